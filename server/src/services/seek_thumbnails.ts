// Seek previews beside a stream: small frames of the film, one every few seconds, tiled into
// JPEG sheets, and a WebVTT track that says which part of which sheet shows which moment.
// A player finds the track under the stream folder's fixed name, beside the master playlist.
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MediaInfo } from './ffmpeg.js';

/** The track's name in every stream folder. */
export const THUMBNAIL_TRACK = 'thumbnails.vtt';
/** One frame per this many seconds of film. */
export const THUMBNAIL_INTERVAL_S = 5;
/** The longer side of a frame, in pixels: a phone shows it at about a quarter of its width. */
export const THUMBNAIL_LONG_SIDE = 160;
/** Frames per sheet, across and down: a sheet covers 100 frames (8 min 20 s of film). */
export const SHEET_COLUMNS = 10;
export const SHEET_ROWS = 10;

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/** The size of one frame: the film's shape, its longer side THUMBNAIL_LONG_SIDE. */
export function thumbnailSize(info: Pick<MediaInfo, 'width' | 'height'>): { width: number; height: number } {
  const { width, height } = info;
  if (width >= height) return { width: THUMBNAIL_LONG_SIDE, height: even((THUMBNAIL_LONG_SIDE * height) / width) };
  return { width: even((THUMBNAIL_LONG_SIDE * width) / height), height: THUMBNAIL_LONG_SIDE };
}

/** The ffmpeg arguments that write the sheets as `<prefix>001.jpg`, `<prefix>002.jpg`, ... */
export function thumbnailArgs(source: string, outDir: string, prefix: string, info: MediaInfo): string[] {
  const { width, height } = thumbnailSize(info);
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-i',
    source,
    '-map',
    '0:v:0',
    '-an',
    '-sn',
    '-vf',
    `fps=1/${THUMBNAIL_INTERVAL_S}:round=down,scale=${width}:${height},setsar=1,tile=${SHEET_COLUMNS}x${SHEET_ROWS}`,
    '-q:v',
    '5',
    '-f',
    'image2',
    join(outDir, `${prefix}%03d.jpg`),
  ];
}

const clock = (seconds: number) => {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
};

/**
 * The WebVTT track for sheets already written: one cue per frame, naming its sheet and its
 * place there (`sheet.jpg#xywh=x,y,w,h`), up to the film's end or the last sheet's last frame.
 */
export function thumbnailTrack(sheets: string[], info: MediaInfo): string {
  const { width, height } = thumbnailSize(info);
  const perSheet = SHEET_COLUMNS * SHEET_ROWS;
  const frames = Math.min(Math.ceil(info.duration / THUMBNAIL_INTERVAL_S), sheets.length * perSheet);
  const cues = ['WEBVTT', ''];
  for (let i = 0; i < frames; i += 1) {
    const sheet = sheets[Math.floor(i / perSheet)];
    const cell = i % perSheet;
    const x = (cell % SHEET_COLUMNS) * width;
    const y = Math.floor(cell / SHEET_COLUMNS) * height;
    const start = i * THUMBNAIL_INTERVAL_S;
    const end = Math.min(info.duration, start + THUMBNAIL_INTERVAL_S);
    cues.push(`${clock(start)} --> ${clock(end)}`, `${sheet}#xywh=${x},${y},${width},${height}`, '');
  }
  return cues.join('\n');
}

/** Writes the track for the sheets in `outDir` that start with `prefix`; answers their names. */
export async function writeThumbnailTrack(outDir: string, prefix: string, info: MediaInfo): Promise<string[]> {
  const sheets = (await readdir(outDir)).filter((f) => f.startsWith(prefix) && f.endsWith('.jpg')).sort();
  if (sheets.length === 0 || info.duration <= 0) return [];
  await writeFile(join(outDir, THUMBNAIL_TRACK), thumbnailTrack(sheets, info));
  return sheets;
}
