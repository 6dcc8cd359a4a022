// Subtitle tracks beside a stream: subs/<language>.vtt with its one-segment media playlist
// subs/<language>.m3u8, and the master playlist's SUBTITLES group naming them. Written from the
// stored tracks, so adding or removing one never touches the video.
import { mkdtemp, readFile, readdir, rename, rm, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { MediaStore } from './media_store.js';

/** The languages a track may be in: the content languages titles are made in, by BCP 47 code. */
export const SUBTITLE_LANGUAGES: Readonly<Record<string, string>> = {
  hi: 'Hindi',
  en: 'English',
  ta: 'Tamil',
  te: 'Telugu',
  ml: 'Malayalam',
  kn: 'Kannada',
  bn: 'Bengali',
  mr: 'Marathi',
  gu: 'Gujarati',
  pa: 'Punjabi',
  bho: 'Bhojpuri',
  or: 'Odia',
  as: 'Assamese',
  ur: 'Urdu',
};

export const isSubtitleLanguage = (code: string) => Object.hasOwn(SUBTITLE_LANGUAGES, code);

const SUBTITLE_GROUP = 'subs';
const SUBS_DIR = 'subs';

export interface TrackFile {
  language: string;
  vtt: string;
}

/** The film's length in seconds, from the first variant's playlist. */
async function streamSeconds(streamDir: string, master: string): Promise<number> {
  const variant = master
    .split('\n')
    .find((l, i, all) => l.trim() && !l.startsWith('#') && all[i - 1]?.startsWith('#EXT-X-STREAM-INF'));
  if (!variant) return 0;
  const text = await readFile(join(streamDir, variant.trim()), 'utf8').catch(() => '');
  let seconds = 0;
  for (const m of text.matchAll(/^#EXTINF:([\d.]+)/gm)) seconds += Number(m[1]);
  return seconds;
}

function mediaPlaylist(language: string, seconds: number): string {
  const length = Math.max(1, seconds);
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(length)}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXTINF:${length.toFixed(3)},`,
    `${language}.vtt`,
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}

/** The files of these tracks beside a stream of `seconds`, by their names in it (subs/<language>.vtt and its playlist). */
export function subtitleFiles(tracks: readonly TrackFile[], seconds: number): Array<[string, string]> {
  return tracks.flatMap((t): Array<[string, string]> => [
    [`${SUBS_DIR}/${t.language}.vtt`, t.vtt],
    [`${SUBS_DIR}/${t.language}.m3u8`, mediaPlaylist(t.language, seconds)],
  ]);
}

/** The master's text with exactly these tracks in its SUBTITLES group (none: no group). */
export function withSubtitleGroup(master: string, languages: readonly string[]): string {
  const lines = master
    .split('\n')
    .filter((l) => !l.startsWith('#EXT-X-MEDIA:TYPE=SUBTITLES'))
    .map((l) => (l.startsWith('#EXT-X-STREAM-INF:') ? l.replace(`,SUBTITLES="${SUBTITLE_GROUP}"`, '') : l));
  if (languages.length === 0) return lines.join('\n');
  const media = languages.map(
    (code) =>
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="${SUBTITLE_GROUP}",NAME="${SUBTITLE_LANGUAGES[code] ?? code}",` +
      `LANGUAGE="${code}",DEFAULT=NO,AUTOSELECT=YES,URI="${SUBS_DIR}/${code}.m3u8"`,
  );
  const first = lines.findIndex((l) => l.startsWith('#EXT-X-STREAM-INF:'));
  const at = first < 0 ? lines.length : first;
  return [
    ...lines.slice(0, at),
    ...media,
    ...lines.slice(at).map((l) => (l.startsWith('#EXT-X-STREAM-INF:') ? `${l},SUBTITLES="${SUBTITLE_GROUP}"` : l)),
  ].join('\n');
}

/**
 * Writes these tracks beside the stream in `streamDir` and names them in its master playlist,
 * removing any others. Answers false, writing nothing, where there is no stream yet (the tracks
 * are written with it when it is made). The master is replaced whole, never seen half written.
 */
export async function writeSubtitleTracks(streamDir: string, tracks: readonly TrackFile[]): Promise<boolean> {
  const masterPath = join(streamDir, 'master.m3u8');
  let master: string;
  try {
    master = await readFile(masterPath, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
  const subs = join(streamDir, SUBS_DIR);
  await mkdir(subs, { recursive: true });
  const seconds = await streamSeconds(streamDir, master);
  for (const t of tracks) {
    await writeFile(join(subs, `${t.language}.vtt`), t.vtt);
    await writeFile(join(subs, `${t.language}.m3u8`), mediaPlaylist(t.language, seconds));
  }
  const next = withSubtitleGroup(
    master,
    tracks.map((t) => t.language),
  );
  const tmp = `${masterPath}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(tmp, next);
  await rename(tmp, masterPath);
  // Files of removed tracks go only once the master no longer names them.
  const keep = new Set(tracks.flatMap((t) => [`${t.language}.vtt`, `${t.language}.m3u8`]));
  for (const name of await readdir(subs)) if (!keep.has(name)) await rm(join(subs, name), { force: true });
  return true;
}

/**
 * The same for a stream kept in a bucket: its playlists come down to a scratch folder, the
 * tracks are written there, and the track files go up before the master that names them.
 */
export async function writeSubtitleTracksToStore(
  media: MediaStore,
  id: string,
  tracks: readonly TrackFile[],
): Promise<boolean> {
  const prefix = `streams/${id}/`;
  const objects = await media.list(prefix);
  if (!objects.some((o) => o.key === `${prefix}master.m3u8`)) return false;
  const dir = await mkdtemp(join(tmpdir(), 'pelora-subs-'));
  try {
    for (const o of objects.filter((o) => o.key.endsWith('.m3u8') && !o.key.startsWith(`${prefix}${SUBS_DIR}/`))) {
      const path = join(dir, o.key.slice(prefix.length));
      await mkdir(dirname(path), { recursive: true });
      await media.download(o.key, path);
    }
    if (!(await writeSubtitleTracks(dir, tracks))) return false;
    const written = await readdir(join(dir, SUBS_DIR));
    for (const name of written) await media.put(`${prefix}${SUBS_DIR}/${name}`, join(dir, SUBS_DIR, name));
    await media.put(`${prefix}master.m3u8`, join(dir, 'master.m3u8'));
    const keep = new Set(written.map((name) => `${prefix}${SUBS_DIR}/${name}`));
    await media.removeKeys(
      objects.filter((o) => o.key.startsWith(`${prefix}${SUBS_DIR}/`) && !keep.has(o.key)).map((o) => o.key),
    );
    return true;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
