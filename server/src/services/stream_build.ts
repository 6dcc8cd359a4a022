// The steps of making a stream, each on folders of this machine, as the worker runs them with the
// store in between: split the source, make one task (a piece of a rung, or the sound), join a
// rung, make the seek previews. Where the files come from and go to is the worker's affair.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type MediaInfo, type MediaTools, hasBitstreamFilter } from './ffmpeg.js';
import type { Rendition } from './ladder.js';
import { type Sheet, writeSeekPreviews } from './seek_thumbnails.js';
import {
  AUDIO_SOURCE,
  audioArgs,
  bundleFrames,
  joinArgs,
  pieceArgs,
  pieceFraction,
  readCuts,
  splitArgs,
  unbundleFrames,
} from './stream_pieces.js';
import { type StreamPlan, type TaskSpec, makePlan } from './stream_plan.js';
import { type MeasuredRendition, measure, measureRendition, runFfmpeg } from './transcoder.js';

export interface StepContext {
  tools: MediaTools;
  signal?: AbortSignal;
  /** Told ffmpeg's process id once it runs, so a later claim can end it if this worker dies. */
  onStart?: (pid: number) => void;
}

/** Splits the source into `dir`; answers the plan and the pieces' file names in order. */
export async function splitSource(
  source: string,
  dir: string,
  info: MediaInfo,
  tag: string,
  ctx: StepContext,
): Promise<{ plan: StreamPlan; files: string[] }> {
  await mkdir(dir, { recursive: true });
  await runFfmpeg({ ...ctx, args: splitArgs(source, dir, info) });
  const { cuts, files } = await readCuts(dir, info);
  return { plan: makePlan(info, cuts, tag), files };
}

export const audioSourceIn = (dir: string) => join(dir, AUDIO_SOURCE);

export interface TaskFiles {
  /** The piece (for a rung) or the split's sound (for the sound). */
  input: string;
  /** A rung's piece: the MPEG-TS file; the sound: its HLS folder. */
  output: string;
  /** The lowest rung's preview frames, bundled, when the piece holds any. */
  frames?: string;
  /** A scratch folder of this task's own. */
  scratch: string;
}

/** Makes one task's output; answers whether it wrote preview frames. */
export async function runTask(
  plan: StreamPlan,
  spec: TaskSpec,
  files: TaskFiles,
  settings: { preset: string; threads: number },
  ctx: StepContext & { onFraction?: (fraction: number) => void },
): Promise<boolean> {
  if (spec.kind === 'audio') {
    await mkdir(files.output, { recursive: true });
    const length = Math.max(0.1, plan.info.duration);
    await runFfmpeg({
      ...ctx,
      args: audioArgs(files.input, files.output, plan.tag),
      onTime: (s) => ctx.onFraction?.(Math.min(1, (s >= plan.start ? s - plan.start : s) / length)),
    });
    return false;
  }
  const framesDir = spec.thumbnails && files.frames ? join(files.scratch, 'frames') : null;
  if (framesDir) await mkdir(framesDir, { recursive: true });
  await runFfmpeg({
    ...ctx,
    args: pieceArgs(spec, files.input, files.output, framesDir, settings),
    onTime: (s) => ctx.onFraction?.(pieceFraction(plan, spec.piece, s)),
  });
  if (!framesDir || !files.frames) return false;
  return (await bundleFrames(framesDir, files.frames)) > 0;
}

/**
 * A rung's pieces (files of `piecesDir`, in order) joined into its HLS folder `outDir`, then
 * measured; throws when a segment is missing.
 */
export async function joinRung(
  plan: StreamPlan,
  rung: Rendition,
  piecesDir: string,
  pieces: string[],
  outDir: string,
  ctx: StepContext,
): Promise<MeasuredRendition> {
  await mkdir(outDir, { recursive: true });
  const args = joinArgs(pieces, outDir, plan.tag, hasBitstreamFilter(ctx.tools, 'setts'));
  await runFfmpeg({ ...ctx, cwd: piecesDir, args });
  return measureRendition(outDir, rung);
}

export const measureAudio = (dir: string) => measure(dir);

/** The seek previews from the bundles of the lowest rung's pieces, into `outDir`. */
export async function makeSeekPreviews(
  plan: StreamPlan,
  bundles: string[],
  outDir: string,
  ctx: StepContext,
): Promise<Sheet[]> {
  if (!plan.thumbnails) return [];
  const frames = new Map<number, Buffer>();
  for (const bundle of bundles) await unbundleFrames(bundle, frames);
  return writeSeekPreviews(
    frames,
    plan.thumbnails,
    plan.info.duration,
    outDir,
    `thumbs_${plan.tag}_`,
    ctx.tools,
    ctx.signal,
  );
}
