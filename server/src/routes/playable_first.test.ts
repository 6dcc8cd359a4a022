// The lowest rung first: a title plays, for its owner and (once approved) for everyone, as soon
// as its lowest rungs are made, and its master gains each further rung as it is made. The 720p
// pieces are held back here (taken by a stand-in worker that never finishes them), so the state
// between "playable" and "ready" lasts as long as the test needs.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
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
import { waitFor } from '../testing/wait_for.js';

const work = mkdtempSync(join(tmpdir(), 'pelora-playable-first-'));
let t: TestApp;
let alice: SignedIn;

beforeAll(async () => {
  t = await testApp({
    transcode: { preset: 'ultrafast', concurrency: 2, threads: 2, leaseMs: 5000, retryMs: 0, pollMs: 50 },
  });
  await t.app.ready();
  alice = await signedIn(t.app, { email: 'alice@example.com' });
});
afterAll(async () => {
  await t.close();
  rmSync(work, { recursive: true, force: true });
});

type Listed = Record<string, unknown> & { processingState?: string; previewUrl?: string; url?: string };
const mine = async (id: string): Promise<Listed> => {
  const list = await t.app.inject({ method: 'GET', url: '/user/upload-request', headers: alice.headers });
  return (list.json() as Listed[]).find((s) => s._id === id)!;
};
const variants = (master: string) => [...master.matchAll(/RESOLUTION=(\d+x\d+)/g)].map((m) => m[1]);

describe('a title in processing', () => {
  it('plays in its lowest rungs first; an approval publishes it then, and the master gains 720p when it is made', async () => {
    const source = join(work, 'film.mp4');
    makeSource(source, { width: 1280, height: 720, seconds: 12, audio: true, gop: 50 });
    const body = multipart(
      uploadParts({
        extra: [{ name: 'video', filename: 'film.mp4', content: readFileSync(source), type: 'video/mp4' }],
      }),
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/upload-content',
      headers: { ...alice.headers, ...body.headers },
      payload: body.payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    const id = res.json()._id as string;
    const db = t.app.db.db;

    // the moment the split has queued the pieces, a stand-in takes every 720p one and sits on it
    const job = await waitFor('the split', async () =>
      db
        .selectFrom('transcode_jobs')
        .select(['id', 'rungs'])
        .where('submission_id', '=', id)
        .where('rungs', 'is not', null)
        .executeTakeFirst(),
    );
    expect(job.rungs).toBe('v720,v480,v360');
    const held = await db
      .updateTable('transcode_tasks')
      .set({ state: 'running', worker: 'stand-in', attempts: 1, lease_until: Date.now() + 10 * 60_000 })
      .where('job_id', '=', job.id)
      .where('name', 'like', 'v720/%')
      .where('state', '=', 'queued')
      .executeTakeFirst();
    const pieces = await db
      .selectFrom('transcode_tasks')
      .select('name')
      .where('job_id', '=', job.id)
      .where('name', 'like', 'v720/%')
      .execute();
    expect(Number(held.numUpdatedRows)).toBe(pieces.length);

    const playable = await waitFor('360p and 480p made', async () => {
      const s = await mine(id);
      return (s.playableRungs as number[] | undefined)?.length === 2 ? s : undefined;
    });
    expect(playable).toMatchObject({ processingState: 'processing', playableRungs: [360, 480], pendingRungs: [720] });
    expect(playable.processingProgress).toBeGreaterThan(0);
    expect(playable.processingProgress).toBeLessThan(100);
    // the owner's preview plays what is made, seek previews included
    const preview = new URL(playable.previewUrl!).pathname;
    const early = await t.app.inject({ method: 'GET', url: preview });
    expect(early.statusCode).toBe(200);
    expect(variants(early.body)).toEqual(['854x480', '640x360']);
    const rung = await t.app.inject({ method: 'GET', url: preview.replace('master.m3u8', 'v360/index.m3u8') });
    expect(rung.body).toMatch(/#EXT-X-ENDLIST/);
    expect(
      (await t.app.inject({ method: 'GET', url: preview.replace('master.m3u8', 'thumbnails.vtt') })).statusCode,
    ).toBe(200);

    // approved while 720p is still to come: published now with what it has
    await payTitle(t.app, alice, id);
    const out: string[] = [];
    expect(
      await runReview(['approve', id], { dataDir: t.dataDir, databaseUrl: t.databaseUrl, out: (l) => out.push(l) }),
    ).toBe(0);
    expect(out.join('\n')).toMatch(/is now Approved; its stream is live in the qualities made so far/);
    const approved = await mine(id);
    expect(approved).toMatchObject({ status: 'Approved', processingState: 'processing', playableRungs: [360, 480] });
    const master = await t.app.inject({ method: 'GET', url: new URL(approved.url!).pathname });
    expect(variants(master.body)).toEqual(['854x480', '640x360']);

    // the stand-in lets go: any worker takes the pieces, and the master gains the rung
    await db
      .updateTable('transcode_tasks')
      .set({ state: 'queued', worker: null, attempts: 0, lease_until: null })
      .where('job_id', '=', job.id)
      .where('worker', '=', 'stand-in')
      .execute();
    const ready = await waitFor('the whole ladder', async () => {
      const s = await mine(id);
      return s.processingState === 'ready' ? s : undefined;
    });
    expect(ready.playableRungs).toBeUndefined();
    const whole = await t.app.inject({ method: 'GET', url: new URL(ready.url!).pathname });
    expect(variants(whole.body)).toEqual(['1280x720', '854x480', '640x360']);
  }, 120_000);
});
