// The gesture and overlay layer over the picture: taps, tap seeking, swipes, the lock and
// every label. Pointer events become the calls of `ControlsGestures`, which decides.

import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, type PointerEvent, type ReactNode } from 'react';
import { MdMusicNote, MdWbSunny } from 'react-icons/md';
import { DataStatus } from '../controller/player_status';
import { ControlsGestures, type DragUpdate, type RippleSide } from '../helpers/controls_gestures';
import type { Point } from '../helpers/gestures';
import { printDuration } from '../helpers/print_duration';
import type { Responsive } from '../helpers/responsive';
import { videoFitLabel } from '../helpers/video_fit';
import { KeyHelpSheet } from './key_help_sheet';
import { LockButton } from './player_buttons';
import { useLumoPlayerController } from './player_context';
import { PlayerNoticeLine } from './player_notice_line';
import { SeekPreview } from './seek_preview';
import { SubtitleCueLayer, SubtitlesMenu } from './subtitles';
import { VideoCoreForwardAndRewind } from './video_core_forward_and_rewind';
import { LOADING_COLOR, WaveLoadingIndicator } from './wave_loading_indicator';
import styles from './controls_container.module.css';
import ring from './focus_ring.module.css';

/** Elements that answer touches themselves; a gesture never starts on one. */
const INTERACTIVE = 'button, a, input, select, textarea, [role="button"], [role="slider"], [data-control]';

/** Movement before a touch counts as a drag rather than a tap. */
const TOUCH_SLOP = 12;

interface Tracked {
  id: number;
  start: Point;
  last: Point;
  axis: 'h' | 'v' | null;
}

/** How long after a tap its click may still arrive. */
const CLICK_AFTER_TAP_MS = 600;

function swallowNextClick(layer: HTMLElement | null): void {
  if (!layer) return;
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  const done = () => {
    clearTimeout(timer);
    layer.removeEventListener('click', swallow, true);
    layer.removeEventListener('pointerdown', done, true);
  };
  const timer = setTimeout(done, CLICK_AFTER_TAP_MS);
  layer.addEventListener('click', swallow, true);
  // A new touch is a press of its own: its click counts.
  layer.addEventListener('pointerdown', done, true);
}

/** Which tap-seek zone a point is in: the band between 20 % and 80 % of the height, thirds across. */
function tapZoneAt(p: Point, box: { width: number; height: number }): RippleSide | null {
  if (p.y < 0.2 * box.height || p.y > 0.8 * box.height) return null;
  if (p.x < box.width / 3) return 'left';
  if (p.x >= (2 * box.width) / 3) return 'right';
  return null;
}

export const ControlsContainer = observer(function ControlsContainer({
  children,
  responsive,
}: {
  children: ReactNode;
  responsive: Responsive;
}) {
  const c = useLumoPlayerController();
  const gestures = useMemo(() => new ControlsGestures(c), [c]);
  useEffect(() => () => gestures.dispose(), [gestures]);
  const layerRef = useRef<HTMLDivElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const tracked = useRef<Tracked | null>(null);
  // Keyboard focus inside the controls keeps them up; a finger's or a mouse's does not.
  useEffect(
    () =>
      c.visibility.attachFocus(() => {
        const active = document.activeElement;
        return !!active && !!containerRef.current?.contains(active) && active.matches(':focus-visible');
      }),
    [c],
  );

  const local = (e: PointerEvent): Point => {
    const rect = layerRef.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const box = () => ({ width: responsive.width, height: responsive.height });

  const onPointerDown = (e: PointerEvent) => {
    if (tracked.current || (e.target as Element).closest(INTERACTIVE)) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const p = local(e);
    tracked.current = { id: e.pointerId, start: p, last: p, axis: null };
    layerRef.current?.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: PointerEvent) => {
    const t = tracked.current;
    if (!t || t.id !== e.pointerId) return;
    const p = local(e);
    if (!t.axis) {
      const dx = p.x - t.start.x;
      const dy = p.y - t.start.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < TOUCH_SLOP) return;
      t.axis = Math.abs(dx) >= Math.abs(dy) ? 'h' : 'v';
      // The drag begins where the finger went down: that is where the edge strips are judged
      // and what the swipe distance counts from.
      dispatch(t.axis, { position: t.start, delta: { x: dx, y: dy } });
    }
    dispatch(t.axis, { position: p, delta: { x: p.x - t.last.x, y: p.y - t.last.y } });
    t.last = p;
  };

  const dispatch = (axis: 'h' | 'v', update: DragUpdate) => {
    if (axis === 'h') gestures.onHorizontalDragUpdate(update, box());
    else gestures.onVerticalDragUpdate(update, box());
  };

  const finish = (e: PointerEvent, cancelled: boolean) => {
    const t = tracked.current;
    if (!t || t.id !== e.pointerId) return;
    tracked.current = null;
    if (t.axis === 'h') void gestures.onHorizontalDragEnd();
    else if (t.axis === 'v') gestures.onVerticalDragEnd();
    else if (!cancelled && c.subtitles.menuOpen) {
      // a tap beside the open subtitles menu closes it, and does nothing else
      c.subtitles.toggleMenu(false);
    } else if (!cancelled) {
      const wasHidden = !c.visibility.visible;
      const zone = c.visibility.locked ? null : tapZoneAt(t.start, box());
      if (zone) gestures.onZoneTap(zone);
      else gestures.onTap();
      // The browser's click for this tap comes after it and would land on the control that
      // has just appeared under the finger (the repeat button of an ended film): it is the
      // tap's own, not a press.
      if (wasHidden && c.visibility.visible) swallowNextClick(layerRef.current);
    }
  };

  const visible = c.visibility.visible;
  const locked = c.visibility.locked;
  const childShown = visible && !locked;

  return (
    <div
      ref={containerRef}
      className={styles.container}
      data-testid="controls-container"
      data-controls={visible ? 'shown' : 'hidden'}
      // Focus arriving on a control brings the controls up; leaving them starts their timer again.
      onFocus={() => (c.controls = true)}
      onBlur={(e) => {
        if (!containerRef.current?.contains(e.relatedTarget as Node | null)) c.controls = true;
      }}
    >
      {/* First in the tab order: after a failure, "Try again" is the way on. */}
      <ErrorText />
      <div
        ref={layerRef}
        className={styles.gestureLayer}
        style={{ backgroundColor: visible ? 'rgb(0 0 0 / 0.26)' : 'transparent' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => finish(e, false)}
        onPointerCancel={(e) => finish(e, true)}
        data-testid="player-gestures"
      >
        <div
          className={childShown ? styles.child : `${styles.child} ${styles.off}`}
          // Hidden, the controls stay in the tab order: a key that reaches one brings them all
          // up. Locked, they are out of reach but for the lock's own button.
          inert={locked}
          data-testid="player-controls"
        >
          {children}
        </div>
        <div className={visible && locked ? styles.lockCorner : `${styles.lockCorner} ${styles.off}`} inert={!locked}>
          {locked && <LockButton />}
        </div>
      </div>
      <SubtitleCueLayer />
      <VideoCoreForwardAndRewind gestures={gestures} />
      <LevelBar side="left" />
      <LevelBar side="right" />
      <SwipeLabel />
      <FitLabel />
      <PipNotice />
      <PlayerNoticeLine />
      <LoadingLayer />
      <SubtitlesMenu />
      <KeyHelpSheet />
    </div>
  );
});

/** Volume at the left edge, brightness at the right: opposite the finger that moves them. */
const LevelBar = observer(function LevelBar({ side }: { side: 'left' | 'right' }) {
  const c = useLumoPlayerController();
  const isVolume = side === 'left';
  const part = isVolume ? c.volume : c.brightness;
  const shown = part.labelVisible;
  const level = Math.min(1, Math.max(0, part.level));
  const height = c.responsive.height / 2;
  return (
    <div
      className={`${styles.levelBar} ${styles[side]} ${shown ? '' : styles.faded}`}
      data-testid={isVolume ? 'volume-bar' : 'brightness-bar'}
      data-level={level.toFixed(2)}
      aria-hidden={!shown}
    >
      <div className={styles.levelBox} style={{ height }}>
        <div className={styles.levelFill} style={{ height: level * height }} />
        <div className={styles.levelIcon}>{isVolume ? <MdMusicNote /> : <MdWbSunny />}</div>
      </div>
    </div>
  );
});

const SwipeLabel = observer(function SwipeLabel() {
  const c = useLumoPlayerController();
  if (!c.swipeLabelVisible) return null;
  const sign = c.swipeDuration < 1 ? '- ' : '+ ';
  // Where the swipe would land, for its preview frame.
  const { position, duration } = c.progress;
  const target = Math.min(duration, Math.max(0, position + c.swipeDuration * 1000));
  return (
    <div className={`${styles.centre} ${styles.column} ${styles.fadeIn}`}>
      <SeekPreview at={target} time={printDuration(target)} />
      <div className={styles.label} data-testid="swipe-label">
        {sign + printDuration(c.swipeDuration * 1000)}
      </div>
    </div>
  );
});

const FitLabel = observer(function FitLabel() {
  const c = useLumoPlayerController();
  if (!c.fit.labelVisible) return null;
  // Centred across, above the middle row of buttons: over the play button it would hide it.
  const above = c.responsive.iconSize / 2 + 16;
  return (
    <div className={`${styles.centre} ${styles.fadeIn}`} style={{ paddingBottom: 2 * above + 24 }}>
      <div className={styles.label} data-testid="fit-label">
        {videoFitLabel(c.fit.mode)}
      </div>
    </div>
  );
});

const ErrorText = observer(function ErrorText() {
  const c = useLumoPlayerController();
  if (c.dataStatus.status !== DataStatus.error) return null;
  // In the middle, where the row of seek buttons was: it gives way to the message.
  return (
    <div className={`${styles.centre} ${styles.column} ${styles.above}`}>
      <p className={styles.error} role="alert" data-testid="player-error">
        {c.errorText}
      </p>
      {c.retryOffered && (
        <button
          type="button"
          className={`${styles.retry} ${ring.focusRing}`}
          data-control=""
          data-testid="player-retry"
          onClick={() => void c.retry().catch((e) => c.customDebugPrint(e))}
        >
          {c.platform.texts.tryAgain}
        </button>
      )}
    </div>
  );
});

/**
 * While the picture plays in its own window, the browser draws a notice of its own in the
 * middle of the element, under our header and buttons; ours takes its place, clear of both.
 */
const PipNotice = observer(function PipNotice() {
  const c = useLumoPlayerController();
  if (!c.pipManager.inPipMode) return null;
  return (
    <div className={styles.centre}>
      <p className={styles.pipNotice} data-testid="pip-notice">
        {c.platform.texts.inPip}
      </p>
    </div>
  );
});

const LoadingLayer = observer(function LoadingLayer() {
  const c = useLumoPlayerController();
  // A failed player says so and offers Try again; a buffering flag the engine raised before it
  // gave up must not keep a spinner turning beside the message.
  if (c.dataStatus.status === DataStatus.error) return null;
  if (!c.dataStatus.loading && !c.progress.buffering) return null;
  return (
    <div className={styles.centre}>
      {c.loadingIndicator ?? <WaveLoadingIndicator size={30} color={LOADING_COLOR} label={c.platform.texts.loading} />}
    </div>
  );
});
