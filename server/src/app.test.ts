/*
 * Checks what the assembled backend does around its routes: serving the built app, keeping its
 * data folder across restarts, and reading its settings. Most tests start a whole app with testApp
 * and send it requests through inject. The settings tests call loadConfig with a plain object in
 * place of the environment, and one starts the real entry point as a child process. Folders that
 * tests name themselves lie under one scratch folder, removed at the end, and each app is closed
 * by the test or hook that opened it.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';
import { seedSubmissions } from './testing/seed.js';
import { type TestApp, signedIn, testApp } from './testing/test_app.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'pelora-app-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('serving the app', () => {
  let t: TestApp;
  // One page and one asset are enough to tell the page fallback from real files.
  beforeAll(async () => {
    const dist = join(scratch, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pelora</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    t = await testApp({ appDist: dist });
  });
  afterAll(() => t.close());

  // A path the browser app routes itself, such as /wallet/add-coins, gets index.html. A missing
  // name under /assets, /admin or /media must be a JSON 404, or a script tag or API client would
  // receive a page with status 200.
  it.each([
    ['/', 200, /text\/html/, /Pelora/],
    ['/wallet/add-coins', 200, /text\/html/, /Pelora/],
    ['/assets/app.js', 200, /javascript/, /console/],
    ['/assets/missing.js', 404, /json/, /Route not found/],
    ['/admin/nothing-here', 404, /json/, /Route not found/],
    ['/media/0123/none.png', 404, /json/, /Route not found/],
  ])('GET %s answers %i', async (url, status, type, body) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.body).toMatch(body);
  });

  it('answers a malformed JSON body with a JSON message', async () => {
    // The payload ends after the colon, so parsing fails before any login code sees it. The exact
    // match on the answer also rules out extra fields such as a stack.
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('says plainly when the app is not built', async () => {
    // No appDist here, unlike the app shared by this group, so the test opens and closes its own.
    const bare = await testApp();
    const res = await bare.app.inject({ method: 'GET', url: '/' });
    expect(res.body).toMatch(/not built/);
    await bare.close();
  });
});

describe('data folder', () => {
  it('keeps users, sessions and secrets across restarts, the secrets readable by the owner only', async () => {
    const dataDir = join(scratch, 'persist');
    const first = await testApp({ dataDir });
    const { headers } = await signedIn(first.app, { email: 'stay@example.com' });
    const dashboard = (await first.app.inject({ method: 'GET', url: '/admin/dashboard' })).json();
    // The first app must let go of the database before a second one opens the same folder.
    await first.close();

    const second = await testApp({ dataDir });
    // The token was signed by the first app. A 200 needs both the stored user and the same signing
    // secret, read back and not generated anew.
    const res = await second.app.inject({ method: 'GET', url: '/user/wallet-balance', headers });
    expect(res.statusCode).toBe(200);
    // An unchanged key id shows that the generated gateway keys were reused too.
    expect((await second.app.inject({ method: 'GET', url: '/admin/dashboard' })).json().systemValues.razorpayKey).toBe(
      dashboard.systemValues.razorpayKey,
    );
    await second.close();
    for (const file of ['jwt_secret', 'gateway_keys.json']) {
      // The mask drops the file-type bits: 0o100600 becomes 0o600, read and write for the owner
      // and nothing for others.
      expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
    }
  });

  it('takes seeded submissions while the server runs', async () => {
    const t = await testApp();
    const { headers } = await signedIn(t.app, { phoneNumber: '+919811112222' });
    // Seeding gets the folder and database address, not the app, so it writes beside the running
    // server. The phone number ties the titles to the user signed in above.
    const ids = await seedSubmissions({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      phoneNumber: '+919811112222',
      count: 2000,
    });
    const res = await t.app.inject({ method: 'GET', url: '/user/upload-request', headers });
    const list = res.json();
    expect(list).toHaveLength(2000);
    // The list is newest first: the last of the 2000 seeded ids, at index 1999, heads it.
    expect(list[0]._id).toBe(ids[1999]);
    expect(new Set(list.map((s: { status: string }) => s.status))).toEqual(
      new Set(['Pending', 'Approved', 'Reject', 'Permanent Reject']),
    );
    // The banner is an absolute address and inject needs just its path. The answer shows that
    // seeding wrote real files too.
    const banner = await t.app.inject({ method: 'GET', url: new URL(list[0].horizontalBanner).pathname });
    expect(banner.headers['content-type']).toBe('image/png');
    await t.close();
  });
});

describe('start-up settings', () => {
  it('refuses the Auth emulator with a real project id', () => {
    expect(() =>
      loadConfig({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', FIREBASE_PROJECT_ID: 'pelora-prod' }),
    ).toThrow(ConfigError);
    // The same refusal seen from outside: the process must exit by itself and name the demo-
    // prefix on stderr.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATA_DIR: join(scratch, 'never'),
        PORT: '0',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
        FIREBASE_PROJECT_ID: 'pelora-prod',
      },
      encoding: 'utf8',
      // Starting tsx takes a while on a busy machine; this only guards against a hang.
      timeout: 50_000,
    });
    // If the timeout kills the process, status is null, so a hang fails here as well.
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/demo-/);
  });

  it('reads its defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', projectId: 'demo-pelora', testGateway: false });
    expect(c.dataDir).toBe(join(repoRoot, 'data'));
    expect(c).toMatchObject({ trustProxy: false, timeouts: { bodyIdleMs: 30_000, headersMs: 30_000 } });
  });

  // A number counts proxy hops: build() turns 1 into a test that believes hop 0, the nearest
  // proxy, and no further one. Address lists lose their blanks.
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['true', true],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    ['::1,fd00::/8', '::1,fd00::/8'],
  ])('reads TRUST_PROXY=%j as %j', (text, trust) => {
    expect(loadConfig({ TRUST_PROXY: text }).trustProxy).toEqual(trust);
  });

  // Each value breaks one rule, such as a host name where an address belongs, a prefix longer than
  // 32 bits, a zero wait or an address without its scheme.
  it.each([
    ['TRUST_PROXY', 'proxy.example.com'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '-1'],
    ['PELORA_BODY_IDLE_SECONDS', '0'],
    ['PELORA_HEADERS_TIMEOUT_SECONDS', 'soon'],
    ['MEDIA_STORE', 'nfs'],
    ['PUBLIC_MEDIA_URL', 'cdn.example.com'],
  ])('refuses %s=%j and says what it takes', (name, value) => {
    // The anchor makes the message begin with the variable's name.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
  });

  it('reads the bucket settings, and says what is missing', () => {
    const s3 = { MEDIA_STORE: 's3', S3_BUCKET: 'pelora-media' };
    expect(loadConfig({}).s3).toBeNull();
    expect(loadConfig(s3).s3).toEqual({
      endpoint: null,
      bucket: 'pelora-media',
      region: 'us-east-1',
      accessKeyId: null,
      secretAccessKey: null,
      forcePathStyle: false,
    });
    // Giving an endpoint switches path-style addresses on without S3_FORCE_PATH_STYLE, and the
    // trailing slash is dropped.
    expect(loadConfig({ ...s3, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_REGION: 'auto' }).s3).toMatchObject({
      endpoint: 'http://127.0.0.1:9000',
      region: 'auto',
      forcePathStyle: true,
    });
    expect(loadConfig({ PUBLIC_MEDIA_URL: 'https://cdn.example.com/' }).publicMediaUrl).toBe('https://cdn.example.com');
    // Every case spoils one setting: no bucket, a bucket name with capitals and an underscore, one
    // key without its partner, an endpoint without http, and a flag that is neither 1 nor 0.
    for (const [env, message] of [
      [{ MEDIA_STORE: 's3' }, /needs S3_BUCKET/],
      [{ ...s3, S3_BUCKET: 'Pelora_Media' }, /not "Pelora_Media"/],
      [{ ...s3, S3_ACCESS_KEY_ID: 'AKIA' }, /both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
      [{ ...s3, S3_ENDPOINT: 'minio:9000' }, /^S3_ENDPOINT must be an http/],
      [{ ...s3, S3_FORCE_PATH_STYLE: 'yes' }, /^S3_FORCE_PATH_STYLE must be 1 or 0/],
    ] as const) {
      expect(() => loadConfig(env)).toThrow(message);
    }
  });
});
