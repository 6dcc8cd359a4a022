import { describe, expect, it } from 'vitest';
import { FIRST_RETRY_MS, LiveUpdates, readEvents } from './live_updates';

describe('reading the event stream', () => {
  it.each([
    ['one event', 'event: uploads\ndata: {"changed":["a"]}\n\n', ['uploads'], ''],
    ['a comment and a retry line are no events', ': still here\n\nretry: 3000\n\n', [], ''],
    ['an event cut in two keeps its start', 'event: uploads\ndata: {"cha', [], 'event: uploads\ndata: {"cha'],
    ['CRLF line ends', 'event: uploads\r\ndata: x\r\n\r\nevent: other\r\n\r\n', ['uploads', 'other'], ''],
  ])('%s', (_what, text, names, rest) => {
    expect(readEvents(text)).toEqual({ names, rest });
  });
});

/** A stream body that brings these pieces, then ends. */
const body = (pieces: string[]) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (const p of pieces) controller.enqueue(new TextEncoder().encode(p));
      controller.close();
    },
  });

describe('following the stream', () => {
  it('asks for the list on each event and each reconnection, and reconnects with a doubling wait', async () => {
    const answers: Array<() => Response> = [
      () =>
        new Response(
          body(['retry: 3000\n\n', 'event: uploads\ndata: {}\n', '\n: x\n\n', 'event: uploads\ndata: {}\n\n']),
        ),
      () => new Response('no', { status: 503 }),
      () => {
        throw new TypeError('network down');
      },
      () => new Response(body([])),
    ];
    const tokens: string[] = [];
    const waits: number[] = [];
    let changes = 0;
    let live: LiveUpdates;
    const done = new Promise<void>((resolve) => {
      live = new LiveUpdates({
        url: 'https://api.test/user/events',
        token: async () => 'tok',
        onChange: () => changes++,
        fetch: async (_url, init) => {
          tokens.push(new Headers(init?.headers).get('authorization') ?? '');
          const next = answers.shift();
          if (!next) {
            live.stop();
            resolve();
            throw new DOMException('stopped', 'AbortError');
          }
          return next();
        },
        wait: async (ms) => {
          waits.push(ms);
        },
      });
      live.start();
    });
    await done;
    // two events on the first connection; the second, a reconnection, asks once more
    expect(changes).toBe(3);
    expect(tokens.every((t) => t === 'Bearer tok')).toBe(true);
    // a connection that opened starts the waits over; failures double them
    expect(waits).toEqual([FIRST_RETRY_MS, FIRST_RETRY_MS * 2, FIRST_RETRY_MS * 4, FIRST_RETRY_MS]);
    expect(live!.running).toBe(false);
  });

  it('waits no longer than 30 s between attempts, however long the backend stays away', async () => {
    let failures = 8;
    const waits: number[] = [];
    let live: LiveUpdates;
    await new Promise<void>((resolve) => {
      live = new LiveUpdates({
        url: 'https://api.test/user/events',
        token: async () => 'tok',
        onChange: () => undefined,
        fetch: async () => {
          if (failures-- === 0) {
            live.stop();
            resolve();
            throw new DOMException('stopped', 'AbortError');
          }
          return new Response('busy', { status: 503 });
        },
        wait: async (ms) => {
          waits.push(ms);
        },
      });
      live.start();
    });
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
  });
});
