/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely, field by field */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mediaTools } from '../services/ffmpeg.js';
import { videoOfSize } from '../testing/media.js';
import { gradientPng } from '../testing/png.js';
import { storedBytes, storedFiles, storedFolders } from '../testing/stored.js';
import { type SignedIn, type TestApp, multipart, signedIn, testApp, uploadParts } from '../testing/test_app.js';

const KB = 1024;
let t: TestApp;
let alice: SignedIn;
let bob: SignedIn;
let forged: string;

beforeAll(async () => {
  // Small limits stand in for the real 1000 MB / 20 MB ones.
  t = await testApp({ limits: { videoBytes: 8 * KB, imageBytes: 1 * KB } });
  // One user signs in by email and the other by phone number, so both kinds of account are used in
  // the tests below.
  alice = await signedIn(t.app, { email: 'alice@example.com' });
  bob = await signedIn(t.app, { phoneNumber: '+919812345678' });
  // a well-formed token for alice, signed by a server with another secret
  const foreign = await testApp();
  // The token is only a string, so it can still be sent after the app that issued it has closed.
  forged = await foreign.app.tokens.issue(alice.user.id);
  await foreign.close();
});
afterAll(() => t.close());

/**
 * Returns the raw response without checking it, because refusals are tested through this helper as
 * well.
 */
async function upload(who: SignedIn, parts = uploadParts()) {
  const body = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
}

/**
 * Returns the creator's own titles. The status is checked so that an error body is never mistaken
 * for a list.
 */
async function list(who: SignedIn) {
  const res = await t.app.inject({ method: 'GET', url: '/user/upload-request', headers: who.headers });
  expect(res.statusCode).toBe(200);
  return res.json() as Array<Record<string, any>>;
}

/** A fifth of a second of AAC in an MP4 container: a real media file, but no picture. */
function audioOnly(): Buffer {
  // The MP4 goes to a pipe, which cannot be rewound to fill in the index afterwards, so the flags
  // ask for a fragmented file with its header up front. The clip is short so that it stays under
  // the 8 KB video limit; a longer one would be refused for its size before its content mattered.
  return execFileSync(mediaTools().ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'sine=duration=0.2',
    '-c:a',
    'aac',
    '-movflags',
    'frag_keyframe+empty_moov',
    '-f',
    'mp4',
    'pipe:1',
  ]);
}

describe('bearer token', () => {
  // The requests carry no body and the id abc belongs to no title, so the 401 also shows that the
  // token is checked before anything else in the request.
  const routes = [
    ['GET', '/user/upload-charge'],
    ['POST', '/user/upload-content'],
    ['GET', '/user/upload-request'],
    ['GET', '/user/check-views/abc'],
    ['POST', '/user/razorpay/orderid'],
    ['PUT', '/user/complete-payment'],
    ['PUT', '/user/wallet/sub'],
    ['GET', '/user/wallet-balance'],
    ['PUT', '/user/wallet/add'],
  ] as const;

  it.each(routes)('%s %s refuses a request without a valid token', async (method, url) => {
    // the last one lacks the "Bearer " scheme
    for (const authorization of [undefined, 'Bearer ', 'Bearer not-a-jwt', `Bearer ${forged}`, alice.token]) {
      // When there is no value the header is left out altogether, which is a different case from
      // an empty bearer token.
      const res = await t.app.inject({ method, url, headers: authorization ? { authorization } : {} });
      // All five values run inside one test, so the value is given as the message to show which
      // one failed.
      expect(res.statusCode, String(authorization)).toBe(401);
      // toEqual allows no further fields, so the refusal may carry a message and nothing more.
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('refuses a valid token whose user no longer exists', async () => {
    const gone = await signedIn(t.app, { email: 'gone@example.com' });
    // A function, so that the very same token can be sent before and after the user is deleted.
    const ask = () => t.app.inject({ method: 'GET', url: '/user/upload-request', headers: gone.headers });
    // Shows that the token works at first, which leaves the deletion as the only reason for the
    // later 401.
    expect((await ask()).statusCode).toBe(200);
    // The row is removed straight from the database. The token itself stays valid and unexpired,
    // so the server has to look the user up on each request to notice.
    await t.app.db.db.deleteFrom('users').where('id', '=', gone.user.id).execute();
    const res = await ask();
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Invalid or expired session, please sign in again' });
  });
  it('refuses a token without an expiry, and issues none without one', async () => {
    // The test has to know the secret to sign tokens of its own, hence a separate app for this
    // case.
    const secret = 'a-shared-secret-for-this-test-only';
    const own = await testApp({ jwtSecret: secret });
    try {
      // A real user is needed, since a token for an unknown one would be refused whatever its
      // expiry.
      const carol = await signedIn(own.app, { email: 'carol@example.com' });
      const key = new TextEncoder().encode(secret);
      // Builds two tokens that differ only in the expiry claim: same user, issuer, algorithm and
      // key.
      const sign = (expires: boolean) => {
        const jwt = new SignJWT({})
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .setSubject(carol.user.id)
          .setIssuer('pelora-local')
          .setIssuedAt();
        return (expires ? jwt.setExpirationTime('1h') : jwt).sign(key);
      };
      const ask = (token: string) =>
        own.app.inject({ method: 'GET', url: '/user/upload-request', headers: { authorization: `Bearer ${token}` } });
      // The token with an expiry is tried first. Its success proves that the hand-made tokens are
      // otherwise acceptable, so the next refusal can only come from the missing claim.
      expect((await ask(await sign(true))).statusCode).toBe(200);
      const endless = await ask(await sign(false));
      expect(endless.statusCode).toBe(401);
      expect(endless.json()).toEqual({ message: 'Invalid or expired session, please sign in again' });
      // what the server issues lasts a year, not for ever
      const { exp, iat } = decodeJwt(carol.token);
      // Both claims are in seconds, so a year is 365 × 86,400 = 31,536,000.
      expect(exp! - iat!).toBe(365 * 24 * 60 * 60);
    } finally {
      // Closed in finally, so a failed assertion does not leave the second app running.
      await own.close();
    }
  });
});

describe('upload', () => {
  it('stores a pending, unpaid submission priced from the bytes received', async () => {
    // The genres are sent out of id order, to show that the listing keeps the order of the form.
    // The cast pictures differ in length and fill byte, so a swapped pair would be noticed.
    const parts = uploadParts({
      videoBytes: 3 * KB,
      genres: ['6650a1f0c0ffee0000000003', '6650a1f0c0ffee0000000001'],
      extra: [
        { name: 'cast', value: '[{"name":"Asha","role":"Lead"},{"name":"Ravi","role":"Boatman"}]' },
        { name: 'trailer', filename: 'teaser.webm', content: Buffer.alloc(500, 3), type: 'video/webm' },
        { name: 'cast1', filename: 'asha.png', content: Buffer.alloc(50, 4), type: 'image/png' },
        { name: 'cast2', filename: 'ravi.png', content: Buffer.alloc(60, 5), type: 'image/png' },
      ],
    });
    const res = await upload(alice, parts);
    expect(res.statusCode).toBe(200);
    const { _id } = res.json();
    expect(_id).toMatch(/^[0-9a-f]{24}$/);

    // This is alice's first upload, so the only entry is the new one. Later tests have to look
    // their title up by id.
    const [item] = await list(alice);
    // 3 KB = 0.0029 MB at 2 rupees per MB is 0.0059, rounded up to 1 rupee
    expect(item).toMatchObject({
      _id,
      name: 'River Song',
      status: 'Pending',
      paymentStatus: 'Unpaid',
      amount: 1,
      videoSize: '0.00',
      subcategory: 'Short Film',
      duration: '0hr 12min 0sec',
      remark: '',
      trailerType: 'webm',
      genres: [
        { _id: '6650a1f0c0ffee0000000003', name: 'Drama', __v: 0 },
        { _id: '6650a1f0c0ffee0000000001', name: 'Action', __v: 0 },
      ],
    });
    // A title still waiting for review is listed without a url.
    expect(item.url).toBeUndefined();
    expect(item.cast.map((c: any) => [c.name, c.role])).toEqual([
      ['Asha', 'Lead'],
      ['Ravi', 'Boatman'],
    ]);
    for (const url of [
      item.horizontalBanner,
      item.verticalBanner,
      item.trailer,
      ...item.cast.map((c: any) => c.image),
    ]) {
      // The file name may hold only characters that need no escaping in an address, and the folder
      // is 32 hex digits, unlike the 24-digit title id.
      expect(url).toMatch(/^http:\/\/localhost\/media\/[0-9a-f]{32}\/[A-Za-z0-9._-]+$/);
    }
    // Index 1 is Ravi, whose picture was sent as cast2: picture fields count from 1, the list from
    // 0.
    const media = await t.app.inject({ method: 'GET', url: new URL(item.cast[1].image).pathname });
    expect(media.statusCode).toBe(200);
    expect(media.rawPayload).toEqual(Buffer.alloc(60, 5));
    // Keeps a browser from guessing another type out of uploaded bytes.
    expect(media.headers['x-content-type-options']).toBe('nosniff');
  });

  it('prices a 12.34 MB video at 25 rupees, as the app does', async () => {
    // the pricing rule alone; a real 12 MB body would only slow the test down
    const { priceOf } = await import('../services/submission_form.js');
    // 12.34 × 2 = 24.68, rounded up to 25. The size is shown with two decimals but is not what the
    // price is worked out from.
    expect(priceOf(Math.round(12.34 * 1024 * 1024), 2)).toEqual({ amount: 25, videoSize: '12.34' });
    // A whole result stays as it is: 12 × 2 is 24, not 25.
    expect(priceOf(12 * 1024 * 1024, 2)).toEqual({ amount: 24, videoSize: '12.00' });
  });

  it('reads the nested cast form, pictures going to the entries by position', async () => {
    // The JSON cast among the default parts is left out, so the bracketed fields are the only cast
    // in the form. They count from 0 and the pictures from 1, so cast1 belongs to cast[0], A, and
    // cast2 to cast[1], B. C has no picture.
    const parts = uploadParts({
      omit: ['cast'],
      extra: [
        { name: 'cast[0][name]', value: 'A' },
        { name: 'cast[0][role]', value: 'Hero' },
        { name: 'cast[1][name]', value: 'B' },
        { name: 'cast[1][role]', value: 'Friend' },
        { name: 'cast[2][name]', value: 'C' },
        { name: 'cast[2][role]', value: 'Villain' },
        { name: 'cast1', filename: 'a.jpg', content: 'a', type: 'image/jpeg' },
        { name: 'cast2', filename: 'b.jpg', content: 'b', type: 'image/jpeg' },
      ],
    });
    const res = await upload(bob, parts);
    expect(res.statusCode).toBe(200);
    const [item] = await list(bob);
    // The third value tells whether an image is present; an entry without a picture must lack the
    // field, not carry an empty address.
    expect(item.cast.map((c: any) => [c.name, c.role, c.image !== undefined])).toEqual([
      ['A', 'Hero', true],
      ['B', 'Friend', true],
      ['C', 'Villain', false],
    ]);
  });

  // The limit itself is already too much: 8192 bytes of video or 1024 of picture are refused. The
  // test after this one sends 8191 bytes of video and passes.
  it.each([
    ['main video', 'video', 'film.mp4', 8 * KB],
    ['trailer', 'trailer', 'teaser.mp4', 8 * KB],
    ['horizontal banner', 'horizontalBanner', 'wide.jpg', 1 * KB],
    ['cast picture', 'cast1', 'face.jpg', 1 * KB],
  ])('refuses a %s at its size limit with 413 and leaves nothing behind', async (_label, name, filename, bytes) => {
    const before = await list(alice);
    const extra = [{ name, filename, content: Buffer.alloc(bytes, 9) }];
    // A cast picture needs an entry to belong to. Without this one-member cast the form would have
    // a second fault, and the refusal might not be about size.
    const parts = uploadParts({
      extra: name === 'cast1' ? [{ name: 'cast', value: '[{"name":"X","role":"Y"}]' }, ...extra] : extra,
    });
    const res = await upload(alice, parts);
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toMatch(/too large/);
    expect(await list(alice)).toHaveLength(before.length);
    const folders = await storedFolders(t.app, 'uploads');
    // Storage is shared by both users, and each accepted title owns one folder. The sum therefore
    // holds only while alice and bob are the only ones uploading to this app; a test that uploads
    // as a third user before this one would break it.
    expect(folders).toHaveLength(before.length + (await list(bob)).length);
  });

  // The other side of the boundary: together with the refusals above it pins the limit to the
  // exact byte.
  it('accepts a part one byte under the limit', async () => {
    const res = await upload(alice, uploadParts({ videoBytes: 8 * KB - 1 }));
    expect(res.statusCode).toBe(200);
  });

  // The table is built while the tests are collected, before beforeAll runs, so its rows cannot
  // use t, alice or bob. The four generated rows all claim to be film.mp4 of type video/mp4, so
  // only reading the content can tell that they are no video.
  it.each([
    ['no main video', uploadParts({ omit: ['video'] }), /video is required/],
    ['an unknown genre', uploadParts({ genres: ['ffffffffffffffffffffffff'] }), /Unknown genre/],
    ['an unexpected file', uploadParts({ extra: [{ name: 'script', filename: 'x.sh', content: 'x' }] }), /Unexpected/],
    ['no title', uploadParts({ extra: [{ name: 'name', value: ' ' }] }), /name is required/],
    ...[
      ['zero bytes named like a film', Buffer.alloc(3000)],
      ['a text file', Buffer.from('not a film at all\n'.repeat(100))],
      ['sound without a picture', audioOnly()],
      ['a still picture', gradientPng(64, 36, [0, 0, 0], [255, 255, 255])],
    ].map(([what, content]) => [
      `a main video that is ${what}`,
      uploadParts({ extra: [{ name: 'video', filename: 'film.mp4', content: content as Buffer, type: 'video/mp4' }] }),
      /^The main video could not be read as a video/,
    ]),
  ] as Array<[string, ReturnType<typeof uploadParts>, RegExp]>)(
    'refuses an upload with %s and keeps no files',
    async (_label, parts, message) => {
      // Counted afresh for each row, because earlier tests leave their accepted titles in storage.
      const folders = (await storedFolders(t.app, 'uploads')).length;
      const res = await upload(alice, parts);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(message);
      // Some of these faults show only once files have been received, so the folder made for them
      // has to be removed again.
      expect(await storedFolders(t.app, 'uploads')).toHaveLength(folders);
    },
  );

  it('keeps hostile file names inside the upload folder and never serves them as pages', async () => {
    // One name climbs with forward slashes and the other with backslashes, since both can separate
    // folders depending on the system.
    const parts = uploadParts({
      extra: [
        { name: 'video', filename: '../../escape.mp4', content: videoOfSize(2048) },
        { name: 'horizontalBanner', filename: '..\\..\\page.html', content: '<script>alert(1)</script>' },
      ],
    });
    const res = await upload(alice, parts);
    expect(res.statusCode).toBe(200);
    // From uploads/<folder>/, two steps up lead to the data folder itself. The next line covers a
    // climb of a single step.
    expect(existsSync(join(t.dataDir, 'escape.mp4'))).toBe(false);
    expect(existsSync(join(t.dataDir, 'uploads', 'escape.mp4'))).toBe(false);
    const item = (await list(alice)).find((s) => s._id === res.json()._id)!;
    const bannerPath = new URL(item.horizontalBanner).pathname;
    // Of the name sent, only the last part is left. The field name goes in front, and .bin is
    // added so that the file no longer ends in .html.
    expect(bannerPath).toMatch(/^\/media\/[0-9a-f]{32}\/horizontalBanner_page\.html\.bin$/);
    // The path starts with a slash, so the first two pieces are the empty string and 'media'.
    const [, , folder, file] = bannerPath.split('/');
    // The content is stored just as it was sent; what changes is the name and the way it is
    // served.
    expect((await storedBytes(t.app, `uploads/${folder}/${file}`))?.toString()).toBe('<script>alert(1)</script>');
    expect(await storedFiles(t.app, 'uploads', folder)).toContain('video_escape.mp4');
    const served = await t.app.inject({ method: 'GET', url: bannerPath });
    expect(served.headers['content-type']).not.toMatch(/html/);
    // Should a browser open the file as a document after all, the sandbox policy keeps its scripts
    // from running.
    expect(served.headers['content-security-policy']).toContain('sandbox');
  });
});

describe('one creator, one set of submissions', () => {
  it('shows, counts and charges only the owner', async () => {
    const mine = await upload(alice);
    const id = mine.json()._id as string;
    expect((await list(bob)).some((s) => s._id === id)).toBe(false);

    // Asks for the same title as either user, so any difference between the answers comes from who
    // is asking.
    const views = (who: SignedIn) =>
      t.app.inject({ method: 'GET', url: `/user/check-views/${id}`, headers: who.headers });
    // a pending title has no views yet; someone else's reads as missing
    expect((await views(alice)).json()).toEqual({ message: 'This title is not approved yet' });
    expect((await views(bob)).json()).toEqual({ message: 'Upload not found' });

    // Both payment routes get alice's upload id with bob's token. A valid session is not enough:
    // the title has to belong to the one who pays.
    for (const [url, payload] of [
      ['/user/wallet/sub', { amount: 1, uploadId: id, message: 'Upload Video' }],
      ['/user/complete-payment', { uploadId: id }],
    ] as const) {
      const res = await t.app.inject({ method: 'PUT', url, headers: bob.headers, payload });
      expect(res.statusCode, url).toBe(404);
    }
    // Read back as alice, because a 404 alone would not show that neither request had marked the
    // title as paid.
    const item = (await list(alice)).find((s) => s._id === id)!;
    expect(item.paymentStatus).toBe('Unpaid');
  });
});
