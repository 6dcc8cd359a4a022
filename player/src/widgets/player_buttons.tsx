// The player's buttons. Each one asks the controller; none touches the engine.

import { observer } from 'mobx-react-lite';
import { printPlaybackSpeed } from '../helpers/playback_speed';
import { MIN_HIT, MIN_ICON, PlayerButton } from './player_button';
import { useLumoPlayerController, usePlayerNavigator } from './player_context';
import styles from './player_button.module.css';
import ring from './focus_ring.module.css';

export const PlayPauseButton = observer(function PlayPauseButton({ size }: { size: number }) {
  const c = useLumoPlayerController();
  const status = c.playerStatus;
  const icon = status.playing ? 'pause' : status.paused ? 'play' : 'repeat';
  return (
    <PlayerButton
      size={size}
      circle
      icon={icon}
      label={
        status.playing ? c.platform.texts.pause : status.paused ? c.platform.texts.play : c.platform.texts.playAgain
      }
      keys="Space"
      testId="play-pause"
      onPressed={() => {
        if (status.playing) return c.pause();
        if (status.paused) return c.play(false);
        return c.play(false, true);
      }}
    />
  );
});

export const PipButton = observer(function PipButton() {
  const c = useLumoPlayerController();
  const navigator = usePlayerNavigator();
  if (!c.pip.supported || !navigator) return null;
  const inPip = c.pipManager.inPipMode;
  return (
    <PlayerButton
      size={c.responsive.buttonSize}
      icon={inPip ? 'exit_picture-in-picture' : 'picture-in-picture'}
      label={inPip ? c.platform.texts.leavePip : c.platform.texts.enterPip}
      testId="pip-button"
      onPressed={() => (inPip ? c.closePip(navigator) : c.enterPip(navigator))}
    />
  );
});

export const LockButton = observer(function LockButton() {
  const c = useLumoPlayerController();
  return (
    <PlayerButton
      size={c.responsive.buttonSize}
      icon={c.visibility.locked ? 'lock-screen' : 'exit_lock-screen'}
      label={c.visibility.locked ? c.platform.texts.unlockControls : c.platform.texts.lockControls}
      testId="lock-button"
      onPressed={() => c.toggleLockScreenMobile()}
    />
  );
});

export function VideoFitButton() {
  const c = useLumoPlayerController();
  return (
    <PlayerButton
      size={c.responsive.buttonSize}
      icon="fit"
      label={c.platform.texts.pictureFit}
      testId="fit-button"
      onPressed={() => c.toggleVideoFit()}
    />
  );
}

export const PlayBackSpeedButton = observer(function PlayBackSpeedButton() {
  const c = useLumoPlayerController();
  const r = c.responsive;
  return (
    <button
      type="button"
      data-control=""
      data-testid="speed-button"
      // The name starts with what the button shows, so speech control finds it by its text.
      aria-label={c.platform.texts.playbackSpeed.replace('{speed}', printPlaybackSpeed(c.playbackSpeed))}
      className={`${styles.button} ${styles.text} ${ring.focusRing}`}
      style={{
        padding: Math.max(r.buttonSize, MIN_ICON) / 4,
        fontSize: Math.max(r.fontSize, 12),
        minHeight: Math.max(r.buttonSize, MIN_HIT),
      }}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        c.togglePlaybackSpeed();
        c.controls = true;
      }}
    >
      {printPlaybackSpeed(c.playbackSpeed)}
    </button>
  );
});

export const MuteSoundButton = observer(function MuteSoundButton() {
  const c = useLumoPlayerController();
  const muted = c.volume.muted;
  return (
    <PlayerButton
      size={c.responsive.buttonSize}
      icon={muted ? 'mute' : 'sound'}
      label={muted ? c.platform.texts.soundOn : c.platform.texts.mute}
      keys="M"
      testId="mute-button"
      onPressed={() => c.setMute(!muted)}
    />
  );
});

/** The sheet of keyboard shortcuts, offered once the player has seen a key: a finger has no use for it. */
export const KeyHelpButton = observer(function KeyHelpButton() {
  const c = useLumoPlayerController();
  if (!c.visibility.keyboardUsed) return null;
  const r = c.responsive;
  return (
    <button
      type="button"
      data-control=""
      data-testid="key-help-button"
      aria-label={c.platform.texts.keyboardShortcuts}
      aria-keyshortcuts="?"
      aria-haspopup="dialog"
      aria-expanded={c.sheets.helpOpen}
      className={`${styles.button} ${styles.text} ${ring.focusRing}`}
      style={{ fontSize: Math.max(r.fontSize, 12), minHeight: Math.max(r.buttonSize, MIN_HIT) }}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        c.sheets.toggleHelp();
        c.controls = true;
      }}
    >
      ?
    </button>
  );
});
