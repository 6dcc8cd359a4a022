// The Google account choosers. Locally it is our own sheet that makes credentials the Auth
// emulator accepts; with real Firebase it is Google's own popup.
import { createElement } from 'react';
import { config } from '../config';
import { registry } from '../utils/dependency_inj';
import { tr } from '../utils/messages';
import { Ui } from '../services/ui';
import { loadFirebaseAuth } from './firebase_auth_web';
import { GoogleAccountChooser, type GoogleAccount } from './google_account';
import type { LocalAccount } from './google_account_sheet';

// ---- Local chooser (Auth emulator) ----

const demoAccounts: readonly LocalAccount[] = [
  { email: 'asha.verma@example.com', name: 'Asha Verma' },
  { email: 'rohan.mehta@example.com', name: 'Rohan Mehta' },
  { email: 'meera.iyer@example.com', name: 'Meera Iyer' },
];

/**
 * The emulator takes an unsigned JSON claims object in place of Google's signed id token.
 * The subject is derived from the address, so one address is always the same account.
 */
function emulatorIdToken(account: LocalAccount, picture: string): string {
  return JSON.stringify({
    sub: `local-${account.email.trim().toLowerCase()}`,
    email: account.email.trim(),
    email_verified: true,
    name: account.name.trim(),
    picture,
  });
}

export class LocalGoogleAccountChooser extends GoogleAccountChooser {
  constructor(
    private readonly accounts: readonly LocalAccount[] = demoAccounts,
    private readonly picture: string = config.defaultProfileImageUrl,
  ) {
    super();
  }

  async signOut(): Promise<void> {
    // The sheet remembers nothing, so it always asks.
  }

  async signIn(): Promise<GoogleAccount | undefined> {
    // The sheet comes with its own chunk on first use: sign-in shows without it.
    const { GoogleAccountSheet } = await import('./google_account_sheet');
    let chosen: LocalAccount | undefined;
    await registry.find(Ui).showOverlay(
      (close) =>
        createElement(GoogleAccountSheet, {
          accounts: this.accounts,
          onChoose: (account: LocalAccount) => {
            chosen = account;
            close();
          },
          onCancel: close,
        }),
      { placement: 'bottom', barrierDismissible: true, label: tr('chooserTitle') },
    );
    if (!chosen) return undefined;
    return {
      email: chosen.email.trim(),
      displayName: chosen.name.trim(),
      photoUrl: this.picture,
      idToken: emulatorIdToken(chosen, this.picture),
      accessToken: null,
    };
  }
}

// ---- Google's own chooser (real Firebase) ----

const CLOSED_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

class GooglePopupChooser extends GoogleAccountChooser {
  async signOut(): Promise<void> {
    // The popup is opened with "select_account", so Google always shows its chooser.
  }

  async signIn(): Promise<GoogleAccount | undefined> {
    const { sdk, auth } = await loadFirebaseAuth();
    const provider = new sdk.GoogleAuthProvider();
    provider.setCustomParameters({ prompt: 'select_account' });
    try {
      // The popup resolver is only loaded here, where it is used.
      const result = await sdk.signInWithPopup(auth, provider, sdk.browserPopupRedirectResolver);
      const credential = sdk.GoogleAuthProvider.credentialFromResult(result);
      return {
        // A missing address is caught by the Firebase step, which needs one.
        email: result.user.email ?? '',
        displayName: result.user.displayName,
        photoUrl: result.user.photoURL,
        idToken: credential?.idToken ?? null,
        accessToken: credential?.accessToken ?? null,
      };
    } catch (error) {
      if (CLOSED_CODES.has(String((error as { code?: unknown })?.code))) return undefined;
      throw error;
    }
  }
}

export function createGoogleAccountChooser(kind: 'local' | 'google' = config.googleSignIn): GoogleAccountChooser {
  return kind === 'google' ? new GooglePopupChooser() : new LocalGoogleAccountChooser();
}
