// Seek previews beside a stream: small frames of the film, one per cue of a few seconds, tiled
// into JPEG sheets, and a WebVTT track that says which part of which sheet shows which moment.
// A player finds the track under the stream folder's fixed name, beside the master playlist.
// The frames come from the lowest rung's decode (stream_plan.ts picks them); here they are
// tiled, the last sheet only as large as the frames it holds.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MediaInfo, MediaTools } from './ffmpeg.js';
import { runFfmpeg } from './transcoder.js';

/** The track's name in every stream folder. */
export const THUMBNAIL_TRACK = 'thumbnails.vtt';
/** The longer side of a frame, in pixels: a phone shows it at about a quarter of its width. */
const THUMBNAIL_LONG_SIDE = 160;
/** Frames per sheet, across and down: a full sheet holds 100 frames. */
const SHEET_COLUMNS = 10;
const SHEET_ROWS = 10;

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/** The size of one frame: the film's shape, its longer side THUMBNAIL_LONG_SIDE. */
export function thumbnailSize(info: Pick<MediaInfo, 'width' | 'height'>): { width: number; height: number } {
  const { width, height } = info;
  if (width >= height) return { width: THUMBNAIL_LONG_SIDE, height: even((THUMBNAIL_LONG_SIDE * height) / width) };
  return { width: even((THUMBNAIL_LONG_SIDE * width) / height), height: THUMBNAIL_LONG_SIDE };
}

export interface ThumbnailPlan {
  /** Seconds of film per preview frame (2–5, by the film's length). */
  interval: number;
  /** Frames in all: one per cue. */
  count: number;
  width: number;
  height: number;
  /** Half a frame's time, so the frame nearest a cue's middle is taken rather than the next one. */
  halfFrame: number;
}

export interface Sheet {
  name: string;
  /** Its first frame's cue number. */
  first: number;
  frames: number;
  columns: number;
  rows: number;
}

/** Full sheets of SHEET_COLUMNS x SHEET_ROWS, and a last one with only the rows (and, in one row, the columns) it needs. */
function sheetLayout(count: number, prefix: string): Sheet[] {
  const perSheet = SHEET_COLUMNS * SHEET_ROWS;
  const sheets: Sheet[] = [];
  for (let first = 0; first < count; first += perSheet) {
    const frames = Math.min(perSheet, count - first);
    const columns = Math.min(SHEET_COLUMNS, frames);
    sheets.push({
      name: `${prefix}${String(sheets.length + 1).padStart(3, '0')}.jpg`,
      first,
      frames,
      columns,
      rows: Math.ceil(frames / columns),
    });
  }
  return sheets;
}

const clock = (seconds: number) => {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
};

/**
 * The WebVTT track: one cue per frame, from its start to the next one's (the last to the film's
 * end), naming its sheet and its place there (`sheet.jpg#xywh=x,y,w,h`).
 */
function thumbnailTrack(sheets: readonly Sheet[], plan: ThumbnailPlan, duration: number): string {
  const cues = ['WEBVTT', ''];
  for (const sheet of sheets) {
    for (let cell = 0; cell < sheet.frames; cell++) {
      const k = sheet.first + cell;
      const x = (cell % sheet.columns) * plan.width;
      const y = Math.floor(cell / sheet.columns) * plan.height;
      const start = k * plan.interval;
      const end = Math.min(duration, start + plan.interval);
      cues.push(`${clock(start)} --> ${clock(end)}`, `${sheet.name}#xywh=${x},${y},${plan.width},${plan.height}`, '');
    }
  }
  return cues.join('\n');
}

/**
 * Tiles the frames (by cue number) into `outDir` as `<prefix>001.jpg`, ... and writes the track
 * beside them; answers the sheets. A cue whose frame fell between two pieces takes its nearest
 * neighbour's, so every cue has a picture.
 */
export async function writeSeekPreviews(
  frames: ReadonlyMap<number, Buffer>,
  plan: ThumbnailPlan,
  duration: number,
  outDir: string,
  prefix: string,
  tools: MediaTools,
  signal?: AbortSignal,
): Promise<Sheet[]> {
  if (frames.size === 0) return [];
  const known = [...frames.keys()].sort((a, b) => a - b);
  const nearest = (k: number) => known.reduce((best, c) => (Math.abs(c - k) < Math.abs(best - k) ? c : best));
  const work = await mkdtemp(join(tmpdir(), 'pelora-sheets-'));
  try {
    for (let k = 0; k < plan.count; k++) {
      await writeFile(join(work, `${String(k).padStart(6, '0')}.jpg`), frames.get(k) ?? frames.get(nearest(k))!);
    }
    const sheets = sheetLayout(plan.count, prefix);
    // the full sheets in one run; the last one, if smaller, in its own shape
    const full = (s: Sheet) => s.columns === SHEET_COLUMNS && s.rows === SHEET_ROWS;
    const groups = [sheets.filter(full), sheets.filter((s) => !full(s))];
    for (const group of groups) {
      if (group.length === 0) continue;
      const [first] = group;
      await runFfmpeg({
        tools,
        signal,
        args: [
          ...['-hide_banner', '-nostdin', '-v', 'error', '-y'],
          ...['-f', 'image2', '-framerate', '1', '-start_number', String(first.first)],
          ...['-i', join(work, '%06d.jpg')],
          // sheets, not frames: the frames of a smaller last sheet stay for its own run
          ...['-frames:v', String(group.length)],
          ...['-vf', `tile=${first.columns}x${first.rows}`, '-q:v', '5'],
          ...['-start_number', String(sheets.indexOf(first) + 1), '-f', 'image2'],
          join(outDir, `${prefix}%03d.jpg`),
        ],
      });
    }
    const written = new Set(await readdir(outDir));
    const missing = sheets.find((s) => !written.has(s.name));
    if (missing) throw new Error(`the preview sheet ${missing.name} was not written`);
    await writeFile(join(outDir, THUMBNAIL_TRACK), thumbnailTrack(sheets, plan, duration));
    return sheets;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
