// The ffmpeg steps of a stream made in pieces, each on files of this machine: the split at the
// source's keyframes (stream copy), one piece of one rung (with the seek previews as a branch of
// the lowest rung's decode), the sound once, and the join of a rung's pieces into its HLS
// playlist without re-encoding. Every step keeps the split's timestamps, so the pieces and the
// sound line up exactly as in the source.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MediaInfo } from './ffmpeg.js';
import { AUDIO_KBPS, SEGMENT_SECONDS } from './ladder.js';
import { PIECE_SECONDS, type StreamPlan, TS_OFFSET, type TaskSpec, pieceSpan } from './stream_plan.js';
import { TranscodeError } from './transcoder.js';

const PIECES_LIST = 'pieces.csv';
export const AUDIO_SOURCE = 'audio.nut';

const QUIET = ['-hide_banner', '-nostdin', '-v', 'error', '-y'];
// No muxer delay: a piece's timestamps leave as they came in, so that joined pieces run on.
const EXACT_TS = ['-muxdelay', '0', '-muxpreload', '0'];

/**
 * Cuts the source's video at its keyframes into pieces of about PIECE_SECONDS, and copies its
 * sound out whole, all without decoding; NUT keeps any codec and its timestamps exactly.
 */
export function splitArgs(
  source: string,
  outDir: string,
  info: Pick<MediaInfo, 'hasAudio' | 'duration' | 'start'>,
): string[] {
  return [
    ...QUIET,
    '-progress',
    'pipe:1',
    '-copyts',
    '-i',
    source,
    '-map',
    '0:v:0',
    '-c',
    'copy',
    '-output_ts_offset',
    String(TS_OFFSET),
    '-f',
    'segment',
    // cut times on the offset timestamps: the segment muxer's own spacing would count from 0
    '-segment_times',
    cutTimes(info).join(','),
    '-segment_format',
    'nut',
    '-segment_list',
    join(outDir, PIECES_LIST),
    '-segment_list_type',
    'csv',
    join(outDir, 'p_%05d.nut'),
    ...(info.hasAudio
      ? ['-map', '0:a:0', '-c', 'copy', '-output_ts_offset', String(TS_OFFSET), '-f', 'nut', join(outDir, AUDIO_SOURCE)]
      : []),
  ];
}

/** Where the split may cut: every PIECE_SECONDS of film, at the first keyframe from there. */
function cutTimes(info: Pick<MediaInfo, 'duration' | 'start'>): number[] {
  const times: number[] = [];
  const start = TS_OFFSET + (info.start ?? 0);
  // an unknown length still gets cuts: the list only has to reach past the end
  const length = info.duration > 0 ? info.duration : 24 * 3600;
  for (let t = PIECE_SECONDS; t < length; t += PIECE_SECONDS) times.push(Number((start + t).toFixed(3)));
  return times.length ? times : [start + PIECE_SECONDS];
}

/**
 * Where the pieces begin: the list's start times, the first being the video's own first
 * timestamp (which the list gives as 0).
 */
export async function readCuts(outDir: string, info: Pick<MediaInfo, 'start'>) {
  const rows = (await readFile(join(outDir, PIECES_LIST), 'utf8'))
    .split('\n')
    .map((l) => l.trim().split(','))
    .filter((r) => r.length >= 3 && r[0]);
  if (rows.length === 0) throw new TranscodeError('the split found no video', 'damaged');
  const cuts = rows.map((r) => Number(r[1]));
  cuts[0] = TS_OFFSET + (info.start ?? 0);
  if (cuts.some((c, i) => !Number.isFinite(c) || (i > 0 && c <= cuts[i - 1])))
    throw new TranscodeError(`the split's pieces are out of order (${cuts.join(', ')})`, 'damaged');
  return { cuts, files: rows.map((r) => r[0]) };
}

export interface PieceSettings {
  preset: string;
  /** x264 threads for this piece. */
  threads: number;
}

/**
 * One piece of one rung, as MPEG-TS with the split's timestamps; the lowest rung's also writes
 * its seek-preview frames into `framesDir`, named by their cue's number.
 */
export function pieceArgs(
  spec: Extract<TaskSpec, { kind: 'video' }>,
  input: string,
  output: string,
  framesDir: string | null,
  settings: PieceSettings,
): string[] {
  const r = spec.rung;
  const previews = framesDir && spec.thumbnails;
  const graph = previews
    ? `[0:v]split=2[a][b];[a]scale=${r.width}:${r.height},setsar=1[v];[b]${spec.thumbnails}[t]`
    : `[0:v]scale=${r.width}:${r.height},setsar=1[v]`;
  return [
    ...QUIET,
    '-progress',
    'pipe:1',
    '-copyts',
    // one decoding thread: the encoders are where the cores go, and each thread holds frames
    '-threads',
    '1',
    '-i',
    input,
    '-filter_complex',
    graph,
    // every frame as it comes, none dropped or repeated: the join must match the source
    '-vsync',
    'passthrough',
    '-map',
    '[v]',
    '-an',
    '-sn',
    '-dn',
    '-c:v',
    'libx264',
    '-preset',
    settings.preset,
    '-crf',
    '23',
    '-maxrate',
    `${r.maxKbps}k`,
    '-bufsize',
    `${2 * r.maxKbps}k`,
    '-pix_fmt',
    'yuv420p',
    '-threads',
    String(settings.threads),
    // the same instants in every rung keep their segments aligned
    '-force_key_frames',
    spec.keyframes.length ? spec.keyframes.join(',') : '0',
    '-sc_threshold',
    '0',
    '-g',
    '1000',
    ...EXACT_TS,
    '-f',
    'mpegts',
    output,
    ...(previews
      ? [
          '-map',
          '[t]',
          '-enc_time_base',
          '1',
          '-frame_pts',
          '1',
          '-q:v',
          '5',
          '-f',
          'image2',
          join(framesDir, '%06d.jpg'),
        ]
      : []),
  ];
}

/** The sound, once, into its HLS rendition: AAC stereo 48 kHz, on the split's timestamps. */
export function audioArgs(input: string, outDir: string, tag: string): string[] {
  return [
    ...QUIET,
    '-progress',
    'pipe:1',
    '-copyts',
    '-i',
    input,
    '-map',
    '0:a:0',
    '-vn',
    '-sn',
    '-dn',
    '-c:a',
    'aac',
    '-ac',
    '2',
    '-ar',
    '48000',
    '-b:a',
    `${AUDIO_KBPS}k`,
    ...EXACT_TS,
    ...hlsOutput(outDir, tag),
  ];
}

function hlsOutput(dir: string, tag: string): string[] {
  return [
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_playlist_type',
    'vod',
    '-hls_flags',
    'independent_segments',
    '-hls_segment_filename',
    join(dir, `${tag}_%05d.ts`),
    join(dir, 'index.m3u8'),
  ];
}

/**
 * A rung's pieces, in order, into its HLS playlist and segments without re-encoding. Run in the
 * pieces' folder: the names stay short however many pieces a long film has.
 */
export function joinArgs(pieces: string[], outDir: string, tag: string, trueDurations = true): string[] {
  return [
    ...QUIET,
    '-copyts',
    '-i',
    `concat:${pieces.join('|')}`,
    '-map',
    '0:v:0',
    '-c',
    'copy',
    // MPEG-TS keeps no frame durations, and the reader guesses them from the frame rate: with a
    // variable one, the playlist's segment times would be wrong. Each frame lasts until the next;
    // its timestamps stay (left unnamed, setts would give a B-frame's pts its dts). An ffmpeg
    // without setts (before 4.4) still joins, with the guessed times.
    ...(trueDurations
      ? ['-bsf:v', "setts=pts=PTS:dts=DTS:duration='if(eq(NEXT_DTS\\,NOPTS)\\,DURATION\\,NEXT_DTS-DTS)'"]
      : []),
    ...EXACT_TS,
    ...hlsOutput(outDir, tag),
  ];
}

/** The piece's share of its work done, from ffmpeg's output time (absolute with -copyts, or from 0). */
export function pieceFraction(plan: StreamPlan, piece: number, outSeconds: number): number {
  const [from, to] = pieceSpan(plan, piece);
  const end = Number.isFinite(to) ? to : plan.start + plan.info.duration;
  const length = Math.max(0.1, end - from);
  const done = outSeconds >= from ? outSeconds - from : outSeconds;
  return Math.max(0, Math.min(1, done / length));
}

// A piece's preview frames travel as one file: a header line of "cue:bytes" pairs, then the JPEGs.
const FRAMES_MAGIC = 'pelora-frames/1';

/** Bundles the frames of `framesDir` into one file; answers how many (none: no file). */
export async function bundleFrames(framesDir: string, bundle: string): Promise<number> {
  const names = (await readdir(framesDir).catch(() => [] as string[])).filter((n) => /^\d+\.jpg$/.test(n)).sort();
  if (names.length === 0) return 0;
  const pictures = await Promise.all(names.map((n) => readFile(join(framesDir, n))));
  const header = `${FRAMES_MAGIC} ${names.map((n, i) => `${Number(n.slice(0, -4))}:${pictures[i].length}`).join(' ')}\n`;
  await writeFile(bundle, Buffer.concat([Buffer.from(header), ...pictures]));
  return names.length;
}

export async function unbundleFrames(bundle: string, into: Map<number, Buffer>): Promise<void> {
  const data = await readFile(bundle);
  const end = data.indexOf(10);
  const [magic, ...entries] = data.subarray(0, end).toString().split(' ');
  if (magic !== FRAMES_MAGIC) throw new Error(`${bundle} is not a bundle of preview frames`);
  let at = end + 1;
  for (const entry of entries.filter(Boolean)) {
    const [cue, bytes] = entry.split(':').map(Number);
    if (!Number.isInteger(cue) || !Number.isInteger(bytes)) throw new Error(`${bundle} names a frame badly: ${entry}`);
    into.set(cue, data.subarray(at, at + bytes));
    at += bytes;
  }
}
