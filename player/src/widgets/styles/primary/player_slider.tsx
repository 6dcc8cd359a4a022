// The seek slider over its buffer bar. Dragging only moves the slider; the seek happens once,
// when the finger lifts.

import { observer } from 'mobx-react-lite';
import { useRef, useState, type PointerEvent } from 'react';
import { printDuration } from '../../../helpers/print_duration';
import { thumbnailAt } from '../../../helpers/seek_thumbnails';
import { SeekPreview } from '../../seek_preview';
import type { LumoPlayerController } from '../../../controller/lumo_player_controller';
import { useLumoPlayerController } from '../../player_context';
import styles from './player_slider.module.css';
import ring from '../../focus_ring.module.css';

/**
 * Whether the bottom bar is on screen. Its parts read the clock only then: while the controls
 * are hidden they keep their last drawing and are not redrawn on each time update.
 */
export function useWhileShown(c: LumoPlayerController): boolean {
  return c.visibility.visible && !c.visibility.locked;
}

export const PlayerSlider = observer(function PlayerSlider() {
  const c = useLumoPlayerController();
  const trackRef = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState<number | null>(null);
  const shown = useWhileShown(c) || dragging !== null;
  const last = useRef({ duration: 0, slider: 0, buffered: 0 });
  const p = c.progress;
  if (shown) last.current = { duration: p.duration, slider: p.sliderPosition, buffered: p.bufferedFraction };
  const max = Math.max(0, last.current.duration);
  const value = Math.min(max, Math.max(0, last.current.slider));
  const fraction = max > 0 ? value / max : 0;
  const preview = dragging !== null && thumbnailAt(c.thumbnails, value) !== null;

  const valueAt = (e: PointerEvent) => {
    const rect = trackRef.current!.getBoundingClientRect();
    const f = rect.width > 0 ? (e.clientX - rect.left) / rect.width : 0;
    return Math.min(1, Math.max(0, f)) * max;
  };

  const onPointerDown = (e: PointerEvent) => {
    if (max <= 0 || dragging !== null) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging(e.pointerId);
    c.onChangedSliderStart();
    c.onChangedSlider(valueAt(e));
  };
  const onPointerMove = (e: PointerEvent) => {
    if (dragging === e.pointerId) c.onChangedSlider(valueAt(e));
  };
  const onPointerEnd = (e: PointerEvent) => {
    if (dragging !== e.pointerId) return;
    setDragging(null);
    const v = valueAt(e);
    c.onChangedSlider(v);
    c.onChangedSliderEnd();
    c.seekTo(Math.trunc(v)).catch((err) => c.customDebugPrint(err));
  };

  return (
    <div className={styles.slider}>
      <div className={styles.buffer} style={{ width: `${last.current.buffered * 100}%` }} data-testid="buffer-bar" />
      <div
        ref={trackRef}
        className={`${styles.hit} ${ring.focusRing}`}
        role="slider"
        tabIndex={0}
        aria-label={c.platform.texts.seek}
        aria-valuemin={0}
        aria-valuemax={Math.round(max)}
        aria-valuenow={Math.round(value)}
        aria-valuetext={printDuration(value)}
        data-testid="seek-slider"
        // A finger or a mouse leaves the focus on the player, which answers the shortcuts.
        onMouseDown={(e) => e.preventDefault()}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        // The arrows seek 5 s as everywhere in the player; Home and End go to the ends.
        onKeyDown={(e) => {
          if (e.key !== 'Home' && e.key !== 'End') return;
          e.preventDefault();
          c.seekTo(e.key === 'Home' ? 0 : max).catch((err) => c.customDebugPrint(err));
        }}
      >
        <div className={styles.track} />
        <div className={styles.played} style={{ width: `${fraction * 100}%` }} />
        <div
          className={dragging !== null ? `${styles.thumb} ${styles.active}` : styles.thumb}
          style={{ left: `${fraction * 100}%` }}
        >
          {dragging !== null && !preview && <span className={styles.valueLabel}>{printDuration(value)}</span>}
        </div>
        {preview && (
          // Slid from right of the thumb at the start to left of it at the end: always inside.
          <div
            className={styles.previewAnchor}
            style={{ left: `${fraction * 100}%`, transform: `translateX(-${fraction * 100}%)` }}
          >
            <SeekPreview at={value} time={printDuration(value)} />
          </div>
        )}
      </div>
    </div>
  );
});
