import { observer } from 'mobx-react-lite';
import { DataStatus } from '../../../controller/player_status';
import { ControlsContainer } from '../../controls_container';
import { MIN_HIT, PlayerButton } from '../../player_button';
import { PlayPauseButton } from '../../player_buttons';
import { useLumoPlayerController, usePlayerNavigator } from '../../player_context';
import { PrimaryBottomControls } from './primary_bottom_controls';
import styles from './primary.module.css';

export const PrimaryVideoPlayerControls = observer(function PrimaryVideoPlayerControls() {
  const c = useLumoPlayerController();
  const navigator = usePlayerNavigator();
  const r = c.responsive;
  return (
    <ControlsContainer responsive={r}>
      {c.header && <div className={styles.header}>{c.header(navigator, c, r)}</div>}
      {/* In picture-in-picture and after a failure, the middle is the notice's or the message's. */}
      {!c.pipManager.inPipMode && c.dataStatus.status !== DataStatus.error && (
        <div className={styles.middle}>
          <PlayerButton
            size={r.iconSize}
            circle
            icon="rewind"
            label={c.platform.texts.back10}
            testId="rewind-button"
            onPressed={() => c.rewind()}
          />
          <PlayPausePlace />
          <PlayerButton
            size={r.iconSize}
            circle
            icon="fast-forward"
            label={c.platform.texts.forward10}
            testId="forward-button"
            onPressed={() => c.fastForward()}
          />
        </div>
      )}
      <PrimaryBottomControls />
    </ControlsContainer>
  );
});

/** The play button, or an empty place of about its size while there is nothing to play yet. */
const PlayPausePlace = observer(function PlayPausePlace() {
  const c = useLumoPlayerController();
  const size = c.responsive.iconSize;
  const status = c.dataStatus.status;
  const ready =
    !c.swipeLabelVisible && status !== DataStatus.error && status !== DataStatus.loading && !c.progress.buffering;
  if (ready) return <PlayPauseButton size={size} />;
  const side = Math.max(size, MIN_HIT);
  return <div style={{ width: side, height: side }} />;
});
