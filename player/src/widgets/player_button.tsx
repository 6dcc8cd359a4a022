import { type ReactNode } from 'react';
import { useLumoPlayerController } from './player_context';
import { PlayerIcon, type PlayerIconName } from './player_icon';
import styles from './player_button.module.css';

/** The smallest a control may be to touch, in CSS pixels, whatever its icon's size. */
export const MIN_HIT = 44;

export interface PlayerButtonProps {
  size: number;
  icon: PlayerIconName;
  onPressed: () => unknown;
  circle?: boolean;
  label: string;
  testId?: string;
  children?: ReactNode;
}

/** The shared icon button: any press also keeps the controls up for another 1.5 s. */
export function PlayerButton({ size, icon, onPressed, circle = false, label, testId }: PlayerButtonProps) {
  const controller = useLumoPlayerController();
  return (
    <button
      type="button"
      data-control=""
      data-testid={testId}
      aria-label={label}
      tabIndex={-1}
      className={styles.button}
      // The icon keeps its size; the button around it never takes less than a fingertip.
      style={{ width: Math.max(size, MIN_HIT), height: Math.max(size, MIN_HIT), borderRadius: circle ? '50%' : 4 }}
      // The player view keeps the keyboard focus: a focused button would also answer Space.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        Promise.resolve(onPressed()).catch((e) => controller.customDebugPrint(e));
        controller.controls = true;
      }}
    >
      <span className={styles.iconBox} style={{ width: size, height: size, padding: size / 4 }}>
        <PlayerIcon name={icon} />
      </span>
    </button>
  );
}
