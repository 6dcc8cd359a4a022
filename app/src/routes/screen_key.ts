import { createContext, useContext, useEffect } from 'react';
import { registry } from '../utils/dependency_inj';
import { Navigator } from './navigation';

/** The stack key of the screen a view belongs to. */
export const ScreenKeyContext = createContext<number | undefined>(undefined);

export const useScreenKey = (): number | undefined => useContext(ScreenKeyContext);

/**
 * While this screen is on the stack, going back from it (back arrow or system back) asks
 * `guard` first; a guard that answers true has handled it and the screen stays.
 */
export function useBackGuard(guard: () => boolean): void {
  const key = useScreenKey();
  useEffect(() => {
    if (key === undefined || !registry.isRegistered(Navigator)) return;
    return registry.find(Navigator).guardBack(key, guard);
  }, [key, guard]);
}
