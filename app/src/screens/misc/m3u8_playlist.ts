// Reading an HLS master playlist into the qualities the stream page offers, and writing one
// single-variant playlist per quality into the temporary-files store.

import { parseThumbnailTrack, type SeekThumbnail } from '@pelora/player/src/helpers/seek_thumbnails';
import { parseSubtitleCues, type SubtitleCue } from '@pelora/player/src/helpers/subtitle_cues';
import type { TemporaryFile, TemporaryFiles } from '../../platform/temporary_files';

/** What the master says of a variant beyond its resolution, for choosing one by the link's speed. */
export interface VariantFacts {
  /** Its declared peak bit rate (BANDWIDTH), in bits per second. */
  bandwidth?: number | null;
  /** Its own media playlist. */
  address?: string | null;
  /** Its CODECS name a video codec. */
  hasVideo?: boolean;
}

const VIDEO_CODECS = /\b(avc[13]|hvc1|hev1|dv[ah][e1v]|vp0?[89]|vp09|av01|mp4v)\b/i;

/** One entry of the quality picker. */
export class Quality {
  constructor(
    /** Address to play; "" for an entry backed by a generated file. */
    readonly url: string,
    /** A resolution such as 1280x720, "Auto", or "" (and "null" for a variant without one). */
    readonly label: string,
    readonly isFile: boolean,
    readonly file: TemporaryFile | null = null,
    readonly facts: VariantFacts = {},
  ) {}

  /** A variant without a resolution whose codecs name no video: sound alone. */
  get audioOnly(): boolean {
    return this.isFile && this.label === 'null' && !this.facts.hasVideo;
  }

  /** The picture's height (720 for 1280x720), for the names a person reads ("720p"); null without one. */
  get height(): number | null {
    const found = /^\d+[xX](\d+)$/.exec(this.label);
    return found ? Number.parseInt(found[1], 10) : null;
  }

  /** The width of a resolution (1280 for 1280x720), else the number the label's digits form. */
  get quality(): number | null {
    const x = this.label.search(/x/i);
    const text = x >= 0 ? this.label.slice(0, x) : this.label.replace(/[^0-9]/g, '');
    return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }

  /** Entries whose number cannot be read compare equal to every other entry. */
  compareTo(other: Quality): number {
    const a = this.quality;
    const b = other.quality;
    if (a === null || b === null) return 0;
    return a < b ? -1 : a > b ? 1 : 0;
  }
}

/**
 * A stable insertion sort: each entry moves towards the front past every neighbour the
 * comparator puts after it, and stops at the first that compares equal or greater. Entries
 * without a number therefore stay where they are, and nothing passes them.
 */
export function insertionSort<T>(list: T[], compare: (a: T, b: T) => number): T[] {
  for (let i = 1; i < list.length; i += 1) {
    for (let j = i; j > 0 && compare(list[j - 1], list[j]) > 0; j -= 1) {
      [list[j - 1], list[j]] = [list[j], list[j - 1]];
    }
  }
  return list;
}

/**
 * Highest first; "Auto", which comes last and compares equal to all, stays last. A variant of
 * sound alone goes after the pictures (its label has no number, so by the comparison alone it
 * would stay where it stood and stop every larger one behind it).
 */
export const sortQualities = (qualities: Quality[]) =>
  insertionSort(qualities, (a, b) => {
    if (a.audioOnly && b.quality !== null) return 1;
    if (b.audioOnly && a.quality !== null) return -1;
    return b.compareTo(a);
  });

/** A subtitle track the master names, its address resolved. */
export interface SubtitleRendition {
  group: string;
  name: string;
  /** A language code such as "hi"; "" when the master gives none. */
  language: string;
  uri: string;
}

/**
 * The single-variant playlist of one quality, line for line; the master's subtitle tracks, when
 * it has them, come along as its SUBTITLES group (lines the generated playlist did not carry before).
 */
export function singleVariantPlaylist(
  label: string,
  address: string,
  audio: string | null,
  subtitles: readonly SubtitleRendition[] = [],
): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  if (audio !== null) {
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio-medium",NAME="audio-medium",AUTOSELECT=YES,DEFAULT=YES,CHANNELS="2",URI="${audio}"`,
    );
  }
  for (const track of subtitles) {
    lines.push(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${quoted(track.name)}",` +
        `${track.language ? `LANGUAGE="${quoted(track.language)}",` : ''}DEFAULT=NO,AUTOSELECT=YES,URI="${quoted(track.uri)}"`,
    );
  }
  lines.push(
    `#EXT-X-STREAM-INF:CLOSED-CAPTIONS=NONE,BANDWIDTH=1469712,RESOLUTION=${label},AUDIO="audio-medium",GROUP-ID="audio-medium",FRAME-RATE=30.000` +
      (subtitles.length ? ',SUBTITLES="subs"' : ''),
    address,
  );
  return lines.join('\n');
}

/** A quoted attribute cannot hold a quotation mark or a line break. */
const quoted = (value: string) => value.replace(/["\r\n]/g, '');

const ABSOLUTE = /^(http|https):\/\/([\w.]+\/?)\S*/;
const RESOLUTION = /^\d+x\d+$/i;

/**
 * The attributes of a tag line (`NAME=value,NAME="quoted, with commas"`), in any order;
 * quoted values lose their quotation marks.
 */
function parseAttributes(list: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const pattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/gi;
  for (const [, name, raw] of list.matchAll(pattern)) {
    attributes.set(name.toUpperCase(), raw.startsWith('"') ? raw.slice(1, -1) : raw);
  }
  return attributes;
}

interface AudioRendition {
  group: string;
  isDefault: boolean;
  uri: string;
}

interface Variant {
  label: string;
  address: string;
  audioGroup: string | null;
  subtitleGroup: string | null;
  bandwidth: number | null;
  hasVideo: boolean;
}

/**
 * The variants and audio renditions of a master playlist. Each variant's address is the next
 * line that is neither blank nor a tag or comment.
 */
function readMaster(text: string): { variants: Variant[]; audios: AudioRendition[]; subtitles: SubtitleRendition[] } {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const variants: Variant[] = [];
  const audios: AudioRendition[] = [];
  const subtitles: SubtitleRendition[] = [];
  lines.forEach((line, i) => {
    const tag = /^#EXT-X-(STREAM-INF|MEDIA):(.*)$/i.exec(line);
    if (!tag) return;
    const attributes = parseAttributes(tag[2]);
    if (tag[1].toUpperCase() === 'MEDIA') {
      const uri = attributes.get('URI');
      if (attributes.get('TYPE')?.toUpperCase() === 'AUDIO' && uri && /m3u8/i.test(uri)) {
        audios.push({
          group: attributes.get('GROUP-ID') ?? '',
          isDefault: attributes.get('DEFAULT')?.toUpperCase() === 'YES',
          uri,
        });
      }
      if (attributes.get('TYPE')?.toUpperCase() === 'SUBTITLES' && uri) {
        subtitles.push({
          group: attributes.get('GROUP-ID') ?? '',
          name: attributes.get('NAME') ?? attributes.get('LANGUAGE') ?? '',
          language: attributes.get('LANGUAGE') ?? '',
          uri,
        });
      }
      return;
    }
    const address = lines.slice(i + 1).find((next) => next !== '' && !next.startsWith('#'));
    if (address === undefined) return;
    const resolution = attributes.get('RESOLUTION') ?? '';
    const bandwidth = Number.parseInt(attributes.get('BANDWIDTH') ?? '', 10);
    variants.push({
      label: RESOLUTION.test(resolution) ? resolution : 'null',
      address,
      audioGroup: attributes.get('AUDIO') ?? null,
      subtitleGroup: attributes.get('SUBTITLES') ?? null,
      bandwidth: Number.isFinite(bandwidth) && bandwidth > 0 ? bandwidth : null,
      hasVideo: VIDEO_CODECS.test(attributes.get('CODECS') ?? ''),
    });
  });
  return { variants, audios, subtitles };
}

/**
 * A variant's own audio: its group's DEFAULT rendition, else the group's first. A variant that
 * names no group takes the playlist's DEFAULT rendition, else its first, as before.
 */
function audioOf(variant: Variant, audios: AudioRendition[]): AudioRendition | null {
  const group = variant.audioGroup === null ? audios : audios.filter((a) => a.group === variant.audioGroup);
  return group.find((a) => a.isDefault) ?? group[0] ?? null;
}

/**
 * An address of the master playlist, resolved as HLS defines it: against the master's own
 * address, as URLs resolve (a query string in the master's address is not part of its base).
 */
function resolve(address: string, master: string): string {
  return ABSOLUTE.test(address) ? address : new URL(address, master).href;
}

/** The master playlist could not be fetched: the server refused it. */
export class PlaylistHttpError extends Error {
  constructor(readonly status: number) {
    super(`The playlist answered ${status}`);
  }
}

export interface PlaylistReader {
  files: TemporaryFiles;
  fetch?: typeof fetch;
  /** What a relative page address is resolved against; the document's address in a browser. */
  base?: string;
  timeoutMs?: number;
}

/** The longest the stream page waits for the master playlist's host to answer. */
const PLAYLIST_TIMEOUT_MS = 15_000;

/** The playlist's host did not answer in time. */
export class PlaylistTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`The playlist did not arrive within ${ms} ms`);
  }
}

/** Fetches a master playlist: its text on 200, "" on another success, an error otherwise. */
async function fetchPlaylist(url: string, fetcher: typeof fetch, timeoutMs: number): Promise<string> {
  // One limit for the answer and its body: a host that never answers, or stops half way.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new PlaylistTimeoutError(timeoutMs)), timeoutMs);
  try {
    return await readPlaylist(url, fetcher, abort.signal);
  } catch (error) {
    if (abort.signal.aborted) throw abort.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function readPlaylist(url: string, fetcher: typeof fetch, signal: AbortSignal): Promise<string> {
  const answer = await fetcher(url, { redirect: 'follow', signal });
  if (!answer.ok) {
    void answer.body?.cancel();
    throw new PlaylistHttpError(answer.status);
  }
  const text = await answer.text();
  return answer.status === 200 ? text : '';
}

/**
 * Reads the master playlist at `url` into one generated-file quality per distinct resolution,
 * in the playlist's order, then "Auto" (the master itself). A resolution seen twice keeps its
 * first place and plays the later variant.
 */
export async function fromM3u8PlaylistUrl(url: string, reader: PlaylistReader): Promise<Quality[]> {
  return (await readM3u8Stream(url, reader)).qualities;
}

/** The qualities of the master at `url` (as `fromM3u8PlaylistUrl`) and its subtitle tracks, one per language. */
/** The quality labels a master names now, read without writing any playlist. */
export async function readMasterLabels(url: string, reader: PlaylistReader): Promise<string[]> {
  const master = new URL(url, reader.base ?? globalThis.location?.href).href;
  const text = await fetchPlaylist(master, reader.fetch ?? fetch, reader.timeoutMs ?? PLAYLIST_TIMEOUT_MS);
  return readMaster(text).variants.map((v) => v.label);
}

export async function readM3u8Stream(
  url: string,
  reader: PlaylistReader,
): Promise<{ qualities: Quality[]; subtitles: SubtitleRendition[] }> {
  const master = new URL(url, reader.base ?? globalThis.location?.href).href;
  const text = await fetchPlaylist(master, reader.fetch ?? fetch, reader.timeoutMs ?? PLAYLIST_TIMEOUT_MS);
  const { variants, audios, subtitles: named } = readMaster(text);
  const seen = new Set<string>();
  const subtitles = named
    .map((track) => ({ ...track, uri: resolve(track.uri, master) }))
    .filter((track) => !seen.has(track.language || track.uri) && seen.add(track.language || track.uri));
  const byLabel = new Map<string, { file: TemporaryFile; facts: VariantFacts }>();
  for (const variant of variants) {
    const address = resolve(variant.address, master);
    const rendition = audioOf(variant, audios);
    const audio = rendition ? resolve(rendition.uri, master) : null;
    const own = subtitles.filter((t) => variant.subtitleGroup !== null && t.group === variant.subtitleGroup);
    const file = reader.files.write(
      `hls${variant.label}.m3u8`,
      singleVariantPlaylist(variant.label, address, audio, own),
    );
    byLabel.set(variant.label, {
      file,
      facts: { bandwidth: variant.bandwidth, address, hasVideo: variant.hasVideo },
    });
  }
  const qualities = [
    ...[...byLabel].map(([label, { file, facts }]) => new Quality('', label, true, file, facts)),
    new Quality(url, 'Auto', false),
  ];
  return { qualities, subtitles };
}

/**
 * The cues of one subtitle track: its media playlist's WebVTT segments, read in order. A
 * segment that cannot be fetched fails the track.
 */
export async function fetchSubtitleCues(
  track: SubtitleRendition,
  fetcher: typeof fetch = fetch,
): Promise<SubtitleCue[]> {
  const playlist = await fetchPlaylist(track.uri, fetcher, PLAYLIST_TIMEOUT_MS);
  const segments = playlist
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => resolve(line, track.uri));
  const cues: SubtitleCue[] = [];
  for (const segment of segments)
    cues.push(...parseSubtitleCues(await fetchPlaylist(segment, fetcher, PLAYLIST_TIMEOUT_MS)));
  return cues.sort((a, b) => a.start - b.start);
}

/** Where a stream keeps its seek previews: a fixed name beside its master playlist. */
const THUMBNAIL_TRACK = 'thumbnails.vtt';

/**
 * The seek previews of the stream whose master is at `url`: the frames its thumbnail track
 * names, or none at all when it has no track or it cannot be read (they are a nicety).
 */
export async function fetchSeekThumbnails(
  url: string,
  reader: Omit<PlaylistReader, 'files'>,
): Promise<SeekThumbnail[]> {
  const master = new URL(url, reader.base ?? globalThis.location?.href);
  const track = new URL(THUMBNAIL_TRACK, master).href;
  try {
    const text = await fetchPlaylist(track, reader.fetch ?? fetch, reader.timeoutMs ?? PLAYLIST_TIMEOUT_MS);
    return parseThumbnailTrack(text, track);
  } catch {
    return [];
  }
}

/** The extension of the address's last path segment (".m3u8"), or null when it has no ".". */
export function lastSegmentExtension(url: string): string | null {
  let path: string;
  try {
    path = new URL(url, 'http://relative.invalid/').pathname;
  } catch {
    return null;
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? null : segment.slice(dot);
}

/** The longest the link is timed before a quality is chosen: what arrived by then gives the rate. */
const MEASURE_LIMIT_MS = 4000;

/**
 * The link's rate in bits per second, timed on the first media segment of a variant (the
 * request's wait included, as a player's would be). A segment still arriving at the limit is
 * judged by what came so far. Null when nothing could be timed.
 */
export async function measureFirstSegment(
  variant: string,
  { fetcher = fetch, limitMs = MEASURE_LIMIT_MS, now = () => performance.now() } = {} as {
    fetcher?: typeof fetch;
    limitMs?: number;
    now?: () => number;
  },
): Promise<number | null> {
  const playlist = await fetchPlaylist(variant, fetcher, PLAYLIST_TIMEOUT_MS);
  const first = playlist
    .split(/\r?\n/)
    .map((line) => line.trim())
    .find((line) => line !== '' && !line.startsWith('#'));
  if (!first) return null;
  const abort = new AbortController();
  const started = now();
  const timer = setTimeout(() => abort.abort(), limitMs);
  let bytes = 0;
  try {
    const answer = await fetcher(resolve(first, variant), { signal: abort.signal, cache: 'no-store' });
    if (!answer.ok || !answer.body) {
      void answer.body?.cancel();
      return null;
    }
    const reader = answer.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
  } catch {
    // Cut off at the limit, what came so far gives the rate; any other failure gives none.
    if (!abort.signal.aborted) return null;
  } finally {
    clearTimeout(timer);
  }
  const seconds = (now() - started) / 1000;
  return bytes > 0 && seconds > 0 ? (bytes * 8) / seconds : null;
}
