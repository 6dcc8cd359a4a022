import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { printerFor } from '../../../helpers/print_duration';
import {
  KeyHelpButton,
  LockButton,
  MuteSoundButton,
  PipButton,
  PlayBackSpeedButton,
  VideoFitButton,
} from '../../player_buttons';
import { useLumoPlayerController, usePlayerNavigator } from '../../player_context';
import { SubtitlesButton } from '../../subtitles';
import { PlayerSlider, useWhileShown } from './player_slider';
import styles from './primary.module.css';

/** Below this width the times, the slider and six buttons do not fit on one row. */
const ONE_ROW_MIN_WIDTH = 640;
/** The smallest the bar's texts are drawn, in CSS pixels. */
const MIN_FONT = 12;

export const PrimaryBottomControls = observer(function PrimaryBottomControls() {
  const c = useLumoPlayerController();
  const navigator = usePlayerNavigator();
  const r = c.responsive;
  // Two rows, the times and slider above the buttons, wherever one row would squeeze them:
  // in portrait, and in a phone's inline player.
  const portrait = r.height / r.width > 1;
  const narrow = !portrait && r.width < ONE_ROW_MIN_WIDTH;
  // A narrow landscape box (a phone's inline player) is also low: the two rows sit close to
  // the bottom edge, clear of the middle row and of the band where taps seek.
  const className = [styles.bottom, portrait || narrow ? styles.wrap : '', narrow ? styles.tight : ''].join(' ');
  return (
    <div className={className} style={{ fontSize: Math.max(r.fontSize, MIN_FONT) }} data-testid="bottom-controls">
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
        <SubtitlesButton />
        <PipButton />
        <LockButton />
        <VideoFitButton />
        <PlayBackSpeedButton />
        <MuteSoundButton />
        <KeyHelpButton />
      </div>
    </div>
  );
});

const TimeText = observer(function TimeText({ which }: { which: 'position' | 'duration' }) {
  const c = useLumoPlayerController();
  const shown = useWhileShown(c);
  const last = useRef({ position: 0, duration: 0 });
  // Hidden controls do not follow the clock: no redraw on every time update nobody sees.
  if (shown) last.current = { position: c.progress.position, duration: c.progress.duration };
  const { position, duration } = last.current;
  return (
    <span className={styles.time} data-testid={`${which}-text`}>
      {printerFor(duration)(which === 'position' ? position : duration)}
    </span>
  );
});
