// A title sent by the app's own client to the real backend, read back from the backend's
// records and from the files it wrote. The bytes on the wire are recorded on the way through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, connect, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, openAsBlob, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CastDetail } from '../models/upload_video/cast_detail';
import { ApiRepo } from './api_repo';
import { readMultipart, type Captured, type Part } from './testing/fixture_server';
import { uploadPartNames } from './testing/upload_parts';
import { signedIn, testApp, type TestApp } from '../../../server/src/testing/test_app';
import { videoOfSize } from '../../../server/src/testing/media';

let backend: TestApp;
let proxy: Server;
let recorded: Buffer[] = [];
let repo: ApiRepo;
let token: string;
let work: string;

/** Forwards every connection to the backend and keeps a copy of what the client sent. */
function recordingProxy(port: number): Promise<Server> {
  const server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    client.on('data', (chunk: Buffer) => recorded.push(chunk));
    client.pipe(upstream).pipe(client);
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The last request the proxy saw, split into its head and body. */
function lastRequest(): Captured {
  const raw = Buffer.concat(recorded);
  const start = raw.lastIndexOf('POST /user/upload-content');
  const headEnd = raw.indexOf('\r\n\r\n', start);
  const [requestLine, ...lines] = raw.subarray(start, headEnd).toString('latin1').split('\r\n');
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  );
  return { method: 'POST', url: requestLine.split(' ')[1], headers, body: raw.subarray(headEnd + 4) };
}

/** A real file on disk, handed over the way the browser hands a picked file: by reference. */
async function diskFile(name: string, bytes: Buffer): Promise<File> {
  const path = join(work, name);
  writeFileSync(path, bytes);
  return new File([await openAsBlob(path)], name);
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'pelora-round-trip-'));
  backend = await testApp();
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  proxy = await recordingProxy((backend.app.server.address() as AddressInfo).port);
  repo = new ApiRepo({ baseUrl: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}` });
  token = (await signedIn(backend.app, { email: 'round.trip@example.test' })).token;
});

afterAll(async () => {
  proxy?.close();
  await backend?.close();
  rmSync(work, { recursive: true, force: true });
});

const people = [new CastDetail('Asha', 'Lead'), new CastDetail('Ravi', 'Villain'), new CastDetail('Meera', 'Friend')];

async function send(pictureCount: number, withTrailer: boolean) {
  const genres = (await repo.getAllAdminGenres()).list!.slice(0, 2).map((g) => g.id!);
  const subcategory = (await repo.getAllSubcategory()).list![0].title!;
  const bytes = {
    // a real clip: the backend refuses a main video that ffmpeg cannot read
    video: videoOfSize(3 * 1024 * 1024 + 17),
    trailer: randomBytes(64 * 1024),
    horizontalBanner: randomBytes(2048),
    verticalBanner: randomBytes(1024),
    pictures: Array.from({ length: pictureCount }, () => randomBytes(512)),
  };
  const video = await diskFile('Movie.Final.MP4', bytes.video);
  const trailer = withTrailer ? await diskFile('teaser.mov', bytes.trailer) : undefined;
  const horizontal = await diskFile('wide.jpeg', bytes.horizontalBanner);
  const vertical = await diskFile('tall.jpeg', bytes.verticalBanner);
  const pictures = await Promise.all(bytes.pictures.map((b, i) => diskFile(`face${i + 1}.jpeg`, b)));
  recorded = [];
  const result = await repo.uploadPaidVideo(
    '13',
    7,
    people,
    pictures,
    'A night journey',
    '1hr 30min 0sec',
    'The villagers',
    genres,
    horizontal,
    'Hindi',
    '4',
    subcategory,
    'Night Train',
    trailer,
    vertical,
    video,
    '3.00',
    token,
  );
  expect(result.status).toBe(true);
  return { id: result.data!.id!, bytes, genres, subcategory };
}

const onDisk = (folder: string, name: string | null) =>
  readFileSync(join(backend.dataDir, 'uploads', folder, name ?? 'missing'));

describe('a title sent by ApiRepo to the real backend', () => {
  it('arrives whole: every part in order, the cast as one JSON text, the files byte for byte', async () => {
    const { id, bytes, genres, subcategory } = await send(3, true);

    const request = lastRequest();
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    const parts = await readMultipart(request);
    expect(parts.map((p) => p.name)).toEqual(uploadPartNames(2, 3));
    const file = (name: string) =>
      parts.find((p): p is Extract<Part, { kind: 'file' }> => p.name === name && p.kind === 'file');
    expect([file('video')?.fileName, file('video')?.type, file('trailer')?.type, file('cast1')?.type]).toEqual([
      'Movie.Final.MP4',
      'video/mp4',
      'video/mov',
      'image/jpeg',
    ]);
    expect(parts.find((p) => p.name === 'cast')).toMatchObject({
      value: JSON.stringify(people.map((p) => p.toJson())),
    });

    const stored = (await backend.app.repos.submissions.byId(id))!;
    expect(stored).toMatchObject({
      name: 'Night Train',
      description: 'A night journey',
      duration: '1hr 30min 0sec',
      rating: '4',
      language: 'Hindi',
      ageLimit: '13',
      extraCast: 'The villagers',
      subcategory,
      videoBytes: bytes.video.length,
      status: 'Pending',
      paymentStatus: 'Unpaid',
    });
    expect(stored.genres.map((g) => g.id)).toEqual(genres);
    expect(stored.cast.map((c) => [c.name, c.role])).toEqual(people.map((p) => [p.name, p.role]));
    expect(onDisk(stored.folder, stored.videoFile).equals(bytes.video)).toBe(true);
    expect(onDisk(stored.folder, stored.trailerFile).equals(bytes.trailer)).toBe(true);
    expect(onDisk(stored.folder, stored.horizontalBannerFile).equals(bytes.horizontalBanner)).toBe(true);
    expect(onDisk(stored.folder, stored.verticalBannerFile).equals(bytes.verticalBanner)).toBe(true);
    stored.cast.forEach((c, i) => expect(onDisk(stored.folder, c.imageFile).equals(bytes.pictures[i])).toBe(true));

    const listed = (await repo.getUploadedVideos(token)).list!.find((v) => v.id === id);
    expect(listed).toMatchObject({
      name: 'Night Train',
      status: 'Pending',
      paymentStatus: 'Unpaid',
      videoSize: '3.00',
    });
  });

  it('with fewer pictures than entries sends the cast field by field, and each picture stays with its person', async () => {
    const { id, bytes } = await send(2, false);

    const parts = await readMultipart(lastRequest());
    expect(parts.filter((p) => p.name.startsWith('cast')).map((p) => p.name)).toEqual([
      'cast[0][name]',
      'cast[0][role]',
      'cast[1][name]',
      'cast[1][role]',
      'cast[2][name]',
      'cast[2][role]',
      'cast1',
      'cast2',
    ]);
    expect(parts.find((p) => p.name === 'trailer')).toEqual({ kind: 'text', name: 'trailer', value: '' });

    const stored = (await backend.app.repos.submissions.byId(id))!;
    expect(stored.trailerFile).toBeNull();
    expect(stored.cast.map((c) => c.name)).toEqual(['Asha', 'Ravi', 'Meera']);
    expect(onDisk(stored.folder, stored.cast[0].imageFile).equals(bytes.pictures[0])).toBe(true);
    expect(onDisk(stored.folder, stored.cast[1].imageFile).equals(bytes.pictures[1])).toBe(true);
    expect(stored.cast[2].imageFile).toBeNull();
  });
});

describe('cancelling and the resumable offer, against the real backend', () => {
  it('an upload aborted halfway gives status false at once and the backend keeps nothing of it', async () => {
    const video = await diskFile('Long.mp4', randomBytes(40 * 1024 * 1024));
    const banner = await diskFile('b.jpeg', randomBytes(100));
    const abort = new AbortController();
    const before = await backend.app.repos.submissions.count();
    const result = await repo.uploadPaidVideo(
      '13',
      7,
      [],
      [],
      '',
      '0hr 1min 0sec',
      '',
      [],
      banner,
      'Hindi',
      '4',
      '',
      'Cancelled',
      undefined,
      banner,
      video,
      '40.00',
      token,
      (sent, total) => {
        if (sent > total / 4) abort.abort();
      },
      { signal: abort.signal },
    );
    expect([result.status, abort.signal.aborted]).toEqual([false, true]);
    const uploads = join(backend.dataDir, 'uploads');
    const owned = await backend.app.repos.submissions.folders();
    // The backend removes the folder once it has seen the request end; the limit is for a hang.
    await expect
      .poll(() => readdirSync(uploads).filter((f) => !owned.has(f)), { timeout: 30_000, interval: 20 })
      .toEqual([]);
    expect(await backend.app.repos.submissions.count()).toBe(before);
  });

  it('finds the tus endpoint of our backend, and none where there is none', async () => {
    expect(await repo.offersResumableUploads(token)).toBe(true);
    expect(await repo.offersResumableUploads('not-a-token')).toBe(false);
    const elsewhere = new ApiRepo({ baseUrl: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/nothing` });
    expect(await elsewhere.offersResumableUploads(token)).toBe(false);
  });
});
