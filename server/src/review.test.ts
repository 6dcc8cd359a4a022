import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runReview } from './review.js';
import { type SignedIn, type TestApp, multipart, signedIn, testApp, uploadParts } from './testing/test_app.js';

let t: TestApp;
let creator: SignedIn;
let id: string;

beforeAll(async () => {
  t = await testApp();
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
  const code = await runReview(args, { dataDir: t.dataDir, databaseUrl: t.databaseUrl, out: (l) => out.push(l), err: (l) => err.push(l) });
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

    expect((await review('approve', id)).code).toBe(0);
    expect(await seen()).toEqual({ status: 'Approved', remark: '' });

    expect((await review('permanent-reject', id)).code).toBe(0);
    expect(await seen()).toEqual({ status: 'Permanent Reject', remark: '' });
  });

  it.each([
    [['reject', 'ID-PLACEHOLDER'], 2, /remark/],
    [['approve', 'ffffffffffffffffffffffff'], 1, /No submission/],
    [['publish', 'x'], 2, /Usage/],
    [[], 2, /Usage/],
  ])('refuses %j', async (args, code, message) => {
    const r = await review(...args.map((a) => (a === 'ID-PLACEHOLDER' ? id : a)));
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
  });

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
