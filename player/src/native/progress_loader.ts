// A loader for hls.js that tells how many bytes have arrived while a request is still under
// way: hls.js itself reports a segment only once it is whole, which on a slow link can take
// longer than any limit that waits for it.

import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';

type LoaderClass = HlsConfig['loader'];

/** How often a request in flight is asked for its bytes: enough for limits of seconds. */
const POLL_MS = 1000;

/** The given loader class, reporting every increase of the bytes received to `onBytes`. */
export function progressLoader(Base: LoaderClass, onBytes: (bytes: number) => void): LoaderClass {
  return class ProgressLoader extends (Base as new (config: HlsConfig) => Loader<LoaderContext>) {
    private poll: ReturnType<typeof setInterval> | undefined;
    private seen = 0;

    override load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.stop();
      this.seen = 0;
      const done = <A extends unknown[]>(callback: ((...args: A) => void) | undefined) =>
        callback &&
        ((...args: A) => {
          this.report();
          this.stop();
          callback(...args);
        });
      super.load(context, config, {
        ...callbacks,
        onSuccess: done(callbacks.onSuccess)!,
        onError: done(callbacks.onError)!,
        onTimeout: done(callbacks.onTimeout)!,
        onAbort: done(callbacks.onAbort),
      });
      this.poll = setInterval(() => this.report(), POLL_MS);
    }

    private report(): void {
      const loaded = this.stats?.loaded ?? 0;
      if (loaded > this.seen) {
        onBytes(loaded - this.seen);
        this.seen = loaded;
      }
    }

    private stop(): void {
      clearInterval(this.poll);
      this.poll = undefined;
    }

    override abort(): void {
      this.stop();
      super.abort();
    }

    override destroy(): void {
      this.stop();
      super.destroy();
    }
  } as unknown as LoaderClass;
}
