// Firebase Authentication's web adapter. The SDK is loaded on first use, so the start-up bundle
// carries none of it; against the Auth emulator the SDK skips reCAPTCHA by itself.
import type { Auth, User, UserCredential } from 'firebase/auth';
import { config } from '../config';
import { FirebaseAuth, FirebaseAuthError, type AuthUser, type PhoneVerificationCallbacks } from './firebase_auth';

type AuthModule = typeof import('firebase/auth');

export interface LoadedAuth {
  sdk: AuthModule;
  auth: Auth;
}

let loading: Promise<LoadedAuth> | undefined;

/** Loads firebase/auth once and sets up the default instance (emulator when configured). */
export function loadFirebaseAuth(): Promise<LoadedAuth> {
  loading ??= (async () => {
    const [sdk, { initializeFirebase }] = await Promise.all([import('firebase/auth'), import('./firebase_app')]);
    const app = initializeFirebase();
    let auth: Auth;
    try {
      // Memory only: the session that counts is the backend's token, so Firebase's own
      // credentials need not outlive the sign-in. The full error map gives readable texts.
      auth = sdk.initializeAuth(app, { persistence: sdk.inMemoryPersistence, errorMap: sdk.debugErrorMap });
    } catch {
      auth = sdk.getAuth(app);
    }
    if (config.authEmulatorUrl) sdk.connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
    return { sdk, auth };
  })();
  // A failed load (offline, say) may be tried again on the next press.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** "Firebase: <description> (auth/code)." becomes the description alone. */
export function describeFirebaseError(error: unknown): FirebaseAuthError {
  const code =
    typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'auth/unknown';
  const raw = error instanceof Error ? error.message : String(error);
  const match = /^Firebase:\s*(.*?)\s*(?:\((auth\/[^)]*)\))?\.?\s*$/s.exec(raw);
  let text = match?.[1]?.trim() || raw;
  // The short error map says only "Error"; the code is then the better description.
  if (text === '' || text === 'Error') text = code;
  return new FirebaseAuthError(code, text);
}

function isFirebaseError(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'FirebaseError' || /^auth\//.test(String((error as { code?: unknown }).code ?? '')))
  );
}

function wrapUser(user: User, isNewUser: boolean): AuthUser {
  return {
    isNewUser,
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoUrl: user.photoURL,
    phoneNumber: user.phoneNumber,
    getIdToken: () => user.getIdToken(),
  };
}

let verifierHost: HTMLElement | undefined;

/** The verifier needs a node that outlives the screens (they show a spinner meanwhile). */
function verifierSlot(): HTMLElement {
  if (!verifierHost || !verifierHost.isConnected) {
    verifierHost = document.createElement('div');
    verifierHost.setAttribute('aria-hidden', 'true');
    verifierHost.style.cssText = 'position:fixed;width:0;height:0;overflow:hidden;';
    document.body.append(verifierHost);
  }
  const slot = document.createElement('div');
  verifierHost.append(slot);
  return slot;
}

export class WebFirebaseAuth extends FirebaseAuth {
  private user: AuthUser | undefined;

  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    const { sdk, auth } = await loadFirebaseAuth();
    const slot = verifierSlot();
    let verifier: InstanceType<AuthModule['RecaptchaVerifier']> | undefined;
    try {
      verifier = new sdk.RecaptchaVerifier(auth, slot, { size: 'invisible' });
      const confirmation = await sdk.signInWithPhoneNumber(auth, phoneNumber, verifier);
      callbacks.codeSent(confirmation.verificationId);
    } catch (error) {
      if (!isFirebaseError(error)) throw error;
      callbacks.verificationFailed(describeFirebaseError(error));
    } finally {
      try {
        verifier?.clear();
      } catch {
        // Already torn down.
      }
      slot.remove();
    }
  }

  async signInWithPhoneCode(verificationId: string, smsCode: string): Promise<AuthUser> {
    const { sdk, auth } = await loadFirebaseAuth();
    return this.signIn(() => sdk.signInWithCredential(auth, sdk.PhoneAuthProvider.credential(verificationId, smsCode)));
  }

  async signInWithGoogle(idToken: string | null, accessToken: string | null): Promise<AuthUser> {
    const { sdk, auth } = await loadFirebaseAuth();
    return this.signIn(() => sdk.signInWithCredential(auth, sdk.GoogleAuthProvider.credential(idToken, accessToken)));
  }

  currentUser(): AuthUser | undefined {
    return this.user;
  }

  private async signIn(run: () => Promise<UserCredential>): Promise<AuthUser> {
    try {
      const credential = await run();
      const { sdk } = await loadFirebaseAuth();
      this.user = wrapUser(credential.user, sdk.getAdditionalUserInfo(credential)?.isNewUser ?? false);
      return this.user;
    } catch (error) {
      throw isFirebaseError(error) ? describeFirebaseError(error) : error;
    }
  }
}
