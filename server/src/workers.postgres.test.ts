// Transcoding workers as `npm run worker` runs them: separate processes on one PostgreSQL queue
// and one media store, apart from the HTTP instance that took the uploads.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runReview } from './review.js';
import { makeSource } from './testing/media.js';
import { testDatabase } from './testing/postgres.js';
import {
  type SignedIn,
  type TestApp,
  multipart,
  signedIn,
  testApp,
  uploadParts,
  payTitle,
} from './testing/test_app.js';
import { waitFor } from './testing/wait_for.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'pelora-workers-'));
const mediaDir = join(scratch, 'media');
let t: TestApp;
let alice: SignedIn;
let drop: () => Promise<void>;
const workers: ChildProcess[] = [];

beforeAll(async () => {
  const database = await testDatabase();
  drop = database.drop;
  t = await testApp({
    dataDir: join(scratch, 'instance'),
    databaseUrl: database.url,
    mediaDir,
    transcode: { enabled: false },
  });
  alice = await signedIn(t.app, { email: 'alice@example.com' });
});
// a test that fails leaves no worker of its own to take the next one's pieces
afterEach(async () => {
  await Promise.all(
    workers
      .splice(0)
      .filter((w) => w.exitCode === null && w.signalCode === null)
      .map((w) => new Promise((r) => (w.once('exit', r), w.kill('SIGKILL')))),
  );
});
afterAll(async () => {
  for (const w of workers) w.kill('SIGKILL');
  await t?.close();
  await drop?.();
  rmSync(scratch, { recursive: true, force: true });
});

function startWorker(name: string, preset = 'ultrafast', env: Record<string, string> = {}): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/worker.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: t.databaseUrl!,
      DATA_DIR: join(scratch, name),
      MEDIA_DIR: mediaDir,
      TRANSCODE_PRESET: preset,
      // long enough that a machine busy with other work does not lose a lease now and then
      TRANSCODE_LEASE_SECONDS: '5',
      TRANSCODE_THREADS: '2',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  workers.push(child);
  return child;
}

describe('two worker processes on one queue', () => {
  it('transcode ten queued titles exactly once each, between them', async () => {
    const source = join(scratch, 'clip.mp4');
    makeSource(source, { width: 320, height: 180, seconds: 2, audio: true });
    const clip = readFileSync(source);
    const ids: string[] = [];
    for (let i = 0; i < 10; i++) {
      const body = multipart(
        uploadParts({ extra: [{ name: 'video', filename: 'clip.mp4', content: clip, type: 'video/mp4' }] }),
      );
      const res = await t.app.inject({
        method: 'POST',
        url: '/user/upload-content',
        headers: { ...alice.headers, ...body.headers },
        payload: body.payload,
      });
      expect(res.statusCode, res.body).toBe(200);
      ids.push(res.json()._id);
      await payTitle(t.app, alice, res.json()._id);
    }
    for (const id of ids) {
      expect(
        await runReview(['approve', id], { dataDir: t.dataDir, databaseUrl: t.databaseUrl, out: () => undefined }),
      ).toBe(0);
    }

    const pair = [startWorker('worker-1'), startWorker('worker-2')];
    const db = t.app.db.db;
    await waitFor(
      'every title approved and its job done',
      async () => {
        const approved = await db.selectFrom('submissions').select('id').where('status', '=', 'Approved').execute();
        // published with the first rung; the job ends a moment later
        const done = await db.selectFrom('transcode_jobs').select('id').where('state', '=', 'done').execute();
        return approved.length === ids.length && done.length === ids.length;
      },
      90_000,
    );

    const jobs = await db
      .selectFrom('transcode_jobs')
      .select(['submission_id', 'state', 'attempts', 'worker'])
      .execute();
    expect(jobs.map((j) => j.submission_id).sort()).toEqual([...ids].sort());
    expect(jobs.filter((j) => j.state !== 'done' || j.attempts !== 1)).toEqual([]);
    // both took jobs: neither waited for the other's lock
    expect(new Set(jobs.map((j) => j.worker)).size).toBe(2);
    expect(
      readdirSync(join(mediaDir, 'streams'))
        .filter((n) => ids.includes(n))
        .sort(),
    ).toEqual([...ids].sort());

    const listed = await t.app.inject({ method: 'GET', url: '/user/upload-request', headers: alice.headers });
    for (const s of listed.json() as Array<{ url: string; urlType: string }>) {
      expect(s.urlType).toBe('hls');
      const master = await t.app.inject({ method: 'GET', url: new URL(s.url).pathname });
      expect(master.statusCode).toBe(200);
      expect(master.body).toMatch(/#EXTM3U/);
    }
    await Promise.all(pair.map((w) => new Promise((r) => (w.once('exit', r), w.kill('SIGTERM')))));
  }, 150_000);

  /** A paid, approved title of a 720p film in pieces of 6 s: 4 pieces, 3 rungs, its sound. */
  async function approvedTitle(seconds: number): Promise<string> {
    const source = join(scratch, `pieces-${seconds}.mp4`);
    makeSource(source, { width: 1280, height: 720, seconds, audio: true, gop: 50 });
    const body = multipart(
      uploadParts({
        extra: [{ name: 'video', filename: 'long.mp4', content: readFileSync(source), type: 'video/mp4' }],
      }),
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/upload-content',
      headers: { ...alice.headers, ...body.headers },
      payload: body.payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    const id = res.json()._id as string;
    await payTitle(t.app, alice, id);
    await runReview(['approve', id], { dataDir: t.dataDir, databaseUrl: t.databaseUrl, out: () => undefined });
    return id;
  }

  const jobOf = (id: string) =>
    t.app.db.db
      .selectFrom('transcode_jobs')
      .select(['id', 'state', 'attempts', 'progress', 'worker'])
      .where('submission_id', '=', id)
      .executeTakeFirstOrThrow();
  const tasksOf = (jobId: string) =>
    t.app.db.db
      .selectFrom('transcode_tasks')
      .select(['name', 'state', 'attempts', 'worker', 'progress'])
      .where('job_id', '=', jobId)
      .orderBy('name')
      .execute();

  it('go on from the pieces a killed worker finished: only the rest are made again, the one it was making included', async () => {
    const id = await approvedTitle(20);
    // slow and one piece at a time, so that it is killed in the middle of one
    const doomed = startWorker('doomed', 'medium', { TRANSCODE_CONCURRENCY: '1' });
    const { id: jobId } = await waitFor('the job to be split', async () => {
      const j = await jobOf(id);
      return (await tasksOf(j.id)).length > 0 ? j : undefined;
    });
    // killed early in a piece, which cannot end before the signal lands
    await waitFor(
      'some pieces made and one under way',
      async () => {
        const tasks = await tasksOf(jobId);
        const done = tasks.filter((task) => task.state === 'done');
        return (
          done.length >= 3 && tasks.some((task) => task.state === 'running' && task.progress > 0 && task.progress < 80)
        );
      },
      120_000,
    );
    doomed.kill('SIGKILL');
    await new Promise((r) => doomed.once('exit', r));
    // what it left, read once it can change nothing more
    const before = await tasksOf(jobId);
    expect(before.filter((task) => task.state === 'running')).toHaveLength(1);
    const killedAt = await jobOf(id);

    const heir = startWorker('heir', 'ultrafast', { TRANSCODE_CONCURRENCY: '2' });
    const seen: number[] = [];
    await waitFor(
      'the whole ladder made',
      async () => {
        const j = await jobOf(id);
        seen.push(j.progress);
        return j.state === 'done';
      },
      120_000,
    );
    const after = await tasksOf(jobId);
    const doomedWorker = before.find((task) => task.state === 'done')!.worker;
    const heirs = new Set(after.filter((task) => task.worker !== doomedWorker).map((task) => task.worker));
    expect(heirs.size).toBe(1);
    for (const task of after) {
      const was = before.find((b) => b.name === task.name)!;
      expect(task.state, task.name).toBe('done');
      if (was.state === 'done') {
        // kept: neither made again nor given another attempt
        expect(task, task.name).toMatchObject({ worker: doomedWorker, attempts: 1 });
      } else if (was.state === 'running') {
        // the piece under way when it died: its attempt counted, then made by the heir
        expect(task, task.name).toMatchObject({ attempts: 2 });
        expect(task.worker).not.toBe(doomedWorker);
      } else {
        expect(task, task.name).toMatchObject({ attempts: 1 });
        expect(task.worker).not.toBe(doomedWorker);
      }
    }
    // the creator's percentage goes on from where it was (past bug: 25 -> 0 -> 100)
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(killedAt.progress);
    expect(await jobOf(id)).toMatchObject({ state: 'done', attempts: 2 });
    const master = await t.app.inject({ method: 'GET', url: `/streams/${id}/master.m3u8` });
    expect(master.statusCode).toBe(200);
    expect(master.body.match(/#EXT-X-STREAM-INF/g)).toHaveLength(3);
    await new Promise((r) => (heir.once('exit', r), heir.kill('SIGTERM')));
  }, 300_000);

  it('take pieces of one title at once, each worker its own', async () => {
    const id = await approvedTitle(24);
    const pair = [
      startWorker('left', 'veryfast', { TRANSCODE_CONCURRENCY: '1' }),
      startWorker('right', 'veryfast', { TRANSCODE_CONCURRENCY: '1' }),
    ];
    const { id: jobId } = await waitFor('the job to be split', async () => {
      const j = await jobOf(id);
      return (await tasksOf(j.id)).length > 0 ? j : undefined;
    });
    const together = await waitFor('two pieces of the title under way at once', async () => {
      const running = (await tasksOf(jobId)).filter((task) => task.state === 'running');
      return new Set(running.map((task) => task.worker)).size === 2 ? running : undefined;
    });
    expect(together.length).toBe(2);
    await waitFor('the whole ladder made', async () => (await jobOf(id)).state === 'done', 120_000);
    const tasks = await tasksOf(jobId);
    expect(tasks.every((task) => task.state === 'done' && task.attempts === 1)).toBe(true);
    expect(new Set(tasks.map((task) => task.worker)).size).toBe(2);
    await Promise.all(pair.map((w) => new Promise((r) => (w.once('exit', r), w.kill('SIGTERM')))));
  }, 300_000);
});
