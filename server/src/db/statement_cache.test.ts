import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './statement_cache.js';

interface Tables {
  items: { id: number; name: string };
}

let raw: BetterSqlite3.Database;
let db: Kysely<Tables>;
let prepared: string[];
let cache: ReturnType<typeof withStatementCache>;

/** A real in-memory database whose prepare calls are recorded. */
function open(size?: number) {
  raw = new BetterSqlite3(':memory:');
  raw.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  prepared = [];
  const prepare = raw.prepare.bind(raw);
  raw.prepare = ((text: string) => {
    prepared.push(text);
    return prepare(text);
  }) as typeof raw.prepare;
  cache = withStatementCache(raw, size);
  db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cache }) });
}

afterEach(() => db.destroy());

describe('kept SQLite statements', () => {
  it('prepares a query text once and answers each run with its own parameters', async () => {
    open();
    for (const [id, name] of [
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ] as const)
      await db.insertInto('items').values({ id, name }).execute();
    const byId = (id: number) => db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();
    expect([await byId(1), await byId(3), await byId(9)]).toEqual([{ name: 'a' }, { name: 'c' }, undefined]);
    expect(prepared.filter((text) => text.startsWith('insert'))).toHaveLength(1);
    expect(prepared.filter((text) => text.startsWith('select'))).toHaveLength(1);
  });

  it('keeps only the most recently used texts, and a dropped one is prepared again', async () => {
    open(2);
    const q = (n: number) => sql<{ n: number }>`select ${sql.lit(n)} as n`.execute(db);
    await q(1);
    await q(2);
    await q(1); // 1 is now the newest; 2 is dropped when 3 comes
    await q(3);
    await q(1);
    expect(prepared).toHaveLength(3);
    expect((await q(2)).rows).toEqual([{ n: 2 }]);
    expect(prepared).toHaveLength(4);
  });

  it('a transaction through it rolls back whole when one of its statements fails', async () => {
    open();
    await db.insertInto('items').values({ id: 1, name: 'a' }).execute();
    await expect(
      db.transaction().execute(async (tx) => {
        await tx.insertInto('items').values({ id: 2, name: 'b' }).execute();
        await tx.insertInto('items').values({ id: 1, name: 'again' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(raw.inTransaction).toBe(false);
    expect(await db.selectFrom('items').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it.each([
    ['named columns', 'select id, name from items order by id'],
    ['names that need quoting', `select id as "a b", name as "it's ""quoted""" from items order by id`],
    [
      'the same name twice, the later winning',
      'select i.name as n, j.id as n from items i join items j on j.id = i.id + 1',
    ],
    ['no rows', 'select id from items where id > 99'],
  ])('answers rows read as arrays as better-sqlite3 itself would: %s', async (_, text) => {
    open();
    raw.exec("INSERT INTO items VALUES (1, 'a'), (2, 'b'), (3, 'c')");
    const own = raw.prepare(text).all();
    expect((await sql.raw(text).execute(db)).rows).toEqual(own);
    expect([...cache.prepare(text).iterate([])]).toEqual(own);
  });

  it('answers the rows an insert returns', async () => {
    open();
    const rows = await db.insertInto('items').values({ id: 7, name: 'g' }).returning(['id', 'name']).execute();
    expect(rows).toEqual([{ id: 7, name: 'g' }]);
  });
});
