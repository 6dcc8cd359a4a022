import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runReview } from '../review.js';
import { makeSource } from '../testing/media.js';
import { type SignedIn, type TestApp, multipart, signedIn, testApp, uploadParts } from '../testing/test_app.js';

/** An open event stream: every text it has brought so far, and its end. */
interface Stream {
  text: () => string;
  /** The server ended it. */
  ended: () => boolean;
  close: () => void;
}

async function listen(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

async function events(base: string, who: SignedIn): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${base}/user/events`, { headers: who.headers, signal: abort.signal });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  let text = '';
  let ended = false;
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) {
          ended = true;
          return;
        }
        text += value;
      }
    } catch {
      // closed by the test
    }
  })();
  // the stream has read the titles once before it reports any change
  await expect.poll(() => text).toContain('retry:');
  return { text: () => text, ended: () => ended, close: () => abort.abort() };
}

/** The ids named by the stream's "uploads" events so far. */
const named = (s: Stream) =>
  [...s.text().matchAll(/event: uploads\ndata: (.*)\n\n/g)].flatMap((m) => JSON.parse(m[1]).changed as string[]);

describe('live updates', () => {
  let media: string;
  let a: TestApp;
  let b: TestApp;
  let baseA: string;
  let baseB: string;
  let alice: SignedIn;
  let bob: SignedIn;

  beforeAll(async () => {
    media = mkdtempSync(join(tmpdir(), 'pelora-live-'));
    makeSource(join(media, 'clip.mp4'), { width: 640, height: 360, seconds: 5, audio: false });
    // two instances on one database: A runs the worker, the creator listens at B
    a = await testApp({
      transcode: { preset: 'ultrafast', pollMs: 100, retryMs: 0, enabled: false },
      liveUpdatePollMs: 200,
    });
    b = await testApp({
      dataDir: a.dataDir,
      databaseUrl: a.databaseUrl,
      transcode: { enabled: false },
      liveUpdatePollMs: 200,
    });
    baseA = await listen(a);
    baseB = await listen(b);
    alice = await signedIn(a.app, { email: 'alice@example.com' });
    bob = await signedIn(a.app, { email: 'bob@example.com' });
  });
  afterAll(async () => {
    await a.app.transcoder.stop();
    await b.close();
    await a.close();
    rmSync(media, { recursive: true, force: true });
  });

  it('tells the creator at both instances when processing moves on and when review acts; nobody else', async () => {
    // alice listens at both instances: the one whose worker makes the stream and the other one
    const [atA, atB] = [await events(baseA, alice), await events(baseB, alice)];
    const bobEvents = await events(baseB, bob);
    const body = multipart(
      uploadParts({
        extra: [
          { name: 'video', filename: 'clip.mp4', content: readFileSync(join(media, 'clip.mp4')), type: 'video/mp4' },
        ],
      }),
    );
    const res = await a.app.inject({
      method: 'POST',
      url: '/user/upload-content',
      headers: { ...alice.headers, ...body.headers },
      payload: body.payload,
    });
    const id = res.json()._id as string;
    for (const s of [atA, atB]) await expect.poll(() => named(s)).toContain(id);

    // the worker of instance A makes the stream: its progress and its end are told at both
    const before = [atA, atB].map((s) => named(s).length);
    a.app.transcoder.start();
    await expect
      .poll(async () => (await a.app.repos.jobs.latest([id])).get(id)?.state, { timeout: 40_000 })
      .toBe('done');
    for (const [i, s] of [atA, atB].entries()) await expect.poll(() => named(s).length).toBeGreaterThan(before[i]);

    // a reviewer's decision, made by the review command on its own connection
    const seen = [atA, atB].map((s) => named(s).length);
    await runReview(['reject', id, 'Too', 'dark'], {
      dataDir: a.dataDir,
      databaseUrl: a.databaseUrl,
      out: () => undefined,
    });
    for (const [i, s] of [atA, atB].entries()) {
      await expect.poll(() => named(s).length).toBeGreaterThan(seen[i]);
      expect(named(s).every((x) => x === id)).toBe(true);
    }

    // bob listened all along, and heard nothing of alice's title
    expect(named(bobEvents)).toEqual([]);
    for (const s of [atA, atB, bobEvents]) s.close();
  }, 90_000);

  it('keeps at most ten streams of one creator open, closing the oldest', async () => {
    const carol = await signedIn(a.app, { email: 'carol@example.com' });
    const bobs = await events(baseB, bob);
    const streams: Stream[] = [];
    for (let i = 0; i < 12; i++) streams.push(await events(baseB, carol));
    await expect.poll(() => streams.map((s) => s.ended())).toEqual([true, true, ...Array(10).fill(false)]);
    expect(bobs.ended()).toBe(false);
    for (const s of [...streams, bobs]) s.close();
  });

  it('needs a bearer token', async () => {
    const res = await fetch(`${baseB}/user/events`);
    expect(res.status).toBe(401);
  });
});
