// The one line the player shows over the picture for a while (a quality switched for a weak
// link, say), with at most one action.
import { observer } from 'mobx-react-lite';
import { useLumoPlayerController } from './player_context';
import ring from './focus_ring.module.css';
import styles from './controls_container.module.css';

export const PlayerNoticeLine = observer(function PlayerNoticeLine() {
  const c = useLumoPlayerController();
  const notice = c.notices.current;
  return (
    // Always in the page, so a screen reader hears each new line.
    <div className={styles.noticeLayer} role="status" aria-live="polite">
      {notice && (
        <p className={styles.notice} data-testid="player-notice">
          <span>{notice.text}</span>
          {notice.action && (
            <button
              type="button"
              className={`${styles.noticeAction} ${ring.focusRing}`}
              data-control=""
              data-testid="player-notice-action"
              onClick={() => {
                notice.action!.run();
                c.notices.dismiss();
              }}
            >
              {notice.action.label}
            </button>
          )}
        </p>
      )}
    </div>
  );
});
