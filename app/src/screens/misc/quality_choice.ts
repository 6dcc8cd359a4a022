// Which quality the stream page plays when the creator has not chosen one: the highest the
// link sustains, one step lower once a quality keeps stalling.

import type { Quality } from './m3u8_playlist';

/** The share of the measured rate a quality may need: headroom for the link's ups and downs. */
const RATE_HEADROOM = 0.75;
/** Two stalls within this long make a quality one the link does not sustain. */
const STALL_WINDOW_MS = 30_000;

/** The pictures among the qualities, highest first (the order the sheet gives them). */
const pictures = (qualities: readonly Quality[]) => qualities.filter((q) => q.isFile && q.quality !== null);

/**
 * The quality to start on for a link measured at `bitsPerSecond`: the highest whose declared
 * rate fits within the headroom, else the lowest picture. Without a measurement, or where the
 * master declares no rates, the first of the list (the highest), as before.
 */
export function startQuality(qualities: readonly Quality[], bitsPerSecond: number | null): Quality | null {
  const first = qualities[0] ?? null;
  const rated = pictures(qualities).filter((q) => q.facts.bandwidth);
  if (bitsPerSecond === null || rated.length === 0) return first;
  const budget = bitsPerSecond * RATE_HEADROOM;
  const fits = rated.filter((q) => q.facts.bandwidth! <= budget);
  if (fits.length > 0) return fits.reduce((best, q) => (q.quality! > best.quality! ? q : best));
  return rated.reduce((low, q) => (q.quality! < low.quality! ? q : low));
}

/** The next picture below `current`, or null at the bottom (sound alone is never stepped to). */
export function lowerQuality(qualities: readonly Quality[], current: Quality | null): Quality | null {
  const at = current?.quality ?? null;
  if (at === null || !current!.isFile) return null;
  const below = pictures(qualities).filter((q) => q.quality! < at);
  return below.length ? below.reduce((best, q) => (q.quality! > best.quality! ? q : best)) : null;
}

/** The name of a quality in a sentence ("480p"); sound alone and "Auto" by their own words. */
export function qualityName(quality: Quality, words: { audioOnly: string; auto: string }): string {
  if (quality.audioOnly) return words.audioOnly;
  if (!quality.isFile && quality.label === 'Auto') return words.auto;
  const height = quality.height;
  return height !== null ? `${height}p` : quality.label;
}

/** Counts the stalls of the quality playing: the second within the window says so, once. */
export class StallRule {
  private times: number[] = [];

  constructor(private readonly windowMs = STALL_WINDOW_MS) {}

  /** A stall at `now` (ms); answers whether it is the second within the window. */
  stalled(now: number): boolean {
    this.times = [...this.times.filter((t) => now - t < this.windowMs), now];
    if (this.times.length < 2) return false;
    this.times = [];
    return true;
  }

  /** Another quality plays: its stalls count afresh. */
  reset(): void {
    this.times = [];
  }
}
