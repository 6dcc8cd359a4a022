import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { runReview } from '../review.js';
import { mediaTools } from '../services/ffmpeg.js';
import { makeSource } from '../testing/media.js';
import { testEngine } from '../testing/postgres.js';
import { testMedia } from '../testing/s3.js';
import { storedFolders } from '../testing/stored.js';
import {
  type SignedIn,
  type TestApp,
  multipart,
  signedIn,
  testApp,
  uploadParts,
  payTitle,
} from '../testing/test_app.js';
import { waitFor } from '../testing/wait_for.js';

const FAST = { preset: 'ultrafast', leaseMs: 1000, retryMs: 0, pollMs: 100 };
const PUBLIC = 'https://watch.example.test';
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

let media: string;
let clip: Buffer;
beforeAll(() => {
  media = mkdtempSync(join(tmpdir(), 'pelora-streams-media-'));
  makeSource(join(media, 'clip.mp4'), { width: 640, height: 360, seconds: 5, audio: true });
  clip = readFileSync(join(media, 'clip.mp4'));
});
afterAll(() => rmSync(media, { recursive: true, force: true }));

async function upload(t: TestApp, who: SignedIn, video: Buffer = clip, pay = true): Promise<string> {
  const body = multipart(
    uploadParts({ extra: [{ name: 'video', filename: 'clip.mp4', content: video, type: 'video/mp4' }] }),
  );
  const res = await t.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
  expect(res.statusCode, res.body).toBe(200);
  const id = res.json()._id as string;
  // only a paid title is reviewed
  if (pay) await payTitle(t.app, who, id);
  return id;
}

type Where = { dataDir: string; databaseUrl: string | null };

async function review(t: Where, ...args: string[]) {
  const out: string[] = [];
  const code = await runReview(args, {
    dataDir: t.dataDir,
    databaseUrl: t.databaseUrl,
    publicBase: PUBLIC,
    out: (l) => out.push(l),
    err: (l) => out.push(l),
  });
  return { code, out: out.join('\n') };
}

async function mine(t: TestApp, who: SignedIn, id: string) {
  const res = await t.app.inject({ method: 'GET', url: '/user/upload-request', headers: who.headers });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely
  return (res.json() as Array<Record<string, any>>).find((s) => s._id === id)!;
}

const jobRows = async (t: Where, id: string) => {
  const db = await openDatabase(t);
  try {
    return await db.db
      .selectFrom('transcode_jobs')
      .select(['state', 'attempts', 'error'])
      .where('submission_id', '=', id)
      .execute();
  } finally {
    await db.close();
  }
};

describe('processing at upload, publishing at approval', () => {
  let t: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;
  let carol: SignedIn;
  let id: string;

  beforeAll(async () => {
    // 127.0.0.1 (where injected requests come from) stands for the proxy in front; the worker
    // is started by the first test, so that it finds the upload's job still waiting
    t = await testApp({ publicUrl: PUBLIC, transcode: { ...FAST, enabled: false }, trustProxy: '127.0.0.1' });
    await t.app.ready();
    alice = await signedIn(t.app, { email: 'alice@example.com' });
    bob = await signedIn(t.app, { email: 'bob@example.com' });
    carol = await signedIn(t.app, { email: 'carol@example.com' });
    id = await upload(t, alice);
  });
  afterAll(async () => {
    await t.app.transcoder.stop();
    await t.close();
  });

  it('queues the stream at upload; an approval given meanwhile publishes the title the moment it is ready', async () => {
    expect(await jobRows(t, id)).toEqual([{ state: 'queued', attempts: 0, error: null }]);
    expect(await mine(t, alice, id)).toMatchObject({
      status: 'Pending',
      processingState: 'processing',
      processingProgress: 0,
    });
    const first = await review(t, 'approve', id);
    expect(first).toMatchObject({ code: 0, out: expect.stringContaining('still processing (queued)') });
    expect((await review(t, 'approve', id)).out).toMatch(/still processing/);
    expect(await jobRows(t, id)).toHaveLength(1);
    expect((await mine(t, alice, id)).status).toBe('Pending');
    expect((await review(t, 'list')).out).toMatch(
      new RegExp(`${id}  Pending .*transcoding: queued  approved, published when its stream is ready`),
    );

    t.app.transcoder.start();
    const done = await waitFor('approval', async () => {
      const s = await mine(t, alice, id);
      return s.status === 'Approved' ? s : undefined;
    });
    expect(done).toMatchObject({
      url: `${PUBLIC}/streams/${id}/master.m3u8`,
      urlType: 'hls',
      remark: '',
      processingState: 'ready',
      processingProgress: 100,
    });
    // published by renaming a finished folder: no build folder is left, the stream is whole
    expect(await storedFolders(t.app, 'streams')).toEqual([id]);
    expect(await jobRows(t, id)).toEqual([{ state: 'done', attempts: 1, error: null }]);
    expect((await review(t, 'list')).out).toContain(`${PUBLIC}/streams/${id}/master.m3u8`);
    expect((await review(t, 'approve', id)).out).toMatch(/already Approved/);
  });

  it('publishes at once a title approved after its stream is ready, and serves it only from then', async () => {
    const later = await upload(t, alice);
    const ready = await waitFor('the stream', async () => {
      const s = await mine(t, alice, later);
      return s.processingState === 'ready' ? s : undefined;
    });
    expect(ready.status).toBe('Pending');
    expect(ready.url).toBeUndefined();
    expect((await t.app.inject({ method: 'GET', url: `/streams/${later}/master.m3u8` })).statusCode).toBe(404);
    expect((await review(t, 'list')).out).toMatch(new RegExp(`${later}  Pending .*stream ready`));

    expect((await review(t, 'approve', later)).out).toBe(`${later} is now Approved; its stream is live.`);
    expect(await mine(t, alice, later)).toMatchObject({
      status: 'Approved',
      url: `${PUBLIC}/streams/${later}/master.m3u8`,
    });
    expect((await t.app.inject({ method: 'GET', url: `/streams/${later}/master.m3u8` })).statusCode).toBe(200);
  });

  it('serves the stream with its content types, CORS, ranges and caching', async () => {
    const master = await t.app.inject({ method: 'GET', url: `/streams/${id}/master.m3u8` });
    expect(master.statusCode).toBe(200);
    expect(master.headers).toMatchObject({
      'content-type': 'application/vnd.apple.mpegurl',
      'access-control-allow-origin': '*',
      'cache-control': 'public, max-age=10',
    });
    const variant = master.body.split('\n').find((l) => l.endsWith('index.m3u8'))!;
    const playlist = await t.app.inject({ method: 'GET', url: `/streams/${id}/${variant}` });
    const segment = `/streams/${id}/${variant.replace('index.m3u8', '')}${playlist.body.split('\n').find((l) => l.endsWith('.ts'))}`;
    const whole = await t.app.inject({ method: 'GET', url: segment });
    expect(whole.headers).toMatchObject({
      'content-type': 'video/mp2t',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    const part = await t.app.inject({ method: 'GET', url: segment, headers: { range: 'bytes=188-375' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 188-375/${whole.rawPayload.length}`);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(188, 376));
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: segment,
      headers: {
        origin: 'https://elsewhere.test',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Range/);
  });

  it('counts one view per viewer per window, and only for the owner', async () => {
    const views = async (who: SignedIn) =>
      (await t.app.inject({ method: 'GET', url: `/user/check-views/${id}`, headers: who.headers })).json();
    // A view is counted once its answer has gone out, so a count is read when it has settled.
    const viewsSettle = (n: number) => expect.poll(async () => (await views(alice)).view).toBe(n);
    let count = 1; // the previous test fetched it once
    await viewsSettle(count);

    type Visit = { from: string; agent: string; forwarded?: string; who?: SignedIn; method?: 'GET' | 'HEAD' };
    const agents = (from: string, n: number, forwarded?: string): Visit[] =>
      Array.from({ length: n }, (_, i) => ({ from, agent: `Phone-${i}`, forwarded }));
    const cases: Array<{ viewers: string; visits: Visit[]; counted: number }> = [
      { viewers: 'one address changing its user agent', visits: agents('198.51.100.7', 20), counted: 1 },
      {
        viewers: 'different addresses through the trusted proxy',
        visits: ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.1'].map((a) => ({
          from: '127.0.0.1',
          agent: 'Same',
          forwarded: a,
        })),
        counted: 3,
      },
      {
        viewers: 'one address forging X-Forwarded-For, not a trusted proxy',
        visits: ['192.0.2.1', '192.0.2.2', '192.0.2.3'].map((a) => ({
          from: '198.51.100.9',
          agent: 'X',
          forwarded: a,
        })),
        counted: 1,
      },
      {
        viewers: 'signed-in users at one address, whatever their agents',
        visits: [
          { from: '198.51.100.20', agent: 'A', who: bob },
          { from: '198.51.100.20', agent: 'B', who: bob },
          { from: '198.51.100.21', agent: 'C', who: bob },
          { from: '198.51.100.20', agent: 'A', who: carol },
        ],
        counted: 2,
      },
      { viewers: 'a HEAD request', visits: [{ from: '198.51.100.30', agent: 'D', method: 'HEAD' }], counted: 0 },
    ];
    for (const { viewers, visits, counted } of cases) {
      for (const v of visits) {
        const res = await t.app.inject({
          method: v.method ?? 'GET',
          url: `/streams/${id}/master.m3u8`,
          remoteAddress: v.from,
          headers: {
            'user-agent': v.agent,
            ...(v.forwarded ? { 'x-forwarded-for': v.forwarded } : {}),
            ...(v.who ? v.who.headers : {}),
          },
        });
        expect(res.statusCode, viewers).toBe(200);
      }
      count += counted;
      await viewsSettle(count);
    }
    expect(await views(bob)).toEqual({ message: 'Upload not found' });

    // nothing about the viewer is kept in the clear
    const clients = await t.app.db.db.selectFrom('stream_views').select('client').execute();
    expect(clients.length).toBeGreaterThan(0);
    for (const { client } of clients) expect(client).toMatch(/^[0-9a-f]{64}$/);

    expect((await review(t, 'views', id, '25')).out).toBe(`${id} now has ${count + 25} views.`);
    expect((await views(alice)).view).toBe(count + 25);
    expect((await review(t, 'views', id, '-2')).code).toBe(2);
  });

  // Links are a folder's hazard; a bucket has none.
  it.skipIf(testMedia() === 's3')('follows no link planted under a stream or upload folder out of it', async () => {
    const secret = join(media, 'outside.txt');
    writeFileSync(secret, 'not for the web');
    const streamDir = join(t.dataDir, 'streams', id);
    const other = await upload(t, alice); // a pending title: its files are nobody's to see yet
    const s = (await t.app.repos.submissions.byId(other))!;
    const own = (await t.app.repos.submissions.byId(id))!;
    const uploadDir = join(t.dataDir, 'uploads', own.folder);
    symlinkSync(secret, join(streamDir, 'leak.ts'));
    symlinkSync(join(t.dataDir, 'uploads', s.folder), join(streamDir, 'pending'));
    symlinkSync(secret, join(uploadDir, 'leak.jpg'));
    symlinkSync(join(streamDir, 'master.m3u8'), join(uploadDir, 'inside.m3u8'));
    for (const url of [
      `/streams/${id}/leak.ts`,
      `/streams/${id}/pending/${s.videoFile}`,
      `/media/${own.folder}/leak.jpg`,
      `/media/${own.folder}/inside.m3u8`,
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('not for the web');
    }
    // the folders' own files are served as before
    expect((await t.app.inject({ method: 'GET', url: `/streams/${id}/master.m3u8` })).statusCode).toBe(200);
    expect(
      (await t.app.inject({ method: 'GET', url: `/media/${own.folder}/${own.horizontalBannerFile}` })).statusCode,
    ).toBe(200);
  });

  it('opens a new window 30 minutes after the last counted view, not after the last fetch', async () => {
    const minute = 60_000;
    const t0 = 1_000_000_000;
    const seen: Array<[number, boolean]> = [];
    for (const m of [0, 29, 30, 31, 59, 60])
      seen.push([m, await t.app.repos.views.record(id, 'one-client', t0 + m * minute)]);
    expect(seen).toEqual([
      [0, true],
      [29, false],
      [30, true],
      [31, false],
      [59, false],
      [60, true],
    ]);
  });

  it('serves no stream of a title that is not approved', async () => {
    const pending = await upload(t, alice);
    expect((await t.app.inject({ method: 'GET', url: `/streams/${pending}/master.m3u8` })).json()).toEqual({
      message: 'Route not found',
    });

    expect((await review(t, 'reject', id, 'Sound', 'is', 'too', 'quiet')).code).toBe(0);
    const rejected = await t.app.inject({ method: 'GET', url: `/streams/${id}/master.m3u8` });
    expect(rejected.statusCode).toBe(404);
    expect(await mine(t, alice, id)).toMatchObject({ status: 'Reject', remark: 'Sound is too quiet' });
    expect((await mine(t, alice, id)).url).toBeUndefined();
    expect((await t.app.inject({ method: 'GET', url: `/streams/.build-x/master.m3u8` })).statusCode).toBe(404);
  });
});

/** Bytes that look random but are the same on every run, so the damage is the same too. */
function noise(length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let at = 0, n = 0; at < length; at += 32, n++) createHash('sha256').update(`noise ${n}`).digest().copy(out, at);
  return out;
}

describe("the owner's preview", () => {
  let t: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;
  beforeAll(async () => {
    t = await testApp({ publicUrl: PUBLIC, transcode: FAST, previewTtlMs: 5000 });
    await t.app.ready();
    alice = await signedIn(t.app, { email: 'alice@example.com' });
    bob = await signedIn(t.app, { email: 'bob@example.com' });
  });
  afterAll(() => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url: url.replace(PUBLIC, '') });

  it('plays for the owner until it expires, is 404 to anyone else or altered, and counts no view', async () => {
    const id = await upload(t, alice);
    const other = await upload(t, alice);
    await waitFor('both streams', async () =>
      (await mine(t, alice, id)).processingState === 'ready' &&
      (await mine(t, alice, other)).processingState === 'ready'
        ? true
        : undefined,
    );
    const { previewUrl, url } = await mine(t, alice, id);
    expect(url).toBeUndefined();
    expect(previewUrl).toMatch(
      new RegExp(`^${PUBLIC}/streams/${id}/preview/[0-9a-z]+\\.${alice.user.id}\\.[\\w-]+/master\\.m3u8$`),
    );

    // the whole stream plays through it: master, a rendition, a segment
    const master = await get(previewUrl);
    expect(master.statusCode).toBe(200);
    expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(master.headers['cache-control']).toMatch(/^private/);
    const base = previewUrl.replace(/master\.m3u8$/, '');
    const variant = master.body.split('\n').find((l) => l.endsWith('index.m3u8'))!;
    const playlist = await get(base + variant);
    expect(playlist.statusCode).toBe(200);
    const segment = playlist.body.split('\n').find((l) => l.endsWith('.ts'))!;
    expect((await get(base + variant.replace('index.m3u8', '') + segment)).statusCode).toBe(200);

    const [stamp, , signature] = previewUrl.split('/preview/')[1].split('/')[0].split('.');
    const refused = [
      ['the public address before approval', `/streams/${id}/master.m3u8`],
      ["another user's name on the owner's signature", previewUrl.replace(`.${alice.user.id}.`, `.${bob.user.id}.`)],
      ['a later expiry', previewUrl.replace(`/${stamp}.`, `/${(parseInt(stamp, 36) + 60_000).toString(36)}.`)],
      [
        'an altered signature',
        previewUrl.replace(
          signature,
          signature.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')),
        ),
      ],
      ["another title's address with this signature", previewUrl.replace(`/streams/${id}/`, `/streams/${other}/`)],
      ['a path out of the stream', `${base}../../${other}/master.m3u8`],
    ];
    for (const [what, address] of refused) expect((await get(address)).statusCode, what).toBe(404);
    // bob's own list never carries alice's addresses
    const bobs = await t.app.inject({ method: 'GET', url: '/user/upload-request', headers: bob.headers });
    expect(bobs.body).not.toContain(id);

    // it runs out; a fresh list hands out a fresh address
    await expect.poll(async () => (await get(previewUrl)).statusCode, { timeout: 20_000 }).toBe(404);
    expect((await get((await mine(t, alice, id)).previewUrl)).statusCode).toBe(200);
    // seconds of previews later, no view was counted for any of them
    expect((await t.app.repos.submissions.byId(id))!.views).toBe(0);

    // approved, the title has its public address and needs no preview
    await review(t, 'approve', id);
    const approved = await mine(t, alice, id);
    expect(approved.previewUrl).toBeUndefined();
    expect(approved.url).toBe(`${PUBLIC}/streams/${id}/master.m3u8`);
  }, 90_000);
});

describe('a film that cannot be processed', () => {
  let t: TestApp;
  let alice: SignedIn;
  // the worker starts only once the title is paid, so that it fails a paid title
  beforeEach(async () => {
    t = await testApp({ transcode: { ...FAST, enabled: false } });
    await t.app.ready();
    alice = await signedIn(t.app, { email: 'alice@example.com' });
  });
  afterEach(async () => {
    await t.app.transcoder.stop();
    await t.close();
  });

  const coins = async () => (await t.app.repos.wallet.get(alice.user.id)).totalCoin;

  it.each([
    {
      film: 'with noise after its first 30 KB',
      damage: (good: Buffer) => Buffer.concat([good.subarray(0, 30_000), noise(good.length - 30_000)]),
      reason: 'damaged',
      attempts: 3,
      // the decoder's own complaint, not the counter ffmpeg writes after it
      error: /^(?!.*Last message repeated)\S.{8,}/,
    },
    {
      film: 'cut off at 70 %',
      damage: (good: Buffer) => good.subarray(0, Math.floor(good.length * 0.7)),
      reason: 'short',
      attempts: 1,
      error: /the stream runs \d+\.\d+ s of the 5\.\d+ s the video announces/,
    },
  ])(
    'a paid film $film ends "processing failed", refused approval and payment, its charge back once',
    async ({ damage, reason, attempts, error }) => {
      // index first, so that what survives the damage still says how long the film is
      const faststart = join(media, `faststart-${reason}.mp4`);
      execFileSync(mediaTools().ffmpeg, [
        ...['-v', 'error', '-y', '-i', join(media, 'clip.mp4')],
        ...['-c', 'copy', '-movflags', '+faststart', faststart],
      ]);
      const id = await upload(t, alice, damage(readFileSync(faststart)));
      const before = await coins();
      const charge = (await t.app.repos.submissions.byId(id))!.amount;
      t.app.transcoder.start();

      const failed = await waitFor('processing to fail', async () => {
        const s = await mine(t, alice, id);
        return s.processingState === 'failed' ? s : undefined;
      });
      expect(failed).toMatchObject({ status: 'Pending', processingReason: reason, paymentStatus: 'Refunded' });
      expect(failed.url).toBeUndefined();
      const [job] = await jobRows(t, id);
      expect(job).toMatchObject({ state: 'failed', attempts });
      expect(job.error).toMatch(error);

      // the charge went back as coins, with a line that says why, and only once
      expect(await coins()).toBe(before + charge);
      await t.app.payments.processingFailed(id, reason as 'damaged' | 'short');
      expect(await coins()).toBe(before + charge);
      const lines = (await t.app.repos.wallet.movements(alice.user.id)).filter(
        (m) => m.title === 'Refund: the video could not be processed',
      );
      expect(lines.map((m) => m.coins)).toEqual([charge]);

      const approve = await review(t, 'approve', id);
      expect(approve.code).toBe(1);
      expect(approve.out).toMatch(/could not be processed .*cannot be approved/);
      expect((await review(t, 'list')).out).toMatch(new RegExp(`${id}  Pending .*processing failed: `));
      const state = await t.app.inject({ method: 'GET', url: `/user/payment-state/${id}`, headers: alice.headers });
      expect(state.json()).toMatchObject({ state: 'refused' });
      const order = await t.app.inject({
        method: 'POST',
        url: '/user/razorpay/orderid',
        headers: alice.headers,
        payload: { amount: String(charge * 100), uploadId: id },
      });
      expect(order.statusCode).toBe(409);
      expect((await review(t, 'ledger')).out).toMatch(/Ledger holds\.$/);
    },
    90_000,
  );

  /** Sends a new main video for the title through the resubmission endpoint. */
  const replaceVideo = (id: string, video: Buffer) => {
    const body = multipart([{ name: 'video', filename: 'again.mp4', content: video, type: 'video/mp4' }]);
    return t.app.inject({
      method: 'POST',
      url: `/user/upload-content/${id}`,
      headers: { ...alice.headers, ...body.headers },
      payload: body.payload,
    });
  };

  it('processes a replaced video again: a failed film turns ready, payable, and approvable once paid', async () => {
    // failed as the worker fails a title (the worker is not started yet)
    const id = await upload(t, alice, clip, false);
    await t.app.payments.processingFailed(id, 'damaged');
    const before = (await t.app.repos.submissions.byId(id))!;

    // only a video will do for a film that could not be processed, and it must be one
    const detailsOnly = multipart([{ name: 'description', value: 'Same film' }]);
    const refused = await t.app.inject({
      method: 'POST',
      url: `/user/upload-content/${id}`,
      headers: { ...alice.headers, ...detailsOnly.headers },
      payload: detailsOnly.payload,
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toMatch(/needs a new video/);
    expect((await replaceVideo(id, Buffer.alloc(5000, 1))).statusCode).toBe(400);

    expect((await replaceVideo(id, clip)).statusCode).toBe(200);
    const replaced = (await t.app.repos.submissions.byId(id))!;
    expect(replaced.processingFailure).toBeNull();
    expect(replaced.videoFile).not.toBe(before.videoFile);
    expect(existsSync(join(t.dataDir, 'uploads', before.folder, before.videoFile))).toBe(false);
    expect(await mine(t, alice, id)).toMatchObject({ processingState: 'processing', status: 'Pending' });

    t.app.transcoder.start();
    await waitFor('the new stream', async () =>
      (await mine(t, alice, id)).processingState === 'ready' ? true : undefined,
    );
    await payTitle(t.app, alice, id);
    expect((await review(t, 'approve', id)).out).toBe(`${id} is now Approved; its stream is live.`);
  }, 90_000);

  it('processes a rejected, paid title again when its video is replaced; its charge stays what was paid', async () => {
    const longer = join(media, 'longer.mp4');
    makeSource(longer, { width: 640, height: 360, seconds: 8, audio: true });
    // a paid title takes a new video up to the size it was paid for
    const id = await upload(t, alice, readFileSync(longer));
    t.app.transcoder.start();
    await waitFor('its first stream', async () =>
      (await mine(t, alice, id)).processingState === 'ready' ? true : undefined,
    );
    await review(t, 'reject', id, 'The', 'end', 'is', 'missing');
    const paid = (await t.app.repos.submissions.byId(id))!;
    expect(clip.length).toBeLessThan(paid.videoBytes);
    expect((await replaceVideo(id, clip)).statusCode).toBe(200);
    // the old stream is gone with the old video; the new one is made
    expect(await mine(t, alice, id)).toMatchObject({
      status: 'Pending',
      paymentStatus: 'Paid',
      processingState: 'processing',
    });
    expect((await mine(t, alice, id)).previewUrl).toBeUndefined();
    await waitFor('the new stream', async () =>
      (await mine(t, alice, id)).processingState === 'ready' ? true : undefined,
    );
    expect((await t.app.repos.submissions.byId(id))!.amount).toBe(paid.amount);
    const jobs = await jobRows(t, id);
    expect(jobs.map((j) => j.state).sort()).toEqual(['done', 'done']);
  }, 90_000);

  it('refuses payment for an unpaid film that failed, and gives nothing back', async () => {
    const body = multipart(
      uploadParts({ extra: [{ name: 'video', filename: 'clip.mp4', content: clip, type: 'video/mp4' }] }),
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/upload-content',
      headers: { ...alice.headers, ...body.headers },
      payload: body.payload,
    });
    const id = res.json()._id as string;
    const before = await coins();
    await t.app.payments.processingFailed(id, 'damaged');
    expect(await mine(t, alice, id)).toMatchObject({ processingState: 'failed', paymentStatus: 'Unpaid' });
    const debit = await t.app.inject({
      method: 'PUT',
      url: '/user/wallet/sub',
      headers: alice.headers,
      payload: { amount: 1, uploadId: id },
    });
    expect(debit.statusCode).toBe(409);
    expect(debit.json().message).toBe('The video of this title could not be processed, so it cannot be paid');
    expect(await coins()).toBe(before);
  });
});

// On SQLite the backend transcodes in its own process; on PostgreSQL a separate worker does.
const killed = testEngine() === 'postgres' ? 'a worker' : 'a backend';

// A process of its own, started on the folder's store (the S3 run covers the worker in media_store.s3.test.ts).
describe.skipIf(testMedia() === 's3')(`${killed} that stops mid-job`, () => {
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill('SIGKILL');
  });

  it('leaves the job to the next worker once its lease ends, which approves the title', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-restart-'));
    const first = await testApp({ dataDir, transcode: { enabled: false } });
    const where = { dataDir, databaseUrl: first.databaseUrl };
    const alice = await signedIn(first.app, { email: 'alice@example.com' });
    const long = join(media, 'long.mp4');
    makeSource(long, { width: 1280, height: 720, seconds: 20, audio: true });
    const id = await upload(first, alice, readFileSync(long));
    await first.close();
    await review(where, 'approve', id);

    const entry = first.databaseUrl ? 'server/src/worker.ts' : 'server/src/main.ts';
    child = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: first.databaseUrl ?? '',
        MEDIA_DIR: dataDir,
        PORT: '0',
        TRANSCODE_PRESET: 'medium',
        TRANSCODE_LEASE_SECONDS: '1',
      },
      stdio: 'ignore',
    });
    const db = await openDatabase(where);
    const running = () =>
      db.db.selectFrom('transcode_jobs').select(['id', 'progress']).where('state', '=', 'running').executeTakeFirst();
    const job = await waitFor('the job to make progress', async () => {
      const r = await running();
      return (r?.progress ?? 0) > 0 ? r : undefined;
    });
    child.kill('SIGKILL');
    await new Promise((r) => child!.once('exit', r));
    await db.close();
    // its ffmpeg does not outlive it (it dies on its closed progress pipe)
    await waitFor('ffmpeg to end', () => !ffmpegWorkingOn(job.id), 5000);
    expect((await jobRows(where, id))[0]).toMatchObject({ state: 'running', attempts: 1 });

    const second = await testApp({ dataDir, transcode: FAST });
    try {
      await second.app.ready();
      await waitFor(
        'approval after the restart',
        async () => ((await mine(second, alice, id)).status === 'Approved' ? true : undefined),
        60_000,
      );
      expect(await jobRows(where, id)).toEqual([{ state: 'done', attempts: 2, error: null }]);
      expect(readdirSync(join(dataDir, 'streams'))).toEqual([id]);
    } finally {
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

function ffmpegWorkingOn(jobId: string): boolean {
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`.build-${jobId}-`)) return true;
    } catch {
      // the process ended while we looked
    }
  }
  return false;
}
