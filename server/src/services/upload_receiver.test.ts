import { existsSync, readdirSync } from 'node:fs';
import { once } from 'node:events';
import { type Socket, connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Part,
  type SignedIn,
  type TestApp,
  multipart,
  signedIn,
  testApp,
  uploadParts,
} from '../testing/test_app.js';
import { waitFor } from '../testing/wait_for.js';

interface LogLine {
  level: number;
  msg: string;
  err?: unknown;
}

let t: TestApp;
let alice: SignedIn;
let port: number;
const logs: LogLine[] = [];
const drops = () => logs.filter((l) => /disconnected/.test(l.msg));

beforeAll(async () => {
  t = await testApp({
    logger: {
      level: 'info',
      stream: { write: (line: string) => void logs.push(JSON.parse(line) as LogLine) },
    },
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
  alice = await signedIn(t.app, { email: 'drops@example.com' });
});
afterAll(() => t.close());

const uploadsDir = () => join(t.dataDir, 'uploads');
const folders = () => (existsSync(uploadsDir()) ? readdirSync(uploadsDir()) : []);

/** Sends the head and the first `bytes` of the body over a raw socket, then drops the connection. */
async function sendAndDrop(head: string, body: Buffer, bytes: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head);
      socket.write(body.subarray(0, bytes), () => {
        // Give the server a moment to start on what it got, so drops land inside the handler too.
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 20);
      });
    });
    socket.on('error', reject);
  });
}

describe('a connection dropped during an upload', () => {
  const body = multipart(uploadParts({ videoBytes: 64 * 1024 }));
  const payload = body.payload;
  const head =
    'POST /user/upload-content HTTP/1.1\r\nHost: localhost\r\n' +
    `authorization: ${'Bearer '}TOKEN\r\ncontent-type: ${body.headers['content-type']}\r\n` +
    `content-length: ${payload.length}\r\n\r\n`;
  const at = (text: string) => payload.indexOf(text);
  const videoStart = payload.indexOf('\r\n\r\n', at('name="video"')) + 4;

  // A bug once left the folder and a request that never ended when the drop came right after the headers.
  it.each([
    ['right after the headers', 0, null],
    ['inside the first boundary', 10, null],
    ['inside a text part', at('River Song') + 3, null],
    ['between two text parts', at('name="description"') - 2, null],
    ['at the start of the main video', videoStart, null],
    ['inside the main video', videoStart + 30_000, null],
    ['just before the end of the main video', videoStart + 64 * 1024 - 1, null],
    ['between the video and a banner', at('name="horizontalBanner"') - 2, null],
    ['inside the last banner', at('name="verticalBanner"') + 120, null],
    ['before the closing boundary', payload.length - 8, null],
    // the app cancelling while the server still checks the title it received
    ['after the whole body, before the answer', payload.length, 'charge'],
    // ... and while the server was still checking the sign-in, so the body lay unread
    ['after the whole body, before the server read it', payload.length, 'sign-in'],
  ] as const)('%s: the request ends and its folder is removed', async (_label, bytes, hold) => {
    const before = drops().length;
    // With the whole body sent, the drop must reach the server while it still works on the
    // request, not after it has answered: the step named waits until it has.
    const { catalogue, users } = t.app.repos;
    const charge = catalogue.uploadCharge;
    const byId = users.byId;
    // Waits on this request's own socket: a connection of an earlier case that the server has
    // not yet closed must not hold this one up.
    const serverSide = new Promise<Socket>((resolve) => t.app.server.once('connection', resolve));
    const dropped = async () => {
      const socket = await serverSide;
      if (!socket.destroyed) await once(socket, 'close');
    };
    // The server holds the body unread: its socket closed with the body in its buffer (Node 24
    // reads on and sees the drop), or stopped reading once its buffer was full (Node 20, which
    // sees the drop only when the body is read).
    const heldUnread = async () => {
      const socket = await serverSide;
      await waitFor('the server held the body unread', () => socket.destroyed || socket.isPaused());
    };
    if (hold) {
      catalogue.uploadCharge = async () => {
        await dropped();
        return charge.call(catalogue);
      };
    }
    if (hold === 'sign-in') {
      users.byId = async (id) => {
        await heldUnread();
        return byId.call(users, id);
      };
    }
    try {
      await sendAndDrop(head.replace('TOKEN', alice.token), payload, bytes);
      // The line is written once the handler has given up, so it also says the request ended.
      await waitFor('the request ended', () => drops().length > before);
      await waitFor('no upload folder is left', () => folders().length === 0);
      expect(await t.app.repos.submissions.listForUser(alice.user.id)).toHaveLength(0);
    } finally {
      catalogue.uploadCharge = charge;
      users.byId = byId;
    }
  });

  it('logs each drop as one line without a stack, never as a server fault', () => {
    expect(drops()).toHaveLength(12);
    for (const line of drops()) {
      expect(line.err).toBeUndefined();
      expect(line.msg).not.toMatch(/\n/);
    }
    expect(logs.filter((l) => l.level >= 50)).toEqual([]);
  });
});

describe('a malformed multipart body', () => {
  const good = multipart(uploadParts());
  const boundary = good.headers['content-type'].split('boundary=')[1];
  const text = good.payload.toString('latin1');
  const cut = (bytes: number) => Buffer.from(text.slice(0, bytes), 'latin1');

  it.each([
    ['no boundary', 'multipart/form-data', good.payload],
    [
      'no closing boundary',
      good.headers['content-type'],
      Buffer.from(text.replace(`--${boundary}--\r\n`, ''), 'latin1'),
    ],
    ['a wrong boundary', 'multipart/form-data; boundary=not-the-one', good.payload],
    ['a truncated part', good.headers['content-type'], cut(text.indexOf('name="video"') + 200)],
    [
      'a broken part header',
      good.headers['content-type'],
      Buffer.from(text.replace('Content-Disposition: form-data; name="name"', 'Content-Disposition'), 'latin1'),
    ],
    ['garbage', good.headers['content-type'], Buffer.from('this is not a form at all')],
  ])('%s answers 400 with a clear message and keeps nothing', async (_label, contentType, payload) => {
    const before = logs.length;
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/upload-content',
      headers: { ...alice.headers, 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.stringMatching(/multipart|video is required|name is required/i) });
    expect(folders()).toEqual([]);
    expect(logs.slice(before).filter((l) => l.level >= 50)).toEqual([]);
  });
});

describe('the file parts an upload may carry', () => {
  const picture = (name: string, bytes = 50, filename = 'face.jpg'): Part => ({
    name,
    filename,
    content: Buffer.alloc(bytes, 7),
    type: 'image/jpeg',
  });
  const castOf = (count: number): Part => ({
    name: 'cast',
    value: JSON.stringify(Array.from({ length: count }, (_, i) => ({ name: `Actor ${i + 1}`, role: 'Lead' }))),
  });
  const video = uploadParts().find((p) => p.name === 'video')!;
  let who: SignedIn;
  beforeAll(async () => {
    who = await signedIn(t.app, { email: 'parts@example.com' });
  });

  it.each<[string, Part[], string | null, number[]]>([
    ['the 1st cast picture', [...uploadParts({ extra: [castOf(1)] }), picture('cast1')], null, [0]],
    [
      'the 100th cast picture',
      [...uploadParts({ extra: [castOf(100)] }), picture('cast1'), picture('cast100')],
      null,
      [0, 99],
    ],
    [
      'a 101st cast picture',
      [...uploadParts({ extra: [castOf(101)] }), picture('cast101')],
      'Unexpected file part "cast101"',
      [],
    ],
    [
      'a cast picture numbered 0',
      [...uploadParts({ extra: [castOf(1)] }), picture('cast0')],
      'Unexpected file part "cast0"',
      [],
    ],
    ['a picture of one byte', [...uploadParts({ extra: [castOf(1)] }), picture('cast1', 1)], null, [0]],
    ['an empty picture', [...uploadParts({ extra: [castOf(1)] }), picture('cast1', 0)], 'cast1 is empty', []],
    ['an empty main video', uploadParts({ extra: [{ ...video, content: Buffer.alloc(0) }] }), 'video is empty', []],
    [
      'the main video twice',
      [...uploadParts(), { ...video, filename: 'Other.mp4' }],
      'File part "video" was sent twice',
      [],
    ],
    [
      'a banner twice',
      [...uploadParts(), picture('verticalBanner', 50, 'other.jpg')],
      'File part "verticalBanner" was sent twice',
      [],
    ],
    [
      'a cast picture twice',
      [...uploadParts({ extra: [castOf(2)] }), picture('cast1'), picture('cast1', 50, 'other.jpg')],
      'File part "cast1" was sent twice',
      [],
    ],
  ])('%s', async (_, parts, refusal, pictured) => {
    const before = folders();
    const body = multipart(parts);
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/upload-content',
      headers: { ...who.headers, ...body.headers },
      payload: body.payload,
    });
    if (refusal) {
      expect([res.statusCode, res.json()]).toEqual([400, { message: refusal }]);
      expect(folders()).toEqual(before);
      return;
    }
    expect(res.statusCode).toBe(200);
    const stored = await t.app.repos.submissions.byId(res.json()._id);
    const withPicture = stored!.cast.flatMap((member, i) => (member.imageFile ? [i] : []));
    expect(withPicture).toEqual(pictured);
  });
});
