export type OrientationLock = 'portrait-primary' | 'landscape' | 'any';

interface LockableOrientation extends ScreenOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Asks for an orientation; browsers refuse outside full screen or on desktops, which is fine. */
export function requestOrientation(lock: OrientationLock): void {
  try {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    void orientation?.lock?.(lock)?.catch(() => undefined);
  } catch {
    // Not supported here.
  }
}
