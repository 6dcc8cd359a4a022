import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { printerFor } from '../../../helpers/print_duration';
import { LockButton, MuteSoundButton, PipButton, PlayBackSpeedButton, VideoFitButton } from '../../player_buttons';
import { useLumoPlayerController, usePlayerNavigator } from '../../player_context';
import { PlayerSlider, useWhileShown } from './player_slider';
import styles from './primary.module.css';

export const PrimaryBottomControls = observer(function PrimaryBottomControls() {
  const c = useLumoPlayerController();
  const navigator = usePlayerNavigator();
  const r = c.responsive;
  const portrait = r.height / r.width > 1;
  return (
    <div
      className={portrait ? `${styles.bottom} ${styles.wrap}` : styles.bottom}
      style={{ fontSize: r.fontSize }}
      data-testid="bottom-controls"
    >
      <div className={styles.timePart}>
        <TimeText which="position" />
        <PlayerSlider />
        <TimeText which="duration" />
      </div>
      <div className={styles.buttonPart}>
        {c.bottomRight && (
          <>
            {c.bottomRight(navigator, c, r)}
            <span className={styles.gap5} />
          </>
        )}
        <PipButton />
        <LockButton />
        <VideoFitButton />
        <PlayBackSpeedButton />
        <MuteSoundButton />
      </div>
    </div>
  );
});

const TimeText = observer(function TimeText({ which }: { which: 'position' | 'duration' }) {
  const c = useLumoPlayerController();
  const shown = useWhileShown(c);
  const last = useRef({ position: 0, duration: 0 });
  // Hidden controls do not follow the clock: no redraw on every time update nobody sees.
  if (shown) last.current = { position: c.position, duration: c.duration };
  const { position, duration } = last.current;
  return (
    <span className={styles.time} data-testid={`${which}-text`}>
      {printerFor(duration)(which === 'position' ? position : duration)}
    </span>
  );
});
