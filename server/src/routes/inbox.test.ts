import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runReview } from '../review.js';
import { makeSource } from '../testing/media.js';
import {
  type SignedIn,
  type TestApp,
  multipart,
  payTitle,
  signedIn,
  testApp,
  uploadParts,
} from '../testing/test_app.js';

type Json = Record<string, unknown>;

describe("what happened to a creator's titles", () => {
  let media: string;
  let t: TestApp;
  let base: string;
  let alice: SignedIn;
  let bob: SignedIn;

  beforeAll(async () => {
    media = mkdtempSync(join(tmpdir(), 'pelora-inbox-'));
    makeSource(join(media, 'clip.mp4'), { width: 320, height: 180, seconds: 2, audio: false });
    t = await testApp({
      transcode: { preset: 'ultrafast', leaseMs: 1000, retryMs: 0, pollMs: 100 },
      liveUpdatePollMs: 100,
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    if (!address || typeof address === 'string') throw new Error('not listening');
    base = `http://127.0.0.1:${address.port}`;
    alice = await signedIn(t.app, { email: 'alice@example.com' });
    bob = await signedIn(t.app, { email: 'bob@example.com' });
  });
  afterAll(async () => {
    await t.app.transcoder.stop();
    await t.close();
    rmSync(media, { recursive: true, force: true });
  });

  /** A paid title of `who`, once its stream is made. */
  async function readyTitle(who: SignedIn, name: string): Promise<string> {
    const video = readFileSync(join(media, 'clip.mp4'));
    const body = multipart(
      uploadParts({
        extra: [
          { name: 'name', value: name },
          { name: 'video', filename: 'clip.mp4', content: video, type: 'video/mp4' },
        ],
      }),
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/upload-content',
      headers: { ...who.headers, ...body.headers },
      payload: body.payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    const id = res.json()._id as string;
    await payTitle(t.app, who, id);
    await expect
      .poll(async () => (await t.app.repos.jobs.latest([id])).get(id)?.state, { timeout: 40_000 })
      .toBe('done');
    return id;
  }

  const review = (...args: string[]) =>
    runReview(args, { dataDir: t.dataDir, databaseUrl: t.databaseUrl, out: () => undefined, err: () => undefined });
  const inbox = async (who: SignedIn, query = '') => {
    const res = await t.app.inject({ method: 'GET', url: `/user/inbox${query}`, headers: who.headers });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { unread: number; events: Json[] };
  };
  const markRead = (who: SignedIn, body: Json) =>
    t.app.inject({ method: 'PUT', url: '/user/inbox/read', headers: who.headers, payload: body });

  /** The creator's live-status stream, from its first read on. */
  async function listen(who: SignedIn) {
    const abort = new AbortController();
    const res = await fetch(`${base}/user/events`, { headers: who.headers, signal: abort.signal });
    let text = '';
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          text += value;
        }
      } catch {
        // closed by the test
      }
    })();
    await expect.poll(() => text).toContain('retry:');
    const unreadTold = () => [...text.matchAll(/event: inbox\ndata: (.*)\n\n/g)].map((m) => JSON.parse(m[1]).unread);
    return { unreadTold, close: () => abort.abort() };
  }

  it('keeps each decision once, newest first, with the remark, and says so on the live stream', async () => {
    const live = await listen(alice);
    const [dawn, dusk] = [await readyTitle(alice, 'Dawn'), await readyTitle(alice, 'Dusk')];
    expect(await review('approve', dawn)).toBe(0);
    expect(await review('reject', dusk, 'Too', 'dark')).toBe(0);
    // the same decision again tells nothing new
    expect(await review('reject', dusk, 'Too', 'dark')).toBe(0);
    expect(await review('permanent-reject', dusk)).toBe(0);

    const { unread, events } = await inbox(alice);
    expect(unread).toBe(3);
    expect(events).toMatchObject([
      { kind: 'refused', uploadId: dusk, title: 'Dusk', read: false },
      { kind: 'changesRequested', uploadId: dusk, title: 'Dusk', remark: 'Too dark', read: false },
      { kind: 'approved', uploadId: dawn, title: 'Dawn', remark: '', coins: null, read: false },
    ]);
    // an older page follows from the last event of a page
    const first = await inbox(alice, '?limit=2');
    expect(first.events.map((e) => e.kind)).toEqual(['refused', 'changesRequested']);
    expect((await inbox(alice, `?limit=2&before=${first.events[1].id}`)).events.map((e) => e.kind)).toEqual([
      'approved',
    ]);
    // the live stream carried each new count as it came
    await expect.poll(() => live.unreadTold().at(-1)).toBe(3);
    expect((await inbox(bob)).events).toEqual([]);
    live.close();
  }, 90_000);

  it("marks one event read, then all; another creator's ids change nothing", async () => {
    const carol = await signedIn(t.app, { email: 'carol@example.com' });
    const id = await readyTitle(carol, 'Noon');
    await review('reject', id, 'Louder', 'please');
    await review('reject', id, 'Quieter', 'now');
    const live = await listen(carol);
    const [newest, older] = (await inbox(carol)).events;

    const fromBob = await markRead(bob, { ids: [newest.id, older.id] });
    expect(fromBob.json()).toEqual({ unread: 0 });
    expect((await inbox(carol)).unread).toBe(2);

    expect((await markRead(carol, { ids: [older.id] })).json()).toEqual({ unread: 1 });
    expect((await inbox(carol)).events.map((e) => e.read)).toEqual([false, true]);
    await expect.poll(() => live.unreadTold().at(-1)).toBe(1);
    expect((await markRead(carol, {})).json()).toEqual({ unread: 0 });
    expect((await inbox(carol)).events.map((e) => e.read)).toEqual([true, true]);
    live.close();
  }, 90_000);

  it.each([
    ['a page size of 0', 'GET', '/user/inbox?limit=0', undefined, 400],
    ['ids that are no numbers', 'PUT', '/user/inbox/read', { ids: ['x'] }, 400],
  ] as const)('refuses %s', async (_case, method, url, payload, status) => {
    const res = await t.app.inject({ method, url, headers: alice.headers, payload });
    expect(res.statusCode, res.body).toBe(status);
  });

  it.each(['GET', 'PUT'] as const)('%s needs a session', async (method) => {
    const res = await t.app.inject({
      method,
      url: method === 'GET' ? '/user/inbox' : '/user/inbox/read',
      payload: method === 'PUT' ? {} : undefined,
    });
    expect(res.statusCode).toBe(401);
  });
});
