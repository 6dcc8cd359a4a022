// Fetching a screen's code ahead of showing it, by route name. The route table fills this in,
// so a screen (the splash, say) can ask for the next one without importing the table.

const preloaders = new Map<string, () => Promise<unknown>>();

export function registerPreload(name: string, preload: () => Promise<unknown>): void {
  preloaders.set(name, preload);
}

/** Starts fetching the named screen's code; a failure is left for showing the screen to report. */
export function preloadScreen(name: string): void {
  preloaders
    .get(name)?.()
    .catch(() => undefined);
}

/** Runs `run` when the browser has nothing better to do (within a few seconds at most). */
export function requestIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 1500);
}

/**
 * Fetches the named screens while the browser has nothing better to do: one at a time, each
 * in its own idle moment, so that running their code never holds up a tap. A screen already
 * fetched costs nothing (its import is kept).
 */
export function preloadWhenIdle(names: readonly string[]): void {
  const queue = names.flatMap((name) => preloaders.get(name) ?? []);
  const next = () => {
    const preload = queue.shift();
    if (!preload) return;
    requestIdle(() => {
      preload()
        .catch(() => undefined)
        .finally(next);
    });
  };
  next();
}
