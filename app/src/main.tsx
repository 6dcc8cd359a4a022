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
import { init } from './utils/dependency_inj';
import { requestOrientation } from './platform/orientation';
import { initializeFirebase } from './platform/firebase_app';
import { Navigator } from './routes/navigation';
import { MyApp, Routes } from './routes/app_routes';
import { registerPlatform, registerServices } from './composition_root';

async function main(): Promise<void> {
  // 1. The toolkit: MobX without its action strictness (controllers write observables after
  // each await), the navigator and the ui service.
  configure({ enforceActions: 'never' });
  const initial = Routes.pages.find((p) => p.name === Routes.initial)!.page();
  const navigator = new Navigator(initial);
  registerPlatform(navigator);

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

  // 5. The repositories, the playback engine (fetched on first play) and the controllers.
  registerServices();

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
