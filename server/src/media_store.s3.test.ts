// Two instances with folders of their own and one bucket on a local S3-protocol server (real
// HTTP): what one receives the other serves, a resumable upload goes on at either, a worker on a
// third folder builds the stream into the bucket, and nothing of it stays on the machines.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalS3, startLocalS3 } from '../../scripts/lib/s3.mjs';
import { runReview } from './review.js';
import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { type S3Settings, s3ClientConfig, s3MediaStore } from './services/s3_media_store.js';
import { StoreMismatchError, checkMediaStore } from './services/store_check.js';
import { TranscodeWorker } from './services/transcode_worker.js';
import { sweepOrphanObjects } from './services/upload_sweep.js';
import { makeSource } from './testing/media.js';
import { testDatabase, testEngine } from './testing/postgres.js';
import {
  type SignedIn,
  type TestApp,
  multipart,
  payTitle,
  signedIn,
  testApp,
  uploadParts,
} from './testing/test_app.js';

const scratch = mkdtempSync(join(tmpdir(), 'pelora-s3-two-'));
const tus = { 'tus-resumable': '1.0.0' };
let s3: LocalS3;
let settings: S3Settings;
let a: TestApp;
let b: TestApp;
let urls: string[];
let alice: SignedIn;
let dropDatabase: (() => Promise<void>) | undefined;
let where: { databaseUrl: string | null; dataDir: (name: string) => string };

const bucketSettings = (bucket: string): S3Settings => ({
  endpoint: s3.endpoint,
  bucket,
  region: 'us-east-1',
  accessKeyId: 'S3RVER',
  secretAccessKey: 'S3RVER',
  forcePathStyle: true,
});

beforeAll(async () => {
  s3 = await startLocalS3({ buckets: ['pelora-two', 'pelora-other'] });
  settings = bucketSettings('pelora-two');
  const shared = { secretsDir: join(scratch, 'secrets'), s3: settings, transcode: { enabled: false } };
  // Each instance's own folder; on SQLite the database file must still be one, so the data
  // folder is shared there and only the media folders differ.
  let databaseUrl: string | null = null;
  if (testEngine() === 'postgres') {
    const database = await testDatabase();
    dropDatabase = database.drop;
    databaseUrl = database.url;
  }
  const dataDir = (name: string) => join(scratch, databaseUrl ? name : 'one');
  where = { databaseUrl, dataDir };
  a = await testApp({ ...shared, dataDir: dataDir('a'), mediaDir: join(scratch, 'media-a'), databaseUrl });
  b = await testApp({ ...shared, dataDir: dataDir('b'), mediaDir: join(scratch, 'media-b'), databaseUrl });
  urls = [];
  for (const t of [a, b]) urls.push(await t.app.listen({ port: 0, host: '127.0.0.1' }));
  alice = await signedIn(a.app, { email: 'bucket@example.com' });
});
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await dropDatabase?.();
  await s3?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

const keysOf = async (prefix: string) => (await a.app.media.list(prefix)).map((o) => o.key).sort();
const filesIn = (dir: string) => readdirSync(dir, { recursive: true }).filter((n) => !String(n).startsWith('.'));

describe('two instances on one bucket', () => {
  let id: string;
  let folder: string;
  const wide = Buffer.alloc(300, 1);

  it('finish at one a resumable upload begun at the other, and both serve its banners', async () => {
    const film = readFileSync(join(scratch, 'film.mp4'));
    const created = await fetch(`${urls[0]}/user/uploads`, {
      method: 'POST',
      headers: {
        ...alice.headers,
        ...tus,
        'upload-length': String(film.length),
        'upload-metadata': `filename ${Buffer.from('film.mp4').toString('base64')}`,
      },
    });
    expect(created.status).toBe(201);
    const path = new URL(created.headers.get('location')!, urls[0]).pathname;
    const patch = (url: string, from: number, bytes: Buffer) =>
      fetch(url + path, {
        method: 'PATCH',
        headers: {
          ...alice.headers,
          ...tus,
          'upload-offset': String(from),
          'content-type': 'application/offset+octet-stream',
        },
        body: bytes,
      });
    // More than one part of the bucket's multipart upload (5 MiB), then the rest elsewhere.
    const first = 6 * 1024 * 1024;
    expect((await patch(urls[0], 0, film.subarray(0, first))).status).toBe(204);
    const head = await fetch(urls[1] + path, { method: 'HEAD', headers: { ...alice.headers, ...tus } });
    expect(Number(head.headers.get('upload-offset'))).toBe(first);
    expect((await patch(urls[1], first, film.subarray(first))).status).toBe(204);

    const form = multipart(
      uploadParts({
        omit: ['video', 'horizontalBanner'],
        extra: [
          { name: 'videoUpload', value: path },
          { name: 'horizontalBanner', filename: 'wide.jpg', content: wide, type: 'image/jpeg' },
        ],
      }),
    );
    const res = await fetch(`${urls[1]}/user/upload-content`, {
      method: 'POST',
      headers: { ...alice.headers, ...form.headers },
      body: form.payload,
    });
    expect(res.status).toBe(200);
    id = ((await res.json()) as { _id: string })._id;
    folder = (await a.app.repos.submissions.byId(id))!.folder;

    // In the bucket, not on either machine; the resumable upload's objects are gone.
    expect(await keysOf(`uploads/${folder}/`)).toEqual([
      `uploads/${folder}/horizontalBanner_wide.jpg`,
      `uploads/${folder}/verticalBanner_tall.jpg`,
      `uploads/${folder}/video_film.mp4`,
    ]);
    expect((await a.app.media.list(path.split('/').pop()!)).length).toBe(0);
    for (const dir of ['media-a', 'media-b']) expect(filesIn(join(scratch, dir, 'uploads'))).toEqual([]);

    const listed = (await (await fetch(`${urls[0]}/user/upload-request`, { headers: alice.headers })).json()) as Array<{
      _id: string;
      horizontalBanner: string;
    }>;
    const banner = new URL(listed.find((s) => s._id === id)!.horizontalBanner).pathname;
    for (const url of urls) {
      const got = await fetch(url + banner);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe('image/jpeg');
      expect(got.headers.get('content-security-policy')).toContain('sandbox');
      expect(Buffer.from(await got.arrayBuffer())).toEqual(wide);
      const part = await fetch(url + banner, { headers: { range: 'bytes=10-19' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 10-19/${wide.length}`);
    }
  });

  it('serves at both the stream a worker on a third folder built into the bucket', async () => {
    await payTitle(a.app, alice, id);
    const out: string[] = [];
    expect(
      await runReview(['approve', id], { dataDir: a.dataDir, databaseUrl: a.databaseUrl, out: (l) => out.push(l) }),
    ).toBe(0);
    const workerDir = join(scratch, 'media-worker');
    const media = s3MediaStore(settings, workerDir);
    const worker = new TranscodeWorker({
      queue: a.app.repos.jobs,
      submissions: a.app.repos.submissions,
      mediaRoot: media.local('uploads'),
      streamsRoot: media.local('streams'),
      media,
      settings: { concurrency: 1, preset: 'ultrafast', leaseMs: 5000, retryMs: 0, pollMs: 100 },
    });
    worker.start();
    try {
      const deadline = Date.now() + 60_000;
      while (!(await a.app.repos.submissions.byId(id))?.streamUrl) {
        if (Date.now() > deadline) throw new Error('the stream was not built in time');
        await new Promise((r) => setTimeout(r, 100));
      }
    } finally {
      await worker.stop();
    }
    const keys = await keysOf(`streams/${id}/`);
    expect(keys).toContain(`streams/${id}/master.m3u8`);
    expect(filesIn(join(workerDir, 'streams'))).toEqual([]);
    for (const url of urls) {
      const master = await fetch(`${url}/streams/${id}/master.m3u8`);
      expect(master.status).toBe(200);
      expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      expect(master.headers.get('cache-control')).toBe('public, max-age=10');
      const segment = keys.find((k) => k.endsWith('.ts'))!.slice('streams/'.length);
      const seg = await fetch(`${url}/streams/${segment}`);
      expect(seg.status).toBe(200);
      expect(seg.headers.get('content-type')).toBe('video/mp2t');
      expect(seg.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    }
    // Objects carry their cache rules, for an edge or CDN in front of the bucket.
    const client = new S3Client(s3ClientConfig(settings));
    const ruleOf = async (key: string) =>
      (await client.send(new HeadObjectCommand({ Bucket: settings.bucket, Key: key }))).CacheControl;
    expect(await ruleOf(keys.find((k) => k.endsWith('.ts'))!)).toBe('public, max-age=31536000, immutable');
    expect(await ruleOf(`streams/${id}/master.m3u8`)).toBe('public, max-age=10');
    expect(await ruleOf(`uploads/${folder}/horizontalBanner_wide.jpg`)).toBe('private, no-store');
    client.destroy();
    // With a media edge, answers still name the backend: only segments are the edge's.
    const cdn = await testApp({
      secretsDir: join(scratch, 'secrets'),
      s3: settings,
      transcode: { enabled: false },
      dataDir: where.dataDir('c'),
      mediaDir: join(scratch, 'media-c'),
      databaseUrl: where.databaseUrl,
      publicMediaUrl: 'https://cdn.example.test',
    });
    try {
      const res = await cdn.app.inject({ method: 'GET', url: '/user/upload-request', headers: alice.headers });
      const title = (res.json() as Array<{ _id: string; url: string; horizontalBanner: string }>).find(
        (x) => x._id === id,
      )!;
      expect(title.url).toMatch(new RegExp(`^http://[^/]+/streams/${id}/master\\.m3u8$`));
      expect(title.horizontalBanner).not.toContain('cdn.example.test');
    } finally {
      await cdn.close();
    }
    // A hidden file of the store is never served.
    expect((await fetch(`${urls[0]}/streams/${id}/.pelora-store`)).status).toBe(404);
  });

  it('refuses a process pointed at another bucket', async () => {
    const other = s3MediaStore(bucketSettings('pelora-other'), join(scratch, 'media-other'));
    await expect(checkMediaStore(a.app.db, other)).rejects.toThrow(StoreMismatchError);
    await expect(checkMediaStore(a.app.db, other)).rejects.toThrow(
      /the bucket pelora-other at http:\/\/127\.0\.0\.1:\d+/,
    );
    expect(await checkMediaStore(a.app.db, b.app.media)).toMatch(/^store-/);
  });

  it("sweeps from the bucket what nobody owns, and removal empties a title's keys", async () => {
    const orphan = a.app.media.itemDir('uploads', 'f'.repeat(32));
    const { mkdirSync } = await import('node:fs');
    mkdirSync(orphan, { recursive: true });
    writeFileSync(join(orphan, 'video_half.mp4'), 'half');
    await a.app.media.publish('uploads', 'f'.repeat(32));
    const owned = await a.app.repos.submissions.folders();
    const later = Date.now() + 20 * 60 * 1000;
    expect(await sweepOrphanObjects(a.app.media, owned, 10 * 60 * 1000, Date.now())).toEqual([]);
    expect(await sweepOrphanObjects(a.app.media, owned, 10 * 60 * 1000, later)).toEqual(['f'.repeat(32)]);
    expect(await keysOf(`uploads/${'f'.repeat(32)}/`)).toEqual([]);
    expect((await keysOf(`uploads/${folder}/`)).length).toBe(3);

    // An unfinished resumable upload expires from the bucket after its day.
    const created = await fetch(`${urls[0]}/user/uploads`, {
      method: 'POST',
      headers: { ...alice.headers, ...tus, 'upload-length': '100' },
    });
    const upload = new URL(created.headers.get('location')!, urls[0]).pathname.split('/').pop()!;
    expect((await keysOf(upload)).length).toBeGreaterThan(0);
    expect(await a.app.resumable.sweepExpired(Date.now())).toEqual([]);
    expect(await a.app.resumable.sweepExpired(Date.now() + 2 * 24 * 60 * 60 * 1000)).toEqual([upload]);
    expect(await keysOf(upload)).toEqual([]);

    await b.app.media.remove('uploads', folder);
    await b.app.media.remove('streams', id);
    expect(await keysOf(`uploads/${folder}/`)).toEqual([]);
    expect(await keysOf(`streams/${id}/`)).toEqual([]);
  });
});

beforeAll(() => {
  // Larger than one part of a multipart upload, and a real video for the checks and the ladder.
  makeSource(join(scratch, 'film.mp4'), { width: 320, height: 180, seconds: 2, audio: true });
  const film = readFileSync(join(scratch, 'film.mp4'));
  writeFileSync(
    join(scratch, 'film.mp4'),
    Buffer.concat([film, Buffer.alloc(Math.max(0, 7 * 1024 * 1024 - film.length))]),
  );
});
