// The "What happened" list's controller, fetched after the uploads list is up: its count on the
// account button can come a moment later, and the list's own chunk stays within its budget.
import { useEffect, useState } from 'react';
import type { InboxController } from '../../../controller/inbox_controller';

let module: Promise<typeof import('../../../controller/inbox_controller')> | undefined;

/** The controller of the run, once its code is here. */
export function loadInbox(): Promise<InboxController> {
  module ??= import('../../../controller/inbox_controller');
  return module.then((m) => m.inboxController());
}

/** The controller for a view, undefined until its code has come (and if it cannot come). */
export function useInbox(): InboxController | undefined {
  const [inbox, setInbox] = useState<InboxController>();
  useEffect(() => {
    let mounted = true;
    loadInbox().then(
      (found) => mounted && setInbox(found),
      () => {
        // offline before the chunk came: no count shown, and the next load tries again
        module = undefined;
      },
    );
    return () => {
      mounted = false;
    };
  }, []);
  return inbox;
}
