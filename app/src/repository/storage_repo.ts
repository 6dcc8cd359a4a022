import { registry } from '../utils/dependency_inj';
import { PreferenceStore } from '../platform/preferences';
import { SecretStore } from '../platform/secret_store';

const TOKEN_KEY = 'jwt';

/**
 * The keys of what the offline copy keeps (repository/offline_cache.ts), which go with the
 * session. Named here so the session's store does not load the copy and its records' readers.
 */
export const OFFLINE_KEYS = ['offline.uploads', 'offline.balance'] as const;

/** The keys a sign-in writes; the language, the player's choices and pending payments are not among them. */
export const SESSION_KEYS = ['isLoggedIn', 'uid', 'email', 'name', 'phoneNumber', 'image', 'signuptype'] as const;

/** The signed-in creator's session. The bearer token goes to the secret store, the rest to the preference store. */
export class StorageRepo {
  constructor(
    private readonly prefs: PreferenceStore = registry.find(PreferenceStore),
    private readonly secrets: SecretStore = registry.find(SecretStore),
  ) {}

  /** The bearer token. */
  getString(): Promise<string | undefined> {
    return this.secrets.get(TOKEN_KEY);
  }

  setString(value: string, key: string): Promise<boolean> {
    return key === TOKEN_KEY ? this.secrets.set(TOKEN_KEY, value) : this.prefs.setString(key, value);
  }

  async getBooleon(): Promise<boolean | undefined> {
    return this.prefs.getBool('isLoggedIn');
  }

  setBooleon(): Promise<boolean> {
    return this.prefs.setBool('isLoggedIn', true);
  }

  /** Signed in only with the flag and a token: a flag alone would open a list whose every request fails. */
  async isSignedIn(): Promise<boolean> {
    return (await this.getBooleon()) === true && Boolean(await this.getString());
  }

  /** A profile value stored at sign-in ("name", "phoneNumber", ...). */
  profile(key: (typeof SESSION_KEYS)[number]): string | undefined {
    return this.prefs.getString(key);
  }

  /** Ends the session on this device: the session keys, the token and what was kept for offline starts go; everything else stays. */
  async clearSession(): Promise<void> {
    await Promise.all([
      ...[...SESSION_KEYS, ...OFFLINE_KEYS].map((key) => this.prefs.remove(key)),
      this.secrets.delete(TOKEN_KEY),
    ]);
  }
}
