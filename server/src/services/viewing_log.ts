// How far each viewing gets, from the segments its player fetches: the one entry point for every
// server of segments (the backend's own stream route, and an edge's access log fed in line by
// line). Recording a segment only adds it to a batch in memory; the batch goes to the database
// every few seconds in one transaction, each viewer's segments folded into one row of one
// upsert, so the segment route pays a map lookup rather than a write.
import { createHmac } from 'node:crypto';
import type { Executor } from '../db/database.js';
import { type OpenViewing, VIEWING_GAP_MS, type ViewingPiece, ViewingsRepository } from '../repositories/viewings.js';
import { dayIn } from '../db/service_day.js';

/** One segment fetched, as a segment server saw it (the backend's route, or an edge's log line). */
export interface SegmentEvent {
  submissionId: string;
  /**
   * Who fetched it: the keyed hash the view count keeps (`viewerHash` of `viewerIdentity`), as
   * the backend works it out and as an edge's signed address carries it.
   */
  viewer: string;
  /** The rendition's folder, such as "v720"; other folders (audio, subtitles) count nothing. */
  rung: string;
  /** The segment's index in its rendition's playlist, from 0, or its file name ("…_00012.ts"). */
  segment: number | string;
  /** When it was fetched, epoch milliseconds. */
  at: number;
}

/** Who watches, before it is hashed: the signed-in user, else the client's address. */
export const viewerIdentity = (userId: string | null | undefined, address: string) =>
  userId ? `user:${userId}` : `anon:${address}`;

/** The keyed hash that stands for a viewer, wherever it is kept; no address or user in the clear. */
export const viewerHash = (secret: string, identity: string) =>
  createHmac('sha256', secret).update(identity).digest('hex');

/** A segment's index from its file name: the number it ends with, as the transcoder numbers them. */
const indexOf = (segment: number | string): number =>
  typeof segment === 'number' ? segment : Number(/(\d+)\.(?:ts|m4s|mp4|aac)$/i.exec(segment)?.[1] ?? NaN);

/** Only the video renditions' segments measure how far a viewing got (the audio's run beside them). */
const isVideoRung = (rung: string) => /^v\d{2,4}$/.test(rung);

/**
 * The title, rendition and index of a segment address (`/streams/<id>/<rung>/<name>_00012.ts`,
 * a query or signature after it ignored), or null for anything else. The index is the number
 * the segment's name ends with, as the transcoder numbers them from 0.
 */
export function segmentOf(path: string): { submissionId: string; rung: string; segment: number } | null {
  const m = /^\/streams\/([^/?#]+)\/([^/?#]+)\/[^/?#]*?(\d+)\.(?:ts|m4s)(?:[?#].*)?$/.exec(path);
  if (!m) return null;
  let submissionId: string;
  try {
    submissionId = decodeURIComponent(m[1]);
  } catch {
    return null;
  }
  return { submissionId, rung: m[2], segment: Number(m[3]) };
}

/**
 * A player fetches a segment every few seconds, so in five seconds most viewers' segments fold
 * into one write each; the figures wait that long at most.
 */
const DEFAULT_FLUSH_MS = 5000;

/** Viewers' pieces per write transaction: each is short enough not to hold up the segment route. */
const WRITE_GROUP = 256;

export interface ViewingLogOptions {
  /** Keys the hash that stands for a viewer (the one the view count uses): the owner's is left out. */
  viewerSecret: string;
  /** The zone whose calendar days the viewings are counted on. */
  timeZone: string;
  /** How often the batch goes to the database; five seconds by default. */
  flushMs?: number;
  /** A batch this large goes at once rather than wait for the clock. */
  flushAt?: number;
  /** While the database is out of reach, at most this many pieces wait; newer ones are dropped beyond. */
  maxWaiting?: number;
  log?: { warn(message: string): void; info(message: string): void };
}

interface Piece {
  submissionId: string;
  /** The viewer's keyed hash. */
  viewer: string;
  first: number;
  last: number;
  furthest: number;
  segments: number;
}

export class ViewingLog {
  private pending = new Map<string, Piece[]>();
  private size = 0;
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> | null = null;
  private failing = false;
  private closed = false;
  private dropped = 0;
  /** The viewings this process wrote last, still open as far as it knows: written without a lookup. */
  private open = new Map<string, OpenViewing>();
  private sweptAt = Date.now();
  private readonly hashes = new Map<string, string>();
  private readonly days = new Map<number, string>();

  constructor(
    private readonly db: Executor,
    private readonly opts: ViewingLogOptions,
  ) {}

  /** Takes one segment fetched; cheap and synchronous, so a segment server calls it for every one. */
  record(event: SegmentEvent): void {
    const segment = indexOf(event.segment);
    if (this.closed || !isVideoRung(event.rung) || !Number.isSafeInteger(segment) || segment < 0) return;
    const key = `${event.submissionId}\n${event.viewer}`;
    let pieces = this.pending.get(key);
    if (!pieces) this.pending.set(key, (pieces = []));
    // one viewing per piece: a fetch after a gap longer than a viewing's begins another
    let piece: Piece | undefined;
    for (const p of pieces) {
      if (event.at <= p.last + VIEWING_GAP_MS && event.at >= p.first - VIEWING_GAP_MS) {
        piece = p;
        break;
      }
    }
    if (piece) {
      piece.first = Math.min(piece.first, event.at);
      piece.last = Math.max(piece.last, event.at);
      piece.furthest = Math.max(piece.furthest, segment);
      piece.segments += 1;
    } else {
      if (this.size >= (this.opts.maxWaiting ?? 100_000)) {
        this.dropped += 1;
        return;
      }
      pieces.push({
        submissionId: event.submissionId,
        viewer: event.viewer,
        first: event.at,
        last: event.at,
        furthest: segment,
        segments: 1,
      });
      this.size += 1;
    }
    if (this.size >= (this.opts.flushAt ?? 20_000)) void this.flush();
    else this.schedule();
  }

  /** Writes what is waiting; answers when it is written (or kept for the next round after a failure). */
  flush(): Promise<void> {
    if (this.flushing) return this.flushing.then(() => (this.size > 0 ? this.flush() : undefined));
    if (this.size === 0) return Promise.resolve();
    const taken = this.pending;
    this.pending = new Map();
    this.size = 0;
    this.flushing = this.write(taken).finally(() => {
      this.flushing = null;
      if (this.size > 0 && !this.closed) this.schedule();
    });
    return this.flushing;
  }

  /** Stops the clock and writes what is left; segments told after that count nothing. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.flush();
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.opts.flushMs ?? DEFAULT_FLUSH_MS);
    this.timer.unref();
  }

  private async write(taken: Map<string, Piece[]>): Promise<void> {
    // a transaction per few hundred viewers, with a turn of the event loop between them: on
    // SQLite a write holds the one connection, and every segment request waits for it meanwhile
    const groups: Piece[][] = [];
    let group: Piece[] = [];
    for (const pieces of taken.values()) {
      if (group.length >= WRITE_GROUP) groups.push((group = []));
      else if (groups.length === 0) groups.push(group);
      for (const p of pieces) group.push(p);
    }
    let done = 0;
    try {
      const repo = new ViewingsRepository(this.db);
      const owners = await repo.owners([...new Set(groups.flat().map((p) => p.submissionId))]);
      for (; done < groups.length; done++) {
        if (done > 0) await new Promise((resolve) => setImmediate(resolve));
        const pieces: ViewingPiece[] = [];
        for (const p of groups[done]) {
          const owner = owners.get(p.submissionId);
          // a title that is gone counts nothing; the owner's own plays count nothing either
          if (owner === undefined || p.viewer === this.ownerHash(owner)) continue;
          pieces.push({
            submissionId: p.submissionId,
            viewer: p.viewer,
            first: p.first,
            last: p.last,
            day: this.dayOf(p.first),
            furthest: p.furthest,
            segments: p.segments,
          });
        }
        const went = await repo.merge(pieces, this.open);
        for (const [key, viewing] of went) this.open.set(key, viewing);
      }
      this.forgetClosed();
      if (this.failing) this.opts.log?.info('segment log written again');
      this.failing = false;
      if (this.dropped > 0) {
        this.opts.log?.warn(`segment log dropped ${this.dropped} viewing(s) while the database was out of reach`);
        this.dropped = 0;
      }
    } catch (err) {
      // what was not written is kept for the next round: the figures come late rather than never
      if (!this.failing) this.opts.log?.warn(`segment log could not be written: ${(err as Error).message}`);
      this.failing = true;
      for (const g of groups.slice(done)) for (const p of g) this.putBack(p);
    }
  }

  /** How the owner of a title shows as a viewer when signed in; worked out once per owner. */
  private ownerHash(owner: string): string {
    let hash = this.hashes.get(owner);
    if (hash === undefined) {
      if (this.hashes.size >= 50_000) this.hashes.clear();
      hash = viewerHash(this.opts.viewerSecret, viewerIdentity(owner, ''));
      this.hashes.set(owner, hash);
    }
    return hash;
  }

  /** The calendar day of a moment, worked out once a minute rather than for every viewer. */
  private dayOf(at: number): string {
    const minute = Math.floor(at / 60_000);
    let day = this.days.get(minute);
    if (day === undefined) {
      if (this.days.size >= 1000) this.days.clear();
      day = dayIn(this.opts.timeZone, at);
      this.days.set(minute, day);
    }
    return day;
  }

  /** Viewings past their gap are closed: forgotten, so the memory kept follows the viewers of the last half hour. */
  private forgetClosed(): void {
    if (this.open.size < 10_000 && this.sweptAt > Date.now() - VIEWING_GAP_MS) return;
    const before = Date.now() - VIEWING_GAP_MS;
    for (const [key, viewing] of this.open) if (viewing.lastAt < before) this.open.delete(key);
    this.sweptAt = Date.now();
  }

  private putBack(p: Piece): void {
    const key = `${p.submissionId}\n${p.viewer}`;
    let pieces = this.pending.get(key);
    if (!pieces) this.pending.set(key, (pieces = []));
    const near = pieces.find((q) => p.first <= q.last + VIEWING_GAP_MS && p.last >= q.first - VIEWING_GAP_MS);
    if (near) {
      near.first = Math.min(near.first, p.first);
      near.last = Math.max(near.last, p.last);
      near.furthest = Math.max(near.furthest, p.furthest);
      near.segments += p.segments;
    } else if (this.size < (this.opts.maxWaiting ?? 100_000)) {
      pieces.push(p);
      this.size += 1;
    } else this.dropped += 1;
  }
}
