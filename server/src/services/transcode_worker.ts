// Takes transcoding work from the queue: in the backend's own process on SQLite, in `npm run
// worker` processes on PostgreSQL. A worker has a number of slots, each running one task (a piece
// of a rung, or a job's sound) at a time, and holds a few jobs, whose pieces any worker's free
// slots then take.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Executor } from '../db/database.js';
import type { JobQueue, Lease } from '../repositories/job_queue.js';
import type { ProcessingFailure, SubmissionsRepository } from '../repositories/submissions.js';
import type { SubtitlesRepository } from '../repositories/subtitles.js';
import type { TaskLease, TranscodeTasks } from '../repositories/transcode_tasks.js';
import { type MediaTools, mediaTools } from './ffmpeg.js';
import type { MediaStore } from './media_store.js';
import { Outages } from './outages.js';
import { sweepScratch } from './stream_work.js';
import { type KeptPlan, runJob } from './transcode_job.js';
import { runTaskLease } from './transcode_task.js';
import { defaultParallelism } from './transcode_parallelism.js';

export { streamPath } from './transcode_job.js';

export interface TranscodeSettings {
  /** Pieces at once (slots); a large rung's piece takes two. Also the most jobs held at once. */
  concurrency: number;
  /** x264 threads a slot's piece uses. */
  threads: number;
  preset: string;
  /** How long a claimed job or task stays with this worker without a renewal. */
  leaseMs: number;
  /** Wait before a failed attempt is tried again. */
  retryMs: number;
  pollMs: number;
}

export const DEFAULT_TRANSCODE: TranscodeSettings = {
  ...defaultParallelism(),
  preset: 'veryfast',
  leaseMs: 15_000,
  retryMs: 5_000,
  pollMs: 1_000,
};

export interface WorkerDeps {
  queue: JobQueue;
  /** The pieces of the jobs, on the queue's database. */
  tasks: TranscodeTasks;
  submissions: SubmissionsRepository;
  /** The title's subtitle tracks, written beside each new build of its stream. */
  subtitles?: SubtitlesRepository;
  /** Where sources are read and streams and pieces are kept. */
  media: MediaStore;
  settings: TranscodeSettings;
  tools?: () => MediaTools;
  log?: (message: string, err?: unknown) => void;
  /** The queue's database is gone for good (dropped, credentials refused); the worker has stopped. */
  onFatal?: (err: unknown) => void;
  /**
   * A title's video could not be made into a stream, for good: it is marked so and any charge
   * paid for it goes back, in the transaction that records the job failed, so whoever sees the
   * failed job also sees why and the money.
   */
  processingFailed?: (tx: Executor, submissionId: string, failure: ProcessingFailure) => Promise<unknown>;
  /** Keep the process alive while the worker runs (its own process); an HTTP instance needs not. */
  holdProcess?: boolean;
}

interface Running {
  abort: AbortController;
  done: Promise<void>;
  slots: number;
}

export class TranscodeWorker {
  private readonly id = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly jobs = new Map<string, Running>();
  private readonly pieces = new Map<string, Running>();
  private readonly plans = new Map<string, KeptPlan>();
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private readonly stopping = new AbortController();
  /** Only a started worker takes work: a backend that leaves it to worker processes never does. */
  private started = false;
  /** One claim round at a time: a wake during one would claim past the slots. */
  private claiming: Promise<void> | null = null;
  private readonly outages: Outages;
  /** Waiters for the end of one of this worker's tasks (a job's holder rechecks its pieces then). */
  private taskWaiters = new Set<() => void>();

  constructor(private readonly deps: WorkerDeps) {
    this.outages = new Outages(
      deps.settings.pollMs,
      (m, e) => deps.log?.(m, e),
      (err) => {
        if (this.stopped) return;
        void this.stop();
        deps.onFatal?.(err);
      },
    );
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.timer = setInterval(() => {
      this.wake();
      this.tasksChanged();
    }, this.deps.settings.pollMs);
    if (!this.deps.holdProcess) this.timer.unref();
    void sweepScratch(this.deps.media).catch(() => undefined);
    this.wake();
  }

  /** Looks for due work now rather than at the next poll. */
  wake(): void {
    if (!this.started || this.stopped || this.claiming) return;
    if (this.outages.blocked) return;
    this.claiming = this.claimDue().finally(() => {
      this.claiming = null;
    });
  }

  private get freeSlots(): number {
    let used = 0;
    for (const r of this.pieces.values()) used += r.slots;
    return this.deps.settings.concurrency - used;
  }

  private async claimDue(): Promise<void> {
    const { queue, tasks, settings } = this.deps;
    try {
      while (!this.stopped) {
        if (this.freeSlots > 0) {
          const task = await tasks.claim(this.id, settings.leaseMs, this.freeSlots);
          this.outages.answered('database');
          if (this.stopped) break;
          if (task) {
            this.startTask(task);
            continue;
          }
        }
        if (this.jobs.size >= Math.max(1, settings.concurrency)) break;
        const lease = await queue.claim(
          this.id,
          settings.leaseMs,
          (tx, job) => this.deps.processingFailed?.(tx, job.submissionId, 'damaged') ?? Promise.resolve(),
        );
        this.outages.answered('database');
        // claimed while stopping: left leased, so another worker takes it when the lease ends
        if (!lease || this.stopped) break;
        this.startJob(lease);
      }
    } catch (err) {
      if (!this.outages.failed(err)) this.deps.log?.('transcode queue unavailable', err);
    }
  }

  private context() {
    const d = this.deps;
    return {
      queue: d.queue,
      tasks: d.tasks,
      submissions: d.submissions,
      subtitles: d.subtitles,
      media: d.media,
      tools: (d.tools ?? mediaTools)(),
      outages: this.outages,
      log: (message: string, err?: unknown) => d.log?.(message, err),
      processingFailed: d.processingFailed,
    };
  }

  private startJob(lease: Lease): void {
    const abort = new AbortController();
    const stop = AbortSignal.any([abort.signal, this.stopping.signal]);
    const done = runJob(
      {
        ...this.context(),
        settings: this.deps.settings,
        wakeTasks: () => this.wake(),
        taskEnded: (signal) => this.nextTaskEnd(signal),
      },
      lease,
      stop,
    )
      .catch((err: unknown) => this.deps.log?.('transcoding job ended unexpectedly', err))
      .finally(() => {
        this.jobs.delete(lease.job.id);
        this.plans.delete(lease.job.id);
        this.wake();
      });
    this.jobs.set(lease.job.id, { abort, done, slots: 0 });
  }

  private startTask(lease: TaskLease): void {
    const abort = new AbortController();
    const key = `${lease.task.jobId}/${lease.task.name}`;
    const done = runTaskLease(
      {
        ...this.context(),
        settings: {
          preset: this.deps.settings.preset,
          threads: this.deps.settings.threads,
          leaseMs: this.deps.settings.leaseMs,
        },
        planOf: (jobId) => this.planOf(jobId),
      },
      lease,
      AbortSignal.any([abort.signal, this.stopping.signal]),
    )
      .catch((err: unknown) => this.deps.log?.('transcoding task ended unexpectedly', err))
      .finally(() => {
        this.pieces.delete(key);
        this.tasksChanged();
        this.wake(); // the next piece need not wait for the poll
      });
    this.pieces.set(key, { abort, done, slots: lease.task.slots });
  }

  private async planOf(jobId: string): Promise<KeptPlan> {
    const known = this.plans.get(jobId);
    if (known) return known;
    const text = await this.deps.tasks.planOf(jobId);
    if (!text) throw new Error(`job ${jobId} has tasks but no plan`);
    const plan = JSON.parse(text) as KeptPlan;
    // kept while this worker holds the job or one of its tasks; a few more do no harm
    if (this.plans.size > 32) this.plans.clear();
    this.plans.set(jobId, plan);
    return plan;
  }

  private tasksChanged(): void {
    const waiters = this.taskWaiters;
    this.taskWaiters = new Set();
    for (const resolve of waiters) resolve();
  }

  /** Resolves at the end of one of this worker's tasks, at the next poll, or when `signal` aborts. */
  private nextTaskEnd(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        signal.removeEventListener('abort', done);
        this.taskWaiters.delete(done);
        resolve();
      };
      this.taskWaiters.add(done);
      signal.addEventListener('abort', done, { once: true });
    });
  }

  /**
   * Stops every ffmpeg. Tasks are given back, so another worker takes them at once; jobs stay
   * leased until their lease runs out, then any worker goes on with them from what is done.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.claiming;
    this.stopping.abort();
    this.tasksChanged();
    await Promise.allSettled([...this.pieces.values(), ...this.jobs.values()].map((r) => r.done));
  }
}
