// The renditions a source is made into, and the timing every rendition shares.
import type { MediaInfo } from './ffmpeg.js';

export const SEGMENT_SECONDS = 4;
/** Two keyframes a segment: a player can start or seek on every 2 s, and segments still line up. */
export const KEYFRAME_SECONDS = 2;
const RUNGS = [1080, 720, 480, 360];
// Caps for the capped-quality encode, by rung; a rung below 360 takes the last one.
const MAX_KBPS: Record<number, number> = { 1080: 5000, 720: 3000, 480: 1500, 360: 800 };
export const AUDIO_KBPS = 128;

export interface Rendition {
  /** Folder name inside the stream, such as "v720". */
  name: string;
  width: number;
  height: number;
  maxKbps: number;
}

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/**
 * The renditions for a source, highest first: every rung at or below its size, never upscaled;
 * a source under the lowest rung gets one rendition at its own size. The rung is the short side,
 * so a portrait recording is measured the way a landscape one is. A source between two rungs
 * keeps its own size at the top: more than 10 % taller than the rung below (1918x1078 over 720),
 * above that rung; within 10 % (1024x768 over 720), in its place, two so close being one too many.
 */
export function ladder(info: Pick<MediaInfo, 'width' | 'height'>): Rendition[] {
  const short = Math.min(info.width, info.height);
  const portrait = info.height > info.width;
  const size = (rung: number) => {
    const long = even(((portrait ? info.height : info.width) * rung) / short);
    return portrait ? { width: even(rung), height: long } : { width: long, height: even(rung) };
  };
  const fits = RUNGS.filter((r) => r <= short);
  if (fits.length === 0) {
    return [{ name: `v${even(short)}`, width: even(info.width), height: even(info.height), maxKbps: MAX_KBPS[360] }];
  }
  const rungs = fits.map((r) => ({ name: `v${r}`, ...size(r), maxKbps: MAX_KBPS[r] }));
  const below = fits[0];
  const own = even(short);
  if (short < RUNGS[0] && own > below) {
    // its cap lies between the caps of the rungs around it, in proportion to the height
    const above = RUNGS[RUNGS.indexOf(below) - 1];
    const share = (own - below) / (above - below);
    const maxKbps = Math.round(MAX_KBPS[below] + share * (MAX_KBPS[above] - MAX_KBPS[below]));
    const top = { name: `v${own}`, ...size(own), maxKbps };
    if (own > below * 1.1) rungs.unshift(top);
    else rungs[0] = top;
  }
  return rungs;
}
