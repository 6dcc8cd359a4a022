import { type ReactNode } from 'react';
import { useLumoPlayerController } from './player_context';
import { PlayerIcon, type PlayerIconName } from './player_icon';
import styles from './player_button.module.css';

/** The smallest a control may be to touch, in CSS pixels, whatever its icon's size. */
export const MIN_HIT = 44;
/**
 * The smallest an icon's box is drawn (its picture is half of it): sizes follow the player's
 * diagonal, which in a phone's inline player would leave icons of a few pixels.
 */
export const MIN_ICON = 28;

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
  const drawn = Math.max(size, MIN_ICON);
  return (
    <button
      type="button"
      data-control=""
      data-testid={testId}
      aria-label={label}
      tabIndex={-1}
      className={styles.button}
      // The icon keeps its size; the button around it never takes less than a fingertip.
      style={{ width: Math.max(drawn, MIN_HIT), height: Math.max(drawn, MIN_HIT), borderRadius: circle ? '50%' : 4 }}
      // The player view keeps the keyboard focus: a focused button would also answer Space.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        Promise.resolve(onPressed()).catch((e) => controller.customDebugPrint(e));
        controller.controls = true;
      }}
    >
      <span className={styles.iconBox} style={{ width: drawn, height: drawn, padding: drawn / 4 }}>
        <PlayerIcon name={icon} />
      </span>
    </button>
  );
}
