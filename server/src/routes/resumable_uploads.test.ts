import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';
import { videoOfSize } from '../testing/media.js';
import { testMedia } from '../testing/s3.js';
import { storedBytes, storedFolders } from '../testing/stored.js';
import { type SignedIn, type TestApp, multipart, signedIn, testApp, uploadParts } from '../testing/test_app.js';

const KB = 1024;
let t: TestApp;
let alice: SignedIn;
let bob: SignedIn;
let base: string;

beforeAll(async () => {
  t = await testApp({ limits: { videoBytes: 512 * KB, imageBytes: 4 * KB } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  alice = await signedIn(t.app, { email: 'resume@example.com' });
  bob = await signedIn(t.app, { phoneNumber: '+919800000001' });
});
afterAll(() => t.close());

const tus = { 'tus-resumable': '1.0.0' };

/** A clip ffmpeg reads, then noise, so a byte out of place anywhere shows. */
const readableFilm = (bytes: number) => Buffer.concat([videoOfSize(4 * KB), randomBytes(bytes - 4 * KB)]);
const b64 = (text: string) => Buffer.from(text).toString('base64');

async function create(who: SignedIn, length: number, filename = 'Film.MP4'): Promise<string> {
  const res = await fetch(`${base}/user/uploads`, {
    method: 'POST',
    headers: {
      ...who.headers,
      ...tus,
      'upload-length': String(length),
      'upload-metadata': `filename ${b64(filename)}`,
    },
  });
  expect(res.status).toBe(201);
  return new URL(res.headers.get('location')!, base).pathname;
}

async function offset(who: SignedIn, path: string): Promise<number> {
  const res = await fetch(base + path, { method: 'HEAD', headers: { ...who.headers, ...tus } });
  expect(res.status).toBe(200);
  return Number(res.headers.get('upload-offset'));
}

async function patch(who: SignedIn, path: string, from: number, bytes: Buffer): Promise<Response> {
  return fetch(base + path, {
    method: 'PATCH',
    headers: {
      ...who.headers,
      ...tus,
      'upload-offset': String(from),
      'content-type': 'application/offset+octet-stream',
    },
    body: bytes,
  });
}

/** A PATCH whose connection drops after `sent` of its bytes, as a phone losing its signal. */
async function patchAndDrop(who: SignedIn, path: string, from: number, bytes: Buffer, sent: number): Promise<void> {
  const { port } = new URL(base);
  await new Promise<void>((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(
        `PATCH ${path} HTTP/1.1\r\nHost: localhost\r\nauthorization: ${who.headers.authorization}\r\n` +
          `tus-resumable: 1.0.0\r\nupload-offset: ${from}\r\ncontent-type: application/offset+octet-stream\r\n` +
          `content-length: ${bytes.length}\r\n\r\n`,
      );
      socket.write(bytes.subarray(0, sent), () =>
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 100),
      );
    });
    socket.on('error', reject);
  });
}

/** A PATCH announcing `length` bytes that sends only `head` of them and keeps its connection open. */
function stalledPatch(who: SignedIn, path: string, from: number, length: number, head: Buffer) {
  const { port } = new URL(base);
  const socket = connect(Number(port), '127.0.0.1', () => {
    socket.write(
      `PATCH ${path} HTTP/1.1\r\nHost: localhost\r\nauthorization: ${who.headers.authorization}\r\n` +
        `tus-resumable: 1.0.0\r\nupload-offset: ${from}\r\ncontent-type: application/offset+octet-stream\r\n` +
        `content-length: ${length}\r\n\r\n`,
    );
    socket.write(head);
  });
  let answer = '';
  socket.on('data', (data) => (answer += data.toString('latin1')));
  const answered = new Promise<string>((resolve, reject) => {
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
  return { answered, close: () => socket.destroy() };
}

async function submit(
  who: SignedIn,
  extra: Array<{ name: string; value: string }>,
  omit = ['video'],
  headers: Record<string, string> = {},
) {
  const body = multipart(uploadParts({ omit, extra }));
  return t.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { ...who.headers, ...body.headers, ...headers },
    payload: body.payload,
  });
}

const stored = async (id: string) => {
  const s = (await t.app.repos.submissions.byId(id))!;
  return (await storedBytes(t.app, `uploads/${s.folder}/${s.videoFile}`))!;
};

/** What is left of one resumable upload: its files in the folder, or its objects in the bucket. */
const resumableLeft = async (path: string) => {
  const id = path.split('/').pop()!;
  const names =
    t.app.media.kind === 's3'
      ? (await t.app.media.list(id)).map((o) => o.key)
      : readdirSync(join(t.dataDir, 'resumable'));
  return names.filter((n) => n.replace(/\.(json|info|part)$/, '') === id);
};

describe('resumable uploads', () => {
  it('answers the offer probe with the protocol version', async () => {
    const res = await fetch(`${base}/user/uploads`, { method: 'OPTIONS', headers: { ...alice.headers, ...tus } });
    expect(res.status).toBe(204);
    expect(res.headers.get('tus-version')).toContain('1.0.0');
  });

  it('is not offered where it is switched off, and the settings read from the environment', async () => {
    const off = await testApp({ resumableUploads: false });
    const who = await signedIn(off.app, { email: 'off@example.com' });
    const res = await off.app.inject({ method: 'OPTIONS', url: '/user/uploads', headers: { ...who.headers, ...tus } });
    expect(res.headers['tus-version']).toBeUndefined();
    await off.close();
    expect(loadConfig({})).toMatchObject({ resumableUploads: true, uploadMaxAgeMs: 24 * 60 * 60 * 1000 });
    expect(loadConfig({ PELORA_RESUMABLE_UPLOADS: 'off', PELORA_UPLOAD_MAX_AGE_HOURS: '2' })).toMatchObject({
      resumableUploads: false,
      uploadMaxAgeMs: 2 * 60 * 60 * 1000,
    });
    expect(() => loadConfig({ PELORA_UPLOAD_MAX_AGE_HOURS: 'soon' })).toThrow(ConfigError);
  });

  it('resumes a dropped chunk from the last stored byte and gives a byte-identical file', async () => {
    const film = readableFilm(300 * KB);
    const path = await create(alice, film.length);
    expect((await patch(alice, path, 0, film.subarray(0, 100 * KB))).status).toBe(204);
    await patchAndDrop(alice, path, 100 * KB, film.subarray(100 * KB), 64 * KB);
    let stored_ = 0;
    for (let i = 0; i < 50; i++) {
      stored_ = await offset(alice, path);
      if (stored_ >= 100 * KB) break;
    }
    expect(stored_).toBeGreaterThanOrEqual(100 * KB);
    expect(stored_).toBeLessThanOrEqual(164 * KB);
    // The server may still be storing the dropped request's bytes: then it answers 409 and the
    // offset has moved on, and a client asks again, as tus clients do.
    let status = 0;
    for (let i = 0; i < 50 && status !== 204; i++) {
      stored_ = await offset(alice, path);
      status = (await patch(alice, path, stored_, film.subarray(stored_))).status;
      expect([204, 409]).toContain(status);
    }
    expect(status).toBe(204);
    expect(stored_).toBeLessThanOrEqual(164 * KB);
    expect(await offset(alice, path)).toBe(film.length);

    const res = await submit(alice, [{ name: 'videoUpload', value: path }]);
    expect(res.statusCode).toBe(200);
    const id = res.json()._id as string;
    expect((await stored(id)).equals(film)).toBe(true);
    const s = (await t.app.repos.submissions.byId(id))!;
    expect(s.videoFile).toBe('video_Film.MP4');
    expect(s.videoBytes).toBe(film.length);
    // the finished upload moved into the submission: nothing stays behind to sweep
    expect(await resumableLeft(path)).toEqual([]);
  });

  it('a stalled chunk gives way to the next request, keeping every byte it received', async () => {
    const film = readableFilm(200 * KB);
    const path = await create(alice, film.length);
    const stalled = stalledPatch(alice, path, 0, film.length, film.subarray(0, 70 * KB));
    try {
      // A client that gave up on the stalled request asks where to go on: tus lets the stalled
      // one drain for a few seconds, then ends its write with what has arrived. A question that
      // comes before the stalled request has begun is simply answered.
      let at = await offset(alice, path);
      for (let i = 0; i < 200 && at === 0; i++) at = await offset(alice, path);
      expect(at).toBe(70 * KB);
      const answer = await stalled.answered;
      expect(answer).toMatch(/^HTTP\/1\.1 204/);
      expect(answer).toMatch(new RegExp(`upload-offset: ${70 * KB}\r\n`, 'i'));
    } finally {
      stalled.close();
    }
    expect((await patch(alice, path, 70 * KB, film.subarray(70 * KB))).status).toBe(204);
    const res = await submit(alice, [{ name: 'videoUpload', value: path }]);
    expect(res.statusCode).toBe(200);
    expect((await stored(res.json()._id)).equals(film)).toBe(true);
  });

  it('refuses a chunk sent without a length that runs past the upload, and the upload goes on', async () => {
    const film = readableFilm(16 * KB);
    const path = await create(alice, film.length);
    const tooLong = await fetch(base + path, {
      method: 'PATCH',
      headers: {
        ...alice.headers,
        ...tus,
        'upload-offset': '0',
        'content-type': 'application/offset+octet-stream',
      },
      body: new Blob([film, Buffer.alloc(8 * KB)]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(tooLong.status).toBe(413);
    const from = await offset(alice, path);
    expect(from).toBeLessThanOrEqual(film.length);
    expect((await patch(alice, path, from, film.subarray(from))).status).toBe(204);
    const res = await submit(alice, [{ name: 'videoUpload', value: path }]);
    expect(res.statusCode).toBe(200);
    expect((await stored(res.json()._id)).equals(film)).toBe(true);
  });

  it('takes the trailer by reference too, beside a main video sent as a file', async () => {
    const teaser = randomBytes(20 * KB);
    const path = await create(alice, teaser.length, 'teaser.webm');
    await patch(alice, path, 0, teaser);
    const res = await submit(alice, [{ name: 'trailerUpload', value: path.split('/').pop()! }], []);
    expect(res.statusCode).toBe(200);
    const s = (await t.app.repos.submissions.byId(res.json()._id))!;
    expect((await storedBytes(t.app, `uploads/${s.folder}/${s.trailerFile!}`))!.equals(teaser)).toBe(true);
  });

  it("keeps one creator out of another creator's uploads", async () => {
    const path = await create(alice, 10 * KB);
    for (const method of ['HEAD', 'GET', 'PATCH', 'DELETE']) {
      const res = await fetch(base + path, {
        method,
        headers: { ...bob.headers, ...tus, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
        body: method === 'PATCH' ? Buffer.alloc(10) : undefined,
      });
      expect(res.status, method).toBe(404);
    }
    const unsigned = await fetch(base + path, { method: 'HEAD', headers: tus });
    expect(unsigned.status).toBe(401);
    await patch(alice, path, 0, Buffer.alloc(10 * KB, 1));
    const res = await submit(bob, [{ name: 'videoUpload', value: path }]);
    expect(res.statusCode).toBe(400);
    expect(await offset(alice, path)).toBe(10 * KB);
  });

  it.each([
    [
      'an unfinished upload',
      async () => {
        const path = await create(alice, 10 * KB);
        await patch(alice, path, 0, Buffer.alloc(KB));
        return path;
      },
      /not completely uploaded/,
    ],
    ['an unknown upload', async () => `/user/uploads/${alice.user.id}_${'0'.repeat(32)}`, /no upload of yours/],
    ['a path outside the uploads', async () => '../../pelora.sqlite', /no upload of yours/],
    [
      'one upload as both main video and trailer',
      async () => {
        const path = await create(alice, KB);
        await patch(alice, path, 0, Buffer.alloc(KB, 3));
        return path;
      },
      /already named/,
      true,
    ],
  ])('refuses a submission that refers to %s and leaves no folder', async (_label, make, message, twice = false) => {
    const reference = await make();
    const before = (await storedFolders(t.app, 'uploads')).length;
    const res = await submit(alice, [
      { name: 'videoUpload', value: reference },
      ...(twice ? [{ name: 'trailerUpload', value: reference }] : []),
    ]);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect(await storedFolders(t.app, 'uploads')).toHaveLength(before);
  });

  it('a submission refused for its other fields leaves the named upload in place for the next try', async () => {
    const film = readableFilm(8 * KB);
    const path = await create(alice, film.length);
    await patch(alice, path, 0, film);
    const refused = await submit(
      alice,
      [
        { name: 'videoUpload', value: path },
        { name: 'genres', value: 'ffffffffffffffffffffffff' },
      ],
      ['video', 'genres'],
    );
    expect(refused.statusCode).toBe(400);
    expect(await offset(alice, path)).toBe(film.length);
    const res = await submit(alice, [{ name: 'videoUpload', value: path }]);
    expect(res.statusCode).toBe(200);
    expect((await stored(res.json()._id)).equals(film)).toBe(true);
  });

  // The check as a video runs when the last chunk is stored; the file must not move under it.
  it.each([
    ['a film is taken', () => readableFilm(40 * KB), 200, undefined],
    [
      'anything else is refused with the check’s message',
      () => randomBytes(40 * KB),
      400,
      /could not be read as a video/,
    ],
  ])(
    'a main video submitted the moment its last chunk is stored is judged by its check: %s',
    async (_label, bytes, status, message) => {
      const film = bytes();
      const path = await create(alice, film.length);
      expect((await patch(alice, path, 0, film)).status).toBe(204);
      const res = await submit(alice, [{ name: 'videoUpload', value: path }]);
      expect(res.statusCode).toBe(status);
      if (message) expect(res.json().message).toMatch(message);
      else expect((await stored(res.json()._id)).equals(film)).toBe(true);
    },
  );

  // The app sends the details while the video's last seconds are on their way, so the title is
  // stored the moment they land, not a round trip and the server's checks after.
  it('a submission that will wait (Prefer: wait) is stored once the named upload’s last bytes land', async () => {
    const film = readableFilm(120 * KB);
    const path = await create(alice, film.length);
    expect((await patch(alice, path, 0, film.subarray(0, 60 * KB))).status).toBe(204);
    const answer = submit(alice, [{ name: 'videoUpload', value: path }], ['video'], { prefer: 'wait=10' });
    expect((await patch(alice, path, 60 * KB, film.subarray(60 * KB))).status).toBe(204);
    const res = await answer;
    expect(res.statusCode).toBe(200);
    expect((await stored(res.json()._id)).equals(film)).toBe(true);
    expect(await resumableLeft(path)).toEqual([]);
  });

  it('one whose upload does not finish within its wait is refused as not completely uploaded, the upload kept', async () => {
    const path = await create(alice, 40 * KB);
    await patch(alice, path, 0, readableFilm(40 * KB).subarray(0, 10 * KB));
    const started = Date.now();
    const res = await submit(alice, [{ name: 'videoUpload', value: path }], ['video'], { prefer: 'wait=1' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/not completely uploaded/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(await offset(alice, path)).toBe(10 * KB);
  });

  it('refuses an upload as large as the main video limit', async () => {
    const res = await fetch(`${base}/user/uploads`, {
      method: 'POST',
      headers: { ...alice.headers, ...tus, 'upload-length': String(512 * KB) },
    });
    expect(res.status).toBe(413);
  });
});

// Ages are set on the files themselves here; the bucket's sweep has its own case (media_store.s3.test.ts).
describe.skipIf(testMedia() === 's3')('the start-up sweep', () => {
  it('removes orphan folders and expired resumable uploads older than the setting, keeping owned and young ones', async () => {
    const hour = 60 * 60 * 1000;
    const dataDir = t.dataDir.replace(/\/?$/, '-sweep');
    const first = await testApp({ dataDir, uploadMaxAgeMs: hour });
    const owner = await signedIn(first.app, { email: 'sweep@example.com' });
    const body = multipart(uploadParts());
    const owned = await first.app.inject({
      method: 'POST',
      url: '/user/upload-content',
      headers: { ...owner.headers, ...body.headers },
      payload: body.payload,
    });
    expect(owned.statusCode).toBe(200);
    await first.close();

    const uploads = join(dataDir, 'uploads');
    const resumable = join(dataDir, 'resumable');
    const old = new Date(Date.now() - 2 * hour);
    const ownedFolder = readdirSync(uploads)[0];
    utimesSync(join(uploads, ownedFolder), old, old);
    for (const name of ['a'.repeat(32), 'b'.repeat(32)]) {
      mkdirSync(join(uploads, name));
      writeFileSync(join(uploads, name, 'video_half.mp4'), 'half');
    }
    utimesSync(join(uploads, 'a'.repeat(32)), old, old);
    const upload = (id: string, created: Date, offset: number) => {
      writeFileSync(join(resumable, id), Buffer.alloc(offset));
      writeFileSync(
        join(resumable, `${id}.json`),
        JSON.stringify({ id, size: 100, offset, metadata: {}, creation_date: created.toISOString() }),
      );
    };
    upload(`${owner.user.id}_${'c'.repeat(32)}`, old, 40);
    upload(`${owner.user.id}_${'d'.repeat(32)}`, old, 100);
    upload(`${owner.user.id}_${'e'.repeat(32)}`, new Date(), 40);

    const lines: string[] = [];
    const second = await testApp({
      dataDir,
      uploadMaxAgeMs: hour,
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line).msg) } },
    });
    await second.app.ready();
    expect(readdirSync(uploads).sort()).toEqual([ownedFolder, 'b'.repeat(32)].sort());
    expect(readdirSync(resumable).sort()).toEqual([
      `${owner.user.id}_${'e'.repeat(32)}`,
      `${owner.user.id}_${'e'.repeat(32)}.json`,
    ]);
    const report = lines.find((l) => l.startsWith('upload sweep'));
    expect(report).toMatch(/removed 1 orphan upload folder\(s\) \[a{32}\] and 2 expired resumable upload\(s\)/);
    await second.close();
    expect(existsSync(join(uploads, ownedFolder))).toBe(true);
  });
});
