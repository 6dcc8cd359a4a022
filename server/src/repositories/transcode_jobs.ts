import type { Db } from '../db/database.js';
import { newId } from '../services/ids.js';
import { type JobQueue, type JobState, type Lease, MAX_ATTEMPTS, type TranscodeJob } from './job_queue.js';

interface JobRow {
  id: string;
  submission_id: string;
  state: JobState;
  attempts: number;
  progress: number;
  error: string | null;
}

const fromRow = (r: JobRow): TranscodeJob => ({
  id: r.id,
  submissionId: r.submission_id,
  state: r.state,
  attempts: r.attempts,
  progress: r.progress,
  error: r.error,
});

/** The queue in the backend's own SQLite database; every change is one IMMEDIATE transaction. */
export class SqliteJobQueue implements JobQueue {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  private live(submissionId: string): JobRow | undefined {
    return this.db
      .prepare<[string], JobRow>(`SELECT * FROM transcode_jobs WHERE submission_id = ? AND state IN ('queued', 'running')`)
      .get(submissionId);
  }

  enqueue(submissionId: string) {
    return this.db
      .transaction(() => {
        const existing = this.live(submissionId);
        if (existing) return { job: fromRow(existing), created: false };
        const t = this.now();
        const id = newId();
        this.db
          .prepare(
            `INSERT INTO transcode_jobs (id, submission_id, available_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
          )
          .run(id, submissionId, t, t, t);
        return { job: fromRow(this.byId(id)!), created: true };
      })
      .immediate();
  }

  private byId(id: string): JobRow | undefined {
    return this.db.prepare<[string], JobRow>('SELECT * FROM transcode_jobs WHERE id = ?').get(id);
  }

  claim(worker: string, leaseMs: number): Lease | undefined {
    return this.db
      .transaction(() => {
        const t = this.now();
        // A running job whose lease ran out belongs to a worker that stopped: start it again.
        const row = this.db
          .prepare<[number, number], JobRow>(
            `SELECT * FROM transcode_jobs
             WHERE (state = 'queued' AND available_at <= ?) OR (state = 'running' AND lease_until < ?)
             ORDER BY created_at, rowid LIMIT 1`,
          )
          .get(t, t);
        if (!row) return undefined;
        if (row.attempts >= MAX_ATTEMPTS) {
          // its last attempt died with its worker
          this.db
            .prepare(`UPDATE transcode_jobs SET state = 'failed', lease_until = NULL, updated_at = ?,
                        error = coalesce(error, 'the worker stopped during every attempt') WHERE id = ?`)
            .run(t, row.id);
          return undefined;
        }
        this.db
          .prepare(
            `UPDATE transcode_jobs SET state = 'running', attempts = attempts + 1, progress = 0, worker = ?,
               lease_until = ?, updated_at = ? WHERE id = ?`,
          )
          .run(worker, t + leaseMs, t, row.id);
        return { job: fromRow(this.byId(row.id)!), worker };
      })
      .immediate();
  }

  private held(lease: Lease): boolean {
    const row = this.db
      .prepare<[string], { state: string; worker: string | null; attempts: number }>(
        'SELECT state, worker, attempts FROM transcode_jobs WHERE id = ?',
      )
      .get(lease.job.id);
    return row?.state === 'running' && row.worker === lease.worker && row.attempts === lease.job.attempts;
  }

  progress(lease: Lease, percent: number, leaseMs: number): boolean {
    return this.db
      .transaction(() => {
        if (!this.held(lease)) return false;
        const t = this.now();
        const p = Math.max(0, Math.min(100, Math.floor(percent)));
        this.db
          .prepare('UPDATE transcode_jobs SET progress = ?, lease_until = ?, updated_at = ? WHERE id = ?')
          .run(p, t + leaseMs, t, lease.job.id);
        return true;
      })
      .immediate();
  }

  complete(lease: Lease, commit: () => void): boolean {
    return this.db
      .transaction(() => {
        if (!this.held(lease)) return false;
        this.db
          .prepare(
            `UPDATE transcode_jobs SET state = 'done', progress = 100, error = NULL, lease_until = NULL, updated_at = ? WHERE id = ?`,
          )
          .run(this.now(), lease.job.id);
        commit();
        return true;
      })
      .immediate();
  }

  fail(lease: Lease, error: string, retryMs: number): JobState {
    return this.db
      .transaction(() => {
        if (!this.held(lease)) return this.byId(lease.job.id)?.state ?? 'cancelled';
        const t = this.now();
        const state: JobState = lease.job.attempts >= MAX_ATTEMPTS ? 'failed' : 'queued';
        this.db
          .prepare(
            `UPDATE transcode_jobs SET state = ?, error = ?, lease_until = NULL, worker = NULL,
               available_at = ?, updated_at = ? WHERE id = ?`,
          )
          .run(state, error, t + retryMs, t, lease.job.id);
        return state;
      })
      .immediate();
  }

  cancel(submissionId: string): boolean {
    const t = this.now();
    return (
      this.db
        .prepare(
          `UPDATE transcode_jobs SET state = 'cancelled', lease_until = NULL, updated_at = ?
           WHERE submission_id = ? AND state IN ('queued', 'running')`,
        )
        .run(t, submissionId).changes > 0
    );
  }

  latest(submissionIds: string[]): Map<string, TranscodeJob> {
    const out = new Map<string, TranscodeJob>();
    const stmt = this.db.prepare<[string], JobRow>(
      'SELECT * FROM transcode_jobs WHERE submission_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    );
    for (const id of submissionIds) {
      const row = stmt.get(id);
      if (row) out.set(id, fromRow(row));
    }
    return out;
  }
}
