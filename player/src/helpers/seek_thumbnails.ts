// Seek previews: the frames a WebVTT thumbnail track names (`sheet.jpg#xywh=x,y,w,h` for each
// stretch of time), and which of them shows a given moment.

export interface SeekThumbnail {
  /** The stretch of the film it stands for, in milliseconds. */
  start: number;
  end: number;
  /** The picture sheet, and the frame's place on it in pixels. */
  url: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const TIME = /^(?:(\d+):)?(\d{1,2}):(\d{2})(?:[.,](\d{1,3}))?$/;

function millis(text: string): number | null {
  const m = TIME.exec(text.trim());
  if (!m) return null;
  const [, h = '0', min, s, frac = '0'] = m;
  return ((Number(h) * 60 + Number(min)) * 60 + Number(s)) * 1000 + Number(frac.padEnd(3, '0'));
}

/**
 * The cues of a thumbnail track, in time order; addresses resolved against the track's own.
 * Cues that name no frame (no `#xywh=`) are left out; text that is not a track gives none.
 */
export function parseThumbnailTrack(text: string, trackUrl: string): SeekThumbnail[] {
  if (!/^\uFEFF?WEBVTT/.test(text)) return [];
  const out: SeekThumbnail[] = [];
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i += 1) {
    const timing = /^(\S+)\s+-->\s+(\S+)/.exec(lines[i].trim());
    if (!timing) continue;
    const start = millis(timing[1]);
    const end = millis(timing[2]);
    const target = lines[i + 1]?.trim() ?? '';
    const frame = /^(.*)#xywh=(\d+),(\d+),(\d+),(\d+)$/.exec(target);
    if (start === null || end === null || end <= start || !frame) continue;
    let url: string;
    try {
      url = new URL(frame[1], trackUrl).href;
    } catch {
      continue;
    }
    const [x, y, width, height] = frame.slice(2).map(Number);
    out.push({ start, end, url, x, y, width, height });
  }
  return out.sort((a, b) => a.start - b.start);
}

/** The frame for a moment (ms), or null where the track has none. */
export function thumbnailAt(thumbnails: readonly SeekThumbnail[], at: number): SeekThumbnail | null {
  let lo = 0;
  let hi = thumbnails.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const t = thumbnails[mid];
    if (at < t.start) hi = mid - 1;
    else if (at >= t.end) lo = mid + 1;
    else return t;
  }
  // The last frame also stands for the very end.
  const last = thumbnails[thumbnails.length - 1];
  return last && at >= last.end && at - last.end < 1000 ? last : null;
}
