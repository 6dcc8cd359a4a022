// Reading an HLS master playlist into the qualities the stream page offers, and writing one
// single-variant playlist per quality into the temporary-files store.

import type { TemporaryFile, TemporaryFiles } from '../../platform/temporary_files';

/** One entry of the quality picker. */
export class Quality {
  constructor(
    /** Address to play; "" for an entry backed by a generated file. */
    readonly url: string,
    /** A resolution such as 1280x720, "Auto", or "" (and "null" for a variant without one). */
    readonly label: string,
    readonly isFile: boolean,
    readonly file: TemporaryFile | null = null,
  ) {}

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

/** Highest first; "Auto", which comes last and compares equal to all, stays last. */
export const sortQualities = (qualities: Quality[]) => insertionSort(qualities, (a, b) => b.compareTo(a));

/** The single-variant playlist of one quality, line for line. */
export function singleVariantPlaylist(label: string, address: string, audio: string | null): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  if (audio !== null) {
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio-medium",NAME="audio-medium",AUTOSELECT=YES,DEFAULT=YES,CHANNELS="2",URI="${audio}"`,
    );
  }
  lines.push(
    `#EXT-X-STREAM-INF:CLOSED-CAPTIONS=NONE,BANDWIDTH=1469712,RESOLUTION=${label},AUDIO="audio-medium",GROUP-ID="audio-medium",FRAME-RATE=30.000`,
    address,
  );
  return lines.join('\n');
}

const ABSOLUTE = /^(http|https):\/\/([\w.]+\/?)\S*/;
const VARIANT = () => /#EXT-X-STREAM-INF:(?:.*,RESOLUTION=(\d+x\d+))?,?(.*)\r?\n(.*)/gim;
const AUDIO = () => /^#EXT-X-MEDIA:TYPE=AUDIO(?:.*,URI="(.*m3u8[^"]*)")/gim;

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
}

/** Fetches a master playlist: its text on 200, "" on another success, an error otherwise. */
async function fetchPlaylist(url: string, fetcher: typeof fetch): Promise<string> {
  const answer = await fetcher(url, { redirect: 'follow' });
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
  const master = new URL(url, reader.base ?? globalThis.location?.href).href;
  const text = await fetchPlaylist(master, reader.fetch ?? fetch);
  const variants = [...text.matchAll(VARIANT())];
  const audios = [...text.matchAll(AUDIO())];
  const byLabel = new Map<string, TemporaryFile>();
  const audioList: string[] = [];
  variants.forEach((match, i) => {
    const label = match[1] ?? 'null';
    const address = resolve(match[3] ?? 'null', master);
    for (const audio of audios) audioList.push(resolve(audio[1] ?? 'null', master));
    const audio = audioList.length === 0 ? null : audioList[Math.min(i, audioList.length - 1)];
    byLabel.set(label, reader.files.write(`hls${label}.m3u8`, singleVariantPlaylist(label, address, audio)));
  });
  return [...[...byLabel].map(([label, file]) => new Quality('', label, true, file)), new Quality(url, 'Auto', false)];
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
