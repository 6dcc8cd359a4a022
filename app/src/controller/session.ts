import { registry } from '../utils/dependency_inj';
import { tr } from '../utils/messages';
import { StorageRepo } from '../repository/storage_repo';
import { route } from '../routes/navigation';
import { Ui } from '../services/ui';

/**
 * The end of a session on this device, by the creator's choice or because the backend no
 * longer accepts the token. Only the session keys and the token go: the language, the
 * player's choices, pending payment proofs and the controllers' state stay, so nothing paid
 * is lost and signing in again carries on.
 */
export class Session {
  private _ending = false;

  private get _storage(): StorageRepo {
    return registry.findOrPut(StorageRepo, () => new StorageRepo(), { tag: 'storage', permanent: true });
  }

  private get _ui(): Ui {
    return registry.find(Ui);
  }

  /**
   * The backend refused `token`. Only the token still stored counts: several requests may be
   * refused together, and a late refusal of an older session must not end a newer one.
   */
  async sessionEnded(token: string): Promise<void> {
    if (this._ending) return;
    this._ending = true;
    try {
      if ((await this._storage.getString()) !== token) return;
      await this._storage.clearSession();
      this._toSignIn();
      this._ui.showMessageDialog({ kind: 'error', text: tr('sessionEnded') });
    } finally {
      this._ending = false;
    }
  }

  async signOut(): Promise<void> {
    await this._storage.clearSession();
    this._toSignIn();
  }

  private _toSignIn(): void {
    this._ui.offAll(route('LoginSelectionScreen', {}));
  }
}

export function session(): Session {
  return registry.findOrPut(Session, () => new Session(), { permanent: true });
}
