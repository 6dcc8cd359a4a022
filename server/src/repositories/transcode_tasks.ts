// The pieces of the running jobs, as tasks any worker may take: a piece of a rung, or a job's
// sound. Each has a lease of its own, so a worker that dies costs only the task it held; done
// tasks stay done when their job is taken over, so the job goes on from them.
import type { Selectable } from 'kysely';
import type { Executor } from '../db/database.js';
import type { TranscodeTasksTable } from '../db/schema.js';
import { MAX_ATTEMPTS, type NewTask } from './job_queue.js';

export type { NewTask };

export type TaskState = 'queued' | 'running' | 'done' | 'failed';

export interface TranscodeTask {
  jobId: string;
  name: string;
  stage: number;
  weight: number;
  slots: number;
  /** JSON, read by services/stream_plan.ts. */
  spec: string;
  state: TaskState;
  attempts: number;
  progress: number;
  error: string | null;
  worker: string | null;
}

/** A task a worker holds while its lease lasts, renewed with its progress. */
export interface TaskLease {
  task: TranscodeTask;
  worker: string;
  submissionId: string;
}

const fromRow = (r: Selectable<TranscodeTasksTable>): TranscodeTask => ({
  jobId: r.job_id,
  name: r.name,
  stage: r.stage,
  weight: r.weight,
  slots: r.slots,
  spec: r.spec,
  state: r.state,
  attempts: r.attempts,
  progress: r.progress,
  error: r.error,
  worker: r.worker,
});

export class TranscodeTasks {
  constructor(
    private readonly x: Executor,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a job's tasks, keeping any already recorded (a job taken over mid-way). */
  async add(jobId: string, tasks: readonly NewTask[]): Promise<void> {
    const t = this.now();
    for (let at = 0; at < tasks.length; at += 200) {
      await this.x.db
        .insertInto('transcode_tasks')
        .values(tasks.slice(at, at + 200).map((task) => ({ job_id: jobId, ...task, updated_at: t })))
        .onConflict((oc) => oc.columns(['job_id', 'name']).doNothing())
        .execute();
    }
  }

  /**
   * Takes the first due task of a running job that fits in `freeSlots`: stage 0 of every job
   * (what makes a title playable) before stage 1, older jobs first, then the task's own order. A
   * running task whose lease ran out belongs to a worker that stopped: it is taken again, unless
   * every attempt died so, when it is recorded failed (its job fails with it).
   */
  claim(worker: string, leaseMs: number, freeSlots: number): Promise<TaskLease | undefined> {
    return this.x.write(async (tx) => {
      const t = this.now();
      for (;;) {
        let pick = tx.db
          .selectFrom('transcode_tasks')
          .innerJoin('transcode_jobs', 'transcode_jobs.id', 'transcode_tasks.job_id')
          .selectAll('transcode_tasks')
          .select('transcode_jobs.submission_id')
          .where('transcode_jobs.state', '=', 'running')
          .where('transcode_tasks.slots', '<=', freeSlots)
          .where((eb) =>
            eb.or([
              eb('transcode_tasks.state', '=', 'queued'),
              eb.and([eb('transcode_tasks.state', '=', 'running'), eb('transcode_tasks.lease_until', '<', t)]),
            ]),
          )
          .orderBy('transcode_tasks.stage')
          .orderBy('transcode_jobs.created_at')
          .orderBy('transcode_tasks.job_id')
          .orderBy('transcode_tasks.position')
          .limit(1);
        if (tx.engine === 'postgres') pick = pick.forUpdate('transcode_tasks').skipLocked();
        const row = await pick.executeTakeFirst();
        if (!row) return undefined;
        if (row.attempts >= MAX_ATTEMPTS) {
          await tx.db
            .updateTable('transcode_tasks')
            .set((eb) => ({
              state: 'failed',
              lease_until: null,
              updated_at: t,
              error: eb.fn.coalesce('error', eb.val('the worker stopped during every attempt')),
            }))
            .where('job_id', '=', row.job_id)
            .where('name', '=', row.name)
            .execute();
          continue;
        }
        const claimed = await tx.db
          .updateTable('transcode_tasks')
          .set((eb) => ({
            state: 'running',
            attempts: eb('attempts', '+', 1),
            progress: 0,
            worker,
            lease_until: t + leaseMs,
            updated_at: t,
          }))
          .where('job_id', '=', row.job_id)
          .where('name', '=', row.name)
          .returningAll()
          .executeTakeFirstOrThrow();
        return { task: fromRow(claimed), worker, submissionId: row.submission_id };
      }
    });
  }

  /** The task's row, held until the transaction ends, when it is still this lease's and its job still runs. */
  private async held(tx: Executor, lease: TaskLease): Promise<boolean> {
    let q = tx.db
      .selectFrom('transcode_tasks')
      .innerJoin('transcode_jobs', 'transcode_jobs.id', 'transcode_tasks.job_id')
      .select(['transcode_tasks.state', 'transcode_tasks.worker', 'transcode_tasks.attempts'])
      .select('transcode_jobs.state as jobState')
      .where('transcode_tasks.job_id', '=', lease.task.jobId)
      .where('transcode_tasks.name', '=', lease.task.name);
    if (tx.engine === 'postgres') q = q.forUpdate('transcode_tasks');
    const row = await q.executeTakeFirst();
    return (
      row?.jobState === 'running' &&
      row.state === 'running' &&
      row.worker === lease.worker &&
      row.attempts === lease.task.attempts
    );
  }

  /** Records progress and renews the lease; false when the task (or its job) is no longer this worker's. */
  progress(lease: TaskLease, percent: number, leaseMs: number): Promise<boolean> {
    return this.x.write(async (tx) => {
      if (!(await this.held(tx, lease))) return false;
      const t = this.now();
      await this.update(tx, lease, {
        progress: Math.max(0, Math.min(100, Math.floor(percent))),
        lease_until: t + leaseMs,
        updated_at: t,
      });
      return true;
    });
  }

  /** The task's output is kept: done. False when it was no longer this worker's (another's output counts). */
  complete(lease: TaskLease): Promise<boolean> {
    return this.x.write(async (tx) => {
      if (!(await this.held(tx, lease))) return false;
      await this.update(tx, lease, {
        state: 'done',
        progress: 100,
        error: null,
        lease_until: null,
        updated_at: this.now(),
      });
      return true;
    });
  }

  /**
   * Queues the task again, or records it failed once it used all attempts, or at once when
   * `final`. Answers its state, or null when it was no longer this worker's.
   */
  fail(lease: TaskLease, error: string, final = false): Promise<TaskState | null> {
    return this.x.write(async (tx) => {
      if (!(await this.held(tx, lease))) return null;
      const state: TaskState = final || lease.task.attempts >= MAX_ATTEMPTS ? 'failed' : 'queued';
      await this.update(tx, lease, { state, error, lease_until: null, worker: null, updated_at: this.now() });
      return state;
    });
  }

  /** Gives a task back untouched (its worker is stopping): another takes it at once, its attempt not spent. */
  release(lease: TaskLease): Promise<boolean> {
    return this.x.write(async (tx) => {
      if (!(await this.held(tx, lease))) return false;
      await tx.db
        .updateTable('transcode_tasks')
        .set((eb) => ({
          state: 'queued',
          attempts: eb('attempts', '-', 1),
          lease_until: null,
          worker: null,
          updated_at: this.now(),
        }))
        .where('job_id', '=', lease.task.jobId)
        .where('name', '=', lease.task.name)
        .execute();
      return true;
    });
  }

  private update(
    tx: Executor,
    lease: TaskLease,
    values: Partial<Omit<Selectable<TranscodeTasksTable>, 'job_id' | 'name'>>,
  ) {
    return tx.db
      .updateTable('transcode_tasks')
      .set(values)
      .where('job_id', '=', lease.task.jobId)
      .where('name', '=', lease.task.name)
      .execute();
  }

  /** The jobs that are queued or running: their kept pieces are in use. */
  async liveJobIds(): Promise<string[]> {
    const rows = await this.x.db
      .selectFrom('transcode_jobs')
      .select('id')
      .where('state', 'in', ['queued', 'running'])
      .execute();
    return rows.map((r) => r.id);
  }

  /** The task rows of jobs that ended before `before` (epoch ms). */
  async removeEnded(before: number): Promise<void> {
    await this.x.db
      .deleteFrom('transcode_tasks')
      .where('job_id', 'in', (eb) =>
        eb
          .selectFrom('transcode_jobs')
          .select('id')
          .where('state', 'in', ['done', 'failed', 'cancelled'])
          .where('updated_at', '<', before),
      )
      .execute();
  }

  /** What the split of a job found (JSON), once it ran. */
  async planOf(jobId: string): Promise<string | null> {
    const row = await this.x.db.selectFrom('transcode_jobs').select('plan').where('id', '=', jobId).executeTakeFirst();
    return row?.plan ?? null;
  }

  /** Every task of a job, in its order, without what each is to make (its holder looks at them every second). */
  async ofJob(jobId: string): Promise<TranscodeTask[]> {
    const rows = await this.x.db
      .selectFrom('transcode_tasks')
      .select([
        'job_id',
        'name',
        'stage',
        'position',
        'weight',
        'slots',
        'state',
        'attempts',
        'progress',
        'error',
        'worker',
        'lease_until',
        'updated_at',
      ])
      .where('job_id', '=', jobId)
      .orderBy('stage')
      .orderBy('position')
      .execute();
    return rows.map((r) => fromRow({ ...r, spec: '' }));
  }

  /** Failed tasks of a job queued again, for the job's next attempt; done ones stay done. */
  async retryFailed(jobId: string): Promise<void> {
    await this.x.db
      .updateTable('transcode_tasks')
      .set({ state: 'queued', attempts: 0, error: null, worker: null, lease_until: null, updated_at: this.now() })
      .where('job_id', '=', jobId)
      .where('state', '=', 'failed')
      .execute();
  }
}
