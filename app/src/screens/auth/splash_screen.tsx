import { useEffect, useRef } from 'react';
import { registry } from '../../utils/dependency_inj';
import { ApiRepo } from '../../repository/api_repo';
import { StorageRepo } from '../../repository/storage_repo';
import { Ui } from '../../services/ui';
import { route } from '../../routes/navigation';
import { preloadScreen } from '../../routes/preload';
import { FirstListPage } from '../../repository/first_list_page';
import styles from './splash_screen.module.css';

const SPLASH_DELAY_MS = 2000;

const apiRepo = (): ApiRepo => registry.find(ApiRepo, 'rest');
const storageRepo = (): StorageRepo => registry.find(StorageRepo, 'storage');

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Decides where a launch goes: the uploads list when signed in, else the sign-in screen. */
async function getData(ui: Ui, delayMs = SPLASH_DELAY_MS, shown: () => boolean = () => true): Promise<void> {
  // A flag without a token is no session: every request of the list would be refused.
  const isLoggedIn = await storageRepo().isSignedIn();
  // The next screen's code, and for a signed-in start the list's first page, arrive while the
  // splash holds, so the list draws its cards the moment it opens.
  if (isLoggedIn && registry.isRegistered(FirstListPage)) registry.find(FirstListPage).ask();
  preloadScreen(isLoggedIn ? 'UploadVideoScreen' : 'LoginSelectionScreen');
  await wait(delayMs);
  // The moment the splash stops holding, on the page's timeline: what follows is the app's own time.
  performance.mark('splash-end');
  // A session the backend refused meanwhile has already put sign-in in the splash's place.
  if (!shown()) return;
  if (isLoggedIn) {
    ui.offAll(route('UploadVideoScreen', {}));
  } else {
    await getLoginText(ui);
  }
}

async function getLoginText(ui: Ui): Promise<void> {
  // The answer is not used here; whatever it is, sign-in comes next.
  await apiRepo().getAdminValues();
  ui.replace(route('LoginSelectionScreen', {}));
}

export function SplashScreen() {
  const started = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const left = () => void (shown.current = false);
    if (started.current) return left;
    started.current = true;
    getData(registry.find(Ui), SPLASH_DELAY_MS, () => shown.current).catch((error: unknown) => {
      console.error('Start-up decision failed', error);
      registry.find(Ui).replace(route('LoginSelectionScreen', {}));
    });
    return left;
  }, []);
  return (
    <div className={styles.page} data-testid="splash">
      <h1 className={styles.heading}>
        <img
          className={styles.logo}
          src="/assets/logo.png"
          srcSet="/assets/logo-300.png 300w, /assets/logo.png 600w"
          sizes="min(60vw, 360px)"
          width={600}
          height={400}
          alt="Pelora Upload"
        />
      </h1>
    </div>
  );
}
