// Fetching a screen's code ahead of showing it, by route name. The route table fills this in,
// so a screen (the splash, say) can ask for the next one without importing the table.

const preloaders = new Map<string, () => Promise<unknown>>();

export function registerPreload(name: string, preload: () => Promise<unknown>): void {
  preloaders.set(name, preload);
}

/** Starts fetching the named screen's code; a failure is left for showing the screen to report. */
export function preloadScreen(name: string): void {
  preloaders.get(name)?.().catch(() => undefined);
}

/** Fetches every registered screen while the browser has nothing better to do. */
export function preloadAllWhenIdle(): void {
  const idle = (run: () => void) =>
    typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 1500);
  idle(() => {
    for (const name of preloaders.keys()) preloadScreen(name);
  });
}
