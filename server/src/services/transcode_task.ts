// One task of a job, as any worker runs it: fetch its piece (or the job's sound), make it, and
// keep the output under the job for the job's holder to join. Its lease is its own, renewed with
// its progress; a worker that dies costs only this task, which another then takes.
import { join } from 'node:path';
import type { TaskLease, TranscodeTasks } from '../repositories/transcode_tasks.js';
import type { MediaTools } from './ffmpeg.js';
import type { MediaStore } from './media_store.js';
import { type Outages, Stopped } from './outages.js';
import { runTask } from './stream_build.js';
import { AUDIO_SOURCE } from './stream_pieces.js';
import type { TaskSpec } from './stream_plan.js';
import { type KeptPlan, framesKey, pieceKey, sourceKey } from './transcode_job.js';
import { TranscodeError } from './transcoder.js';
import { JobFiles, scratchFolder } from './stream_work.js';

export interface TaskContext {
  tasks: TranscodeTasks;
  media: MediaStore;
  tools: MediaTools;
  settings: { preset: string; threads: number; leaseMs: number };
  outages: Outages;
  log: (message: string, err?: unknown) => void;
  /** The plan of a task's job (what its split found). */
  planOf: (jobId: string) => Promise<KeptPlan>;
}

/**
 * Runs one task to its end. `stop` is the worker stopping: the task is then given back
 * untouched, so another worker takes it at once.
 */
export async function runTaskLease(ctx: TaskContext, lease: TaskLease, stop: AbortSignal): Promise<void> {
  const { tasks, outages, settings } = ctx;
  const work = new AbortController();
  const onStop = () => work.abort();
  stop.addEventListener('abort', onStop, { once: true });
  let percent = 0;
  let renewed = 0;
  const renew = () => {
    renewed = Date.now();
    tasks.progress(lease, percent, settings.leaseMs).then(
      (held) => {
        outages.answered('database');
        if (!held) work.abort(); // its job was cancelled or failed, or another worker took it
      },
      (err: unknown) => {
        if (!outages.failed(err)) ctx.log('could not renew a transcoding task', err);
      },
    );
  };
  const heartbeat = setInterval(renew, Math.max(50, settings.leaseMs / 3));
  const scratch = await scratchFolder(ctx.media, 'task');
  const signal = work.signal;
  const files = new JobFiles(ctx.media, lease.task.jobId);
  const spec = JSON.parse(lease.task.spec) as TaskSpec;
  try {
    const { plan, pieces } = await outages.persist(['database'], () => ctx.planOf(lease.task.jobId), signal);
    const input = await outages.persist(
      ['media store'],
      () => files.fetch(sourceKey(spec.kind === 'audio' ? AUDIO_SOURCE : pieces[spec.piece]), join(scratch.dir, 'in')),
      signal,
    );
    const output = join(scratch.dir, spec.kind === 'audio' ? 'audio' : 'piece.ts');
    const frames = join(scratch.dir, 'frames.bin');
    const withFrames = await runTask(
      plan,
      spec,
      { input, output, frames, scratch: scratch.dir },
      { preset: settings.preset, threads: settings.threads * lease.task.slots },
      {
        tools: ctx.tools,
        signal,
        onFraction: (f) => {
          percent = f * 100;
          if (Date.now() - renewed > 1000) renew();
        },
      },
    );
    await outages.persist(
      ['media store'],
      async () => {
        if (spec.kind === 'audio') await files.keepFolder('audio', output);
        else {
          if (withFrames) await files.keep(framesKey(spec.piece), frames);
          await files.keep(pieceKey(spec.rung.name, spec.piece), output);
        }
      },
      signal,
    );
    await outages.persist(['database'], () => tasks.complete(lease), signal);
  } catch (err) {
    if (stop.aborted) {
      await tasks.release(lease).catch(() => undefined);
      return;
    }
    if (signal.aborted || err instanceof Stopped) return;
    const reason = err instanceof Error ? err.message : String(err);
    const final = err instanceof TranscodeError && err.final;
    try {
      const state = await outages.persist(['database'], () => tasks.fail(lease, reason, final), stop);
      ctx.log(
        `transcoding task ${lease.task.name} of job ${lease.task.jobId} failed (attempt ${lease.task.attempts}, now ${state ?? 'not ours'}): ${reason}`,
      );
    } catch (failErr) {
      if (!(failErr instanceof Stopped))
        ctx.log(`transcoding task ${lease.task.name} failed and could not be recorded: ${reason}`, failErr);
    }
  } finally {
    clearInterval(heartbeat);
    stop.removeEventListener('abort', onStop);
    await scratch.dispose();
  }
}
