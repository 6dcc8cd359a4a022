import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recordRunningStack } from '../../scripts/lib/running_stack.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runReview } from './review.js';
import {
  type SignedIn,
  type TestApp,
  multipart,
  payTitle,
  signedIn,
  testApp,
  uploadParts,
} from './testing/test_app.js';

let t: TestApp;
let creator: SignedIn;
let id: string;

beforeAll(async () => {
  // no worker: these tests are about what the command writes, not about the stream
  t = await testApp({ transcode: { enabled: false } });
  creator = await signedIn(t.app, { email: 'reviewed@example.com' });
  id = await submit(creator);
  await payTitle(t.app, creator, id);
});
afterAll(() => t.close());

/** A title sent by `who` through the upload endpoint; answers its id. */
async function submit(who: SignedIn): Promise<string> {
  const body = multipart(uploadParts());
  const res = await t.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
  return res.json()._id as string;
}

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
    // processing starts with the upload
    expect((await review('list')).out).toMatch(new RegExp(`${id}  Pending .*transcoding: queued`));

    expect((await review('reject', id, 'Trailer', 'is', 'missing')).code).toBe(0);
    expect(await seen()).toEqual({ status: 'Reject', remark: 'Trailer is missing' });

    // approved while processing: kept, and the title stays as it was until its stream is ready
    expect(await review('approve', id)).toMatchObject({
      code: 0,
      out: `${id} is approved and still processing (queued); it becomes Approved the moment its stream is ready.`,
    });
    expect(await seen()).toEqual({ status: 'Reject', remark: 'Trailer is missing' });
    expect((await review('list')).out).toContain('approved, published when its stream is ready');

    const refused = await review('permanent-reject', id);
    expect(refused.out).toContain('its transcoding was stopped');
    expect(await seen()).toEqual({ status: 'Permanent Reject', remark: '' });
    expect((await review('list')).out).not.toMatch(/transcoding/);
  });

  // Past fault: a remark that ended its own sentence was printed with a second full stop.
  it.each([
    [['Please add the cast.'], 'Please add the cast.'],
    [['Trailer', 'missing'], 'Trailer missing.'],
    [['Is this the right cut?'], 'Is this the right cut?'],
  ])('ends the rejection line %j with one full stop', async (remark, said) => {
    const title = await submit(creator);
    expect((await review('reject', title, ...remark)).out).toBe(`${title} is now Reject: ${said}`);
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

  it('refuses to approve a title that is not paid, and approves it once paid', async () => {
    const unpaid = await submit(creator);
    const refused = await review('approve', unpaid);
    expect(refused).toMatchObject({ code: 1, out: '' });
    expect(refused.err).toBe(`${unpaid} is not paid (payment status: Unpaid); only a paid title can be approved.`);
    expect((await t.app.repos.submissions.byId(unpaid))!.approveRequested).toBe(false);
    await payTitle(t.app, creator, unpaid);
    expect((await review('approve', unpaid)).out).toContain('still processing');
    expect((await t.app.repos.submissions.byId(unpaid))!.approveRequested).toBe(true);
  });

  it('checks the books: figures and exit 0 while they hold, each breach and exit 1 once they do not', async () => {
    const held = await review('ledger');
    expect(held.code).toBe(0);
    expect(held.out).toMatch(
      new RegExp(`${creator.user.id}  balance 0  movements 0  paid orders \\d+  titles paid \\d+`),
    );
    expect(held.out).toMatch(/Ledger holds\.$/);

    // a balance changed behind the books' back, and a title marked paid by no payment
    const other = await signedIn(t.app, { email: 'ledger@example.com' });
    await t.app.repos.wallet.get(other.user.id);
    await t.app.db.db.updateTable('wallets').set({ total_coin: 7 }).where('user_id', '=', other.user.id).execute();
    const free = await submit(other);
    await t.app.repos.submissions.markPaid(free, 'wallet');
    const broken = await review('ledger');
    expect(broken.code).toBe(1);
    expect(broken.err.split('\n')).toEqual([
      `BREACH: creator ${other.user.id}: balance 7 but movements add up to 0`,
      `BREACH: title ${free}: marked paid with no payment behind it`,
    ]);
    await t.app.db.db.updateTable('wallets').set({ total_coin: 0 }).where('user_id', '=', other.user.id).execute();
    await t.app.db.db
      .updateTable('submissions')
      .set({ payment_status: 'Unpaid', paid_via: null })
      .where('id', '=', free)
      .execute();
    expect((await review('ledger')).code).toBe(0);
  });

  it('prints the stream addresses of the backend running on the folder, whatever its port', async () => {
    const watched = await submit(creator);
    await t.app.repos.submissions.setProcessed(watched, `/streams/${watched}/master.m3u8`, 'hls');
    await t.app.repos.submissions.publish(watched);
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

describe('finding the data to review', () => {
  const cwd = fileURLToPath(new URL('../..', import.meta.url));
  const list = (env: NodeJS.ProcessEnv) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/review.ts', 'list'], { cwd, env, encoding: 'utf8' });
  // Settings a terminal may carry that would choose the data themselves, and no cluster this
  // machine may be running.
  const { DATA_DIR: _d, DATABASE_URL: _u, PORT: _p, ...terminal } = process.env;
  const plain = { ...terminal, PELORA_RUNNING_CLUSTER_FILE: join(tmpdir(), 'pelora-no-cluster-here.json') };

  it('without settings, works on the data of the running npm start, wherever its folder and port are', async () => {
    const work = mkdtempSync(join(tmpdir(), 'pelora-running-'));
    try {
      const file = join(work, 'running-stack.json');
      // This test's own process stands for the running npm start.
      recordRunningStack(
        { dataDir: t.dataDir, port: 9123, url: 'http://127.0.0.1:9123', databaseUrl: t.databaseUrl },
        file,
      );
      const run = list({ ...plain, PELORA_RUNNING_FILE: file });
      expect(run.status, run.stderr).toBe(0);
      expect(run.stdout).toContain(id);
      expect(run.stderr).toContain(`Using the data of the running npm start: ${t.dataDir}`);

      // Once that process has ended, its record no longer counts.
      const gone = spawnSync(process.execPath, ['-e', 'process.exit(0)']).pid!;
      writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), pid: gone }));
      const empty = join(work, 'empty');
      mkdirSync(empty);
      const stale = list({ ...plain, PELORA_RUNNING_FILE: file, DATA_DIR: empty });
      expect(stale.stdout).not.toContain(id);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('asks which, when both npm start and a cluster run', () => {
    const work = mkdtempSync(join(tmpdir(), 'pelora-both-'));
    try {
      const stack = join(work, 'running-stack.json');
      const cluster = join(work, 'running-cluster.json');
      recordRunningStack({ dataDir: t.dataDir, port: 9123, url: 'http://127.0.0.1:9123' }, stack);
      recordRunningStack(
        {
          dataDir: work,
          port: 9200,
          url: 'http://127.0.0.1:9200',
          databaseUrl: 'postgres://pelora@127.0.0.1:1/pelora',
        },
        cluster,
      );
      const run = list({ ...plain, PELORA_RUNNING_FILE: stack, PELORA_RUNNING_CLUSTER_FILE: cluster });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(
        'Both npm start (http://127.0.0.1:9123) and npm run start:cluster (http://127.0.0.1:9200) are running.',
      );
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('warns, and opens nothing, where a data folder holds no database', () => {
    const work = mkdtempSync(join(tmpdir(), 'pelora-nodb-'));
    try {
      const run = list({ ...plain, PELORA_RUNNING_FILE: join(work, 'none.json'), DATA_DIR: work });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`There is no database in ${work}`);
      expect(readdirSync(work)).toEqual([]);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
