// The seek slider over its buffer bar. Dragging only moves the slider; the seek happens once,
// when the finger lifts.

import { observer } from 'mobx-react-lite';
import { useRef, useState, type PointerEvent } from 'react';
import { printDuration } from '../../../helpers/print_duration';
import { useLumoPlayerController } from '../../player_context';
import styles from './player_slider.module.css';

export const PlayerSlider = observer(function PlayerSlider() {
  const c = useLumoPlayerController();
  const trackRef = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState<number | null>(null);
  const max = Math.max(0, c.duration);
  const value = Math.min(max, Math.max(0, c.sliderPosition));
  const fraction = max > 0 ? value / max : 0;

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
      <div className={styles.buffer} style={{ width: `${c.bufferedFraction * 100}%` }} data-testid="buffer-bar" />
      <div
        ref={trackRef}
        className={styles.hit}
        role="slider"
        tabIndex={-1}
        aria-label={c.platform.texts.seek}
        aria-valuemin={0}
        aria-valuemax={Math.round(max)}
        aria-valuenow={Math.round(value)}
        aria-valuetext={printDuration(value)}
        data-testid="seek-slider"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className={styles.track} />
        <div className={styles.played} style={{ width: `${fraction * 100}%` }} />
        <div
          className={dragging !== null ? `${styles.thumb} ${styles.active}` : styles.thumb}
          style={{ left: `${fraction * 100}%` }}
        >
          {dragging !== null && <span className={styles.valueLabel}>{printDuration(value)}</span>}
        </div>
      </div>
    </div>
  );
});
