// What a stream is made of, worked out once the source has been split at its keyframes: the
// ladder, the pieces (by their cut times), where keyframes go, and which frame each seek
// preview shows. Pure arithmetic; the ffmpeg commands that act on it are in stream_pieces.ts.
import type { MediaInfo } from './ffmpeg.js';
import { KEYFRAME_SECONDS, type Rendition, ladder } from './ladder.js';
import { type ThumbnailPlan, thumbnailSize } from './seek_thumbnails.js';

/**
 * Added to every timestamp from the split on, so that no stream ever starts below zero (a
 * B-frame's decoding time, the sound's priming samples) and no muxer shifts one stream and not
 * another. A multiple of the piece length and the keyframe spacing, so cuts and keyframes fall
 * where they would without it.
 */
export const TS_OFFSET = 60;
/** The split cuts at the first keyframe after each multiple of this (pieces of about 4–10 s). */
export const PIECE_SECONDS = 6;

export interface StreamPlan {
  /** Goes into segment names, so a rebuilt stream never reuses a cached segment's address. */
  tag: string;
  info: MediaInfo;
  /** Highest first, as in the master playlist; the last is made first. */
  renditions: Rendition[];
  /** Where each piece begins, in the split's timestamps (TS_OFFSET included); the first is the source's start. */
  cuts: number[];
  /** The video's first timestamp in the split's terms: the film's 0 s. */
  start: number;
  thumbnails: ThumbnailPlan | null;
}

/** Seconds per seek preview: every 2 s for films up to 10 min, growing to 5 s for those past 25 min. */
export function thumbnailInterval(duration: number): number {
  return Math.min(5, Math.max(2, Math.ceil(duration / 300)));
}

function thumbnailPlan(info: MediaInfo): ThumbnailPlan | null {
  if (!(info.duration > 0)) return null;
  const interval = thumbnailInterval(info.duration);
  return {
    interval,
    count: Math.max(1, Math.ceil(info.duration / interval - 1e-9)),
    ...thumbnailSize(info),
    halfFrame: info.frameRate > 0 ? 0.5 / info.frameRate : 0,
  };
}

export function makePlan(info: MediaInfo, cuts: number[], tag: string): StreamPlan {
  return { tag, info, renditions: ladder(info), cuts, start: cuts[0], thumbnails: thumbnailPlan(info) };
}

/** Where piece `i` starts and where the next one does (Infinity for the last). */
export const pieceSpan = (plan: StreamPlan, i: number): [number, number] => [
  plan.cuts[i],
  i + 1 < plan.cuts.length ? plan.cuts[i + 1] : Infinity,
];

/**
 * The keyframes forced in piece `i`: every KEYFRAME_SECONDS of film, the same instants in every
 * rung, so that their segments line up. Each piece also starts with one (an encoder's first
 * frame always is), which is at a source keyframe and so also the same in every rung.
 */
function keyframeTimes(plan: StreamPlan, i: number): number[] {
  const [from, to] = pieceSpan(plan, i);
  const end = Number.isFinite(to) ? to : plan.start + Math.max(plan.info.duration, 0) + KEYFRAME_SECONDS;
  const times: number[] = [];
  const first = Math.ceil((from - plan.start) / KEYFRAME_SECONDS - 1e-9);
  for (let k = Math.max(0, first); plan.start + k * KEYFRAME_SECONDS < end; k++) {
    const t = plan.start + k * KEYFRAME_SECONDS;
    if (t >= from - 1e-9) times.push(Number(t.toFixed(6)));
  }
  return times;
}

/**
 * The instant, in film seconds, whose frame cue `k` shows: its middle (the last cue, which may be
 * shorter, the middle of what it covers), less half a frame, so that the frame nearest the middle
 * is the first at or after it. A seek that lands anywhere in a cue is then at most half a cue
 * from its picture: 1 s with 2 s cues.
 */
function cueThreshold(t: ThumbnailPlan, k: number, duration: number): number {
  const middle = k < t.count - 1 ? (k + 0.5) * t.interval : (k * t.interval + duration) / 2;
  return middle - t.halfFrame;
}

/** How many cue thresholds lie at or before film second `u`. */
function cuesReached(t: ThumbnailPlan, duration: number, u: number): number {
  const uniform = Math.min(t.count - 1, Math.max(0, Math.floor((u - t.interval / 2 + t.halfFrame) / t.interval) + 1));
  return uniform + (u >= cueThreshold(t, t.count - 1, duration) ? 1 : 0);
}

const num = (n: number) => Number(n.toFixed(6)).toString();

/**
 * The ffmpeg filters that pick piece `i`'s preview frames from its decode: a frame is taken when
 * it is the first to reach a cue's threshold, and is stamped with that cue's number (its
 * timestamp, which names its file). Thresholds before the piece belong to earlier pieces; one
 * that falls between two pieces' frames is filled from a neighbour when the sheets are made.
 * Answers null when the piece holds no cue.
 */
function thumbnailFilters(plan: StreamPlan, i: number): string | null {
  const t = plan.thumbnails;
  if (!t) return null;
  const d = plan.info.duration;
  const [from, to] = pieceSpan(plan, i);
  const before = i === 0 ? 0 : cuesReached(t, d, from - plan.start - 1e-6);
  const after = Number.isFinite(to) ? cuesReached(t, d, to - plan.start - 1e-6) : t.count;
  if (after <= before) return null;
  // u: film seconds of the frame; the same count as cuesReached, in ffmpeg's expression language
  const u = (time: string) => `(${time}-${num(plan.start)})`;
  const reached = (time: string) =>
    `(min(${t.count - 1}\\,max(0\\,floor((${u(time)}-${num(t.interval / 2 - t.halfFrame)})/${num(t.interval)})+1))` +
    `+gte(${u(time)}\\,${num(cueThreshold(t, t.count - 1, d))}))`;
  return [
    `select='gt(${reached('t')}-${before}\\,ld(0))*st(0\\,${reached('t')}-${before})'`,
    `setpts='(${reached('T')}-1)/TB'`,
    `scale=${t.width}:${t.height}`,
    'setsar=1',
  ].join(',');
}

export type TaskSpec =
  { kind: 'audio' } | { kind: 'video'; rung: Rendition; piece: number; keyframes: number[]; thumbnails: string | null };

export interface PlannedTask {
  name: string;
  stage: 0 | 1;
  position: number;
  weight: number;
  slots: number;
  spec: TaskSpec;
}

/** A rung above this many pixels takes two of a worker's slots (and their threads): it needs the memory. */
const LARGE_PIXELS = 1280 * 720;

export const pieceName = (rung: string, piece: number) => `${rung}/${String(piece).padStart(5, '0')}`;

/**
 * Every task of a plan. The sound and the lowest rung come first (stage 0), since together they
 * make the title playable; then each higher rung in turn, so the master gains them lowest first.
 * A task's weight is its share of the work: pixels times seconds.
 */
export function planTasks(plan: StreamPlan, maxSlots: number): PlannedTask[] {
  const tasks: PlannedTask[] = [];
  const seconds = (i: number) => {
    const [from, to] = pieceSpan(plan, i);
    return Math.max(0.1, (Number.isFinite(to) ? to : plan.start + plan.info.duration) - from);
  };
  const bottom = plan.renditions.at(-1)!;
  if (plan.info.hasAudio) {
    // AAC costs about what a small rung does per second of film
    tasks.push({
      name: 'audio',
      stage: 0,
      position: 0,
      weight: Math.ceil(plan.info.duration * 50),
      slots: 1,
      spec: { kind: 'audio' },
    });
  }
  const upward = [...plan.renditions].reverse();
  upward.forEach((rung, rank) => {
    const large = rung.width * rung.height > LARGE_PIXELS;
    plan.cuts.forEach((_cut, piece) => {
      tasks.push({
        name: pieceName(rung.name, piece),
        stage: rung === bottom ? 0 : 1,
        position: (rank + 1) * 100_000 + piece,
        weight: Math.ceil((seconds(piece) * rung.width * rung.height) / 1000),
        slots: large ? Math.min(2, maxSlots) : 1,
        spec: {
          kind: 'video',
          rung,
          piece,
          keyframes: keyframeTimes(plan, piece),
          thumbnails: rung === bottom ? thumbnailFilters(plan, piece) : null,
        },
      });
    });
  });
  return tasks;
}
