import { useEffect, useRef, useState } from 'react';
import { tr } from '../../../utils/messages';
import styles from '../upload_video_screen.module.css';

/** How far the finger must pull (after damping) before letting go reloads. */
const PULL_THRESHOLD = 64;
const PULL_MAX = 110;
const HOLD_AT = 56;
const DAMPING = 0.5;

export interface PullState {
  /** How far the indicator has come down, in CSS pixels. */
  distance: number;
  refreshing: boolean;
}

/**
 * Pull-to-refresh on a scrolling element: a downward drag that starts at the very top pulls
 * the indicator; letting go past the threshold runs `onRefresh` and holds the indicator
 * until it completes. Works with a finger and with a mouse.
 */
export function usePullToRefresh(el: HTMLElement | null, onRefresh: () => Promise<unknown>): PullState {
  const [state, setState] = useState<PullState>({ distance: 0, refreshing: false });
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const refreshing = useRef(false);

  useEffect(() => {
    if (!el) return;
    let startY: number | undefined;
    let distance = 0;

    const begin = (y: number) => {
      startY = !refreshing.current && el.scrollTop <= 0 ? y : undefined;
      distance = 0;
    };
    /** Returns whether the move belongs to the pull (and must not scroll). */
    const move = (y: number): boolean => {
      if (startY === undefined) return false;
      const dy = y - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance !== 0) setState({ distance: 0, refreshing: false });
        distance = 0;
        return false;
      }
      distance = Math.min(PULL_MAX, dy * DAMPING);
      setState({ distance, refreshing: false });
      return true;
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (distance < PULL_THRESHOLD) {
        if (distance !== 0) setState({ distance: 0, refreshing: false });
        return;
      }
      distance = 0;
      refreshing.current = true;
      setState({ distance: HOLD_AT, refreshing: true });
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          refreshing.current = false;
          setState({ distance: 0, refreshing: false });
        });
    };

    const onTouchStart = (e: TouchEvent) =>
      e.touches.length === 1 ? begin(e.touches[0].clientY) : (startY = undefined);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [el]);

  return state;
}

/** The accent arc on a surface disc that follows the pull, then spins while reloading. */
export function PullIndicator({ distance, refreshing }: PullState) {
  if (distance <= 0 && !refreshing) return null;
  const progress = Math.min(1, distance / PULL_THRESHOLD);
  const circumference = 2 * Math.PI * 9;
  return (
    <div
      className={styles.pullIndicator}
      style={{ transform: `translate(-50%, ${distance - 44}px)` }}
      role="progressbar"
      aria-label={tr('refreshing')}
      data-testid="pull-indicator"
      data-refreshing={refreshing}
    >
      <svg
        viewBox="0 0 24 24"
        width={24}
        height={24}
        className={refreshing ? styles.pullSpin : undefined}
        style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
      >
        <circle
          cx={12}
          cy={12}
          r={9}
          fill="none"
          stroke="var(--accent)"
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeDasharray={`${circumference * (refreshing ? 0.7 : 0.8 * progress)} ${circumference}`}
        />
      </svg>
    </div>
  );
}
