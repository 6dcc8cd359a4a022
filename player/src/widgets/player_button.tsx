import { type ReactNode } from 'react';
import { useLumoPlayerController } from './player_context';
import { PlayerIcon, type PlayerIconName } from './player_icon';
import styles from './player_button.module.css';
import ring from './focus_ring.module.css';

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
  /** The keyboard shortcut that does the same, for assistive technology. */
  keys?: string;
  children?: ReactNode;
}

/**
 * The shared icon button: any press also keeps the controls up for another 1.5 s. It is in the
 * tab order, and Enter and Space press it; a finger or a mouse leaves the focus where it was.
 */
export function PlayerButton({ size, icon, onPressed, circle = false, label, testId, keys }: PlayerButtonProps) {
  const controller = useLumoPlayerController();
  const drawn = Math.max(size, MIN_ICON);
  return (
    <button
      type="button"
      data-control=""
      data-testid={testId}
      aria-label={label}
      aria-keyshortcuts={keys}
      className={`${styles.button} ${ring.focusRing}`}
      // The icon keeps its size; the button around it never takes less than a fingertip.
      style={{ width: Math.max(drawn, MIN_HIT), height: Math.max(drawn, MIN_HIT), borderRadius: circle ? '50%' : 4 }}
      // A press by finger or mouse leaves the focus on the player, which answers the shortcuts.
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
