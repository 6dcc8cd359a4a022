// The sign-in part of the composition root: Firebase Auth's adapter, the Google account chooser
// and sign-in's controller. The route table runs it when the sign-in screens' code arrives, so a
// signed-in start loads none of it and the app's first script stays small.
import { configure } from 'mobx';
import { registry, type Token } from './utils/dependency_inj';
import { config } from './config';
import { FirebaseAuth, WebFirebaseAuth } from './platform/firebase_auth';
import { GoogleAccountChooser, createGoogleAccountChooser } from './platform/google_account';
import { registerControllers } from './controller/controllers';

/** Each adapter is kept if one is registered already (tests register fakes first). */
export function registerSignIn(): void {
  // MobX without its action strictness: controllers write observables after each await.
  configure({ enforceActions: 'never' });
  const put = <T>(token: Token<T>, make: () => T) => {
    if (!registry.isRegistered(token)) registry.put(token, make(), { permanent: true });
  };
  put(FirebaseAuth, () => new WebFirebaseAuth());
  put(GoogleAccountChooser, () => createGoogleAccountChooser(config.googleSignIn));
  registerControllers();
}
