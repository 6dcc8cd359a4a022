import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

type Row = Record<string, unknown>;

/**
 * Turns a row as an array into an object with the statement's column names, in one object
 * literal. better-sqlite3 builds each row's object itself by setting one property at a time
 * with the column's name made anew, which took more time than reading the rows; reading them
 * as arrays and building the object here takes about half. A later column of the same name
 * wins, as it does there.
 */
function rowMaker(columns: readonly string[]): (values: unknown[]) => Row {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => Row;
}

/** A reading statement answering rows as objects, read as arrays. */
function readerOf(statement: BetterSqlite3.Statement): SqliteStatement {
  const row = rowMaker(statement.columns().map((c) => c.name));
  statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(row),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield row(values);
    },
  };
}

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
        const prepared = raw.prepare(sql);
        statement = prepared.reader ? readerOf(prepared) : prepared;
        if (kept.size >= size) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}
