// Clients on real sockets that send too slowly, or slowly but steadily, against short limits
// standing in for the real 30 s ones.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_UPLOAD_STALE_MS } from '../app.js';
import { sweepOrphanFolders } from '../services/upload_sweep.js';
import { type SignedIn, type TestApp, multipart, signedIn, testApp, uploadParts } from '../testing/test_app.js';
import { waitFor } from '../testing/wait_for.js';

const IDLE_MS = 800;
let t: TestApp;
let alice: SignedIn;
let port: number;
let uploads: string;

beforeAll(async () => {
  t = await testApp({ timeouts: { bodyIdleMs: IDLE_MS, headersMs: IDLE_MS }, aliveTouchMs: 100 });
  alice = await signedIn(t.app, { email: 'alice@example.com' });
  const url = await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(url).port);
  uploads = join(t.dataDir, 'uploads');
});
afterAll(() => t.close());

/** A raw connection: what it sends is up to the test; `answer` is everything read until it closes. */
function client(to = port) {
  const socket = connect(to, '127.0.0.1');
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString('latin1')));
  const answer = new Promise<string>((resolve) => socket.once('close', () => resolve(text)));
  socket.on('error', () => undefined); // a reset after the answer is the point of some tests
  return { socket, answer, read: () => text };
}

function uploadRequest(who = alice) {
  const body = multipart(uploadParts({ videoBytes: 64 * 1024 }));
  const head =
    `POST /user/upload-content HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${who.headers.authorization}\r\n` +
    `Content-Type: ${body.headers['content-type']}\r\nContent-Length: ${body.payload.length}\r\n\r\n`;
  return { head, body: body.payload };
}

const folders = (root = uploads) => readdirSync(root);
const STALE_TIME = () => (Date.now() - DEFAULT_UPLOAD_STALE_MS - 60_000) / 1000;

describe('slow clients', () => {
  it('ends a body that goes quiet with 408, closes the connection and removes its folder', async () => {
    const before = new Set(folders());
    const { head, body } = uploadRequest();
    const c = client();
    const started = Date.now();
    c.socket.write(head);
    c.socket.write(body.subarray(0, body.length / 2));
    await waitFor('its folder', () => folders().some((f) => !before.has(f)));
    const answer = await c.answer;
    expect(Date.now() - started).toBeGreaterThanOrEqual(IDLE_MS);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toMatch(/connection: close/i);
    expect(answer).toContain(
      '"message":"Nothing of the request arrived for 1 s, so it was ended. Please send it again."',
    );
    expect(folders().filter((f) => !before.has(f))).toEqual([]);
  });

  it.each([
    ['a JSON body', async () => 'PUT /user/wallet/sub', 'application/json', '{"amount": 1'],
    [
      'a resumable chunk',
      async () => {
        const made = await fetch(`http://127.0.0.1:${port}/user/uploads`, {
          method: 'POST',
          headers: { ...alice.headers, 'tus-resumable': '1.0.0', 'upload-length': '100' },
        });
        expect(made.status).toBe(201);
        return `PATCH ${new URL(made.headers.get('location')!, 'http://x').pathname}`;
      },
      'application/offset+octet-stream',
      'abc',
    ],
  ])('ends %s that goes quiet with 408 too', async (_what, line, type, start) => {
    const request = await line();
    const c = client();
    c.socket.write(
      `${request} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${alice.headers.authorization}\r\n` +
        `Content-Type: ${type}\r\nTus-Resumable: 1.0.0\r\nUpload-Offset: 0\r\nContent-Length: 100\r\n\r\n${start}`,
    );
    const answer = await c.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // the backend serves on
    const res = await fetch(`http://127.0.0.1:${port}/user/upload-request`, { headers: alice.headers });
    expect(res.status).toBe(200);
  });

  // Each body ended with 408 once left its file open for good: 20 silent uploads, 20 more
  // descriptors, still open minutes later.
  it('closes the files of 20 silent uploads and 20 silent resumable chunks when it ends them', async () => {
    const open = () => readdirSync('/proc/self/fd');
    const media = [join(t.dataDir, 'uploads'), join(t.dataDir, 'resumable')];
    const intoMedia = () =>
      open()
        .map((fd) => {
          try {
            return readlinkSync(`/proc/self/fd/${fd}`);
          } catch {
            return '';
          }
        })
        .filter((target) => media.some((dir) => target.startsWith(dir)));
    // twenty creators, each with one of each: a creator's uploads at once are limited
    const creators = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signedIn(t.app, { email: `silent${i}@example.com` })),
    );
    const chunks = await Promise.all(
      creators.map(async (who) => {
        const made = await fetch(`http://127.0.0.1:${port}/user/uploads`, {
          method: 'POST',
          headers: { ...who.headers, 'tus-resumable': '1.0.0', 'upload-length': '100000' },
        });
        expect(made.status).toBe(201);
        return { who, path: new URL(made.headers.get('location')!, 'http://x').pathname };
      }),
    );
    // counted once the uploads exist (their requests' kept-alive connections included)
    const before = open().length;
    const clients = [
      ...creators.map((who) => {
        const { head, body } = uploadRequest(who);
        const c = client();
        c.socket.write(head);
        c.socket.write(body.subarray(0, body.length / 2));
        return c;
      }),
      ...chunks.map(({ who, path }) => {
        const c = client();
        c.socket.write(
          `PATCH ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${who.headers.authorization}\r\n` +
            'Content-Type: application/offset+octet-stream\r\nTus-Resumable: 1.0.0\r\nUpload-Offset: 0\r\n' +
            `Content-Length: 100000\r\n\r\n${'x'.repeat(5000)}`,
        );
        return c;
      }),
    ];
    const answers = await Promise.all(clients.map((c) => c.answer));
    expect(answers.filter((a) => /^HTTP\/1\.1 408 /.test(a))).toHaveLength(40);
    await expect.poll(intoMedia, { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => open().length, { timeout: 10_000 }).toBeLessThanOrEqual(before + 2);
  });

  it('refuses a creator more than six uploads at once with 429, and takes them again once those end', async () => {
    const bob = await signedIn(t.app, { email: 'bob.many@example.com' });
    const carol = await signedIn(t.app, { email: 'carol.many@example.com' });
    const start = (who: SignedIn) => {
      const { head, body } = uploadRequest(who);
      const c = client();
      c.socket.write(head);
      c.socket.write(body.subarray(0, body.length / 2));
      return c;
    };
    const before = new Set(folders());
    const quiet = Array.from({ length: 6 }, () => start(bob));
    await waitFor('six uploads under way', () => folders().filter((f) => !before.has(f)).length === 6);
    const refused = start(bob);
    const answer = await refused.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 429 /);
    expect(answer).toMatch(/retry-after: 10/i);
    expect(answer).toContain('Too many uploads at once');
    // another creator is not held up by bob's
    const { head, body } = uploadRequest(carol);
    const res = await fetch(`http://127.0.0.1:${port}/user/upload-content`, {
      method: 'POST',
      headers: { authorization: carol.headers.authorization, 'content-type': head.match(/Content-Type: (.*)\r\n/)![1] },
      body,
    });
    expect(res.status).toBe(200);
    for (const c of quiet) expect(await c.answer).toMatch(/^HTTP\/1\.1 408 /);
    const again = uploadRequest(bob);
    const later = await fetch(`http://127.0.0.1:${port}/user/upload-content`, {
      method: 'POST',
      headers: {
        authorization: bob.headers.authorization,
        'content-type': again.head.match(/Content-Type: (.*)\r\n/)![1],
      },
      body: again.body,
    });
    expect(later.status).toBe(200);
  });

  it('answers 408 to headers that take too long', async () => {
    const c = client();
    c.socket.write('POST /user/upload-content HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const answer = await c.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  // The server's clock is the test's here: each pause lasts exactly what the test says, however
  // busy the machine, and the server reads each chunk before the pause begins.
  it.each([
    ['never cuts an upload that keeps moving, however long it takes', IDLE_MS - 100, 12, 200],
    ['cuts one that pauses just past the limit', IDLE_MS + 100, 1, 408],
  ])('%s', async (_, pauseMs, chunks, status) => {
    const { head, body } = uploadRequest();
    const steps = 12;
    const size = Math.ceil(body.length / steps);
    const serverSide = new Promise<Socket>((resolve) => t.app.server.once('connection', resolve));
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      const c = client();
      c.socket.write(head);
      const socket = await serverSide;
      for (let i = 0; i < chunks; i++) {
        const chunk = body.subarray(i * size, (i + 1) * size);
        c.socket.write(chunk);
        const sent = Buffer.byteLength(head) + i * size + chunk.length;
        // polled without moving the server's clock
        await waitFor('the server to read the chunk', () => socket.bytesRead >= sent || socket.destroyed, 10_000, 0);
        vi.advanceTimersByTime(pauseMs);
      }
      const answer = await waitFor('the answer', () => /\r\n\r\n.*\}/s.test(c.read()) && c.read(), 10_000);
      c.socket.end();
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      if (status === 200) expect(answer).toMatch(/"_id":"[0-9a-f]+"/);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the sweep', () => {
  let s: TestApp;
  let bob: SignedIn;
  let sPort: number;
  let root: string;
  beforeAll(async () => {
    // the default idle limit: the upload below pauses while the sweep runs
    s = await testApp({ aliveTouchMs: 100 });
    bob = await signedIn(s.app, { email: 'bob@example.com' });
    sPort = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);
    root = join(s.dataDir, 'uploads');
  });
  afterAll(() => s.close());

  it('removes a folder whose writer died and keeps one being written', async () => {
    const before = new Set(folders(root));
    const { head, body } = uploadRequest(bob);
    const c = client(sPort);
    c.socket.write(head);
    c.socket.write(body.subarray(0, body.length / 2));
    const live = await waitFor('the live folder', () => folders(root).find((f) => !before.has(f)));
    const dead = 'f'.repeat(32);
    mkdirSync(join(root, dead));
    writeFileSync(join(root, dead, 'video_clip.mp4'), Buffer.alloc(1000));
    // both look untouched for longer than the limit, as after a crash
    for (const f of [dead, live]) utimesSync(join(root, f), STALE_TIME(), STALE_TIME());
    // the live one's writer marks it again
    await waitFor('the live folder marked', () => statSync(join(root, live)).mtimeMs > Date.now() - 60_000);

    const owned = await s.app.repos.submissions.folders();
    expect(await sweepOrphanFolders(root, owned, DEFAULT_UPLOAD_STALE_MS)).toEqual([dead]);
    expect(folders(root)).toContain(live);

    c.socket.write(body.subarray(body.length / 2));
    const answer = await waitFor('the answer', () => /\r\n\r\n\{.*\}$/s.test(c.read()) && c.read());
    c.socket.end();
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    const id = /"_id":"([0-9a-f]+)"/.exec(answer)![1];
    expect((await s.app.repos.submissions.byId(id))!.folder).toBe(live);
  });

  it('runs when the backend starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-sweep-'));
    const leftover = join(dataDir, 'uploads', 'e'.repeat(32));
    mkdirSync(leftover, { recursive: true });
    utimesSync(leftover, STALE_TIME(), STALE_TIME());
    const started = await testApp({ dataDir });
    try {
      await started.app.ready();
      expect(readdirSync(join(dataDir, 'uploads'))).not.toContain('e'.repeat(32));
    } finally {
      await started.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
