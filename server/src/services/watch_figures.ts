// Watch time, average view duration and where viewers stop, from the viewings the segment log
// keeps (how many segments each fetched, and the furthest) and the stream's own timeline (its
// segments' durations, read from a rendition's playlist).
import type { DayViewings, FurthestCount } from '../repositories/viewings.js';
import type { MediaStore } from './media_store.js';

/** The durations of a stream's segments, in seconds, in order. */
export type Timeline = readonly number[];

/** The length of a segment the transcoder writes, for a stream whose playlist cannot be read. */
const FALLBACK_SEGMENT_SECONDS = 4;

interface DayWatch {
  day: string;
  viewings: number;
  /** Whole seconds. */
  watchSeconds: number;
}

export interface WatchFigures {
  days: DayWatch[];
  viewings: number;
  /** Whole seconds, as every figure here. */
  watchSeconds: number;
  /** Watch time over viewings; 0 without viewings. */
  averageSeconds: number;
  /** The film's length by its stream; 0 when unknown. */
  durationSeconds: number;
  /**
   * How many of the viewings reached each tenth of the film: at 10 %, 20 %, … 100 % (over
   * `viewings`, the retention curve). Empty without viewings or a known length.
   */
  reached: number[];
}

/**
 * The figures of a window of days. A viewing's watch time is what it fetched: its segments at a
 * segment's usual length, the last (shorter) one counted at its own length for a viewing that got
 * there. How far it got is the end of its furthest segment, whichever rung and however it got
 * there (a seek to the end reaches the end).
 */
export function watchFigures(
  days: readonly DayViewings[],
  furthest: readonly FurthestCount[],
  timeline: Timeline | null,
): WatchFigures {
  const usual = timeline?.[0] ?? FALLBACK_SEGMENT_SECONDS;
  const last = timeline && timeline.length > 0 ? timeline[timeline.length - 1] : usual;
  const exact = days.map((d) => Math.max(0, d.segments * usual - d.ended * (usual - last)));
  const viewings = days.reduce((n, d) => n + d.viewings, 0);
  const watched = exact.reduce((n, s) => n + s, 0);
  const duration = timeline ? timeline.reduce((n, s) => n + s, 0) : 0;
  const counted = furthest.reduce((n, f) => n + f.viewings, 0);
  let reached: number[] = [];
  if (timeline && timeline.length > 0 && duration > 0 && counted > 0) {
    const ends: number[] = [];
    timeline.reduce((at, s, i) => (ends[i] = at + s), 0);
    reached = Array.from({ length: 10 }, (_, i) => {
      // a hair under the mark, so a segment ending on it reaches it despite rounding
      const mark = ((i + 1) / 10) * duration - 0.001;
      return furthest
        .filter((f) => ends[Math.min(f.furthest, ends.length - 1)] >= mark)
        .reduce((n, f) => n + f.viewings, 0);
    });
  }
  return {
    days: days.map((d, i) => ({ day: d.day, viewings: d.viewings, watchSeconds: Math.round(exact[i]) })),
    viewings,
    watchSeconds: Math.round(watched),
    averageSeconds: viewings > 0 ? Math.round(watched / viewings) : 0,
    durationSeconds: Math.round(duration),
    reached,
  };
}

/** The segment durations of a media playlist's text. */
function playlistTimeline(text: string): number[] {
  const durations: number[] = [];
  let pending: number | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) pending = Number(inf[1]);
    else if (line && !line.startsWith('#') && pending !== null) {
      durations.push(pending);
      pending = null;
    }
  }
  return durations;
}

async function readText(media: MediaStore, key: string): Promise<string | null> {
  const read = await media.read(key);
  if (!read || read.status !== 200) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of read.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Reads a title's timeline from its stream: the master playlist, then the first video rendition
 * it names (the renditions' segments line up). Kept a minute, since the detail screen asks often
 * and a stream changes only when it is made again.
 */
export class Timelines {
  private readonly kept = new Map<string, { at: number; timeline: Timeline | null }>();

  constructor(
    private readonly media: MediaStore,
    private readonly keepMs = 60_000,
  ) {}

  async of(submissionId: string, now = Date.now()): Promise<Timeline | null> {
    const hit = this.kept.get(submissionId);
    if (hit && now - hit.at < this.keepMs) return hit.timeline;
    const timeline = await this.read(submissionId).catch(() => null);
    if (this.kept.size > 1000) this.kept.clear();
    this.kept.set(submissionId, { at: now, timeline });
    return timeline;
  }

  private async read(submissionId: string): Promise<Timeline | null> {
    const master = await readText(this.media, `streams/${submissionId}/master.m3u8`);
    if (master === null) return null;
    const lines = master.split('\n').map((l) => l.trim());
    const at = lines.findIndex((l) => l.startsWith('#EXT-X-STREAM-INF'));
    const variant = at < 0 ? undefined : lines.slice(at + 1).find((l) => l && !l.startsWith('#'));
    if (!variant || variant.includes('..') || /^[a-z]+:/i.test(variant)) return null;
    const text = await readText(this.media, `streams/${submissionId}/${variant.split('?')[0]}`);
    if (text === null) return null;
    const timeline = playlistTimeline(text);
    return timeline.length > 0 ? timeline : null;
  }
}
