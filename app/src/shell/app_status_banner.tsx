import type { AppStatus } from '../platform/app_status';
import { tr } from '../utils/messages';
import { useChanges } from '../utils/changes';
import styles from '../widgets/widgets.module.css';

/** The shell's notices above every screen: no network, and a new version ready to load. */
export function AppStatusBanner({ status }: { status: AppStatus }) {
  useChanges(status.changes);
  if (status.online && !status.updateReady) return null;
  return (
    <div
      className={styles.statusBanner}
      role="region"
      aria-label={tr('appName')}
      aria-live="polite"
      data-testid="app-status"
    >
      {!status.online && (
        <p className={styles.statusText} data-testid="offline-message">
          {tr('offlineMessage')}
        </p>
      )}
      {status.updateReady && (
        <p className={styles.statusText}>
          {tr('updateReady')}{' '}
          <button
            type="button"
            className={styles.statusAction}
            onClick={() => status.reload()}
            data-testid="reload-update"
          >
            {tr('reload')}
          </button>
        </p>
      )}
    </div>
  );
}
