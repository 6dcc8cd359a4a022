import { useSyncExternalStore } from 'react';

/**
 * Tells its listeners that an object changed. The shell's own state (the navigation stack, the
 * language, the network) is followed this way rather than with MobX, so the app's first script
 * can draw the splash without the observable library, which comes with the first screen that
 * uses it.
 */
export class Changes {
  private readonly listeners = new Set<() => void>();
  private count = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Counts the changes so far: a view draws again when it moves. */
  readonly version = (): number => this.count;

  notify(): void {
    this.count += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Draws the calling component again at each change. */
export function useChanges(changes: Changes): void {
  useSyncExternalStore(changes.subscribe, changes.version, changes.version);
}
