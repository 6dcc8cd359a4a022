import { type CompiledQuery, sql } from 'kysely';
import type { Executor } from '../db/database.js';

/** Fetches of one viewer of one title between two moments, as a batch of the segment log holds them. */
export interface ViewingPiece {
  submissionId: string;
  /** A keyed hash of the viewer. */
  viewer: string;
  first: number;
  last: number;
  /** YYYY-MM-DD of `first` in the service's zone. */
  day: string;
  furthest: number;
  segments: number;
}

/** A day's viewings of a title: how many, the segments they fetched, and how many reached the last segment. */
export interface DayViewings {
  day: string;
  viewings: number;
  segments: number;
  ended: number;
}

/** Viewings of a title that got no further than one segment. */
export interface FurthestCount {
  furthest: number;
  viewings: number;
}

/** A viewing as the process that writes it keeps it in mind: its first fetch and the latest it knows. */
export interface OpenViewing {
  startedAt: number;
  lastAt: number;
}

/** The key of one viewer of one title. */
const viewingKey = (p: { submissionId: string; viewer: string }) => `${p.submissionId}\n${p.viewer}`;

/** Fetches at most this far apart belong to one viewing, as views are counted once per 30 minutes. */
export const VIEWING_GAP_MS = 30 * 60 * 1000;

export class ViewingsRepository {
  constructor(private readonly x: Executor) {}

  /** The owner of each title that exists, by id. */
  async owners(ids: readonly string[]): Promise<Map<string, string>> {
    if (ids.length === 0) return new Map();
    const rows = await this.x.db
      .selectFrom('submissions')
      .select(['id', 'user_id'])
      .where('id', 'in', [...ids])
      .execute();
    return new Map(rows.map((r) => [r.id, r.user_id]));
  }

  /**
   * Adds pieces to their viewings, in one transaction, and answers the viewing each viewer's
   * pieces went to (key "<title>\n<viewer>"). A piece joins the viewer's viewing of the title
   * that it comes within the gap of, else it begins one. `open` holds the viewings this process
   * wrote last and believes still open: their pieces go straight to them. Only the others are
   * looked for; on PostgreSQL those viewers are held by advisory locks first (taken in one
   * order), so the same player's segments reaching two instances at once still make one
   * viewing. Every piece is then added by one upsert that adds to what is stored, so two
   * instances adding to one viewing lose nothing.
   */
  merge(
    pieces: readonly ViewingPiece[],
    open: ReadonlyMap<string, OpenViewing> = new Map(),
  ): Promise<Map<string, OpenViewing>> {
    if (pieces.length === 0) return Promise.resolve(new Map());
    return this.x.write(async (tx) => {
      const within = (v: OpenViewing, p: ViewingPiece) =>
        v.startedAt <= p.last + VIEWING_GAP_MS && v.lastAt >= p.first - VIEWING_GAP_MS;
      const unknown = pieces.filter((p) => {
        const v = open.get(viewingKey(p));
        return !v || !within(v, p);
      });
      // the viewings each viewer's pieces may join: those known open here, then those found
      const near = new Map<string, OpenViewing[]>();
      for (const p of pieces) {
        const v = open.get(viewingKey(p));
        if (v && !near.has(viewingKey(p))) near.set(viewingKey(p), [{ ...v }]);
      }
      if (unknown.length > 0) {
        if (tx.engine === 'postgres') {
          const keys = [...new Set(unknown.map(viewingKey))];
          await run(
            tx,
            'lock',
            1,
            () =>
              sql`SELECT pg_advisory_xact_lock(hashtextextended(k, 0)) FROM (SELECT unnest(${new Slot(0, 0)}::text[]) AS k ORDER BY 1) held`.compile(
                tx.db,
              ),
            [[keys]],
          );
        }
        const earliest = Math.min(...unknown.map((p) => p.first));
        for (const chunk of shapes(unknown)) {
          // a shorter chunk is padded with null tuples, which match nothing
          const size = slotsFor(chunk.length);
          const found = await run<{ submission_id: string; viewer: string; started_at: number; last_at: number }>(
            tx,
            'near',
            size,
            () =>
              tx.db
                .selectFrom('viewings')
                .select(['submission_id', 'viewer', 'started_at', 'last_at'])
                .where((eb) =>
                  eb(
                    eb.refTuple('submission_id', 'viewer'),
                    'in',
                    Array.from({ length: size }, (_, i) => eb.tuple(new Slot(i, 0) as never, new Slot(i, 1) as never)),
                  ),
                )
                .where('last_at', '>=', new Slot(size, 0) as never)
                .compile(),
            [
              ...Array.from({ length: size }, (_, i) =>
                chunk[i] ? [chunk[i].submissionId, chunk[i].viewer] : [null, null],
              ),
              [earliest - VIEWING_GAP_MS],
            ],
          );
          for (const r of found) {
            const key = viewingKey({ submissionId: r.submission_id, viewer: r.viewer });
            const list = near.get(key) ?? [];
            if (!list.some((v) => v.startedAt === Number(r.started_at)))
              list.push({ startedAt: Number(r.started_at), lastAt: Number(r.last_at) });
            near.set(key, list);
          }
        }
      }
      // each piece to its viewing, several pieces of one viewing added together
      const rows = new Map<string, ViewingRow>();
      const went = new Map<string, OpenViewing>();
      for (const p of [...pieces].sort((a, b) => a.first - b.first)) {
        const key = viewingKey(p);
        let into = (near.get(key) ?? []).filter((v) => within(v, p)).sort((a, b) => b.lastAt - a.lastAt)[0];
        if (!into) {
          into = { startedAt: p.first, lastAt: p.last };
          near.set(key, [...(near.get(key) ?? []), into]);
        }
        into.lastAt = Math.max(into.lastAt, p.last);
        went.set(key, into);
        const rowKey = `${key}\n${into.startedAt}`;
        const row = rows.get(rowKey);
        if (row) {
          row.last_at = Math.max(row.last_at, p.last);
          row.furthest = Math.max(row.furthest, p.furthest);
          row.segments += p.segments;
        } else {
          rows.set(rowKey, {
            submission_id: p.submissionId,
            viewer: p.viewer,
            started_at: into.startedAt,
            last_at: p.last,
            day: p.day,
            furthest: p.furthest,
            segments: p.segments,
          });
        }
      }
      // whole powers of two of rows per statement, so a few statements, compiled and prepared
      // once, serve every batch
      for (const chunk of powersOf([...rows.values()])) {
        await run(
          tx,
          'upsert',
          chunk.length,
          () =>
            tx.db
              .insertInto('viewings')
              .values(chunk.map((_, i) => Object.fromEntries(COLUMNS.map((c, j) => [c, new Slot(i, j)])) as never))
              .onConflict((oc) =>
                oc.columns(['submission_id', 'viewer', 'started_at']).doUpdateSet({
                  last_at: sql`CASE WHEN excluded.last_at > viewings.last_at THEN excluded.last_at ELSE viewings.last_at END`,
                  furthest: sql`CASE WHEN excluded.furthest > viewings.furthest THEN excluded.furthest ELSE viewings.furthest END`,
                  segments: sql`viewings.segments + excluded.segments`,
                }),
              )
              .compile(),
          chunk.map((r) => COLUMNS.map((c) => r[c])),
        );
      }
      return went;
    });
  }

  /** A title's viewings on each of these days (YYYY-MM-DD, ascending); `lastSegment` is the stream's last index. */
  async perDay(submissionId: string, days: readonly string[], lastSegment: number): Promise<DayViewings[]> {
    if (days.length === 0) return [];
    const rows = await this.x.db
      .selectFrom('viewings')
      .select((eb) => [
        'day',
        eb.fn.countAll<number>().as('viewings'),
        eb.fn.sum<number>('segments').as('segments'),
        eb.fn.sum<number>(sql`CASE WHEN furthest >= ${lastSegment} THEN 1 ELSE 0 END`).as('ended'),
      ])
      .where('submission_id', '=', submissionId)
      .where('day', '>=', days[0])
      .where('day', '<=', days[days.length - 1])
      .groupBy('day')
      .execute();
    const byDay = new Map(rows.map((r) => [r.day, r]));
    return days.map((day) => {
      const r = byDay.get(day);
      return {
        day,
        viewings: Number(r?.viewings ?? 0),
        segments: Number(r?.segments ?? 0),
        ended: Number(r?.ended ?? 0),
      };
    });
  }

  /** How many viewings between two days (inclusive) stopped at each furthest segment. */
  async furthest(submissionId: string, fromDay: string, toDay: string): Promise<FurthestCount[]> {
    const rows = await this.x.db
      .selectFrom('viewings')
      .select((eb) => ['furthest', eb.fn.countAll<number>().as('viewings')])
      .where('submission_id', '=', submissionId)
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .groupBy('furthest')
      .execute();
    return rows.map((r) => ({ furthest: Number(r.furthest), viewings: Number(r.viewings) }));
  }
}

interface ViewingRow {
  submission_id: string;
  viewer: string;
  started_at: number;
  last_at: number;
  day: string;
  furthest: number;
  segments: number;
}

const COLUMNS = ['submission_id', 'viewer', 'started_at', 'last_at', 'day', 'furthest', 'segments'] as const;

/** Rows per statement at most: well inside either engine's limit on bound values. */
const CHUNK = 256;

/** Where a compiled statement takes a value: a row (or tuple) and its column. */
class Slot {
  constructor(
    readonly row: number,
    readonly column: number,
  ) {}
}

type Value = string | number | null | readonly string[];

/**
 * Runs a statement Kysely builds and compiles once per engine, kind and size, with `values[row][column]`
 * in its slots: building and compiling a statement of hundreds of rows cost more than running it.
 */
async function run<R>(
  x: Executor,
  kind: string,
  size: number,
  build: () => CompiledQuery<R>,
  values: readonly (readonly Value[])[],
): Promise<R[]> {
  const key = `${x.engine}:${kind}:${size}`;
  let query = compiled.get(key) as CompiledQuery<R> | undefined;
  if (!query) {
    query = build();
    compiled.set(key, query);
  }
  const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.row][p.column] : p));
  return (await x.db.executeQuery<R>({ ...query, parameters })).rows;
}
const compiled = new Map<string, CompiledQuery<unknown>>();

/** The next power of two of a length, at most CHUNK. */
const slotsFor = (length: number) => Math.min(CHUNK, length <= 1 ? 1 : 2 ** Math.ceil(Math.log2(length)));

/** Lists of at most CHUNK items, each but the last full. */
function shapes<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/** Lists of CHUNK items, then of the powers of two the rest makes up (300 → 256, 32, 8, 4). */
function powersOf<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  let i = 0;
  for (; items.length - i >= CHUNK; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  for (let size = CHUNK / 2; size >= 1; size /= 2) {
    if (items.length - i >= size) {
      out.push(items.slice(i, i + size));
      i += size;
    }
  }
  return out;
}
