// Segment fetches as the media edge logged them (scripts/lib/edge.mjs, one JSON line per
// segment served on a valid signed address), turned into the events the backend would have seen
// had the segment passed through it: which title, which viewer (the keyed hash the view count
// keeps), which rung and segment, when. The edge's log is followed as it grows; a log rotated or
// cut short is read again from its start.
import { open, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { viewerOfKey } from './edge_links.js';

export interface SegmentFetch {
  submissionId: string;
  /** The viewer's keyed hash, as `stream_views` keeps it. */
  viewer: string;
  /** The rung's folder (`v720`, `audio`). */
  rung: string;
  segment: string;
  /** Epoch milliseconds. */
  at: number;
}

const PATH = /^\/streams\/([A-Za-z0-9_-]{1,64})\/([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+)$/;

/** One line of the edge's segment log as an event; null for anything else (a torn or foreign line). */
export function segmentFetchOf(line: string): SegmentFetch | null {
  let entry: { at?: unknown; path?: unknown; v?: unknown; status?: unknown };
  try {
    entry = JSON.parse(line) as typeof entry;
  } catch {
    return null;
  }
  if (typeof entry.path !== 'string' || typeof entry.v !== 'string') return null;
  if (entry.status !== 200 && entry.status !== 206) return null;
  const at = Number(entry.at);
  const match = PATH.exec(entry.path);
  const viewer = viewerOfKey(entry.v);
  if (!match || !viewer || !Number.isFinite(at)) return null;
  return { submissionId: match[1], viewer, rung: match[2], segment: match[3], at: Math.round(at * 1000) };
}

export interface EdgeLogFollower {
  /** Bytes of the log read and handed on so far (where a later follower may start). */
  readonly position: number;
  /** Reads what has arrived since the last read; answers how many fetches it handed on. */
  poll(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Follows the edge's segment log at `file`, handing each fetch to `onFetch` in order, from
 * `from` (a position an earlier follower reached; default the log's end now, so a restart does
 * not hand the past on again). Reads every `everyMs`; a missing log is waited for.
 */
export async function followEdgeLog(
  file: string,
  onFetch: (fetch: SegmentFetch) => void | Promise<void>,
  opts: { from?: number; everyMs?: number; onRead?: (position: number) => void | Promise<void> } = {},
): Promise<EdgeLogFollower> {
  let position = opts.from ?? (await stat(file).catch(() => null))?.size ?? 0;
  let partial = '';
  let reading: Promise<number> | null = null;
  let stopped = false;
  const read = async (): Promise<number> => {
    const size = (await stat(file).catch(() => null))?.size;
    if (size === undefined) return 0;
    // rotated or cut: the new log is read from its start
    if (size < position) {
      position = 0;
      partial = '';
    }
    if (size === position) return 0;
    const handle = await open(file, 'r');
    let handed = 0;
    try {
      const buffer = Buffer.alloc(Math.min(size - position, 4 * 1024 * 1024));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
      position += bytesRead;
      const lines = (partial + buffer.subarray(0, bytesRead).toString('utf8')).split('\n');
      // a line still being written waits for its end
      partial = lines.pop() ?? '';
      for (const line of lines) {
        const fetched = segmentFetchOf(line);
        if (!fetched) continue;
        await onFetch(fetched);
        handed += 1;
      }
    } finally {
      await handle.close();
    }
    await opts.onRead?.(position - Buffer.byteLength(partial));
    return handed;
  };
  const poll = () => {
    // one read at a time, in order
    reading = (reading ?? Promise.resolve(0)).catch(() => 0).then(read);
    return reading;
  };
  const timer = setInterval(() => {
    if (!stopped) void poll().catch(() => undefined);
  }, opts.everyMs ?? 1000);
  timer.unref();
  return {
    get position() {
      return position - Buffer.byteLength(partial);
    },
    poll,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await reading?.catch(() => undefined);
    },
  };
}

/**
 * Follows the log as `followEdgeLog` does, keeping its position beside it (`<log>.read`), so an
 * instance started again goes on where the last one stopped: nothing the edge served while it
 * was down is lost, and nothing is counted twice. A first start begins at the log's end.
 */
export async function followEdgeLogKept(
  file: string,
  onFetch: (fetch: SegmentFetch) => void | Promise<void>,
  everyMs?: number,
): Promise<EdgeLogFollower> {
  const mark = `${file}.read`;
  const text = (await readFile(mark, 'utf8').catch(() => '')).trim();
  const kept = /^\d+$/.test(text) ? Number(text) : -1;
  let written = Number.isSafeInteger(kept) ? kept : -1;
  return followEdgeLog(file, onFetch, {
    from: written >= 0 ? written : undefined,
    everyMs,
    onRead: async (position) => {
      if (position === written) return;
      written = position;
      await writeFile(`${mark}.new`, String(position));
      await rename(`${mark}.new`, mark);
    },
  });
}
