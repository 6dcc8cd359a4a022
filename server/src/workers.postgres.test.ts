// Transcoding workers as `npm run worker` runs them: separate processes on one PostgreSQL queue
// and one media store, apart from the HTTP instance that took the uploads.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
afterAll(async () => {
  for (const w of workers) w.kill('SIGKILL');
  await t?.close();
  await drop?.();
  rmSync(scratch, { recursive: true, force: true });
});

function startWorker(name: string, preset = 'ultrafast'): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/worker.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: t.databaseUrl!,
      DATA_DIR: join(scratch, name),
      MEDIA_DIR: mediaDir,
      TRANSCODE_PRESET: preset,
      TRANSCODE_LEASE_SECONDS: '2',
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
      'every title approved',
      async () => {
        const approved = await db.selectFrom('submissions').select('id').where('status', '=', 'Approved').execute();
        return approved.length === ids.length;
      },
      90_000,
    );

    const jobs = await db
      .selectFrom('transcode_jobs')
      .select(['submission_id', 'state', 'attempts', 'worker'])
      .execute();
    expect(jobs.map((j) => j.submission_id).sort()).toEqual([...ids].sort());
    expect(jobs.every((j) => j.state === 'done' && j.attempts === 1)).toBe(true);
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

  it('finish the job of a worker killed mid-job once its lease has ended', async () => {
    const source = join(scratch, 'long.mp4');
    makeSource(source, { width: 1280, height: 720, seconds: 20, audio: true });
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
    const id = res.json()._id as string;
    await payTitle(t.app, alice, id);
    await runReview(['approve', id], { dataDir: t.dataDir, databaseUrl: t.databaseUrl, out: () => undefined });
    const db = t.app.db.db;
    const job = () =>
      db
        .selectFrom('transcode_jobs')
        .select(['state', 'attempts', 'progress', 'worker'])
        .where('submission_id', '=', id)
        .executeTakeFirstOrThrow();

    const doomed = startWorker('doomed', 'medium');
    const first = await waitFor(
      'the first worker to make progress',
      async () => {
        const j = await job();
        return j.state === 'running' && j.progress > 0 ? j : undefined;
      },
      90_000,
    );
    doomed.kill('SIGKILL');
    await new Promise((r) => doomed.once('exit', r));

    startWorker('heir');
    await waitFor(
      'the title approved by the other worker',
      async () => {
        const s = await db.selectFrom('submissions').select('status').where('id', '=', id).executeTakeFirstOrThrow();
        return s.status === 'Approved';
      },
      90_000,
    );
    const done = await job();
    expect(done).toMatchObject({ state: 'done', attempts: 2 });
    expect(done.worker).not.toBe(first.worker);
    const master = await t.app.inject({ method: 'GET', url: `/streams/${id}/master.m3u8` });
    expect(master.statusCode).toBe(200);
  }, 150_000);
});
