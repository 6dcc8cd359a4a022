import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiRepo, NETWORK_MESSAGE } from './api_repo';
import { onUnauthorized } from './http';
import { readMultipart, startFixtureServer, unreachableBaseUrl, type FixtureServer } from './testing/fixture_server';

let server: FixtureServer;
let repo: ApiRepo;

beforeAll(async () => {
  server = await startFixtureServer();
  repo = new ApiRepo({ baseUrl: server.baseUrl, defaultProfileImageUrl: 'https://img.example/default.png' });
});
afterAll(() => server.close());
beforeEach(() => server.answer({ body: {} }));

const proof = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' };
const file = (name: string) => new File(['x'], name);

/** Every operation, with how it is addressed. */
const operations: [
  string,
  'GET' | 'POST' | 'PUT',
  string,
  boolean,
  (r: ApiRepo, token: string) => Promise<{ status: boolean }>,
][] = [
  ['emailLogin', 'POST', '/user/login', false, (r) => r.emailLogin('a@example.com')],
  ['emailSignup', 'POST', '/user/signup', false, (r) => r.emailSignup('a@example.com', 'https://img/a.png', 'Asha')],
  ['phoneLogin', 'POST', '/user/login', false, (r) => r.phoneLogin('+919876543210')],
  ['phoneSignup', 'POST', '/user/signup', false, (r) => r.phoneSignup('+919876543210')],
  ['getAllAdminGenres', 'GET', '/admin/genres', false, (r) => r.getAllAdminGenres()],
  ['getAllSubcategory', 'GET', '/movie-subcategory', false, (r) => r.getAllSubcategory()],
  ['getAdminUploadCharges', 'GET', '/user/upload-charge', true, (r, t) => r.getAdminUploadCharges(t)],
  [
    'uploadPaidVideo',
    'POST',
    '/user/upload-content',
    true,
    (r, t) =>
      r.uploadPaidVideo(
        '13',
        21,
        [],
        [],
        'd',
        '1h',
        '',
        [],
        file('h.png'),
        'Hindi',
        'U',
        'Movie',
        'T',
        null,
        file('v.png'),
        file('m.mp4'),
        '1.00',
        t,
      ),
  ],
  ['getUploadedVideos', 'GET', '/user/upload-request', true, (r, t) => r.getUploadedVideos(t)],
  ['getApprovedVideoViews', 'GET', '/user/check-views/abc123', true, (r, t) => r.getApprovedVideoViews(t, 'abc123')],
  ['generateOrderId', 'POST', '/user/razorpay/orderid', true, (r, t) => r.generateOrderId('2100', t)],
  ['completePayment', 'PUT', '/user/complete-payment', true, (r, t) => r.completePayment('u1', t)],
  ['subtractUploadFromWallet', 'PUT', '/user/wallet/sub', true, (r, t) => r.subtractUploadFromWallet(21, t)],
  ['getWalletBalance', 'GET', '/user/wallet-balance', true, (r, t) => r.getWalletBalance(t)],
  ['addWallet', 'PUT', '/user/wallet/add', true, (r, t) => r.addWallet(50, t)],
  ['getAdminValues', 'GET', '/admin/dashboard', false, (r) => r.getAdminValues()],
];

describe('addressing and authorization', () => {
  it.each(operations)('%s goes as %s %s', async (_name, method, path, auth, call) => {
    for (const token of ['tok.en', '']) {
      await call(repo, token);
      const request = server.last();
      expect([request.method, request.url]).toEqual([method, path]);
      // Exactly one space after Bearer. HTTP drops trailing whitespace from header values,
      // so an empty token arrives as a bare "Bearer".
      expect(request.headers.authorization).toBe(auth ? `Bearer ${token}`.trimEnd() : undefined);
    }
  });

  it('escapes the submission id into one path segment', async () => {
    await repo.getApprovedVideoViews('t', '../wallet/add?x=1');
    expect(server.last().url).toBe('/user/check-views/..%2Fwallet%2Fadd%3Fx%3D1');
  });

  it('reports an id that cannot be escaped as a failure instead of throwing', async () => {
    const before = server.requests.length;
    await expect(repo.getApprovedVideoViews('t', 'bad\uD800id')).resolves.toEqual({
      status: false,
      failure: { kind: 'failed' },
    });
    expect(server.requests.length).toBe(before);
  });
});

describe('status handling', () => {
  const signIns = operations.slice(0, 4);

  it.each(signIns.flatMap(([name, , , , call]) => [201, 204].map((status) => [name, status, call] as const)))(
    '%s answered %i fails with the body as message',
    async (_name, status, call) => {
      server.answer({ status, type: 'text/plain', body: status === 204 ? '' : 'created' });
      expect(await call(repo, '')).toEqual({ status: false, message: status === 204 ? '' : 'created' });
    },
  );

  it.each([
    [
      'a JSON body in its plain form',
      'application/json',
      '{"message":"user already exist"}',
      '{message: user already exist}',
    ],
    [
      'a JSON body with a charset',
      'application/json; charset=utf-8',
      '{"message":"Enter valid referral code","code":4}',
      '{message: Enter valid referral code, code: 4}',
    ],
    ['a text body as received', 'text/html', '<h1>Bad gateway</h1>', '<h1>Bad gateway</h1>'],
    ['a broken JSON body as received', 'application/json', '{"message":', '{"message":'],
  ])('emailSignup answered 400 gives %s', async (_label, type, body, message) => {
    server.answer({ status: 400, type, body });
    expect(await repo.emailSignup('a@example.com', 'https://img/a.png', 'Asha')).toEqual({ status: false, message });
  });

  it('phoneLogin passes a failure body on exactly as received', async () => {
    server.answer({ status: 400, type: 'application/json', body: '{"message":"user already exist"}' });
    expect(await repo.phoneLogin('+919876543210')).toEqual({
      status: false,
      message: '{"message":"user already exist"}',
    });
  });

  it('records without a message drop the failure text', async () => {
    server.answer({ status: 500, type: 'application/json', body: { message: 'boom' } });
    // a read a screen shows still says why it failed
    expect(await repo.getAllAdminGenres()).toEqual({ status: false, failure: { kind: 'failed' } });
    expect(await repo.getAdminValues()).toEqual({ status: false });
  });

  // A 401 to a signed-in request ends the session; sign-in and the public reads never do.
  it.each(operations)(
    '%s answered 401 reports the refused token only when it carried one',
    async (_name, _m, _p, auth, call) => {
      const heard: string[] = [];
      const off = onUnauthorized((token) => heard.push(token));
      server.answer({
        status: 401,
        type: 'application/json',
        body: { message: 'Invalid or expired session, please sign in again' },
      });
      const result = await call(repo, 'old.token');
      off();
      expect(result.status).toBe(false);
      expect(heard).toEqual(auth ? ['old.token'] : []);
    },
  );

  it('a listener that throws does not make the request throw', async () => {
    const off = onUnauthorized(() => {
      throw new Error('listener broke');
    });
    server.answer({ status: 401, body: {} });
    const logged = console.error;
    console.error = () => undefined;
    await expect(repo.getWalletBalance('t')).resolves.toMatchObject({ status: false });
    console.error = logged;
    off();
  });

  it('without an answer only phoneLogin speaks of the network; the reads a screen shows say they are offline', async () => {
    const offline = new ApiRepo({ baseUrl: await unreachableBaseUrl() });
    const reads = [
      'getAllAdminGenres',
      'getAllSubcategory',
      'getUploadedVideos',
      'getApprovedVideoViews',
      'getWalletBalance',
    ];
    for (const [name, , , , call] of operations) {
      const expected =
        name === 'phoneLogin'
          ? { status: false, message: NETWORK_MESSAGE }
          : reads.includes(name)
            ? { status: false, failure: { kind: 'offline' } }
            : { status: false };
      expect(await call(offline, 't'), name).toEqual(expected);
    }
  });
});

describe('reading sign-in answers', () => {
  it.each([
    ['a missing user reads as absent', { token: 'jwt1' }, { status: true, data: { token: 'jwt1' } }],
    [
      'unknown keys are ignored',
      { token: 'jwt1', user: { _id: 'u1', name: 'Asha', role: 'creator' }, extra: true },
      { status: true, data: { token: 'jwt1', user: { id: 'u1', name: 'Asha' } } },
    ],
  ])('%s', async (_label, body, expected) => {
    server.answer({ body });
    expect(await repo.emailLogin('a@example.com')).toEqual(expected);
    expect(await repo.phoneLogin('+919876543210')).toEqual(expected);
  });

  it.each([
    ['a number as token', { token: 5 }, /token/],
    ['an array body', [], /object/],
  ])('%s fails the read with its description', async (_label, body, message) => {
    server.answer({ body });
    for (const result of [await repo.emailLogin('a@example.com'), await repo.phoneLogin('+91')]) {
      expect(result.status).toBe(false);
      expect(result.message).toMatch(message);
    }
  });

  it('a JSON body served as plain text is not an object', async () => {
    server.answer({ type: 'text/plain', body: '{"token":"jwt1"}' });
    expect((await repo.emailLogin('a@example.com')).status).toBe(false);
  });
});

describe('phoneLogin decoding', () => {
  const body = '{"token":"t","user":{"name":"José"}}';
  it.each([
    ['application/json defaults to UTF-8', 'application/json', Buffer.from(body, 'utf8')],
    ['a named charset is used', 'text/plain; charset=ISO-8859-1', Buffer.from(body, 'latin1')],
    ['UTF-16 by name', 'application/json; charset="utf-16le"', Buffer.from(body, 'utf16le')],
    ['no charset on text is Latin-1', 'text/plain', Buffer.from(body, 'latin1')],
    ['an unknown charset is Latin-1', 'application/json; charset=x-made-up', Buffer.from(body, 'latin1')],
  ])('%s', async (_label, type, bytes) => {
    server.answer({ type, body: bytes });
    expect((await repo.phoneLogin('+91')).data?.user?.name).toBe('José');
  });
});

describe('request bodies', () => {
  const json = () => JSON.parse(server.last().body.toString());

  it.each([
    ['emailLogin', (r: ApiRepo) => r.emailLogin('a@example.com'), '{"email":"a@example.com"}'],
    [
      'emailLogin with an ID token',
      (r: ApiRepo) => r.emailLogin('a@example.com', 'idt'),
      '{"email":"a@example.com","idToken":"idt"}',
    ],
    [
      'generateOrderId sends the amount as a string',
      (r: ApiRepo) => r.generateOrderId('2100', 't'),
      '{"amount":"2100"}',
    ],
    ['completePayment', (r: ApiRepo) => r.completePayment('u1', 't'), '{"uploadId":"u1"}'],
    [
      'completePayment with a payment proof',
      (r: ApiRepo) => r.completePayment('u1', 't', proof),
      '{"uploadId":"u1","razorpay_payment_id":"pay_1","razorpay_order_id":"order_1","razorpay_signature":"sig"}',
    ],
    [
      'subtractUploadFromWallet sends the amount as a number',
      (r: ApiRepo) => r.subtractUploadFromWallet(21, 't'),
      '{"amount":21,"message":"Upload Video"}',
    ],
    [
      'subtractUploadFromWallet for an upload',
      (r: ApiRepo) => r.subtractUploadFromWallet(21, 't', 'u1'),
      '{"amount":21,"message":"Upload Video","uploadId":"u1"}',
    ],
    ['addWallet', (r: ApiRepo) => r.addWallet(50, 't'), '{"amount":50}'],
    [
      'addWallet with a payment proof',
      (r: ApiRepo) => r.addWallet(50, 't', proof),
      '{"amount":50,"razorpay_payment_id":"pay_1","razorpay_order_id":"order_1","razorpay_signature":"sig"}',
    ],
  ])('%s', async (_label, call, expected) => {
    await call(repo);
    expect(server.last().headers['content-type']).toMatch(/^application\/json/);
    expect(server.last().body.toString()).toBe(expected);
    expect(json()).toEqual(JSON.parse(expected));
  });

  it.each([
    ['without an ID token', undefined, 'phoneNumber=%2B919876543210'],
    ['with an ID token', 'idt', 'phoneNumber=%2B919876543210&idToken=idt'],
  ])('phoneLogin sends an URL-encoded form %s', async (_label, idToken, expected) => {
    await repo.phoneLogin('+919876543210', idToken);
    expect(server.last().headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(server.last().headers.authorization).toBeUndefined();
    expect(server.last().body.toString()).toBe(expected);
  });

  it.each([
    [
      'emailSignup',
      (r: ApiRepo) => r.emailSignup('a@example.com', 'https://img/a.png', 'Asha'),
      [
        ['name', 'Asha'],
        ['email', 'a@example.com'],
        ['signupType', 'Google'],
        ['imageUrl', 'https://img/a.png'],
      ],
    ],
    [
      'emailSignup with an ID token',
      (r: ApiRepo) => r.emailSignup('a@example.com', 'https://img/a.png', 'Asha', 'idt'),
      [
        ['name', 'Asha'],
        ['email', 'a@example.com'],
        ['signupType', 'Google'],
        ['imageUrl', 'https://img/a.png'],
        ['idToken', 'idt'],
      ],
    ],
    [
      'phoneSignup',
      (r: ApiRepo) => r.phoneSignup('+919876543210'),
      [
        ['name', 'User'],
        ['phoneNumber', '+919876543210'],
        ['imageUrl', 'https://img.example/default.png'],
      ],
    ],
    [
      'phoneSignup with an ID token',
      (r: ApiRepo) => r.phoneSignup('+919876543210', 'idt'),
      [
        ['name', 'User'],
        ['phoneNumber', '+919876543210'],
        ['imageUrl', 'https://img.example/default.png'],
        ['idToken', 'idt'],
      ],
    ],
  ])('%s sends its fields in order', async (_label, call, expected) => {
    await call(repo);
    const parts = await readMultipart(server.last());
    expect(parts.map((p) => [p.name, p.kind === 'text' ? p.value : p.kind])).toEqual(expected);
  });
});

describe('reading content and wallet answers', () => {
  const video = (extra: object) => ({ _id: 'v1', name: 'Dune', status: 'Pending', amount: 21, ...extra });

  it.each([
    ['an empty array is an empty list', [], { status: true, list: [] }],
    ['an object is a failure', {}, { status: false, failure: { kind: 'failed' } }],
    [
      'a fractional amount fails the whole list',
      [video({}), video({ _id: 'v2', amount: 12.5 })],
      { status: false, failure: { kind: 'failed' } },
    ],
    [
      'elements and their genres are read in order',
      [
        video({
          genres: [
            { _id: 'g1', name: 'Drama' },
            { _id: 'g2', name: 'Comedy', __v: 0 },
          ],
        }),
        video({ _id: 'v2', genres: null }),
      ],
      {
        status: true,
        list: [
          {
            id: 'v1',
            name: 'Dune',
            status: 'Pending',
            amount: 21,
            genres: [
              { id: 'g1', name: 'Drama' },
              { id: 'g2', name: 'Comedy', v: 0 },
            ],
          },
          { id: 'v2', name: 'Dune', status: 'Pending', amount: 21 },
        ],
      },
    ],
  ])('getUploadedVideos: %s', async (_label, body, expected) => {
    server.answer({ body });
    expect(await repo.getUploadedVideos('t')).toEqual(expected);
  });

  it('getAllSubcategory reads only the titles', async () => {
    server.answer({ body: [{ title: 'Movie', _id: 's1' }, { title: 'Web Series' }] });
    expect(await repo.getAllSubcategory()).toEqual({
      status: true,
      list: [{ title: 'Movie' }, { title: 'Web Series' }],
    });
  });

  it.each([
    [
      'getAdminUploadCharges',
      (r: ApiRepo) => r.getAdminUploadCharges('t'),
      { uploadCharge: 2 },
      { status: true, data: { uploadCharge: 2 } },
    ],
    [
      'getApprovedVideoViews',
      (r: ApiRepo) => r.getApprovedVideoViews('t', 'v1'),
      { view: 7 },
      { status: true, data: { view: 7 } },
    ],
    [
      'getApprovedVideoViews refuses a text count',
      (r: ApiRepo) => r.getApprovedVideoViews('t', 'v1'),
      { view: '7' },
      { status: false, failure: { kind: 'failed' } },
    ],
    [
      'generateOrderId',
      (r: ApiRepo) => r.generateOrderId('2100', 't'),
      { id: 'order_1', amount: 2100, amount_due: 2100 },
      { status: true, data: { id: 'order_1', amount: 2100, amountDue: 2100 } },
    ],
    ['completePayment ignores the body', (r: ApiRepo) => r.completePayment('u1', 't'), '', { status: true }],
    [
      'addWallet drops the credit message',
      (r: ApiRepo) => r.addWallet(50, 't'),
      { message: 'Coins added' },
      { status: true },
    ],
  ])('%s', async (_label, call, body, expected) => {
    server.answer({ body });
    expect(await call(repo)).toEqual(expected);
  });

  it.each([
    ['addWallet', (r: ApiRepo) => r.addWallet(50, 't'), { message: 5 }],
    ['getWalletBalance', (r: ApiRepo) => r.getWalletBalance('t'), { totalCoin: '40' }],
    ['generateOrderId', (r: ApiRepo) => r.generateOrderId('2100', 't'), { id: 1 }],
  ])('%s reports a wrong type with its description', async (_label, call, body) => {
    server.answer({ body });
    const result = (await call(repo)) as { status: boolean; message?: string };
    expect(result.status).toBe(false);
    expect(result.message).toMatch(/Invalid input/);
  });

  it('a dashboard answer yields no gateway secret', async () => {
    server.answer({
      body: {
        users: 3,
        systemValues: {
          isRazorpayEnabled: true,
          razorpayKey: 'rzp_test_1',
          razorpaySecret: 'top-secret',
          phonePeSalt: 'salty',
        },
      },
    });
    const result = await repo.getAdminValues();
    expect(result).toEqual({
      status: true,
      data: { users: 3, systemValues: { isRazorpayEnabled: true, razorpayKey: 'rzp_test_1' } },
    });
    expect(JSON.stringify(result)).not.toMatch(/secret|salt/i);
  });
});

describe('the uploads list in pages', () => {
  const next = '/user/upload-request?limit=2&cursor=abc';

  it.each([
    ['the first page', undefined, '/user/upload-request?limit=2'],
    ['the page a Link named', next, next],
    [
      'not a link to elsewhere, which the first page replaces',
      'https://evil.example/steal?x',
      '/user/upload-request?limit=2',
    ],
  ])('asks for %s', async (_label, link, url) => {
    server.answer({ body: [] });
    await repo.getUploadedVideosPage('t', 2, link);
    expect(server.last().url).toBe(url);
    expect(server.last().headers.authorization).toBe('Bearer t');
  });

  it.each([
    ['a next link', `<${next}>; rel="next"`, next],
    ['a next link among others', `</x>; rel="prev", <${next}>; rel=next`, next],
    ['no next link', '</x>; rel="prev"', undefined],
    ['no Link header', undefined, undefined],
  ])('reads the list and %s', async (_label, link, expected) => {
    server.answer({ body: [{ _id: 'v1', name: 'One' }], headers: link ? { link } : {} });
    const page = await repo.getUploadedVideosPage('t', 2);
    expect(page).toEqual({ status: true, list: [{ id: 'v1', name: 'One' }], next: expected });
  });

  it.each([
    [
      'a busy backend, with the wait it asks for',
      { status: 503, body: { message: 'busy' }, headers: { 'retry-after': '5' } },
      { status: false, failure: { kind: 'busy', retryAfterSeconds: 5 } },
    ],
    [
      'a busy backend that names no wait',
      { status: 503, body: { message: 'busy' } },
      { status: false, failure: { kind: 'busy', retryAfterSeconds: undefined } },
    ],
    [
      'a refused cursor',
      { status: 400, body: { message: 'Unknown cursor' } },
      { status: false, failure: { kind: 'failed' } },
    ],
    ['an answer that is no list', { body: {} }, { status: false, failure: { kind: 'failed' } }],
    ['a cut connection', { reset: true }, { status: false, failure: { kind: 'offline' } }],
  ])('gives status false for %s', async (_label, reply, expected) => {
    server.answer(reply);
    expect(await repo.getUploadedVideosPage('t', 2, next)).toEqual(expected);
  });
});
