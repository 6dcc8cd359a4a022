import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runReview } from './review.js';
import { type SignedIn, type TestApp, multipart, signedIn, testApp, uploadParts } from './testing/test_app.js';

let t: TestApp;
let creator: SignedIn;
let id: string;

beforeAll(async () => {
  // no worker: these tests are about what the command writes, not about the stream
  t = await testApp({ transcode: { enabled: false } });
  creator = await signedIn(t.app, { email: 'reviewed@example.com' });
  const body = multipart(uploadParts());
  const res = await t.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { ...creator.headers, ...body.headers },
    payload: body.payload,
  });
  id = res.json()._id;
});
afterAll(() => t.close());

async function review(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runReview(args, {
    dataDir: t.dataDir,
    databaseUrl: t.databaseUrl,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function seen() {
  const res = await t.app.inject({ method: 'GET', url: '/user/upload-request', headers: creator.headers });
  const [s] = res.json();
  return { status: s.status, remark: s.remark };
}

describe('review command', () => {
  it('changes what the running server reports', async () => {
    expect((await review('list')).out).toContain(`${id}  Pending`);

    expect((await review('reject', id, 'Trailer', 'is', 'missing')).code).toBe(0);
    expect(await seen()).toEqual({ status: 'Reject', remark: 'Trailer is missing' });

    // approval only queues the stream; the title stays as it was until the stream is ready
    expect(await review('approve', id)).toMatchObject({
      code: 0,
      out: expect.stringContaining('queued for transcoding'),
    });
    expect(await seen()).toEqual({ status: 'Reject', remark: 'Trailer is missing' });

    const refused = await review('permanent-reject', id);
    expect(refused.out).toContain('its transcoding was stopped');
    expect(await seen()).toEqual({ status: 'Permanent Reject', remark: '' });
    expect((await review('list')).out).not.toMatch(/transcoding/);
  });

  it('prints creator-written texts with their control characters visibly escaped', async () => {
    const body = multipart(
      uploadParts({ extra: [{ name: 'name', value: 'Calm\x1b[2J\x1b]0;owned\x07 title\rFAKE \u202eevil\\' }] }),
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/upload-content',
      headers: { ...creator.headers, ...body.headers },
      payload: body.payload,
    });
    const hostile = res.json()._id;
    await review('reject', hostile, 'Fix\nthis');
    const line = (await review('list')).out.split('\n').find((l) => l.startsWith(hostile))!;
    expect(line).toContain('"Calm\\x1b[2J\\x1b]0;owned\\x07 title\\rFAKE \\u202eevil\\\\"');
    expect(line).toContain('remark: Fix\\nthis');
    // eslint-disable-next-line no-control-regex -- control characters are what this looks for
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
  });

  it.each([
    [['reject', 'ID-PLACEHOLDER'], 2, /remark/],
    [['approve', 'ffffffffffffffffffffffff'], 1, /No submission/],
    [['publish', 'x'], 2, /Usage/],
    [['views', 'ID-PLACEHOLDER', 'many'], 2, /whole number/],
    [['views', 'ffffffffffffffffffffffff', '3'], 1, /No submission/],
    [[], 2, /Usage/],
  ])('refuses %j', async (args, code, message) => {
    const r = await review(...args.map((a) => (a === 'ID-PLACEHOLDER' ? id : a)));
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
  });

  it('prints the stream addresses of the backend running on the folder, whatever its port', async () => {
    const body = multipart(uploadParts());
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/upload-content',
      headers: { ...creator.headers, ...body.headers },
      payload: body.payload,
    });
    const watched = res.json()._id as string;
    await t.app.repos.submissions.setStream(watched, `/streams/${watched}/master.m3u8`, 'hls');
    const cwd = fileURLToPath(new URL('../..', import.meta.url));
    const env = {
      ...process.env,
      DATA_DIR: t.dataDir,
      DATABASE_URL: t.databaseUrl ?? '',
      PELORA_SECRETS_DIR: t.dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: '',
      PUBLIC_URL: '',
      PORT: '',
      HOST: '127.0.0.1',
    };
    const list = () =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/review.ts', 'list'], { cwd, env, encoding: 'utf8' })
        .stdout.split('\n')
        .find((l) => l.startsWith(watched));
    const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd,
      env: { ...env, PORT: '0', TRANSCODE_IN_PROCESS: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise((r) => backend.once('exit', r));
    try {
      const port = await new Promise<string>((resolve, reject) => {
        let text = '';
        backend.stdout!.on('data', (c) => {
          text += c;
          const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(text);
          if (m) resolve(m[1]);
        });
        backend.once('exit', (code) => reject(new Error(`the backend ended with ${code}`)));
      });
      expect(port).not.toBe('8080');
      expect(list()).toContain(`  http://127.0.0.1:${port}/streams/${watched}/master.m3u8`);
    } finally {
      backend.kill('SIGTERM');
      await exited;
    }
    // none runs: the address this configuration would give
    expect(list()).toContain(`  http://127.0.0.1:8080/streams/${watched}/master.m3u8`);
  }, 60_000);

  it('runs as the npm script does', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/review.ts', 'list'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.databaseUrl ?? '' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(id);
  });
});
