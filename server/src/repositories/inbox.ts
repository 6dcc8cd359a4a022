import { sql } from 'kysely';
import { type Executor, changed } from '../db/database.js';
import type { TitleEventKind } from '../db/schema.js';

/** What the creator is told about one of their titles. */
export interface NewTitleEvent {
  userId: string;
  /** The title; absent only for money whose title is gone. */
  submissionId: string | null;
  kind: TitleEventKind;
  /** The reviewer's request for changes. */
  remark?: string;
  /** Coins given back. */
  coins?: number;
  /** Why: a processing failure ('damaged', 'short') or the reason coins came back. */
  reason?: string;
}

export interface TitleEvent {
  id: number;
  submissionId: string | null;
  /** The title's name now, or as it was when the event happened if the title is gone. */
  title: string;
  kind: TitleEventKind;
  remark: string;
  coins: number | null;
  reason: string | null;
  createdAt: number;
  readAt: number | null;
}

export const INBOX_PAGE = 50;

/** The creators' "What happened" lists: written beside each change, read newest first. */
export class InboxRepository {
  constructor(private readonly x: Executor) {}

  /** Records one event; inside the transaction that made the change, so both or neither are kept. */
  async add(event: NewTitleEvent, now = Date.now()): Promise<void> {
    const name = event.submissionId
      ? ((
          await this.x.db
            .selectFrom('submissions')
            .select('name')
            .where('id', '=', event.submissionId)
            .executeTakeFirst()
        )?.name ?? '')
      : '';
    await this.x.db
      .insertInto('title_events')
      .values({
        user_id: event.userId,
        submission_id: event.submissionId,
        title: name,
        kind: event.kind,
        remark: event.remark ?? '',
        coins: event.coins ?? null,
        reason: event.reason ?? null,
        created_at: now,
        read_at: null,
      })
      .execute();
  }

  /** A creator's events, newest first, `limit` at most, older than the event `before` when given. */
  async list(userId: string, limit = INBOX_PAGE, before?: number): Promise<TitleEvent[]> {
    let query = this.x.db
      .selectFrom('title_events as e')
      .leftJoin('submissions as s', 's.id', 'e.submission_id')
      .select([
        'e.id',
        'e.submission_id',
        'e.kind',
        'e.remark',
        'e.coins',
        'e.reason',
        'e.created_at',
        'e.read_at',
        sql<string>`coalesce(s.name, e.title)`.as('title'),
      ])
      .where('e.user_id', '=', userId)
      .orderBy('e.id', 'desc')
      .limit(limit);
    if (before !== undefined) query = query.where('e.id', '<', before);
    const rows = await query.execute();
    return rows.map((r) => ({
      id: Number(r.id),
      submissionId: r.submission_id,
      title: r.title,
      kind: r.kind,
      remark: r.remark,
      coins: r.coins === null ? null : Number(r.coins),
      reason: r.reason,
      createdAt: Number(r.created_at),
      readAt: r.read_at === null ? null : Number(r.read_at),
    }));
  }

  /** How many of a creator's events are unread, and the newest event's id (0 for none). */
  async summary(userId: string): Promise<{ unread: number; newest: number }> {
    const row = await this.x.db
      .selectFrom('title_events')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.max('id'), sql<number>`0`).as('newest'),
        eb.fn.sum<number>(sql`CASE WHEN read_at IS NULL THEN 1 ELSE 0 END`).as('unread'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return { unread: Number(row?.unread ?? 0), newest: Number(row?.newest ?? 0) };
  }

  /** Marks a creator's events read: these ids, or every one when `ids` is absent. Answers how many changed. */
  async markRead(userId: string, ids?: readonly number[], now = Date.now()): Promise<number> {
    if (ids !== undefined && ids.length === 0) return 0;
    let update = this.x.db
      .updateTable('title_events')
      .set({ read_at: now })
      .where('user_id', '=', userId)
      .where('read_at', 'is', null);
    if (ids !== undefined) update = update.where('id', 'in', [...ids]);
    return changed(await update.executeTakeFirst());
  }
}
