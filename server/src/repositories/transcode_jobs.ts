import { type Selectable, sql } from 'kysely';
import { type Executor, changed } from '../db/database.js';
import type { TranscodeJobsTable } from '../db/schema.js';
import { newId } from '../db/ids.js';
import {
  type JobQueue,
  type JobState,
  type Lease,
  MAX_ATTEMPTS,
  type NewTask,
  type TranscodeJob,
} from './job_queue.js';
import { TranscodeTasks } from './transcode_tasks.js';
import { prepared } from '../db/prepared.js';

type JobRow = Omit<Selectable<TranscodeJobsTable>, 'plan'> & { plan?: string | null };

const fromRow = (r: JobRow): TranscodeJob => ({
  id: r.id,
  submissionId: r.submission_id,
  state: r.state,
  attempts: r.attempts,
  progress: r.progress,
  error: r.error,
  plan: r.plan ?? null,
  playable: r.playable ? r.playable.split(',') : [],
  rungs: r.rungs ? r.rungs.split(',') : [],
});

/** Every column but the plan, which only the job's holder needs (it may run to kilobytes). */
const LISTED = [
  'id',
  'submission_id',
  'state',
  'attempts',
  'progress',
  'error',
  'worker',
  'available_at',
  'lease_until',
  'created_at',
  'updated_at',
  'playable',
  'rungs',
] as const;

const LIVE = ['queued', 'running'] as const;

// Read with every page of the uploads list, so built once (db/prepared.ts).
const jobsOf = prepared((x, v: { ids: string[] }) =>
  x.db
    .selectFrom('transcode_jobs')
    .select(LISTED)
    .where('submission_id', 'in', v.ids)
    .orderBy('created_at')
    .orderBy((x.engine === 'postgres' ? 'seq' : 'rowid') as 'id'),
);

/**
 * The queue in the backend's own database, every change one write transaction. On SQLite that
 * transaction holds the only write lock; on PostgreSQL a claim takes its row with
 * `FOR UPDATE SKIP LOCKED`, so workers on other machines claim different jobs without waiting
 * for each other, and the lease (renewed by progress) tells when a worker has died.
 */
export class DatabaseJobQueue implements JobQueue {
  constructor(
    private readonly x: Executor,
    private readonly now: () => number = Date.now,
  ) {}

  /** Insertion order: SQLite's rowid, PostgreSQL's identity column. */
  private get inserted() {
    return this.x.engine === 'postgres' ? ('seq' as const) : ('rowid' as const);
  }

  private live(tx: Executor, submissionId: string) {
    return tx.db
      .selectFrom('transcode_jobs')
      .select(LISTED)
      .where('submission_id', '=', submissionId)
      .where('state', 'in', LIVE)
      .executeTakeFirst();
  }

  private byId(tx: Executor, id: string) {
    return tx.db.selectFrom('transcode_jobs').selectAll().where('id', '=', id).executeTakeFirst();
  }

  enqueue(submissionId: string) {
    return this.x.write(async (tx) => {
      const existing = await this.live(tx, submissionId);
      if (existing) return { job: fromRow(existing), created: false };
      const t = this.now();
      // The partial unique index keeps one live job per submission even when two enqueue at once.
      const inserted = await tx.db
        .insertInto('transcode_jobs')
        .values({ id: newId(), submission_id: submissionId, available_at: t, created_at: t, updated_at: t })
        // the index's own condition, word for word: SQLite matches a partial index by its text
        .onConflict((oc) =>
          oc
            .column('submission_id')
            .where(sql<boolean>`state IN ('queued', 'running')`)
            .doNothing(),
        )
        .returningAll()
        .executeTakeFirst();
      if (inserted) return { job: fromRow(inserted), created: true };
      return { job: fromRow((await this.live(tx, submissionId))!), created: false };
    });
  }

  claim(
    worker: string,
    leaseMs: number,
    exhausted?: (tx: Executor, job: TranscodeJob) => Promise<unknown>,
  ): Promise<Lease | undefined> {
    return this.x.write(async (tx) => {
      const t = this.now();
      // A running job whose lease ran out belongs to a worker that stopped: start it again.
      let pick = tx.db
        .selectFrom('transcode_jobs')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb.and([eb('state', '=', 'queued'), eb('available_at', '<=', t)]),
            eb.and([eb('state', '=', 'running'), eb('lease_until', '<', t)]),
          ]),
        )
        .orderBy('created_at')
        .orderBy(this.inserted as 'id')
        .limit(1);
      if (tx.engine === 'postgres') pick = pick.forUpdate().skipLocked();
      const row = await pick.executeTakeFirst();
      if (!row) return undefined;
      if (row.attempts >= MAX_ATTEMPTS) {
        // its last attempt died with its worker
        await tx.db
          .updateTable('transcode_jobs')
          .set((eb) => ({
            state: 'failed',
            lease_until: null,
            updated_at: t,
            error: eb.fn.coalesce('error', eb.val('the worker stopped during every attempt')),
          }))
          .where('id', '=', row.id)
          .execute();
        await exhausted?.(tx, fromRow({ ...row, state: 'failed' }));
        return undefined;
      }
      const claimed = await tx.db
        .updateTable('transcode_jobs')
        .set((eb) => ({
          state: 'running',
          attempts: eb('attempts', '+', 1),
          // kept: a job taken over goes on from what is done, and so does its percentage
          worker,
          lease_until: t + leaseMs,
          updated_at: t,
        }))
        .where('id', '=', row.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return { job: fromRow(claimed), worker };
    });
  }

  /** The job's row, held until the transaction ends, when it is still this lease's. */
  private async held(tx: Executor, lease: Lease): Promise<boolean> {
    let q = tx.db.selectFrom('transcode_jobs').select(['state', 'worker', 'attempts']).where('id', '=', lease.job.id);
    if (tx.engine === 'postgres') q = q.forUpdate();
    const row = await q.executeTakeFirst();
    return row?.state === 'running' && row.worker === lease.worker && row.attempts === lease.job.attempts;
  }

  progress(lease: Lease, percent: number, leaseMs: number): Promise<boolean> {
    return this.x.write(async (tx) => {
      if (!(await this.held(tx, lease))) return false;
      const t = this.now();
      const p = Math.max(0, Math.min(100, Math.floor(percent)));
      await tx.db
        .updateTable('transcode_jobs')
        .set({ progress: p, lease_until: t + leaseMs, updated_at: t })
        .where('id', '=', lease.job.id)
        .execute();
      return true;
    });
  }

  complete(lease: Lease, commit: (tx: Executor) => Promise<unknown>): Promise<boolean> {
    return this.x.write(async (tx) => {
      if (!(await this.held(tx, lease))) return false;
      await tx.db
        .updateTable('transcode_jobs')
        .set({ state: 'done', progress: 100, error: null, lease_until: null, updated_at: this.now() })
        .where('id', '=', lease.job.id)
        .execute();
      await commit(tx);
      return true;
    });
  }

  fail(
    lease: Lease,
    error: string,
    retryMs: number,
    final = false,
    failed?: (tx: Executor) => Promise<unknown>,
  ): Promise<JobState> {
    return this.x.write(async (tx) => {
      if (!(await this.held(tx, lease))) return (await this.byId(tx, lease.job.id))?.state ?? 'cancelled';
      const t = this.now();
      const state: JobState = final || lease.job.attempts >= MAX_ATTEMPTS ? 'failed' : 'queued';
      await tx.db
        .updateTable('transcode_jobs')
        .set({ state, error, lease_until: null, worker: null, available_at: t + retryMs, updated_at: t })
        .where('id', '=', lease.job.id)
        .execute();
      if (state === 'failed') await failed?.(tx);
      return state;
    });
  }

  setPlan(lease: Lease, plan: string, rungs: readonly string[], tasks: readonly NewTask[]): Promise<boolean> {
    return this.x.write(async (tx) => {
      if (!(await this.held(tx, lease))) return false;
      await tx.db
        .updateTable('transcode_jobs')
        .set({ plan, rungs: rungs.join(','), updated_at: this.now() })
        .where('id', '=', lease.job.id)
        .execute();
      await new TranscodeTasks(tx, this.now).add(lease.job.id, tasks);
      return true;
    });
  }

  addPlayable(
    lease: Lease,
    rung: string,
    percent: number,
    commit?: (tx: Executor) => Promise<unknown>,
  ): Promise<boolean> {
    return this.x.write(async (tx) => {
      if (!(await this.held(tx, lease))) return false;
      const row = await this.byId(tx, lease.job.id);
      const playable = row?.playable ? row.playable.split(',') : [];
      if (!playable.includes(rung)) playable.push(rung);
      await tx.db
        .updateTable('transcode_jobs')
        .set({
          playable: playable.join(','),
          progress: Math.max(row?.progress ?? 0, Math.min(99, Math.floor(percent))),
          updated_at: this.now(),
        })
        .where('id', '=', lease.job.id)
        .execute();
      await commit?.(tx);
      return true;
    });
  }

  async cancel(submissionId: string): Promise<boolean> {
    const result = await this.x.db
      .updateTable('transcode_jobs')
      .set({ state: 'cancelled', lease_until: null, updated_at: this.now() })
      .where('submission_id', '=', submissionId)
      .where('state', 'in', LIVE)
      .executeTakeFirst();
    return changed(result) > 0;
  }

  async latest(submissionIds: string[]): Promise<Map<string, TranscodeJob>> {
    const out = new Map<string, TranscodeJob>();
    // a few queries whatever the list's length; the newest row of each submission wins
    for (let at = 0; at < submissionIds.length; at += 500) {
      const rows = await jobsOf(this.x, { ids: submissionIds.slice(at, at + 500) });
      for (const row of rows) out.set(row.submission_id, fromRow(row));
    }
    return out;
  }
}
