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
import { requestOrientation } from './platform/orientation';
import { Navigator } from './routes/navigation';
import { MyApp, Routes } from './shell/app_routes';
import { registerPlatform, registerServices } from './composition_root';
import { AppStatus, registerServiceWorker } from './platform/app_status';
import { requestIdle } from './routes/preload';
import { registry } from './utils/dependency_inj';
import { init } from './shell/init';

const SERVICE_WORKER_DELAY_MS = 2000;

async function main(): Promise<void> {
  // 1. The toolkit: the navigator and the ui service. MobX (configured with the screens that use
  // it, signed_in_root.ts and sign_in_root.ts) is not needed to draw the splash.
  const initial = Routes.pages.find((p) => p.name === Routes.initial)!.page();
  const navigator = new Navigator(initial);
  registerPlatform(navigator);

  // 2. Portrait only, without waiting.
  requestOrientation('portrait-primary');

  // 3. Preference store, lazy entries and the translation tables.
  const languages = await init();

  // 4. Firebase is initialised with its SDK when sign-in first needs it (platform/firebase_auth),
  // so the screens before it load none of it.

  // 5. The repositories, the playback engine (fetched on first play) and the controllers.
  registerServices();

  // 6. The root.
  createRoot(document.getElementById('root')!).render(<MyApp languages={languages} navigator={navigator} />);

  // The offline copy is fetched a little after the screen that follows the splash is up, when the
  // browser is idle, so it never competes with the code that screen needs.
  const install = () =>
    registerServiceWorker(registry.find(AppStatus)).catch((error: unknown) =>
      console.warn('The offline copy could not be installed', error),
    );
  const stop = navigator.changes.subscribe(() => {
    if (navigator.top?.route.name === Routes.initial) return;
    stop();
    setTimeout(() => requestIdle(install), SERVICE_WORKER_DELAY_MS);
  });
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
