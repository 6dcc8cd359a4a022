// Runs queued transcoding jobs inside the backend process, outside any request.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { type Executor, isDatabaseGone, isDatabaseUnavailable } from '../db/database.js';
import type { JobQueue, Lease } from '../repositories/job_queue.js';
import { type ProcessingFailure, SubmissionsRepository } from '../repositories/submissions.js';
import { type MediaTools, mediaTools, probeMedia } from './ffmpeg.js';
import type { MediaStore } from './media_store.js';
import { TranscodeError, transcodeToHls } from './transcoder.js';
import { SubtitlesRepository } from '../repositories/subtitles.js';
import { InboxRepository } from '../repositories/inbox.js';
import { writeSubtitleTracks } from './subtitle_tracks.js';

export interface TranscodeSettings {
  /** Jobs at once; each ffmpeg uses every core. */
  concurrency: number;
  preset: string;
  /** How long a claimed job stays with this worker without a renewal. */
  leaseMs: number;
  /** Wait before a failed attempt is tried again. */
  retryMs: number;
  pollMs: number;
}

export const DEFAULT_TRANSCODE: TranscodeSettings = {
  concurrency: 1,
  preset: 'veryfast',
  leaseMs: 15_000,
  retryMs: 5_000,
  pollMs: 1_000,
};

export interface WorkerDeps {
  queue: JobQueue;
  submissions: SubmissionsRepository;
  /** The title's subtitle tracks, written beside each new build of its stream. */
  subtitles?: SubtitlesRepository;
  mediaRoot: string;
  streamsRoot: string;
  /** A bucket store: the source is fetched from it and the stream put into it; absent, both are folders. */
  media?: MediaStore;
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

/** The longest wait between tries while the database is out of reach. */
export const MAX_BACKOFF_MS = 10_000;

/** Where a submission's stream lives below the public base address. */
export const streamPath = (submissionId: string) => `/streams/${submissionId}/master.m3u8`;

export class TranscodeWorker {
  private readonly id = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly running = new Map<string, { abort: AbortController; done: Promise<void> }>();
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  /** Only a started worker takes jobs: a backend that leaves them to worker processes never does. */
  private started = false;
  /** One claim round at a time: a wake during one would claim past the concurrency. */
  private claiming: Promise<void> | null = null;
  /** While the database is out of reach: when the outage began, and when to try again. */
  private outage: { since: number; backoffMs: number; retryAt: number } | null = null;

  constructor(private readonly deps: WorkerDeps) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.timer = setInterval(() => this.wake(), this.deps.settings.pollMs);
    if (!this.deps.holdProcess) this.timer.unref();
    this.wake();
  }

  /**
   * A failure met on the database. Out of reach: logged once per outage, and the queue is tried
   * again with a growing wait. Gone for good: the worker stops and reports it. Answers whether
   * it was either.
   */
  private databaseFailed(err: unknown): boolean {
    if (isDatabaseGone(err)) {
      if (!this.stopped) {
        void this.stop();
        this.deps.onFatal?.(err);
      }
      return true;
    }
    if (!isDatabaseUnavailable(err)) return false;
    const now = Date.now();
    if (!this.outage) {
      this.deps.log?.('database unavailable; transcoding waits and tries again', err);
      this.outage = { since: now, backoffMs: this.deps.settings.pollMs, retryAt: now };
    }
    this.outage.backoffMs = Math.min(this.outage.backoffMs * 2, MAX_BACKOFF_MS);
    this.outage.retryAt = now + this.outage.backoffMs;
    return true;
  }

  private databaseAnswered(): void {
    if (!this.outage) return;
    this.deps.log?.(`database reachable again after ${Math.round((Date.now() - this.outage.since) / 1000)} s`);
    this.outage = null;
  }

  /** Looks for due jobs now rather than at the next poll. */
  wake(): void {
    if (!this.started || this.stopped || this.claiming) return;
    if (this.outage && Date.now() < this.outage.retryAt) return;
    this.claiming = this.claimDue().finally(() => {
      this.claiming = null;
    });
  }

  private async claimDue(): Promise<void> {
    try {
      while (!this.stopped && this.running.size < this.deps.settings.concurrency) {
        const lease = await this.deps.queue.claim(this.id, this.deps.settings.leaseMs, (tx, job) =>
          this.failed(tx, job.submissionId, 'damaged'),
        );
        this.databaseAnswered();
        // claimed while stopping: left leased, so another worker takes it when the lease ends
        if (!lease || this.stopped) break;
        const abort = new AbortController();
        const done = this.run(lease, abort.signal)
          .catch((err: unknown) => this.deps.log?.('transcoding job ended unexpectedly', err))
          .finally(() => {
            this.running.delete(lease.job.id);
            this.wake(); // the next job need not wait for the poll
          });
        this.running.set(lease.job.id, { abort, done });
      }
    } catch (err) {
      if (!this.databaseFailed(err)) this.deps.log?.('transcode queue unavailable', err);
    }
  }

  /** Stops every ffmpeg; their jobs stay leased until the lease runs out, then any worker restarts them. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.claiming;
    for (const { abort } of this.running.values()) abort.abort();
    await Promise.allSettled([...this.running.values()].map((r) => r.done));
  }

  private async run(lease: Lease, signal: AbortSignal): Promise<void> {
    const { queue, submissions, settings, streamsRoot } = this.deps;
    const job = lease.job;
    const work = new AbortController();
    const stop = () => work.abort();
    signal.addEventListener('abort', stop, { once: true });
    let percent = 0;
    let written = 0;
    const renew = () => {
      written = Date.now();
      queue.progress(lease, percent, settings.leaseMs).then(
        (held) => {
          this.databaseAnswered();
          if (!held) work.abort(); // cancelled or taken over
        },
        // a busy database costs one renewal, not the process; the lease outlasts a few misses
        (err: unknown) => {
          if (!this.databaseFailed(err)) this.deps.log?.('could not renew a transcoding lease', err);
        },
      );
    };
    const heartbeat = setInterval(renew, Math.max(50, settings.leaseMs / 3));
    const tmp = join(streamsRoot, `.build-${job.id}-${job.attempts}`);
    let pidFile: Promise<unknown> = Promise.resolve();
    const removePidFile = async () => {
      await pidFile;
      await rm(`${tmp}.pid`, { force: true });
    };
    try {
      await this.removeBuilds(job.id);
      const submission = await submissions.byId(job.submissionId);
      if (!submission) throw new Error('the submission no longer exists');
      const tools = (this.deps.tools ?? mediaTools)();
      const bucket = this.deps.media?.kind === 's3' ? this.deps.media : null;
      let source = join(this.deps.mediaRoot, submission.folder, submission.videoFile);
      if (bucket) {
        source = join(`${tmp}-source`, submission.videoFile);
        await bucket.download(`uploads/${submission.folder}/${submission.videoFile}`, source);
      }
      const info = await probeMedia(source, tools);
      await mkdir(tmp, { recursive: true });
      await transcodeToHls({
        source,
        info,
        outDir: tmp,
        tools,
        preset: settings.preset,
        tag: job.id.slice(-8),
        signal: work.signal,
        onStart: (pid) => {
          pidFile = writeFile(`${tmp}.pid`, String(pid)).catch(() => undefined);
        },
        onProgress: (p) => {
          percent = p;
          if (Date.now() - written > 1000) renew();
        },
      });
      if (work.signal.aborted) return;
      const tracks = await this.deps.subtitles?.list(job.submissionId);
      if (tracks?.length) await writeSubtitleTracks(tmp, tracks);
      // ffmpeg has ended: once the title reads Approved, nothing of the build may be left beside its stream
      await removePidFile();
      await rm(`${tmp}-source`, { recursive: true, force: true });
      const final = join(streamsRoot, job.submissionId);
      if (bucket) {
        // Into the bucket before the title reads Approved; an older build's leftovers go.
        await rm(final, { recursive: true, force: true });
        await rename(tmp, final);
        await bucket.publish('streams', job.submissionId);
      } else {
        const old = join(streamsRoot, `.old-${job.id}`);
        await rename(final, old).catch((err: NodeJS.ErrnoException) => {
          if (err.code !== 'ENOENT') throw err;
        });
        await rename(tmp, final);
        await rm(old, { recursive: true, force: true });
      }
      // the stream is kept for the title; it is served once the title is approved, and at
      // once if the reviewer approved it while it was processing
      const published = await queue.complete(lease, (tx) => streamReady(tx, job.submissionId));
      // a job can end between two renewals: its last write is the database answering too
      this.databaseAnswered();
      if (!published) {
        if (bucket) await bucket.remove('streams', job.submissionId);
        else await rm(final, { recursive: true, force: true });
      }
    } catch (err) {
      // Stopping leaves the job leased: the next start takes it up again.
      if (signal.aborted) return;
      if (work.signal.aborted) return;
      const reason = err instanceof Error ? err.message : String(err);
      const known = err instanceof TranscodeError ? err : undefined;
      try {
        const state = await queue.fail(lease, reason, settings.retryMs, known?.final, (tx) =>
          this.failed(tx, job.submissionId, known?.failure ?? 'damaged'),
        );
        this.databaseAnswered();
        this.deps.log?.(`transcoding ${job.submissionId} failed (attempt ${job.attempts}, now ${state}): ${reason}`);
      } catch (failErr) {
        // unrecorded, the job's lease runs out and it is tried again
        if (!this.databaseFailed(failErr))
          this.deps.log?.(`transcoding ${job.submissionId} failed and could not be recorded: ${reason}`, failErr);
      }
    } finally {
      clearInterval(heartbeat);
      signal.removeEventListener('abort', stop);
      await rm(tmp, { recursive: true, force: true });
      await rm(`${tmp}-source`, { recursive: true, force: true });
      await removePidFile();
    }
  }

  private async failed(tx: Executor, submissionId: string, failure: ProcessingFailure): Promise<void> {
    await this.deps.processingFailed?.(tx, submissionId, failure);
  }

  /**
   * Leftovers of earlier attempts of a job, from a worker that stopped mid-way: its folder, and
   * its ffmpeg if that still runs (checked by command line, so a reused process id is spared).
   */
  private async removeBuilds(jobId: string): Promise<void> {
    await mkdir(this.deps.streamsRoot, { recursive: true });
    const prefix = `.build-${jobId}-`;
    for (const name of await readdir(this.deps.streamsRoot)) {
      if (!name.startsWith(prefix)) continue;
      const path = join(this.deps.streamsRoot, name);
      if (name.endsWith('.pid')) {
        const pid = Number(await readFile(path, 'utf8').catch(() => ''));
        if (pid > 0 && commandLineOf(pid).includes(path.slice(0, -4))) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // ended meanwhile
          }
        }
      }
      await rm(path, { recursive: true, force: true });
    }
  }
}

/**
 * Records a title's finished stream; an approval that waited for it publishes the title, and
 * the creator's "What happened" list is told in the same transaction.
 */
async function streamReady(tx: Executor, submissionId: string): Promise<boolean> {
  const submissions = new SubmissionsRepository(tx);
  const before = await submissions.byId(submissionId);
  const stored = await submissions.setProcessed(submissionId, streamPath(submissionId), 'hls');
  const after = stored && before?.status !== 'Approved' ? await submissions.byId(submissionId) : undefined;
  if (after?.status === 'Approved') {
    await new InboxRepository(tx).add({ userId: after.userId, submissionId, kind: 'approved' });
  }
  return stored;
}

function commandLineOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}
