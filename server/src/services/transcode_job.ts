// One title's job, as the worker that holds it runs it: split the source into pieces (once; a
// job taken over goes on from the split and every finished task), hand the pieces to the queue
// as tasks that any worker takes, and publish each rung as soon as all its pieces are done,
// lowest first: the first makes the title playable, each further one joins the master. Only
// the film itself fails a job; outages of the database or the store are waited out.
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Executor } from '../db/database.js';
import type { JobQueue, Lease } from '../repositories/job_queue.js';
import { type ProcessingFailure, SubmissionsRepository } from '../repositories/submissions.js';
import type { SubtitlesRepository } from '../repositories/subtitles.js';
import { InboxRepository } from '../repositories/inbox.js';
import type { TranscodeTask, TranscodeTasks } from '../repositories/transcode_tasks.js';
import { type MediaTools, probeMedia } from './ffmpeg.js';
import type { Rendition } from './ladder.js';
import type { MediaStore } from './media_store.js';
import { type Outages, Stopped } from './outages.js';
import { THUMBNAIL_TRACK } from './seek_thumbnails.js';
import { isStoreOutage } from './store_errors.js';
import { audioSourceIn, joinRung, makeSeekPreviews, measureAudio, splitSource } from './stream_build.js';
import { AUDIO_SOURCE } from './stream_pieces.js';
import { type StreamPlan, pieceName, planTasks } from './stream_plan.js';
import { JobFiles, StreamFiles, scratchFolder } from './stream_work.js';
import { subtitleFiles, withSubtitleGroup } from './subtitle_tracks.js';
import {
  type MeasuredRendition,
  type PlaylistFigures,
  TranscodeError,
  assertWhole,
  masterPlaylist,
} from './transcoder.js';

/** What the split found, as the job's row keeps it. */
export interface KeptPlan {
  plan: StreamPlan;
  /** The pieces' file names under `src/`, in order. */
  pieces: string[];
}

interface JobSettings {
  preset: string;
  leaseMs: number;
  retryMs: number;
  pollMs: number;
  /** The worker's slots: a large rung's task takes two where there are. */
  concurrency: number;
}

export interface JobContext {
  queue: JobQueue;
  tasks: TranscodeTasks;
  submissions: SubmissionsRepository;
  subtitles?: SubtitlesRepository;
  media: MediaStore;
  tools: MediaTools;
  settings: JobSettings;
  outages: Outages;
  log: (message: string, err?: unknown) => void;
  processingFailed?: (tx: Executor, submissionId: string, failure: ProcessingFailure) => Promise<unknown>;
  /** The job's tasks are there to take: the worker's free slots need not wait for the poll. */
  wakeTasks: () => void;
  /** Resolves when one of this worker's tasks has ended, or at the next poll. */
  taskEnded: (signal: AbortSignal) => Promise<void>;
}

/** Where a submission's stream lives below the public base address. */
export const streamPath = (submissionId: string) => `/streams/${submissionId}/master.m3u8`;

const pieceFile = (piece: number) => `${String(piece).padStart(5, '0')}.ts`;
/** A rung's pieces as its tasks keep them, and the lowest rung's preview frames. */
export const pieceKey = (rung: string, piece: number) => `${rung}/${pieceFile(piece)}`;
export const framesKey = (piece: number) => `frames/${String(piece).padStart(5, '0')}.bin`;
export const sourceKey = (file: string) => `src/${file}`;

/** The share of a job done, from its tasks' weights and progress; the split counts 2 %, publishing the last 1 %. */
function jobPercent(tasks: readonly TranscodeTask[]): number {
  const total = tasks.reduce((n, t) => n + t.weight, 0);
  if (total === 0) return 0;
  const done = tasks.reduce(
    (n, t) => n + t.weight * (t.state === 'done' ? 100 : t.state === 'running' ? t.progress : 0),
    0,
  );
  return Math.min(99, Math.floor(2 + (0.97 * done) / total));
}

export async function runJob(ctx: JobContext, lease: Lease, stop: AbortSignal): Promise<void> {
  const { queue, settings, outages } = ctx;
  const job = lease.job;
  // aborted when the worker stops or the job is no longer this worker's (cancelled, taken over)
  const work = new AbortController();
  const onStop = () => work.abort();
  stop.addEventListener('abort', onStop, { once: true });
  let percent = job.progress;
  const renew = () =>
    queue.progress(lease, percent, settings.leaseMs).then(
      (held) => {
        outages.answered('database');
        if (!held) work.abort();
      },
      // a busy database costs one renewal; the lease outlasts a few misses
      (err: unknown) => {
        if (!outages.failed(err)) ctx.log('could not renew a transcoding lease', err);
      },
    );
  const heartbeat = setInterval(renew, Math.max(50, settings.leaseMs / 3));
  const files = new JobFiles(ctx.media, job.id);
  const stream = new StreamFiles(ctx.media, job.submissionId);
  const scratch = await scratchFolder(ctx.media, `job-${job.id}`);
  const signal = work.signal;
  const persist = <T>(uses: Array<'database' | 'media store'>, step: () => Promise<T>) =>
    outages.persist(uses, step, signal);
  try {
    const kept: KeptPlan = job.plan
      ? (JSON.parse(job.plan) as KeptPlan)
      : await persist(['database', 'media store'], () => split(ctx, lease, files, scratch.dir, signal));
    const { plan } = kept;
    // a new attempt tries again the pieces the last one could not make
    await persist(['database'], () => ctx.tasks.retryFailed(job.id));
    ctx.wakeTasks();

    const published = new Map<string, MeasuredRendition>();
    let audio: PlaylistFigures | null = null;
    for (const name of job.playable) {
      const measured = await persist(['media store'], () =>
        readKept<MeasuredRendition>(files, `measured/${name}.json`, scratch.dir),
      );
      published.set(name, measured);
    }
    if (job.playable.length && plan.info.hasAudio)
      audio = await persist(['media store'], () =>
        readKept<PlaylistFigures>(files, 'measured/audio.json', scratch.dir),
      );

    const upward = [...plan.renditions].reverse();
    for (;;) {
      const tasks = await persist(['database'], () => ctx.tasks.ofJob(job.id));
      percent = Math.max(percent, jobPercent(tasks));
      const state = new Map(tasks.map((t) => [t.name, t.state]));
      const failed = tasks.find((t) => t.state === 'failed');
      if (failed) {
        if (published.size === 0)
          throw new TranscodeError(failed.error ?? `${failed.name} could not be made`, 'damaged', true);
        // playable already: it stays so with the rungs that are done
        ctx.log(
          `transcoding ${job.submissionId}: ${failed.name} could not be made (${failed.error}); the stream keeps the rungs it has`,
        );
        break;
      }
      const audioDone = !plan.info.hasAudio || state.get('audio') === 'done';
      // strictly lowest first: the first one brings the previews, made from the lowest rung's decode
      const next = upward.find((r) => !published.has(r.name));
      const ready =
        next && audioDone && plan.cuts.every((_c, i) => state.get(pieceName(next.name, i)) === 'done') ? next : null;
      if (ready) {
        const first = published.size === 0;
        const made = await persist(['database', 'media store'], () =>
          publishRung(
            ctx,
            lease,
            kept,
            ready,
            published,
            first ? null : audio,
            files,
            stream,
            scratch.dir,
            signal,
            () => percent,
          ),
        );
        published.set(ready.name, made.rung);
        audio = made.audio;
        continue;
      }
      if (!next) break;
      await ctx.taskEnded(signal);
    }

    await persist(['media store'], () => tidyStream(stream, plan, [...published.keys()]));
    const completed = await persist(['database'], () =>
      queue.complete(lease, (tx) => streamReady(tx, job.submissionId)),
    );
    if (completed) await persist(['media store'], () => files.remove());
  } catch (err) {
    if (signal.aborted || err instanceof Stopped) return;
    const reason = err instanceof Error ? err.message : String(err);
    const known = err instanceof TranscodeError ? err : undefined;
    try {
      const state = await outages.persist(
        ['database'],
        () =>
          queue.fail(
            lease,
            reason,
            settings.retryMs,
            known?.final,
            (tx) => ctx.processingFailed?.(tx, job.submissionId, known?.failure ?? 'damaged') ?? Promise.resolve(),
          ),
        stop,
      );
      ctx.log(`transcoding ${job.submissionId} failed (attempt ${job.attempts}, now ${state}): ${reason}`);
      if (state === 'failed') await files.remove().catch(() => undefined);
    } catch (failErr) {
      // unrecorded, the job's lease runs out and it is tried again
      if (!(failErr instanceof Stopped))
        ctx.log(`transcoding ${job.submissionId} failed and could not be recorded: ${reason}`, failErr);
    }
  } finally {
    clearInterval(heartbeat);
    stop.removeEventListener('abort', onStop);
    await scratch.dispose();
  }
}

async function readKept<T>(files: JobFiles, rel: string, scratch: string): Promise<T> {
  return JSON.parse(await readFile(await files.fetch(rel, scratch), 'utf8')) as T;
}

async function keepJson(files: JobFiles, rel: string, value: unknown, scratch: string): Promise<void> {
  const file = join(scratch, `${rel.replace(/\W/g, '_')}.json`);
  await writeFile(file, JSON.stringify(value));
  await files.keep(rel, file);
}

/** The source split into pieces kept under the job, and the job's tasks recorded for any worker to take. */
async function split(
  ctx: JobContext,
  lease: Lease,
  files: JobFiles,
  scratch: string,
  signal: AbortSignal,
): Promise<KeptPlan> {
  const job = lease.job;
  const submission = await ctx.submissions.byId(job.submissionId);
  if (!submission) throw new TranscodeError('the submission no longer exists', 'damaged', true);
  const key = `uploads/${submission.folder}/${submission.videoFile}`;
  let source = join(ctx.media.local('uploads'), submission.folder, submission.videoFile);
  if (ctx.media.kind !== 'local') {
    source = join(scratch, 'source', submission.videoFile);
    await ctx.media.download(key, source);
  }
  const info = await probeMedia(source, ctx.tools).catch((err: Error) => {
    throw new TranscodeError(`the video cannot be read: ${err.message}`, 'damaged');
  });
  const dir = join(scratch, 'split');
  await rm(dir, { recursive: true, force: true });
  const { plan, files: pieces } = await splitSource(source, dir, info, job.id.slice(-8), { tools: ctx.tools, signal });
  for (const piece of pieces) await files.keep(sourceKey(piece), join(dir, piece));
  if (info.hasAudio) await files.keep(sourceKey(AUDIO_SOURCE), audioSourceIn(dir));
  await rm(join(scratch, 'source'), { recursive: true, force: true });
  const kept: KeptPlan = { plan, pieces };
  const tasks = planTasks(plan, ctx.settings.concurrency).map((t) => ({ ...t, spec: JSON.stringify(t.spec) }));
  const rungs = plan.renditions.map((r) => r.name);
  if (!(await ctx.queue.setPlan(lease, JSON.stringify(kept), rungs, tasks)))
    throw new Stopped('the job is no longer ours');
  return kept;
}

/**
 * A rung's pieces joined and put into the stream, and the master rewritten to name it beside
 * the ones before. The first also brings the sound and the seek previews, checks that the
 * stream runs the film's whole length, replaces whatever an earlier build left, and makes the
 * title playable (and published, if the reviewer approved it meanwhile).
 */
async function publishRung(
  ctx: JobContext,
  lease: Lease,
  kept: KeptPlan,
  rung: Rendition,
  published: ReadonlyMap<string, MeasuredRendition>,
  keptAudio: PlaylistFigures | null,
  files: JobFiles,
  stream: StreamFiles,
  scratchRoot: string,
  signal: AbortSignal,
  percent: () => number,
): Promise<{ rung: MeasuredRendition; audio: PlaylistFigures | null }> {
  const { plan } = kept;
  const step = { tools: ctx.tools, signal };
  const scratch = join(scratchRoot, `publish-${rung.name}`);
  await rm(scratch, { recursive: true, force: true });
  const out = join(scratch, 'out');
  const first = published.size === 0;
  const piecesDir = await files.fetchFolder(rung.name, join(scratch, 'in'));
  const measured = await joinRung(
    plan,
    rung,
    piecesDir,
    plan.cuts.map((_c, i) => pieceFile(i)),
    join(out, rung.name),
    step,
  );
  let audio = keptAudio;
  if (first) {
    if (plan.info.hasAudio) {
      // copied, not moved: a retry after an outage needs the kept sound again
      await cp(await files.fetchFolder('audio', join(scratch, 'in')), join(out, 'audio'), { recursive: true });
      audio = await measureAudio(join(out, 'audio'));
    }
    assertWhole(Math.max(measured.figures.seconds, audio?.seconds ?? 0), plan.info.duration);
    const bundles: string[] = [];
    for (const [i] of plan.cuts.entries()) {
      // a piece with no cue in it has no frames; an outage is waited out like any other
      const bundle = await files.fetch(framesKey(i), join(scratch, 'in')).catch((err: unknown) => {
        if (isStoreOutage(err)) throw err;
        return null;
      });
      if (bundle) bundles.push(bundle);
    }
    const previews = join(out, 'previews');
    await mkdir(previews, { recursive: true });
    const sheets = await makeSeekPreviews(plan, bundles, previews, step).catch((err: unknown) => {
      // a stream plays without its previews
      if (signal.aborted) throw err;
      ctx.log(`seek previews of ${lease.job.submissionId} not made: ${(err as Error).message}`);
      return [];
    });
    // what an earlier build of this title left goes before the new stream comes in
    await stream.removeFiles(await stream.list());
    if (audio) await stream.putFolder('audio', join(out, 'audio'));
    for (const sheet of sheets) await stream.putFile(sheet.name, join(previews, sheet.name));
    if (sheets.length) await stream.putFile(THUMBNAIL_TRACK, join(previews, THUMBNAIL_TRACK));
    if (audio) await keepJson(files, 'measured/audio.json', audio, scratch);
  }
  await stream.putFolder(rung.name, join(out, rung.name));
  await keepJson(files, `measured/${rung.name}.json`, measured, scratch);
  await writeMaster(ctx, stream, [...published.values(), measured], audio, plan, scratch);
  const id = lease.job.submissionId;
  const held = await ctx.queue.addPlayable(
    lease,
    rung.name,
    percent(),
    first ? (tx) => streamReady(tx, id) : undefined,
  );
  if (!held) throw new Stopped('the job is no longer ours');
  await rm(scratch, { recursive: true, force: true });
  return { rung: measured, audio };
}

/** The master of the rungs published so far, with the title's subtitle tracks beside it (their files first). */
async function writeMaster(
  ctx: JobContext,
  stream: StreamFiles,
  rungs: MeasuredRendition[],
  audio: PlaylistFigures | null,
  plan: StreamPlan,
  scratch: string,
): Promise<void> {
  const tracks = (await ctx.subtitles?.list(stream.submissionId)) ?? [];
  const seconds = rungs[0]?.figures.seconds ?? plan.info.duration;
  for (const [name, text] of subtitleFiles(tracks, seconds)) {
    const file = join(scratch, name.replace(/\//g, '_'));
    await writeFile(file, text);
    await stream.putFile(name, file);
  }
  const text = withSubtitleGroup(
    masterPlaylist(rungs, audio, plan.info.frameRate),
    tracks.map((t) => t.language),
  );
  const file = join(scratch, 'master.m3u8');
  await writeFile(file, text);
  await stream.putFile('master.m3u8', file);
}

/**
 * Files of the stream that this build does not name: a stopped build's late writes, tracks
 * removed meanwhile. Its own rungs, sound and previews carry its tag; the master, the track
 * list and the subtitles are rewritten with every rung.
 */
async function tidyStream(stream: StreamFiles, plan: StreamPlan, rungs: string[]): Promise<void> {
  const own = new Set([...rungs, 'audio']);
  const stale = (await stream.list()).filter((name) => {
    const [top, file] = name.split('/');
    if (file === undefined)
      return !(name === 'master.m3u8' || name === THUMBNAIL_TRACK || name.startsWith(`thumbs_${plan.tag}_`));
    if (top === 'subs') return false;
    return !own.has(top) || !(file === 'index.m3u8' || file.startsWith(`${plan.tag}_`));
  });
  await stream.removeFiles(stale);
}

/**
 * Records that a title's stream plays; an approval that waited for it publishes the title, and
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
