import { useLayoutEffect, type RefObject } from 'react';

/**
 * A sheet that opens takes the keyboard focus (its `first` element, else itself) and, when it
 * closes with the focus inside, gives it back to where it came from, or to `fallback`.
 */
export function useFocusReturn(
  sheet: RefObject<HTMLElement | null>,
  first: () => HTMLElement | null,
  fallback: () => HTMLElement | null,
): void {
  useLayoutEffect(() => {
    const element = sheet.current;
    if (!element) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (first() ?? element).focus({ preventScroll: true });
    return () => {
      // Still in the page here: only a sheet that holds the focus hands it back.
      if (!element.contains(document.activeElement)) return;
      const back = opener?.isConnected && !element.contains(opener) ? opener : fallback();
      back?.focus({ preventScroll: true });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per opening of the sheet
  }, []);
}
