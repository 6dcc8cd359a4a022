import type { CSSProperties } from 'react';
import styles from './wave_loading_indicator.module.css';

const BARS = 5;
/** Red A200 of the Material palette. */
export const LOADING_COLOR = '#FF5252';

/** Five bars rising in a wave from the first, one cycle every 1.2 s. */
export function WaveLoadingIndicator({
  size = 30,
  color = LOADING_COLOR,
  label = 'Loading',
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <div
      className={styles.wave}
      style={{ width: size, height: size, '--wave-color': color } as CSSProperties}
      role="progressbar"
      aria-label={label}
      data-testid="player-loading"
    >
      {Array.from({ length: BARS }, (_, i) => (
        <span key={i} className={styles.bar} style={{ animationDelay: `${-1.2 + i * 0.1}s` }} />
      ))}
    </div>
  );
}
