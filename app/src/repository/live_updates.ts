// The backend's live status stream of the creator's titles (server-sent events). Read with
// fetch, since EventSource cannot send the bearer token; every "uploads" event, and every
// reconnection, which may follow missed events, asks the caller to read its list again (and an
// "inbox" event, or a reconnection, its "What happened" list). A
// stream that ends or cannot be opened is opened again after a wait that doubles up to 30 s.

export const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

export interface LiveUpdateOptions {
  url: string;
  token: () => Promise<string>;
  onChange: () => void;
  /** The "What happened" list gained an event or had some read ("inbox" events; reconnections too). */
  onInbox?: () => void;
  fetch?: typeof fetch;
  /** Waits between attempts; a test hands in its own clock. */
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });

/** The event names in a piece of a stream, and what is left of an unfinished event. */
export function readEvents(buffer: string): { names: string[]; rest: string } {
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  const names: string[] = [];
  for (const block of blocks) {
    const name = /^event: ?(.*)$/m.exec(block)?.[1];
    if (name) names.push(name);
  }
  return { names, rest };
}

export class LiveUpdates {
  private abort: AbortController | null = null;

  constructor(private readonly opts: LiveUpdateOptions) {}

  get running(): boolean {
    return this.abort !== null;
  }

  start(): void {
    if (this.abort) return;
    const abort = new AbortController();
    this.abort = abort;
    void this.run(abort.signal);
  }

  stop(): void {
    this.abort?.abort();
    this.abort = null;
  }

  private async run(signal: AbortSignal): Promise<void> {
    const doFetch = this.opts.fetch ?? fetch;
    const wait = this.opts.wait ?? sleep;
    let retryMs = FIRST_RETRY_MS;
    let connected = false;
    while (!signal.aborted) {
      try {
        const res = await doFetch(this.opts.url, {
          headers: { authorization: `Bearer ${await this.opts.token()}`, accept: 'text/event-stream' },
          signal,
        });
        if (res.ok && res.body) {
          retryMs = FIRST_RETRY_MS;
          // anything may have changed while no stream was open (the first one follows the list's own read)
          if (connected) {
            this.opts.onChange();
            this.opts.onInbox?.();
          }
          connected = true;
          const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
          let buffer = '';
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            const { names, rest } = readEvents(buffer + value);
            buffer = rest;
            if (names.includes('uploads')) this.opts.onChange();
            if (names.includes('inbox')) this.opts.onInbox?.();
          }
        } else {
          await res.body?.cancel();
        }
      } catch {
        // refused, cut off or stopped: tried again below unless stopped
      }
      if (signal.aborted) return;
      await wait(retryMs, signal);
      retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
    }
  }
}
