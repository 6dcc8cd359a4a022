import '@fontsource/source-sans-3/400.css';
import '@fontsource/source-sans-3/500.css';
import '@fontsource/source-sans-3/600.css';
import '@fontsource/source-sans-3/700.css';
// Devanagari for the Hindi texts, which Source Sans 3 does not cover; fetched only when shown.
import '@fontsource/noto-sans-devanagari/devanagari-400.css';
import '@fontsource/noto-sans-devanagari/devanagari-500.css';
import '@fontsource/noto-sans-devanagari/devanagari-600.css';
import '@fontsource/noto-sans-devanagari/devanagari-700.css';
import './theme.css';
import { createRoot } from 'react-dom/client';
import { configure } from 'mobx';
import { init, registry } from './utils/dependency_inj';
import { requestOrientation } from './platform/orientation';
import { initializeFirebase } from './platform/firebase_app';
import { SecretStore, openSecretStore } from './platform/secret_store';
import { ImagePicker, WebImagePicker } from './platform/image_picker';
import { ImageCropper, WebImageCropper } from './platform/image_cropper';
import { FilePicker, WebFilePicker } from './platform/file_picker';
import { config } from './config';
import { PaymentSheetProvider, WebPaymentSheetProvider } from './platform/payment_sheet';
import { FirebaseAuth, WebFirebaseAuth } from './platform/firebase_auth';
import { GoogleAccountChooser, createGoogleAccountChooser } from './platform/google_account';
import { PlaybackBackend, WebPlaybackBackend } from './platform/playback';
import { PreferenceStore } from './platform/preferences';
import { Navigator } from './routes/navigation';
import { MyApp, Routes } from './routes/app_routes';
import { NavigatorUi, Ui } from './services/ui';
import { session } from './services/session';
import { onUnauthorized } from './repository/http';
import { CustomDialog } from './widgets/dialog';

async function main(): Promise<void> {
  // 1. The toolkit: MobX without its action strictness (controllers write observables after
  // each await), the navigator and the ui service.
  configure({ enforceActions: 'never' });
  const initial = Routes.pages.find((p) => p.name === Routes.initial)!.page();
  const navigator = new Navigator(initial);
  registry.put(Navigator, navigator, { permanent: true });
  registry.put(
    Ui,
    new NavigatorUi(navigator, (options, close) => (
      <CustomDialog
        text={options.text}
        image={options.kind === 'error' ? 'assets/error.png' : 'assets/success.png'}
        onTap={options.onOk ?? close}
      />
    )),
    { permanent: true },
  );
  registry.put(SecretStore, openSecretStore(), { permanent: true });
  // A signed-in request refused with 401 ends the session: sign-in becomes the only screen.
  onUnauthorized((token) => void session().sessionEnded(token));
  registry.put(ImagePicker, new WebImagePicker(), { permanent: true });
  registry.put(ImageCropper, new WebImageCropper(), { permanent: true });
  registry.put(FilePicker, new WebFilePicker(), { permanent: true });
  registry.put(FirebaseAuth, new WebFirebaseAuth(), { permanent: true });
  registry.put(GoogleAccountChooser, createGoogleAccountChooser(config.googleSignIn), { permanent: true });
  registry.put(PaymentSheetProvider, new WebPaymentSheetProvider(config.paymentSheet, () => registry.find(Ui), () => config.apiBaseUrl), { permanent: true });

  // 2. Portrait only, without waiting.
  requestOrientation('portrait-primary');

  // 3. Preference store, lazy entries and the translation tables.
  const languages = await init();

  // 4. Firebase.
  try {
    initializeFirebase();
  } catch (error) {
    console.error('Firebase could not be initialised', error);
  }

  // 5. The playback engine, fetched on first play.
  registry.put(PlaybackBackend, new WebPlaybackBackend(registry.find(PreferenceStore)), { permanent: true });

  // 6. The root.
  createRoot(document.getElementById('root')!).render(<MyApp languages={languages} navigator={navigator} />);
}

main().catch((error: unknown) => {
  // Never a blank page: say what happened and how to get out of it.
  console.error('Pelora Upload could not start', error);
  const root = document.getElementById('root');
  if (root) {
    root.innerHTML = '';
    const message = document.createElement('p');
    message.style.cssText = 'padding:24px;font-family:sans-serif;color:#fff;text-align:center';
    message.textContent = 'Pelora Upload could not start. Please close the app and open it again.';
    root.append(message);
  }
});
