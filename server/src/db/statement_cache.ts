import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * better-sqlite3 as Kysely's SQLite dialect sees it, but keeping each prepared statement for
 * the next query of the same text: the dialect asks for a fresh one every time, and preparing
 * was a twentieth of the uploads list's CPU. The most recently used `size` texts are kept.
 *
 * Sound because Kysely runs one query at a time on its one connection, so no kept statement is
 * ever in use twice at once.
 */
export function withStatementCache(raw: BetterSqlite3.Database, size = 500): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement) {
        // Moved to the newest end, so the oldest-used text is the one dropped.
        kept.delete(sql);
      } else {
        statement = raw.prepare(sql);
        if (kept.size >= size) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}
