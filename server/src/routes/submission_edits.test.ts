import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runReview } from '../review.js';
import { storedFiles, storedFolders } from '../testing/stored.js';
import {
  type Part,
  type SignedIn,
  type TestApp,
  multipart,
  signedIn,
  testApp,
  uploadParts,
} from '../testing/test_app.js';

const DRAMA = '6650a1f0c0ffee0000000001';
const COMEDY = '6650a1f0c0ffee0000000002';
let t: TestApp;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  // no worker: what a listing shows must not move on by itself between two reads
  t = await testApp({ limits: { videoBytes: 8 * 1024, imageBytes: 1024 }, transcode: { enabled: false } });
  alice = await signedIn(t.app, { email: 'alice@example.com' });
  bob = await signedIn(t.app, { email: 'bob@example.com' });
});
afterAll(() => t.close());

async function submit(who: SignedIn, extra: Part[] = []): Promise<string> {
  const body = multipart(uploadParts({ genres: [DRAMA], extra }));
  const res = await t.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json()._id;
}

async function rejected(who: SignedIn, remark = 'The banner is blurred', extra: Part[] = []): Promise<string> {
  const id = await submit(who, extra);
  await t.app.repos.submissions.setReview(id, 'Reject', remark);
  return id;
}

function resubmit(who: SignedIn, id: string, parts: Part[]) {
  const body = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: `/user/upload-content/${id}`,
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely
async function listed(who: SignedIn, id: string): Promise<Record<string, any>> {
  const res = await t.app.inject({ method: 'GET', url: '/user/upload-request', headers: who.headers });
  return res.json().find((s: { _id: string }) => s._id === id);
}

const folderOf = (url: string) => new URL(url).pathname.split('/')[2];
const uploadFolders = () => storedFolders(t.app, 'uploads');
const filesOf = (url: string) => storedFiles(t.app, 'uploads', folderOf(url));

describe('sending a rejected title back to review', () => {
  it('stores the changed fields and a replaced banner, sets it Pending and keeps the remark', async () => {
    const id = await rejected(alice);
    const before = await listed(alice, id);
    const folders = await uploadFolders();
    const res = await resubmit(alice, id, [
      { name: 'name', value: 'River Song (new cut)' },
      { name: 'duration', value: '1hr 5min 0sec' },
      { name: 'genres', value: COMEDY },
      { name: 'genres', value: DRAMA },
      { name: 'horizontalBanner', filename: 'sharper.jpg', content: Buffer.alloc(300, 9), type: 'image/jpeg' },
    ]);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ _id: id });

    const after = await listed(alice, id);
    expect(after).toMatchObject({
      name: 'River Song (new cut)',
      duration: '1hr 5min 0sec',
      status: 'Pending',
      remark: 'The banner is blurred',
      // the app tells the remark kept beside it from a current one by this
      resubmittedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      // untouched details stay as stored
      description: before.description,
      rating: before.rating,
      verticalBanner: before.verticalBanner,
      paymentStatus: before.paymentStatus,
      amount: before.amount,
    });
    expect(after.genres.map((g: { _id: string }) => g._id)).toEqual([COMEDY, DRAMA]);
    expect(before.resubmittedAt).toBeUndefined();

    // The new banner is served under a new address; the old file is gone; no stray folder is left.
    expect(after.horizontalBanner).not.toBe(before.horizontalBanner);
    const media = await t.app.inject({ method: 'GET', url: new URL(after.horizontalBanner).pathname });
    expect(media.rawPayload).toEqual(Buffer.alloc(300, 9));
    expect((await t.app.inject({ method: 'GET', url: new URL(before.horizontalBanner).pathname })).statusCode).toBe(
      404,
    );
    expect(await filesOf(after.horizontalBanner)).toContain(
      decodeURIComponent(after.horizontalBanner.split('/').pop()),
    );
    expect(await uploadFolders()).toEqual(folders);
  });

  it('replaces the cast whole: a kept member keeps its picture, a new picture is stored, a dropped one is deleted', async () => {
    const picture = (n: number, fill: number): Part => ({
      name: `cast${n}`,
      filename: `face${n}.jpg`,
      content: Buffer.alloc(60, fill),
      type: 'image/jpeg',
    });
    const id = await rejected(alice, 'Add the cast', [
      {
        name: 'cast',
        value: JSON.stringify([
          { name: 'Ravi', role: 'Lead' },
          { name: 'Meena', role: 'Friend' },
        ]),
      },
      picture(1, 4),
      picture(2, 5),
    ]);
    const before = await listed(alice, id);
    const res = await resubmit(alice, id, [
      {
        name: 'cast',
        value: JSON.stringify([
          { name: 'Meena', role: 'Sister', keep: 1 },
          { name: 'Kabir', role: 'Father' },
          { name: 'Anu', role: 'Child' },
        ]),
      },
      picture(2, 6),
    ]);
    expect(res.statusCode, res.body).toBe(200);
    const after = await listed(alice, id);
    expect(after.cast.map((c: { name: string; role: string }) => [c.name, c.role])).toEqual([
      ['Meena', 'Sister'],
      ['Kabir', 'Father'],
      ['Anu', 'Child'],
    ]);
    expect(after.cast[0].image).toBe(before.cast[1].image);
    const served = async (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect((await served(after.cast[1].image)).rawPayload).toEqual(Buffer.alloc(60, 6));
    expect(after.cast[2].image).toBeFalsy();
    expect((await served(before.cast[0].image)).statusCode).toBe(404);
    expect(after).toMatchObject({ status: 'Pending', name: before.name });
  });

  it('marks the title as resubmitted in the review list while it waits', async () => {
    const id = await rejected(alice);
    expect((await resubmit(alice, id, [{ name: 'description', value: 'Now with subtitles' }])).statusCode).toBe(200);
    const lines: string[] = [];
    await runReview(['list'], {
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      out: (l) => lines.push(l),
      err: () => undefined,
    });
    expect(lines.find((l) => l.startsWith(id))).toMatch(
      /Pending .* resubmitted {2}remark: The banner is blurred( {2}transcoding: .*)?$/,
    );

    // Once the reviewer decides again it is an ordinary rejected title.
    await runReview(['reject', id, 'Still blurred'], {
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      out: () => undefined,
      err: () => undefined,
    });
    lines.length = 0;
    await runReview(['list'], {
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      out: (l) => lines.push(l),
      err: () => undefined,
    });
    expect(lines.find((l) => l.startsWith(id))).not.toMatch(/resubmitted/);
  });

  it('answers not found for another creator’s title and changes nothing', async () => {
    const id = await rejected(alice);
    const res = await resubmit(bob, id, [{ name: 'name', value: 'Taken over' }]);
    expect(res.statusCode).toBe(404);
    expect(await listed(alice, id)).toMatchObject({ name: 'River Song', status: 'Reject' });
  });

  it.each([
    ['Pending', undefined],
    ['Approved', 'Approved'],
    ['Permanent Reject', 'Permanent Reject'],
  ] as const)('refuses a %s title with a clear message', async (status, decision) => {
    const id = await submit(alice);
    if (decision) await t.app.repos.submissions.setReview(id, decision, '');
    const folders = await uploadFolders();
    const res = await resubmit(alice, id, [
      { name: 'name', value: 'Changed' },
      { name: 'verticalBanner', filename: 'tall.jpg', content: Buffer.alloc(50, 1), type: 'image/jpeg' },
    ]);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(
      `Only a rejected title can be changed and sent back to review; this one is ${status}.`,
    );
    expect(await listed(alice, id)).toMatchObject({ name: 'River Song', status });
    expect(await uploadFolders()).toEqual(folders);
  });

  it.each([
    ['refuses a rejected title whose charge was given back', false, true],
    ['refuses a title whose video failed and whose charge was given back', true, true],
    ['takes a rejected paid title', false, false],
    ['takes a paid title whose video failed', true, false],
  ])('%s', async (_, failed, refunded) => {
    const id = await submit(alice);
    await t.app.repos.submissions.markPaid(id, 'test');
    if (failed) await t.app.repos.submissions.setProcessingFailure(id, 'damaged');
    else await t.app.repos.submissions.setReview(id, 'Reject', 'Too dark');
    if (refunded) await t.app.repos.submissions.markRefunded(id);
    const before = await listed(alice, id);
    const video = uploadParts().find((p) => p.name === 'video')!;
    const res = await resubmit(alice, id, [{ name: 'description', value: 'Brighter now' }, video]);
    if (!refunded) {
      expect(res.statusCode).toBe(200);
      expect(await listed(alice, id)).toMatchObject({ description: 'Brighter now', status: 'Pending' });
      return;
    }
    expect([res.statusCode, res.json().message]).toEqual([
      409,
      'The charge of this title was given back because its video could not be processed; please send the film again as a new title.',
    ]);
    expect(await listed(alice, id)).toEqual(before);
    // and the store itself refuses it, for a refund that lands while the form is arriving
    const changes = { description: 'Brighter now' };
    expect(await t.app.repos.submissions.resubmit(id, alice.user.id, changes, new Date().toISOString())).toBe(false);
  });

  it.each<[string, Part[], RegExp]>([
    ['an empty title', [{ name: 'name', value: '  ' }], /name is required/],
    ['an unknown genre', [{ name: 'genres', value: 'ffffffffffffffffffffffff' }], /Unknown genre/],
    ['no genre at all', [{ name: 'genres', value: '' }], /At least one genre/],
    ['an unknown type', [{ name: 'subcategory', value: 'Opera' }], /Unknown subcategory/],
    ['a cast as numbered pairs', [{ name: 'cast[0][name]', value: 'Asha' }], /one JSON list/],
    ['a cast that is not a list', [{ name: 'cast', value: '{"name":"Asha"}' }], /JSON array/],
    ['a cast member without a name', [{ name: 'cast', value: '[{"name":" ","role":"Lead"}]' }], /needs a name/],
    ['a kept picture of no stored member', [{ name: 'cast', value: '[{"name":"A","role":"B","keep":0}]' }], /stored/],
    [
      'a cast picture with no entry',
      [
        { name: 'cast', value: '[{"name":"A","role":"B"}]' },
        { name: 'cast2', filename: 'c.jpg', content: Buffer.alloc(50, 3), type: 'image/jpeg' },
      ],
      /no cast entry/,
    ],
    [
      'a cast picture without the cast',
      [{ name: 'cast1', filename: 'c.jpg', content: Buffer.alloc(50, 3), type: 'image/jpeg' }],
      /corrected cast/,
    ],
    [
      'a new main video that is no video',
      [{ name: 'video', filename: 'new.mp4', content: Buffer.alloc(100), type: 'video/mp4' }],
      /could not be read as a\s+video/,
    ],
    [
      'a new trailer',
      [{ name: 'trailer', filename: 'new.mp4', content: Buffer.alloc(100), type: 'video/mp4' }],
      /only the video, the banners and cast pictures/,
    ],
    [
      'an empty banner',
      [{ name: 'verticalBanner', filename: 'tall.jpg', content: Buffer.alloc(0), type: 'image/jpeg' }],
      /empty/,
    ],
    [
      'a banner over the limit',
      [{ name: 'verticalBanner', filename: 'tall.jpg', content: Buffer.alloc(4096), type: 'image/jpeg' }],
      /too large/,
    ],
  ])('refuses %s, keeping the title rejected and leaving no files behind', async (_, parts, message) => {
    const id = await rejected(alice);
    const before = await listed(alice, id);
    const folders = await uploadFolders();
    const files = await filesOf(before.horizontalBanner);
    const res = await resubmit(alice, id, [{ name: 'description', value: 'Changed' }, ...parts]);
    expect([400, 413]).toContain(res.statusCode);
    expect(res.json().message).toMatch(message);
    expect(await listed(alice, id)).toEqual(before);
    expect(await uploadFolders()).toEqual(folders);
    expect(await filesOf(before.horizontalBanner)).toEqual(files);
  });

  it('refuses a body that is not a multipart form', async () => {
    const id = await rejected(alice);
    const res = await t.app.inject({
      method: 'POST',
      url: `/user/upload-content/${id}`,
      headers: { ...alice.headers, 'content-type': 'application/json' },
      payload: { name: 'x' },
    });
    expect(res.statusCode).toBe(400);
    expect(await listed(alice, id)).toMatchObject({ status: 'Reject' });
  });

  it('needs a bearer token', async () => {
    const id = await rejected(alice);
    const body = multipart([{ name: 'name', value: 'x' }]);
    const res = await t.app.inject({
      method: 'POST',
      url: `/user/upload-content/${id}`,
      headers: body.headers,
      payload: body.payload,
    });
    expect(res.statusCode).toBe(401);
  });
});
