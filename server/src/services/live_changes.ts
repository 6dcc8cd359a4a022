// Which creators' titles changed, told to this instance's open live-status streams. The database
// says who: on PostgreSQL through notifications its triggers send (one listening connection per
// instance), on SQLite through a table its triggers write, read once per instance. A creator's
// streams are woken at most once per `spacingMs`, however often a job reports its percentage.
import { sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/database.js';

/** The channel the PostgreSQL triggers notify, with the creator's id as the payload. */
const CHANGE_CHANNEL = 'upload_changes';

export type Wake = () => void;

interface FeedHandlers {
  /** This creator's titles changed. */
  changed(userId: string): void;
  /** Changes may have gone unheard (the feed has just (re)connected): every stream reads again. */
  gap(): void;
}

interface Feed {
  close(): Promise<void>;
}

export interface LiveChangesOptions {
  /** postgres://... for the listening connection; absent on SQLite. */
  databaseUrl?: string | null;
  /** How often SQLite's change table is read. */
  pollMs?: number;
  /** At most one wake per creator this often. */
  spacingMs?: number;
  /** Told once when the listening connection is lost, and once when it is back. */
  log?: { warn(message: string): void; info(message: string): void };
}

export class LiveChanges {
  private readonly streams = new Map<string, Set<Wake>>();
  private readonly pending = new Map<string, NodeJS.Timeout>();
  private readonly lastWake = new Map<string, number>();
  private feed: Feed | null = null;
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly opts: LiveChangesOptions = {},
  ) {}

  /** Calls `wake` whenever the creator's titles may have changed, until the returned function is called. */
  subscribe(userId: string, wake: Wake): () => void {
    if (!this.feed && !this.closed) this.feed = this.openFeed();
    let set = this.streams.get(userId);
    if (!set) this.streams.set(userId, (set = new Set()));
    set.add(wake);
    return () => {
      set.delete(wake);
      if (set.size || this.streams.get(userId) !== set) return;
      this.streams.delete(userId);
      clearTimeout(this.pending.get(userId));
      this.pending.delete(userId);
      this.lastWake.delete(userId);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
    await this.feed?.close();
    this.feed = null;
  }

  private changed(userId: string): void {
    if (!this.streams.has(userId) || this.pending.has(userId)) return;
    const wait = (this.lastWake.get(userId) ?? -Infinity) + (this.opts.spacingMs ?? 250) - Date.now();
    if (wait <= 0) return this.wake(userId);
    this.pending.set(
      userId,
      setTimeout(() => {
        this.pending.delete(userId);
        this.wake(userId);
      }, wait),
    );
  }

  private wake(userId: string): void {
    this.lastWake.set(userId, Date.now());
    for (const wake of this.streams.get(userId) ?? []) wake();
  }

  private openFeed(): Feed {
    const handlers: FeedHandlers = {
      changed: (userId) => this.changed(userId),
      gap: () => {
        for (const userId of this.streams.keys()) this.changed(userId);
      },
    };
    return this.db.engine === 'postgres' && this.opts.databaseUrl
      ? listenPostgres(this.opts.databaseUrl, handlers, this.opts.log)
      : pollSqlite(this.db, this.opts.pollMs ?? 250, handlers);
  }
}

/**
 * One connection that LISTENs. Lost (a restart of the server, a dropped socket), it is made
 * again after 0.25 s, doubling to 5 s; each time it is listening again every stream reads, since
 * what was notified meanwhile went to nobody.
 */
function listenPostgres(url: string, handlers: FeedHandlers, log: LiveChangesOptions['log']): Feed {
  let closed = false;
  let current: pg.Client | null = null;
  let timer: NodeJS.Timeout | undefined;
  let delayMs = 250;
  let lostAt: number | null = null;

  const attempt = async () => {
    if (closed) return;
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000, keepAlive: true });
    let lost = false;
    const lose = () => {
      if (lost) return;
      lost = true;
      if (current === client) current = null;
      client.end().catch(() => {});
      if (closed) return;
      if (lostAt === null) {
        lostAt = Date.now();
        log?.warn('live updates: the listening connection to the database was lost; reconnecting');
      }
      timer = setTimeout(() => void attempt(), delayMs);
      delayMs = Math.min(delayMs * 2, 5000);
    };
    client.on('error', lose);
    client.on('end', lose);
    client.on('notification', (n) => {
      if (n.channel === CHANGE_CHANNEL && n.payload) handlers.changed(n.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch {
      lose();
      return;
    }
    if (lost) return;
    if (closed) {
      lost = true;
      await client.end().catch(() => {});
      return;
    }
    current = client;
    delayMs = 250;
    if (lostAt !== null) {
      log?.info(`live updates: listening again after ${Math.round((Date.now() - lostAt) / 1000)} s`);
      lostAt = null;
    }
    handlers.gap();
  };
  void attempt();
  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      const client = current;
      current = null;
      await client?.end().catch(() => {});
    },
  };
}

/**
 * SQLite: one cheap read of the change table per round for the whole instance (the rows past the
 * last seq seen, by its index), whichever process wrote them. A round that fails (the file busy)
 * is read again from the same seq next time, so nothing is lost.
 */
function pollSqlite(db: Database, pollMs: number, handlers: FeedHandlers): Feed {
  let seen: number | null = null;
  let busy = false;
  const round = async () => {
    if (busy) return;
    busy = true;
    try {
      if (seen === null) {
        const { rows } = await sql<{ top: number | null }>`SELECT max(seq) AS top FROM live_changes`.execute(db.db);
        seen = rows[0]?.top ?? 0;
        handlers.gap();
        return;
      }
      const rows = await db.db
        .selectFrom('live_changes')
        .select(['user_id', 'seq'])
        .where('seq', '>', seen)
        .orderBy('seq')
        .execute();
      for (const row of rows) {
        seen = Math.max(seen, row.seq);
        handlers.changed(row.user_id);
      }
    } catch {
      // the next round reads from the same place
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void round(), pollMs);
  void round();
  return {
    async close() {
      clearInterval(timer);
    },
  };
}
