// An operator restarts PostgreSQL while two HTTP instances and a transcoding worker, each its
// own process, serve requests, uploads and a job: nothing may die, and every answer stays clean.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PostgresCluster, startPostgres } from '../../scripts/lib/postgres.mjs';
import { sql } from 'kysely';
import { type Database, isDatabaseUnavailable, openDatabase } from './db/database.js';
import { BUSY_MESSAGE } from './plugins/error_handler.js';
import { tokens } from './plugins/tokens.js';
import { repositories } from './repositories/index.js';
import { runReview } from './review.js';
import { makeSource } from './testing/media.js';
import { multipart, uploadParts } from './testing/test_app.js';
import { waitFor } from './testing/wait_for.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'pelora-restarts-'));
const SECRET = 'restart-test-secret-shared-by-every-instance';

interface Proc {
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
}

let cluster: PostgresCluster;
let db: Database;
const procs: Proc[] = [];

function start(script: string, env: Record<string, string>): Proc {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: {
      ...process.env,
      MEDIA_DIR: join(scratch, 'media'),
      PELORA_JWT_SECRET: SECRET,
      PELORA_GATEWAY_KEY_ID: 'rzp_test_restarts',
      PELORA_GATEWAY_SECRET: 'gateway-secret-of-the-restart-test',
      FIREBASE_AUTH_EMULATOR_HOST: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (c) => (text += c));
  child.stderr!.on('data', (c) => (text += c));
  const proc = { child, out: () => text, exited: new Promise<number | null>((r) => child.once('exit', r)) };
  procs.push(proc);
  return proc;
}

async function instance(name: string): Promise<string> {
  const p = start('server/src/main.ts', {
    DATABASE_URL: cluster.url,
    DATA_DIR: join(scratch, name),
    PORT: '0',
    HOST: '127.0.0.1',
    TRANSCODE_IN_PROCESS: '0',
  });
  return waitFor(`${name} to listen`, () => /listening on (http:\/\/[^\s]+)/.exec(p.out())?.[1]);
}

function worker(databaseUrl: string, name: string): Proc {
  return start('server/src/worker.ts', {
    DATABASE_URL: databaseUrl,
    DATA_DIR: join(scratch, name),
    TRANSCODE_PRESET: 'veryfast',
    TRANSCODE_LEASE_SECONDS: '5',
  });
}

beforeAll(async () => {
  cluster = await startPostgres({ database: 'pelora' });
  db = await openDatabase({ dataDir: scratch, databaseUrl: cluster.url, poolSize: 2 });
}, 60_000);
afterAll(async () => {
  for (const p of procs) p.child.kill('SIGKILL');
  await db?.close().catch(() => undefined);
  await cluster?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe('a database restart under load', () => {
  it('leaves every process running, every answer 200 or 503, and the job finished', async () => {
    const user = (await repositories(db).users.createUnlessExists({
      name: 'Creator',
      email: 'restart@example.com',
      image: 'https://example.test/me.png',
      signupType: 'Google',
    }))!;
    const auth = { authorization: `Bearer ${await tokens(SECRET).issue(user.id)}` };
    const urls = [await instance('a'), await instance('b')];

    // a title whose transcoding is under way when the database goes
    makeSource(join(scratch, 'long.mp4'), { width: 1280, height: 720, seconds: 12, audio: true });
    const long = readFileSync(join(scratch, 'long.mp4'));
    const post = (url: string, video: Buffer) => {
      const body = multipart(
        uploadParts({ extra: [{ name: 'video', filename: 'clip.mp4', content: video, type: 'video/mp4' }] }),
      );
      return fetch(`${url}/user/upload-content`, {
        method: 'POST',
        headers: { ...auth, ...body.headers },
        body: body.payload,
      });
    };
    const first = await post(urls[0], long);
    expect(first.status).toBe(200);
    const id = ((await first.json()) as { _id: string })._id;
    // Only a paid title is approved; how it was paid is not what this test is about.
    await repositories(db).submissions.markPaid(id, 'wallet');
    await runReview(['approve', id], { dataDir: scratch, databaseUrl: cluster.url, out: () => undefined });
    const transcoder = worker(cluster.url, 'worker');
    const job = () =>
      db.db
        .selectFrom('transcode_jobs')
        .select(['state', 'progress'])
        .where('submission_id', '=', id)
        .executeTakeFirst();
    await waitFor('the job under way', async () => {
      const j = await job();
      return j?.state === 'running' && j.progress > 0;
    });

    // reads and uploads at both instances, all through the restart
    makeSource(join(scratch, 'short.mp4'), { width: 160, height: 90, seconds: 1, audio: false });
    const short = readFileSync(join(scratch, 'short.mp4'));
    const answers: Array<{ at: number; instance: number; status: number; retryAfter: string | null; body: string }> =
      [];
    let loading = true;
    const load = async (n: number) => {
      for (let i = 0; loading; i++) {
        const url = urls[n % 2];
        const res = i % 4 === 3 ? await post(url, short) : await fetch(`${url}/user/upload-request`, { headers: auth });
        answers.push({
          at: Date.now(),
          instance: n % 2,
          status: res.status,
          retryAfter: res.headers.get('retry-after'),
          body: await res.text(),
        });
      }
    };
    const clients = [0, 1, 2, 3].map(load);
    await waitFor('answers before the restart', () => answers.length > 20);

    await cluster.halt();
    await waitFor('answers while the database is down', () => answers.filter((a) => a.status === 503).length >= 8);
    // down until the worker too has met the outage (its lease renewal), as a longer restart would be
    await waitFor('the worker to notice', () => transcoder.out().includes('database unavailable'));
    await cluster.resume();
    const back = Date.now();
    await waitFor(
      'both instances serving again',
      () => [0, 1].every((n) => answers.some((a) => a.at > back && a.instance === n && a.status === 200)),
      30_000,
    );
    loading = false;
    await Promise.all(clients);

    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200, 503]));
    for (const a of answers.filter((x) => x.status === 503)) {
      expect(JSON.parse(a.body)).toEqual({ message: BUSY_MESSAGE });
      expect(Number(a.retryAfter)).toBeGreaterThan(0);
    }

    await waitFor(
      'the title approved',
      async () =>
        (await db.db.selectFrom('submissions').select('status').where('id', '=', id).executeTakeFirst())?.status ===
        'Approved',
      120_000,
    );
    expect((await fetch(`${urls[1]}/streams/${id}/master.m3u8`)).status).toBe(200);
    for (const p of procs) expect(p.child.exitCode, p.out()).toBeNull();
    // the worker said so once for the outage, and once when it was over
    expect(transcoder.out().match(/database unavailable/g)).toHaveLength(1);
    // its line comes down the worker's output a moment after the title reads Approved
    await waitFor('the worker to say the database is back', () =>
      /database reachable again after \d+ s/.test(transcoder.out()),
    );
    expect(procs.map((p) => p.out()).join('\n')).not.toMatch(/Unhandled 'error' event|ERR_UNHANDLED/);
  }, 240_000);

  it("keeps a creator's live streams delivering across the restart, on one listening connection", async () => {
    const user = (await repositories(db).users.createUnlessExists({
      name: 'Listener',
      email: 'listener@example.com',
      image: 'https://example.test/me.png',
      signupType: 'Google',
    }))!;
    const auth = { authorization: `Bearer ${await tokens(SECRET).issue(user.id)}` };
    const url = await instance('live');
    makeSource(join(scratch, 'tiny.mp4'), { width: 160, height: 90, seconds: 1, audio: false });
    const video = readFileSync(join(scratch, 'tiny.mp4'));
    const body = multipart(
      uploadParts({ extra: [{ name: 'video', filename: 'clip.mp4', content: video, type: 'video/mp4' }] }),
    );
    const stored = await fetch(`${url}/user/upload-content`, {
      method: 'POST',
      headers: { ...auth, ...body.headers },
      body: body.payload,
    });
    expect(stored.status).toBe(200);
    const id = ((await stored.json()) as { _id: string })._id;
    // no worker's progress on this title: the one event to come is the reviewer's
    await repositories(db).jobs.cancel(id);

    // two streams of the creator (two open tabs, say) at one instance
    const abort = new AbortController();
    const streams = await Promise.all(
      [0, 1].map(async () => {
        const res = await fetch(`${url}/user/events`, { headers: auth, signal: abort.signal });
        expect(res.status).toBe(200);
        const box = { text: '' };
        void (async () => {
          try {
            for await (const chunk of res.body!.pipeThrough(new TextDecoderStream())) box.text += chunk;
          } catch {
            // aborted at the end
          }
        })();
        return box;
      }),
    );
    const told = (box: { text: string }) =>
      [...box.text.matchAll(/event: uploads\ndata: (.*)\n\n/g)].some((m) => JSON.parse(m[1]).changed.includes(id));
    const listeners = async () => {
      const admin = new pg.Client({ connectionString: cluster.adminUrl });
      await admin.connect();
      try {
        const { rows } = await admin.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = 'pelora' AND query = 'LISTEN upload_changes'`,
        );
        return rows[0].n;
      } finally {
        await admin.end();
      }
    };
    try {
      await waitFor('the instance listening', async () => (await listeners()) === 1);
      await cluster.halt();
      await cluster.resume();
      await waitFor('the instance listening again', async () => (await listeners()) === 1, 30_000);
      expect(streams.some(told)).toBe(false);

      await runReview(['reject', id, 'Too', 'loud'], {
        dataDir: scratch,
        databaseUrl: cluster.url,
        out: () => undefined,
      });
      for (const box of streams) await waitFor('the rejection told on the stream', () => told(box));
    } finally {
      abort.abort();
    }
  }, 120_000);

  it('fails a transaction whose connection the server ends, as busy, and goes on', async () => {
    const own = await openDatabase({ dataDir: scratch, databaseUrl: cluster.url, poolSize: 2 });
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    try {
      const attempt = own.write(async (tx) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(tx.db);
        const pid = rows[0].pid;
        await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        await waitFor('the session ended', async () => {
          const { rowCount } = await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid]);
          return rowCount === 0;
        });
        await sql`SELECT 1`.execute(tx.db);
      });
      const failure = await attempt.then(
        () => null,
        (err: unknown) => err,
      );
      expect(isDatabaseUnavailable(failure), String(failure)).toBe(true);
      // the pool has let the dead connection go: the next query simply works
      expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(own.db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await admin.end();
      await own.close();
    }
  });

  it('ends the worker with a failure and its reason when its database is gone for good', async () => {
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    try {
      await admin.query('CREATE DATABASE doomed');
      const url = cluster.adminUrl.replace(/\/postgres$/, '/doomed');
      await (await openDatabase({ dataDir: scratch, databaseUrl: url })).close();
      const doomed = worker(url, 'doomed-worker');
      await waitFor('the worker taking jobs', () => doomed.out().includes('is taking jobs'));
      await admin.query('DROP DATABASE doomed WITH (FORCE)');
      expect(await doomed.exited).toBe(1);
      expect(doomed.out()).toMatch(/Pelora worker stopped: its database is gone \(.*does not exist\)/);
    } finally {
      await admin.end();
    }
  }, 60_000);
});
