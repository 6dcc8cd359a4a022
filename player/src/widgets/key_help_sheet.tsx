// The sheet of keyboard shortcuts ("?"): what each key does, in the app's language.
import { observer } from 'mobx-react-lite';
import { useId, useRef } from 'react';
import { KEY_HELP } from '../helpers/keyboard';
import { useFocusReturn } from './focus_return';
import { useLumoPlayerController } from './player_context';
import ring from './focus_ring.module.css';
import styles from './key_help_sheet.module.css';

export const KeyHelpSheet = observer(function KeyHelpSheet() {
  const c = useLumoPlayerController();
  if (!c.sheets.helpOpen) return null;
  return <Sheet />;
});

const Sheet = observer(function Sheet() {
  const c = useLumoPlayerController();
  const texts = c.platform.texts;
  const sheet = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  const title = useId();
  useFocusReturn(
    sheet,
    () => close.current,
    () => sheet.current?.closest<HTMLElement>('[data-testid="lumo-video-player"]') ?? null,
  );
  return (
    <div className={styles.backdrop} data-control="">
      <div
        ref={sheet}
        className={styles.sheet}
        role="dialog"
        aria-labelledby={title}
        tabIndex={-1}
        data-testid="key-help-sheet"
      >
        {/* The way out first, in view however short the screen. */}
        <div className={styles.head}>
          <h2 id={title} className={styles.title}>
            {texts.keyboardShortcuts}
          </h2>
          <button
            ref={close}
            type="button"
            className={`${styles.close} ${ring.focusRing}`}
            data-testid="key-help-close"
            onClick={() => c.sheets.toggleHelp(false)}
          >
            {texts.close}
          </button>
        </div>
        <dl className={styles.rows}>
          {KEY_HELP.map((row) => (
            <div key={row.does} className={styles.row}>
              <dt className={styles.keys}>
                {row.keys.map((k) => (
                  <kbd key={k} className={styles.key}>
                    {k}
                  </kbd>
                ))}
              </dt>
              <dd className={styles.does}>{texts[row.does]}</dd>
            </div>
          ))}
        </dl>
      </div>
    </div>
  );
});
