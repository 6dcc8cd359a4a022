/*
 * Shows the current value on a button and lets the user pick another from a list laid over the
 * page. The parent owns the value; the only state here is the list's measured place, where
 * undefined means closed. Opening measures the button, the list is then rendered through a portal,
 * and an effect moves focus into it. Choosing, Escape or a press outside the list closes it and
 * returns focus to the button.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MdKeyboardArrowDown } from 'react-icons/md';
import styles from './wizard.module.css';

export interface DropdownProps {
  hint: string;
  values: readonly string[];
  /** The chosen value; the hint shows while there is none. */
  value: string | undefined;
  /**
   * Gets the raw entry from values, not the display text, and is also called when the current
   * value is chosen again.
   */
  onChanged: (value: string) => void;
  /** How a value reads in the app's language; the value itself is what is kept and sent. */
  display?: (value: string) => string;
  testId?: string;
}

const asIs = (value: string) => value;

/**
 * By the estimate in open, six values (6 * 44 + 12 = 276) fit under this cap and seven (320) do
 * not.
 */
const MENU_MAX_HEIGHT = 288;

/** A rounded box with an accent border that opens a black menu of its values under itself. */
export function Dropdown({ hint, values, value, onChanged, display = asIs, testId }: DropdownProps) {
  const [menu, setMenu] = useState<{ top: number; left: number; width: number; maxHeight: number }>();
  const box = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const listId = useId();

  const open = () => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return;
    const below = window.innerHeight - rect.bottom - 8;
    const above = rect.top - 8;
    const maxHeight = Math.min(MENU_MAX_HEIGHT, Math.max(below, above));
    // The list is not rendered yet, so its height is estimated from the number of values.
    const height = Math.min(maxHeight, values.length * 44 + 12);
    // Opens downward if the list fits there or there is at least as much room as above. With a
    // window 800 high, a button from 600 to 648 and five values, below is 144, above 592 and
    // height 232, so the list opens upward at 600 - 4 - 232 = 364.
    const top = below >= height || below >= above ? rect.bottom + 4 : rect.top - 4 - height;
    setMenu({ top, left: rect.left, width: Math.max(rect.width, 96), maxHeight });
  };
  // The focused option disappears with the list, so focus goes back to the button instead of being
  // lost.
  const close = () => {
    setMenu(undefined);
    box.current?.focus();
  };
  const choose = (chosen: string) => {
    close();
    onChanged(chosen);
  };

  // Needs the list in the page, so it runs after the render that open causes. Focus goes to the
  // selected option, or to the first when none matches; with empty values nothing is focused. The
  // arrow keys work from that focused option.
  useLayoutEffect(() => {
    if (!menu || !list.current) return;
    const chosen =
      list.current.querySelector<HTMLElement>('[aria-selected="true"]') ??
      list.current.querySelector<HTMLElement>('li');
    chosen?.scrollIntoView({ block: 'nearest' });
    chosen?.focus();
  }, [menu]);

  useEffect(() => {
    if (!menu) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [menu]);

  return (
    <>
      <button
        ref={box}
        type="button"
        className={styles.dropdown}
        onClick={open}
        aria-haspopup="listbox"
        aria-expanded={menu !== undefined}
        aria-controls={menu ? listId : undefined}
        data-testid={testId}
        data-value={value ?? ''}
      >
        {/* A chosen value keeps its hint above it, so "4" still reads as a rating. */}
        <span className={styles.dropdownBody}>
          {value !== undefined && (
            <span className={styles.floatingLabel} data-testid={testId && `${testId}-label`}>
              {hint}
            </span>
          )}
          <span className={`${styles.dropdownText} ${value === undefined ? styles.dropdownHint : ''}`}>
            {value === undefined ? hint : display(value)}
          </span>
        </span>
        <MdKeyboardArrowDown size={24} className={styles.dropdownArrow} />
      </button>
      {menu &&
        createPortal(
          <div className={styles.menuBarrier} onClick={(e) => e.target === e.currentTarget && close()}>
            <ul
              ref={list}
              id={listId}
              role="listbox"
              aria-label={hint}
              className={styles.menu}
              style={{ top: menu.top, left: menu.left, width: menu.width, maxHeight: menu.maxHeight }}
            >
              {values.map((item, i) => (
                <li
                  key={`${i}-${item}`}
                  role="option"
                  tabIndex={-1}
                  aria-selected={item === value}
                  data-value={item}
                  className={styles.menuItem}
                  onClick={() => choose(item)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' || e.key === ' ') {
                      // Keeps Space from scrolling and Enter from carrying on to the button that
                      // choose has just focused, which would open the list again.
                      e.preventDefault();
                      choose(item);
                    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
                      e.preventDefault();
                      const next = (e.currentTarget as HTMLElement)[
                        e.key === 'ArrowDown' ? 'nextElementSibling' : 'previousElementSibling'
                      ];
                      // At either end there is no sibling, so focus stays put and does not wrap.
                      (next as HTMLElement | null)?.focus();
                    }
                  }}
                >
                  {display(item)}
                </li>
              ))}
            </ul>
          </div>,
          // Inside the screen's own landmark, so the open list belongs to the screen it came from.
          box.current?.closest<HTMLElement>('section[data-screen]') ?? document.body,
        )}
    </>
  );
}
