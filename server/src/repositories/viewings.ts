import { sql } from 'kysely';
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
   * Adds pieces to their viewings, in one transaction: a piece joins the viewer's viewing of the
   * title that it comes within the gap of (the latest, should two), else it begins one. On
   * PostgreSQL each viewer's viewing is held by an advisory lock first (in one order, so two
   * instances never wait on each other in a circle): the same player's segments reaching two
   * instances at once still make one viewing.
   */
  merge(pieces: readonly ViewingPiece[]): Promise<void> {
    if (pieces.length === 0) return Promise.resolve();
    const sorted = [...pieces].sort(
      (a, b) => compare(a.submissionId, b.submissionId) || compare(a.viewer, b.viewer) || a.first - b.first,
    );
    return this.x.write(async (tx) => {
      if (tx.engine === 'postgres') {
        const keys = [...new Set(sorted.map((p) => `${p.submissionId}\n${p.viewer}`))];
        for (const key of keys) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx.db);
      }
      for (const piece of sorted) await this.mergeOne(tx, piece);
    });
  }

  private async mergeOne(tx: Executor, p: ViewingPiece): Promise<void> {
    const near = await tx.db
      .selectFrom('viewings')
      .select(['started_at', 'last_at', 'furthest', 'segments'])
      .where('submission_id', '=', p.submissionId)
      .where('viewer', '=', p.viewer)
      .where('started_at', '<=', p.last + VIEWING_GAP_MS)
      .where('last_at', '>=', p.first - VIEWING_GAP_MS)
      .orderBy('last_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!near) {
      await tx.db
        .insertInto('viewings')
        .values({
          submission_id: p.submissionId,
          viewer: p.viewer,
          started_at: p.first,
          last_at: p.last,
          day: p.day,
          furthest: p.furthest,
          segments: p.segments,
        })
        .execute();
      return;
    }
    await tx.db
      .updateTable('viewings')
      .set({
        // a late line from an edge may come from before the viewing's first fetch seen here
        started_at: Math.min(Number(near.started_at), p.first),
        last_at: Math.max(Number(near.last_at), p.last),
        furthest: Math.max(Number(near.furthest), p.furthest),
        segments: Number(near.segments) + p.segments,
      })
      .where('submission_id', '=', p.submissionId)
      .where('viewer', '=', p.viewer)
      .where('started_at', '=', near.started_at)
      .execute();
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

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
