import { reaction } from 'mobx';
import type { AppStatus } from '../platform/app_status';

/** Calls `reload` each time the network comes back after being gone; answers the function that stops. */
export function reloadWhenBackOnline(status: AppStatus, reload: () => void): () => void {
  return reaction(
    () => status.online,
    (online, wasOnline) => {
      if (online && !wasOnline) reload();
    },
  );
}
