import BetterSqlite3 from 'better-sqlite3';
import { type Dialect, Kysely, PostgresDialect, type SelectQueryBuilder, SqliteDialect, sql } from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Schema } from './schema.js';
import { withStatementCache } from './statement_cache.js';

export type Engine = 'sqlite' | 'postgres';

/** The SQLite database's file inside the data folder. */
export const DATABASE_FILE = 'pelora.sqlite';

/** Something queries run on: the database itself, or one write transaction of it. */
export interface Executor {
  engine: Engine;
  db: Kysely<Schema>;
  /**
   * Runs `fn` as one write transaction; inside a transaction, as part of it. SQLite: BEGIN
   * IMMEDIATE, so every writer is serialised and what `fn` reads stays true until it commits.
   * PostgreSQL: READ COMMITTED, where conditional updates and row locks (`lockRow`) keep the
   * rules exact.
   */
  write<T>(fn: (tx: Executor) => Promise<T>): Promise<T>;
  /** Runs several reads on one snapshot (REPEATABLE READ on PostgreSQL); inside a transaction, as part of it. */
  read<T>(fn: (tx: Executor) => Promise<T>): Promise<T>;
}

export interface Database extends Executor {
  close(): Promise<void>;
}

function inTransaction(engine: Engine, db: Kysely<Schema>): Executor {
  const tx: Executor = { engine, db, write: (fn) => fn(tx), read: (fn) => fn(tx) };
  return tx;
}

export interface DatabaseOptions {
  dataDir: string;
  /** postgres://... selects PostgreSQL; absent, the SQLite file of the data folder. */
  databaseUrl?: string | null;
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
  /**
   * Fail a query made through the database itself from inside one of its own transactions
   * (see `TransactionGuard`). On under Vitest; elsewhere it would only cost time.
   */
  guardTransactions?: boolean;
}

/** What a query through the database itself meets while one of its own transactions runs it. */
export const OUTSIDE_TRANSACTION = 'query outside the running transaction';

/**
 * Catches a query through the database itself made from inside one of its transactions: a
 * repository over the database where the transaction's was meant. On SQLite that query waits
 * for the one connection the transaction holds, for ever; on PostgreSQL it runs on another
 * connection, beside the transaction and outside its locks. Each transaction's callback runs in
 * its own async context, so the guard knows the slip from another request's query, which
 * rightly waits for its turn, and fails it at once.
 */
class TransactionGuard {
  private readonly running = new AsyncLocalStorage<{ open: boolean }>();

  async inside<T>(fn: () => Promise<T>): Promise<T> {
    const state = { open: true };
    try {
      return await this.running.run(state, fn);
    } finally {
      // what the callback left running may query the database once it has ended
      state.open = false;
    }
  }

  /** The dialect with every connection asked of the database itself checked first. */
  over(dialect: Dialect): Dialect {
    const running = this.running;
    return {
      createAdapter: () => dialect.createAdapter(),
      createIntrospector: (db) => dialect.createIntrospector(db),
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createDriver() {
        const driver = dialect.createDriver();
        const acquire = driver.acquireConnection.bind(driver);
        driver.acquireConnection = async () => {
          if (running.getStore()?.open) {
            const slip = new Error(OUTSIDE_TRANSACTION);
            // a route answers it as a bare 500: the stack names the slip where the test shows it
            console.error(slip);
            throw slip;
          }
          return acquire();
        };
        return driver;
      },
    };
  }
}

/** The guard for a database opened with `opts`, or none. */
function guardFor(opts: DatabaseOptions): TransactionGuard | null {
  return (opts.guardTransactions ?? process.env.VITEST !== undefined) ? new TransactionGuard() : null;
}

/** Runs a transaction's callback, inside the guard when there is one. */
const within = <T>(guard: TransactionGuard | null, fn: () => Promise<T>): Promise<T> =>
  guard ? guard.inside(fn) : fn();

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/** `SELECT ... FOR UPDATE` on PostgreSQL; SQLite's write transactions already hold the one write lock. */
export function lockRow<QB extends SelectQueryBuilder<Schema, keyof Schema, object>>(tx: Executor, qb: QB): QB {
  return tx.engine === 'postgres' ? (qb.forUpdate() as QB) : qb;
}

/** The number a write reports as changed rows, on either engine. */
export function changed(
  result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | { numInsertedOrUpdatedRows?: bigint },
): number {
  const r = result as { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint };
  return Number(r.numUpdatedRows ?? r.numDeletedRows ?? r.numInsertedOrUpdatedRows ?? 0n);
}

/** The database cannot be used as configured; the message says why, without any password. */
export class DatabaseError extends Error {}

// PostgreSQL's classes 08 (connection exception), 57P01-57P03 (shut down, crashed, starting) and
// 53300 (too many connections); node's socket codes; pg's own words for a dropped connection.
const LOST_CODES = /^(08|57P0[1-3]$|53300$|ECONNREFUSED$|ECONNRESET$|EPIPE$|ETIMEDOUT$|EHOSTUNREACH$|ENETUNREACH$)/;
const LOST_MESSAGES =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed and is not queryable|the database system is (starting up|shutting down|in recovery)/i;

/**
 * Whether an error means this database will not come back by waiting: it no longer exists,
 * refuses our credentials, or has lost its tables. A worker ends on it rather than retry for ever.
 */
export function isDatabaseGone(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && /^(3D000|28000|28P01|42P01|3F000)$/.test(code);
}

/**
 * Whether an error means the database is out of reach for now (restarting, dropped the
 * connection, too busy), so the same request may well succeed in a moment. SQLite's busy
 * lock, after its own wait, counts too.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    // the media store's sockets fail with the same codes; that outage is the store's, not ours
    if ((e as { name?: unknown }).name === 'StoreUnavailableError') return false;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (LOST_CODES.test(code) || code === 'SQLITE_BUSY')) return true;
    if (e instanceof Error && LOST_MESSAGES.test(e.message)) return true;
  }
  return false;
}

/** host:port/name of a PostgreSQL address, for messages: never its password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  const guard = guardFor(opts);
  return isPostgresUrl(opts.databaseUrl)
    ? openPostgres(opts.databaseUrl, opts.poolSize ?? 10, guard)
    : openSqlite(opts.dataDir, guard);
}

/**
 * Numbered migrations: `NNN_name.sql` applies to both engines, `NNN_name.<engine>.sql` to one.
 * Each number is one step; an engine takes its own file of a number over the shared one.
 */
export function migrationsFor(engine: Engine): Array<{ version: number; file: string }> {
  const shared = new Map<number, string>();
  const own = new Map<number, string>();
  for (const file of readdirSync(migrationsDir).sort()) {
    const m = /^(\d+)_.+?(?:\.(sqlite|postgres))?\.sql$/.exec(file);
    if (!m || (m[2] && m[2] !== engine)) continue;
    const version = Number(m[1]);
    const steps = m[2] ? own : shared;
    if (steps.has(version)) throw new Error(`Two migrations numbered ${version}: ${steps.get(version)} and ${file}`);
    steps.set(version, file);
  }
  return [...new Set([...shared.keys(), ...own.keys()])]
    .sort((a, b) => a - b)
    .map((version) => ({ version, file: own.get(version) ?? shared.get(version)! }));
}

function readMigration(file: string): string {
  return readFileSync(join(migrationsDir, file), 'utf8');
}

function openSqlite(dataDir: string, guard: TransactionGuard | null): Database {
  mkdirSync(dataDir, { recursive: true });
  const raw = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  // WAL lets the review command and test seeding write while the server runs.
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  raw.pragma('synchronous = NORMAL');
  migrateSqlite(raw);
  const dialect = new SqliteDialect({ database: withStatementCache(raw) });
  const db = new Kysely<Schema>({ dialect: guard ? guard.over(dialect) : dialect });
  return {
    engine: 'sqlite',
    db,
    write: (fn) => sqliteTransaction(db, raw, 'BEGIN IMMEDIATE', guard, fn),
    // A deferred transaction reads one snapshot, also against writers in other processes.
    read: (fn) => sqliteTransaction(db, raw, 'BEGIN', guard, fn),
    close: () => db.destroy(),
  };
}

function sqliteTransaction<T>(
  db: Kysely<Schema>,
  raw: BetterSqlite3.Database,
  begin: 'BEGIN' | 'BEGIN IMMEDIATE',
  guard: TransactionGuard | null,
  fn: (tx: Executor) => Promise<T>,
): Promise<T> {
  // One connection behind Kysely's mutex: holding it keeps this process's other queries out.
  return db.connection().execute(async (conn) => {
    await sql.raw(begin).execute(conn);
    try {
      const result = await within(guard, () => fn(inTransaction('sqlite', conn)));
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (error) {
      if (raw.inTransaction) await sql`ROLLBACK`.execute(conn);
      throw error;
    }
  });
}

/** Applies migrations above the stored user_version, each atomically. */
function migrateSqlite(raw: BetterSqlite3.Database): void {
  for (const { version, file } of migrationsFor('sqlite')) {
    const text = readMigration(file);
    // Checked inside the write lock, so two processes opening one folder apply it once.
    raw
      .transaction(() => {
        if ((raw.pragma('user_version', { simple: true }) as number) >= version) return;
        raw.exec(text);
        raw.pragma(`user_version = ${version}`);
      })
      .immediate();
  }
}

// BIGINT (int8) and NUMERIC (sums of BIGINT) as numbers: every amount here is a whole number
// far below 2^53 (orders are capped at ten crore rupees).
const numberTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

async function openPostgres(url: string, poolSize: number, guard: TransactionGuard | null): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: numberTypes as pg.CustomTypesConfig,
    // While the server is unreachable a request fails in seconds rather than waiting for ever.
    connectionTimeoutMillis: 5000,
  });
  // A connection dropped by the server must not take the process down; its query fails, the
  // pool discards it and the next query reconnects. The pool hears errors of idle connections
  // only, so every connection gets its own listener for the time it is checked out (inside a
  // transaction, say), when an 'error' event without one would end the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    const code = (error as { code?: string }).code;
    if (code && /^(ECONN|ENOTFOUND|ETIMEDOUT|EAI_AGAIN|28|3D000)/.test(code)) {
      throw new DatabaseError(
        `PostgreSQL at ${describeUrl(url)} cannot be used (${(error as Error).message}). Check DATABASE_URL and that the server runs.`,
        { cause: error },
      );
    }
    throw error;
  }
  const dialect = new PostgresDialect({ pool });
  const db = new Kysely<Schema>({ dialect: guard ? guard.over(dialect) : dialect });
  const run =
    <T>(fn: (tx: Executor) => Promise<T>) =>
    (tx: Kysely<Schema>) =>
      within(guard, () => fn(inTransaction('postgres', tx)));
  return {
    engine: 'postgres',
    db,
    write: (fn) => db.transaction().execute(run(fn)),
    read: (fn) => db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(run(fn)),
    async close() {
      await db.destroy();
      // Kysely ends the pool only if it ever used it; the migrations alone did not count.
      if (!pool.ended) await pool.end();
    },
  };
}

// Any fixed number: the advisory lock that lets one of several starting instances migrate.
const MIGRATION_LOCK = 7_451_208;

async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY, file TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
      );
      const done = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
      );
      for (const { version, file } of migrationsFor('postgres')) {
        if (done.has(version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(readMigration(file));
          await client.query('INSERT INTO schema_migrations (version, file) VALUES ($1, $2)', [version, file]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`Migration ${file} failed: ${(error as Error).message}`, { cause: error });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
