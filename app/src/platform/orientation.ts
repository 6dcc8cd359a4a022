export type OrientationLock = 'portrait-primary' | 'landscape' | 'any';

/** Not every browser's orientation object can lock (nor do all versions of the DOM types say it can). */
interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>;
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
