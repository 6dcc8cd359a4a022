// The sign-in part of the composition root: Firebase Auth's adapter, the Google account chooser
// and sign-in's controller. The route table runs it when the sign-in screens' code arrives, so a
// signed-in start loads none of it and the app's first script stays small. The two adapters'
// code comes with the first tap that needs them, as the Firebase SDK does.
import { configure } from 'mobx';
import { registry, type Token } from './utils/dependency_inj';
import { config } from './config';
import { FirebaseAuth, type AuthUser, type PhoneVerificationCallbacks } from './platform/firebase_auth';
import { GoogleAccountChooser, type GoogleAccount } from './platform/google_account';
import { registerControllers } from './controller/controllers';

/** Loads once; a failed load (offline, say) is tried again at the next call. */
function once<T>(load: () => Promise<T>): { get(): Promise<T>; loaded(): T | undefined } {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  return {
    get: () =>
      (loading ??= load().then(
        (v) => (value = v),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
    loaded: () => value,
  };
}

/** Firebase Auth's web adapter, fetched with the first call; nobody is signed in before it. */
export class FirebaseAuthOnDemand extends FirebaseAuth {
  private readonly adapter = once(() => import('./platform/firebase_auth_web').then((m) => new m.WebFirebaseAuth()));

  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    return (await this.adapter.get()).verifyPhoneNumber(phoneNumber, callbacks);
  }
  async signInWithPhoneCode(verificationId: string, smsCode: string): Promise<AuthUser> {
    return (await this.adapter.get()).signInWithPhoneCode(verificationId, smsCode);
  }
  async signInWithGoogle(idToken: string | null, accessToken: string | null): Promise<AuthUser> {
    return (await this.adapter.get()).signInWithGoogle(idToken, accessToken);
  }
  currentUser(): AuthUser | undefined {
    return this.adapter.loaded()?.currentUser();
  }
}

/** The Google account chooser of this build, fetched with the first tap on its button. */
export class GoogleAccountChooserOnDemand extends GoogleAccountChooser {
  private readonly chooser = once(() =>
    import('./platform/google_account_choosers').then((m) => m.createGoogleAccountChooser(config.googleSignIn)),
  );

  async signIn(): Promise<GoogleAccount | undefined> {
    return (await this.chooser.get()).signIn();
  }
  async signOut(): Promise<void> {
    // A chooser never fetched has chosen nothing to forget.
    await this.chooser.loaded()?.signOut();
  }
}

/** Each adapter is kept if one is registered already (tests register fakes first). */
export function registerSignIn(): void {
  // MobX without its action strictness: controllers write observables after each await.
  configure({ enforceActions: 'never' });
  const put = <T>(token: Token<T>, make: () => T) => {
    if (!registry.isRegistered(token)) registry.put(token, make(), { permanent: true });
  };
  put(FirebaseAuth, () => new FirebaseAuthOnDemand());
  put(GoogleAccountChooser, () => new GoogleAccountChooserOnDemand());
  registerControllers();
}
