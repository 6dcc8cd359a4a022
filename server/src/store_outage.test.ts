// The media store (a local S3-protocol server over real HTTP) goes away for longer than three
// retry periods while a title's job is queued and another upload arrives. Past bug: the job
// spent its three attempts in about 15 s (connect ECONNREFUSED) and the good film read
// "Processing failed: damaged" for good; refused uploads left their scratch folders.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalS3, startLocalS3 } from '../../scripts/lib/s3.mjs';
import type { S3Settings } from './services/s3_media_store.js';
import { makeSource } from './testing/media.js';
import { type SignedIn, type TestApp, multipart, signedIn, testApp, uploadParts } from './testing/test_app.js';
import { waitFor } from './testing/wait_for.js';

const scratch = mkdtempSync(join(tmpdir(), 'pelora-store-outage-'));
const objects = join(scratch, 's3');
const BUCKET = 'pelora-outage';
const RETRY_MS = 1000;
let s3: LocalS3;
let t: TestApp;
let alice: SignedIn;
const logs: string[] = [];
let clip: Buffer;

beforeAll(async () => {
  s3 = await startLocalS3({ dir: objects, buckets: [BUCKET] });
  const settings: S3Settings = {
    endpoint: s3.endpoint,
    bucket: BUCKET,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  t = await testApp({
    s3: settings,
    mediaDir: join(scratch, 'media'),
    // started by the test once the store is gone
    transcode: {
      enabled: false,
      preset: 'ultrafast',
      concurrency: 2,
      threads: 2,
      leaseMs: 5000,
      retryMs: RETRY_MS,
      pollMs: 100,
    },
    // an upload waits out a blip; this one is refused after 0.3 s
    storeWaitsMs: [100, 200],
    logger: { level: 'warn', stream: { write: (line: string) => void logs.push(line) } },
  });
  await t.app.ready();
  alice = await signedIn(t.app, { email: 'alice@example.com' });
  const source = join(scratch, 'clip.mp4');
  makeSource(source, { width: 640, height: 360, seconds: 8, audio: true, gop: 50 });
  clip = readFileSync(source);
});
afterAll(async () => {
  await t?.app.transcoder.stop();
  await t?.close();
  await s3?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

const upload = () => {
  const body = multipart(
    uploadParts({ extra: [{ name: 'video', filename: 'clip.mp4', content: clip, type: 'video/mp4' }] }),
  );
  return t.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { ...alice.headers, ...body.headers },
    payload: body.payload,
  });
};

const mine = async (id: string) => {
  const list = await t.app.inject({ method: 'GET', url: '/user/upload-request', headers: alice.headers });
  return (list.json() as Array<Record<string, unknown>>).find((s) => s._id === id)!;
};

const said = (pattern: RegExp) => logs.filter((line) => pattern.test(line)).length;

describe('a media store outage', () => {
  it('is waited out: the queued job finishes once the store is back, the upload meanwhile is refused with 503 and leaves nothing', async () => {
    const queued = await upload();
    expect(queued.statusCode, queued.body).toBe(200);
    const id = queued.json()._id as string;
    const uploadsScratch = t.app.media.local('uploads');
    expect(readdirSync(uploadsScratch)).toEqual([]);

    await s3.stop();
    t.app.transcoder.start();
    await waitFor('the worker to meet the outage', async () => said(/media store unavailable; transcoding waits/) > 0);
    // the injected outage lasts longer than three retry periods (which once used up every attempt)
    await new Promise((r) => setTimeout(r, 3.5 * RETRY_MS));

    const refused = await upload();
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.json()).toEqual({ message: 'The service is busy. Please try again.' });
    expect(readdirSync(uploadsScratch)).toEqual([]);
    expect(said(/media store unavailable during POST \/user\/upload-content/)).toBe(1);

    const waiting = await mine(id);
    expect(waiting).toMatchObject({ processingState: 'processing' });
    const [job] = await t.app.db.db
      .selectFrom('transcode_jobs')
      .select(['state', 'attempts'])
      .where('submission_id', '=', id)
      .execute();
    expect(job).toEqual({ state: 'running', attempts: 1 });

    s3 = await startLocalS3({ dir: objects, port: s3.port, buckets: [BUCKET] });
    const ready = await waitFor('the job to finish', async () => {
      const s = await mine(id);
      return s.processingState === 'ready' ? s : undefined;
    });
    expect(ready.processingReason).toBeUndefined();
    expect(
      await t.app.db.db
        .selectFrom('transcode_jobs')
        .select(['state', 'attempts'])
        .where('submission_id', '=', id)
        .execute(),
    ).toEqual([{ state: 'done', attempts: 1 }]);
    // logged once, and its end too, once it holds
    await waitFor('the worker to say the store is back', () => said(/media store reachable again after \d+ s/) > 0);
    expect(said(/media store unavailable; transcoding waits/)).toBe(1);
    expect(said(/media store reachable again after \d+ s/)).toBe(1);
    expect(said(/database unavailable/)).toBe(0);

    // the refused upload left nothing in the bucket either: only the stored title's folder is there
    const folders = new Set((await t.app.media.list('uploads/')).map((o) => o.key.split('/')[1]));
    expect([...folders]).toEqual([(await t.app.repos.submissions.byId(id))!.folder]);
    // and the worker's pieces go once the job has ended
    await waitFor('the pieces removed', async () => (await t.app.media.list('work/')).length === 0);
    expect((await t.app.media.list(`streams/${id}/`)).map((o) => o.key)).toContain(`streams/${id}/master.m3u8`);
  }, 120_000);
});
