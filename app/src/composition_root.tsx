// The one place that builds the app's shared objects and registers them, at start-up.
// Screens, controllers and services only find what is registered here.
import { registry } from './utils/dependency_inj';
import { config } from './config';
import { Navigator } from './routes/navigation';
import { NavigatorUi, Ui } from './services/ui';
import { CustomDialog } from './widgets/dialog';
import { SecretStore, openSecretStore } from './platform/secret_store';
import { AppStatus, watchConnectivity } from './platform/app_status';
import { ApiRepo } from './repository/api_repo';
import { StorageRepo } from './repository/storage_repo';
import { Session } from './controller/session';
import { onReachability, onUnauthorized, sharedRequest } from './repository/http';
import { FirstListPage } from './repository/first_list_page';

/**
 * The navigator, the ui service over it, and the web adapters every screen may use; sign-in's
 * (sign_in_root.ts) and the signed-in screens' (signed_in_root.ts) are registered with their code.
 */
export function registerPlatform(navigator: Navigator): void {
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
  const status = new AppStatus();
  // Any answer of the backend, even a 404 from one without this path, shows it is reachable.
  watchConnectivity(status, onReachability, {
    probe: () => sharedRequest({ method: 'GET', url: `${config.apiBaseUrl}/healthz`, timeout: 5_000 }),
  });
  registry.put(AppStatus, status, { permanent: true });
  registry.put(SecretStore, openSecretStore(), { permanent: true });
}

/** What needs the opened preference store: the repositories and the session. */
export function registerServices(): void {
  registry.put(ApiRepo, new ApiRepo(), { tag: 'rest', permanent: true });
  registry.put(StorageRepo, new StorageRepo(), { tag: 'storage', permanent: true });
  registry.put(
    FirstListPage,
    new FirstListPage(
      () => registry.find(ApiRepo, 'rest'),
      () => registry.find(StorageRepo, 'storage').getString(),
    ),
    { permanent: true },
  );
  registry.put(Session, new Session(), { permanent: true });
  // A signed-in request refused with 401 ends the session: sign-in becomes the only screen.
  onUnauthorized((token) => void registry.find(Session).sessionEnded(token));
}
