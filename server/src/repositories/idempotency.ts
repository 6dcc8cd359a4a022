import { type Executor, changed } from '../db/database.js';

/** How long the first answer to a key is kept and repeated. */
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export type KeyClaim =
  | { kind: 'claimed' }
  | { kind: 'answered'; statusCode: number; body: string }
  | { kind: 'busy' }
  | { kind: 'mismatch' };

/**
 * The first answers to the money requests' Idempotency-Keys, per user. A key is claimed
 * before its request is handled, so a repeat arriving meanwhile at any instance waits for the
 * first answer instead of acting a second time.
 */
export class IdempotencyRepository {
  constructor(private readonly x: Executor) {}

  /** Claims the key for this request for `holdMs`, or says what holds it. */
  async claim(userId: string, key: string, request: string, holdMs: number, now = Date.now()): Promise<KeyClaim> {
    const inserted = await this.x.db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, request, created_at: now, locked_until: now + holdMs })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .executeTakeFirst();
    if (changed(inserted) === 1) return { kind: 'claimed' };
    const row = await this.x.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) return this.claim(userId, key, request, holdMs, now);
    // An expired key is a new one; a first handler that died lets the next one take over.
    const expired = row.created_at < now - KEY_LIFETIME_MS;
    const abandoned = row.status_code === null && row.locked_until < now;
    if (expired || (abandoned && row.request === request)) {
      const taken = await this.x.db
        .updateTable('idempotency_keys')
        .set({
          request,
          status_code: null,
          body: null,
          created_at: expired ? now : row.created_at,
          locked_until: now + holdMs,
        })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('created_at', '=', row.created_at)
        .where('locked_until', '=', row.locked_until)
        .executeTakeFirst();
      return changed(taken) === 1 ? { kind: 'claimed' } : this.claim(userId, key, request, holdMs, now);
    }
    if (row.request !== request) return { kind: 'mismatch' };
    if (row.status_code === null || row.body === null) return { kind: 'busy' };
    return { kind: 'answered', statusCode: row.status_code, body: row.body };
  }

  async answer(userId: string, key: string, statusCode: number, body: string): Promise<void> {
    await this.x.db
      .updateTable('idempotency_keys')
      .set({ status_code: statusCode, body })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .execute();
  }

  /** Lets the key go unanswered, so that a retry is handled afresh (a fault of ours, not a decision). */
  async release(userId: string, key: string): Promise<void> {
    await this.x.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('status_code', 'is', null)
      .execute();
  }

  async removeExpired(now = Date.now()): Promise<number> {
    const result = await this.x.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', now - KEY_LIFETIME_MS)
      .executeTakeFirst();
    return changed(result);
  }
}
