// The transcoding queue as the worker and the review command see it: small, so that one
// implementation serves the in-process worker on SQLite and separate worker processes on PostgreSQL.
import type { Executor } from '../db/database.js';

export type JobState = 'queued' | 'running' | 'done' | 'failed' | 'cancelled';

export interface TranscodeJob {
  id: string;
  submissionId: string;
  state: JobState;
  /** Starts so far, the current one included. */
  attempts: number;
  /** 0 to 100. */
  progress: number;
  /** Why the last attempt failed (ffmpeg's last error line). */
  error: string | null;
  /** What the split found (JSON of services/stream_plan.ts), once it ran; only a claimed job carries it. */
  plan: string | null;
  /** The rungs published so far, lowest first ("v360", "v480"): the title plays in these already. */
  playable: string[];
  /** Every rung of its ladder, once the split ran. */
  rungs: string[];
}

/** A job a worker holds for a while; it must renew the lease (progress) or lose the job. */
export interface Lease {
  job: TranscodeJob;
  worker: string;
}

export const MAX_ATTEMPTS = 3;

/** One task of a job as its split plans it (repositories/transcode_tasks.ts keeps them). */
export interface NewTask {
  name: string;
  stage: number;
  position: number;
  weight: number;
  slots: number;
  spec: string;
}

export interface JobQueue {
  /** Queues a job unless the submission already has a live one; answers that live job either way. */
  enqueue(submissionId: string): Promise<{ job: TranscodeJob; created: boolean }>;
  /**
   * Takes the oldest job that is due, or one whose holder stopped renewing its lease. A job
   * whose every attempt died with its worker is recorded failed instead, running `exhausted` in
   * the same transaction (it marks the title).
   */
  claim(
    worker: string,
    leaseMs: number,
    exhausted?: (tx: Executor, job: TranscodeJob) => Promise<unknown>,
  ): Promise<Lease | undefined>;
  /** Records progress and renews the lease; false when the job is no longer this worker's. */
  progress(lease: Lease, percent: number, leaseMs: number): Promise<boolean>;
  /**
   * Ends the job as done, running `commit` in the same transaction (it publishes the result);
   * false, without running it, when the job is no longer this worker's.
   */
  complete(lease: Lease, commit: (tx: Executor) => Promise<unknown>): Promise<boolean>;
  /**
   * Queues the job again after `retryMs`, or records it failed once it used all attempts, or at
   * once when `final` (another attempt would find the same fault in the video).
   */
  fail(
    lease: Lease,
    error: string,
    retryMs: number,
    final?: boolean,
    /** Runs in the same transaction when the job is recorded failed for good. */
    failed?: (tx: Executor) => Promise<unknown>,
  ): Promise<JobState>;
  /**
   * Records what the split found and the job's tasks, which any worker may then take; false when
   * the job is no longer this worker's.
   */
  setPlan(lease: Lease, plan: string, rungs: readonly string[], tasks: readonly NewTask[]): Promise<boolean>;
  /**
   * Records a rung as published, with the job's percentage (so the two are never seen apart),
   * running `commit` in the same transaction (the first one makes
   * the title playable); false, without running it, when the job is no longer this worker's.
   */
  addPlayable(
    lease: Lease,
    rung: string,
    percent: number,
    commit?: (tx: Executor) => Promise<unknown>,
  ): Promise<boolean>;
  /** Stops a live job (the submission was refused after all); a worker holding it finds out on its next progress. */
  cancel(submissionId: string): Promise<boolean>;
  /** The newest job of each of these submissions. */
  latest(submissionIds: string[]): Promise<Map<string, TranscodeJob>>;
}
