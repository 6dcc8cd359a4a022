import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runReview } from '../review.js';
import { makeSource } from '../testing/media.js';
import { gradientPng } from '../testing/png.js';
import {
  type SignedIn,
  type TestApp,
  multipart,
  payTitle,
  signedIn,
  testApp,
  uploadParts,
} from '../testing/test_app.js';

const FAST = { preset: 'ultrafast', leaseMs: 1000, retryMs: 0, pollMs: 100 };

const HINDI_SRT =
  '1\r\n00:00:01,000 --> 00:00:03,000\r\nनमस्ते\r\n\r\n2\r\n00:00:03,500 --> 00:00:04,500\r\nफिर मिलेंगे\r\n';
const ENGLISH_VTT = 'WEBVTT\n\n00:01.000 --> 00:03.000\nHello\n';

let media: string;
let clip: Buffer;
beforeAll(() => {
  media = mkdtempSync(join(tmpdir(), 'pelora-subtitles-media-'));
  makeSource(join(media, 'clip.mp4'), { width: 320, height: 180, seconds: 5, audio: true });
  clip = readFileSync(join(media, 'clip.mp4'));
});
afterAll(() => rmSync(media, { recursive: true, force: true }));

describe('subtitle tracks of a title', () => {
  let t: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;
  let id: string;

  const put = (who: SignedIn, language: string, filename: string, content: Buffer | string, field = 'subtitle') => {
    const body = multipart([{ name: field, filename, content, type: 'application/octet-stream' }]);
    return t.app.inject({
      method: 'PUT',
      url: `/user/subtitles/${id}/${language}`,
      headers: { ...who.headers, ...body.headers },
      payload: body.payload,
    });
  };
  const remove = (who: SignedIn, language: string) =>
    t.app.inject({ method: 'DELETE', url: `/user/subtitles/${id}/${language}`, headers: who.headers });
  const stream = (path: string) => t.app.inject({ method: 'GET', url: `/streams/${id}/${path}` });
  const master = async () => (await stream('master.m3u8')).body;
  const jobs = async () => (await t.app.repos.jobs.latest([id])).get(id);

  beforeAll(async () => {
    t = await testApp({ transcode: FAST });
    await t.app.ready();
    alice = await signedIn(t.app, { email: 'alice@example.test' });
    bob = await signedIn(t.app, { email: 'bob@example.test' });
    const body = multipart(
      uploadParts({ extra: [{ name: 'video', filename: 'clip.mp4', content: clip, type: 'video/mp4' }] }),
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/upload-content',
      headers: { ...alice.headers, ...body.headers },
      payload: body.payload,
    });
    id = res.json()._id;
    await payTitle(t.app, alice, id);
  });
  afterAll(() => t.close());

  it('keeps a track added before the stream exists and writes it beside the stream when it is made', async () => {
    const added = await put(alice, 'hi', 'film.srt', HINDI_SRT);
    expect(added.statusCode, added.body).toBe(200);
    expect(added.json().tracks).toEqual([{ language: 'hi', name: 'Hindi', updatedAt: expect.any(Number) }]);
    expect(added.json().languages).toContainEqual({ code: 'hi', name: 'Hindi' });

    const io = { dataDir: t.dataDir, databaseUrl: t.databaseUrl, out: () => undefined, err: () => undefined };
    expect(await runReview(['approve', id], io)).toBe(0);
    await expect
      .poll(async () => (await t.app.repos.submissions.byId(id))?.status, { timeout: 40_000, interval: 100 })
      .toBe('Approved');
    // approved with its first rung, while the job still finishes: the next test needs it ended
    await expect.poll(async () => (await jobs())?.state, { timeout: 40_000, interval: 100 }).toBe('done');

    const text = await master();
    expect(text).toContain(
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Hindi",LANGUAGE="hi",DEFAULT=NO,AUTOSELECT=YES,URI="subs/hi.m3u8"',
    );
    const variants = text.split('\n').filter((l) => l.startsWith('#EXT-X-STREAM-INF:'));
    expect(variants.length).toBeGreaterThan(0);
    for (const v of variants) expect(v).toMatch(/,SUBTITLES="subs"$/);
    // the group is declared before the variants that name it
    expect(text.indexOf('TYPE=SUBTITLES')).toBeLessThan(text.indexOf('#EXT-X-STREAM-INF'));

    const playlist = await stream('subs/hi.m3u8');
    expect(playlist.statusCode).toBe(200);
    expect(playlist.body).toMatch(/#EXTINF:[45]\.\d{3},\nhi\.vtt\n#EXT-X-ENDLIST/);
    const vtt = await stream('subs/hi.vtt');
    expect(vtt.headers['content-type']).toBe('text/vtt; charset=utf-8');
    expect(vtt.body).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:03.000\nनमस्ते\n\n00:00:03.500 --> 00:00:04.500\nफिर मिलेंगे\n');
  });

  it('adds, replaces and removes tracks without transcoding again', async () => {
    const job = await jobs();
    const en = await put(alice, 'en', 'film.vtt', ENGLISH_VTT);
    expect(en.json().tracks.map((tr: { language: string }) => tr.language)).toEqual(['en', 'hi']);
    expect(await master()).toMatch(/LANGUAGE="en".*\n.*LANGUAGE="hi"/);

    expect((await put(alice, 'hi', 'new.srt', '1\n00:00:02,000 --> 00:00:03,000\nनया\n')).statusCode).toBe(200);
    expect((await stream('subs/hi.vtt')).body).toBe('WEBVTT\n\n00:00:02.000 --> 00:00:03.000\nनया\n');

    expect((await remove(alice, 'hi')).json().tracks).toEqual([expect.objectContaining({ language: 'en' })]);
    expect(await master()).not.toContain('LANGUAGE="hi"');
    expect((await stream('subs/hi.vtt')).statusCode).toBe(404);
    expect((await stream('subs/hi.m3u8')).statusCode).toBe(404);

    expect((await remove(alice, 'en')).json().tracks).toEqual([]);
    const bare = await master();
    expect(bare).not.toContain('SUBTITLES');
    expect(bare).toMatch(/#EXT-X-STREAM-INF:.*\n.*index\.m3u8/);
    expect((await remove(alice, 'en')).statusCode).toBe(404);
    expect(await jobs()).toEqual(job);
  });

  it.each([
    ['not UTF-8', 'film.srt', Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nCaf\xe9\n', 'latin1'), 400, 'encoding'],
    ['times out of order', 'film.srt', '1\n00:00:03,000 --> 00:00:02,000\nA\n', 400, 'order'],
    ['empty', 'film.vtt', 'WEBVTT\n', 400, 'empty'],
    ['too big', 'film.srt', Buffer.alloc(1024 * 1024 + 10, 0x41), 413, 'tooBig'],
    ['a picture', 'film.srt', gradientPng(4, 4, [0, 0, 0], [9, 9, 9]), 400, 'image'],
    ['a .txt file', 'film.txt', HINDI_SRT, 400, 'type'],
  ])('refuses a file that is %s, keeping the track it had', async (_case, filename, content, status, reason) => {
    await put(alice, 'en', 'film.vtt', ENGLISH_VTT);
    const res = await put(alice, 'en', filename, content);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ reason, message: expect.stringMatching(/\.$/) });
    expect((await stream('subs/en.vtt')).body).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:03.000\nHello\n');
  });

  // A file just over the limit was mostly taken, cut at 1 MiB with its last cue cut mid-text:
  // when its bytes reached the limit exactly at the end of a piece the reader was handed, the
  // cut was never noticed. Pieces of 16 and 64 KiB from the file's first byte meet the limit so.
  it.each([1.05, 2, 11])(
    'refuses a well-formed %s MB file with 413 however it arrives, storing nothing',
    async (mb) => {
      await put(alice, 'en', 'film.vtt', ENGLISH_VTT);
      const at = (s: number) =>
        `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`;
      const cues: string[] = [];
      for (let i = 0, size = 0; size < mb * 1024 * 1024; i++) {
        cues.push(
          `${i + 1}\n${at(i)} --> ${at(i + 1)}\nA line of dialogue that goes on for a while, number ${i + 1}.\n\n`,
        );
        size += cues[i].length;
      }
      const file = Buffer.from(cues.join(''));
      for (const piece of [16 * 1024, 64 * 1024, 10_000]) {
        const body = multipart([{ name: 'subtitle', filename: 'long.srt', content: file }]);
        const start = body.payload.indexOf(file.subarray(0, 64));
        const pieces = [body.payload.subarray(0, start)];
        for (let i = start; i < body.payload.length; i += piece) pieces.push(body.payload.subarray(i, i + piece));
        const res = await t.app.inject({
          method: 'PUT',
          url: `/user/subtitles/${id}/en`,
          headers: { ...alice.headers, ...body.headers, 'content-length': String(body.payload.length) },
          payload: Readable.from(pieces),
        });
        expect(`${piece}-byte pieces: ${res.statusCode}`).toBe(`${piece}-byte pieces: 413`);
        expect(res.json()).toMatchObject({ reason: 'tooBig' });
      }
      expect((await t.app.repos.subtitles.list(id)).map((tr) => tr.vtt)).toEqual([
        'WEBVTT\n\n00:00:01.000 --> 00:00:03.000\nHello\n',
      ]);
    },
  );

  it.each([
    ['another creator adds one', () => put(bob, 'hi', 'film.srt', HINDI_SRT), 404],
    ['another creator removes one', () => remove(bob, 'en'), 404],
    [
      'another creator lists them',
      () => t.app.inject({ method: 'GET', url: `/user/subtitles/${id}`, headers: bob.headers }),
      404,
    ],
    ['the language is not offered', () => put(alice, 'xx', 'film.srt', HINDI_SRT), 400],
    ['the field has another name', () => put(alice, 'hi', 'film.srt', HINDI_SRT, 'file'), 400],
    [
      'the body is not a whole multipart form',
      () =>
        t.app.inject({
          method: 'PUT',
          url: `/user/subtitles/${id}/hi`,
          headers: { ...alice.headers, 'content-type': 'multipart/form-data; boundary=xyz' },
          payload: '--xyz\r\nContent-Disposition: form-data; name="subtitle"; filename="a.srt"\r\n\r\n1\n00:00',
        }),
      400,
    ],
    [
      'a text field comes instead of the file',
      () => {
        const body = multipart([{ name: 'subtitle', value: HINDI_SRT }]);
        return t.app.inject({
          method: 'PUT',
          url: `/user/subtitles/${id}/hi`,
          headers: { ...alice.headers, ...body.headers },
          payload: body.payload,
        });
      },
      400,
    ],
  ])('refuses when %s', async (_case, send, status) => {
    const res = await send();
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });
});
