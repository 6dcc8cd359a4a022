import { observer } from 'mobx-react-lite';
import { printerFor } from '../../../helpers/print_duration';
import { LockButton, MuteSoundButton, PipButton, PlayBackSpeedButton, VideoFitButton } from '../../player_buttons';
import { useLumoPlayerController, usePlayerNavigator } from '../../player_context';
import { PlayerSlider } from './player_slider';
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
  const print = printerFor(c.duration);
  return (
    <span className={styles.time} data-testid={`${which}-text`}>
      {print(which === 'position' ? c.position : c.duration)}
    </span>
  );
});
