import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { repositories } from '../repositories/index.js';
import { checkLedger } from '../services/ledger.js';
import { emptyDatabase, testDatabase, testEngine } from '../testing/postgres.js';
import { DatabaseError, type Engine, OUTSIDE_TRANSACTION, migrationsFor, openDatabase } from './database.js';

const scratch = mkdtempSync(join(tmpdir(), 'pelora-db-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('numbered migrations', () => {
  it.each<Engine>(['sqlite', 'postgres'])('give %s one file per step, its own where it has one', (engine) => {
    const steps = migrationsFor(engine);
    const versions = steps.map((s) => s.version);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(versions.length);
    expect(steps.find((s) => s.version === 1)?.file).toBe(`001_schema.${engine}.sql`);
    // the seed data is one file for both, so both engines start with the same catalogue
    expect(steps.find((s) => s.version === 2)?.file).toBe('002_seed.sql');
    const other = engine === 'sqlite' ? 'postgres' : 'sqlite';
    expect(steps.some((s) => s.file.includes(`.${other}.`))).toBe(false);
  });

  it('bring a data folder made before the engines split up to date without losing its rows', async () => {
    const dataDir = join(scratch, 'old');
    const dir = fileURLToPath(new URL('./migrations/', import.meta.url));
    // The folder as the backend left it at step 2: the schema and seed, a user, user_version 2.
    mkdirSync(dataDir, { recursive: true });
    const old = new BetterSqlite3(join(dataDir, 'pelora.sqlite'));
    old.exec(readFileSync(join(dir, '001_schema.sqlite.sql'), 'utf8'));
    old.exec(readFileSync(join(dir, '002_seed.sql'), 'utf8'));
    old
      .prepare(
        `INSERT INTO users (id, name, email, signup_type, created_at) VALUES ('u1', 'Kept', 'kept@example.com', 'Google', 'then')`,
      )
      .run();
    old.pragma('user_version = 2');
    old.close();
    const db = await openDatabase({ dataDir });
    try {
      const latest = Math.max(...migrationsFor('sqlite').map((s) => s.version));
      const kept = await db.db.selectFrom('users').select('email').where('id', '=', 'u1').executeTakeFirst();
      expect(kept).toEqual({ email: 'kept@example.com' });
      const raw = new BetterSqlite3(join(dataDir, 'pelora.sqlite'), { readonly: true });
      expect(raw.pragma('user_version', { simple: true })).toBe(latest);
      expect((raw.prepare('SELECT COUNT(*) AS n FROM genres').get() as { n: number }).n).toBe(10);
      raw.close();
    } finally {
      await db.close();
    }
  });

  // Rows as the books held them before a title could be debited more than once: 10 coins
  // bought, 2 debited for a title and given back when its video could not be processed.
  const BEFORE_MANY_DEBITS = `
    INSERT INTO users (id, name, email, signup_type, created_at) VALUES ('u1', 'Kept', 'kept@example.com', 'Google', 'then');
    INSERT INTO submissions (id, user_id, name, amount, video_bytes, video_size, folder, video_file, created_at)
      VALUES ('s1', 'u1', 'Night Train', 2, 1048576, '1.00', 'f1', 'v.mp4', 'then');
    INSERT INTO wallets (user_id, history_id, total_coin) VALUES ('u1', 'h1', 10);
    INSERT INTO wallet_movements (user_id, title, coins, payment_id, created_at) VALUES ('u1', 'Add Coins', 10, 'pay_1', 'then');
    INSERT INTO wallet_movements (user_id, title, coins, submission_id, upload_id, created_at)
      VALUES ('u1', 'Upload Video', -2, 's1', 's1', 'then');
    INSERT INTO wallet_movements (user_id, title, coins, type, refund_of, upload_id, created_at)
      VALUES ('u1', 'Refund: the video could not be processed', 2, 'RefundNotProcessable', 'debit:s1', 's1', 'then');`;

  /** A database of `engine` migrated up to the step before `version`, holding `rows`; its address or folder. */
  async function databaseBefore(engine: Engine, version: number, rows: string) {
    const dir = fileURLToPath(new URL('./migrations/', import.meta.url));
    const steps = migrationsFor(engine).filter((step) => step.version < version);
    if (engine === 'sqlite') {
      const dataDir = mkdtempSync(join(scratch, 'before-'));
      const raw = new BetterSqlite3(join(dataDir, 'pelora.sqlite'));
      for (const step of steps) raw.exec(readFileSync(join(dir, step.file), 'utf8'));
      raw.exec(rows);
      raw.pragma(`user_version = ${steps.at(-1)!.version}`);
      raw.close();
      return { where: { dataDir }, drop: async () => {} };
    }
    const database = await emptyDatabase();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      await client.query(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, file TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      for (const step of steps) {
        await client.query(readFileSync(join(dir, step.file), 'utf8'));
        await client.query('INSERT INTO schema_migrations (version, file) VALUES ($1, $2)', [step.version, step.file]);
      }
      await client.query(rows);
    } finally {
      await client.end();
    }
    return { where: { dataDir: scratch, databaseUrl: database.url }, drop: database.drop };
  }

  // the PostgreSQL run has a cluster to make the database in
  it.each<Engine>(testEngine() === 'postgres' ? ['sqlite', 'postgres'] : ['sqlite'])(
    'on %s, keep a debit given back before a title could be debited again, and number the next',
    async (engine) => {
      const before = await databaseBefore(engine, 17, BEFORE_MANY_DEBITS);
      const db = await openDatabase(before.where);
      try {
        const wallet = repositories(db).wallet;
        expect(await wallet.debitFor('s1')).toEqual({ userId: 'u1', coins: 2, refunded: true, key: 'debit:s1' });
        expect(await db.write((tx) => repositories(tx).wallet.debit('u1', 's1', 2, 'Upload Video'))).toBe(true);
        expect(await wallet.debitFor('s1')).toEqual({ userId: 'u1', coins: 2, refunded: false, key: 'debit:s1:2' });
        // the movements go on after the kept ones, and the books account for every coin
        expect((await wallet.movements('u1')).map((m) => [m.id, m.coins])).toEqual([
          [4, -2],
          [3, 2],
          [2, -2],
          [1, 10],
        ]);
        const books = await checkLedger(db);
        expect(books.breaches).toEqual([]);
        expect(books.inFlight).toEqual([expect.stringContaining('title s1: 2 coins debited, not yet marked paid')]);
        // still one debit per title and number, also as the release before writes them, unnumbered
        for (const number of [2, null]) {
          await expect(
            db.db
              .insertInto('wallet_movements')
              .values({
                user_id: 'u1',
                title: 'x',
                coins: -2,
                submission_id: 's1',
                debit_no: number,
                created_at: 'now',
              })
              .execute(),
          ).rejects.toThrow(/unique/i);
        }
      } finally {
        await db.close();
        await before.drop();
      }
    },
  );

  it('refuse an unreachable PostgreSQL with a message that names it but not its password', async () => {
    const opening = openDatabase({ dataDir: scratch, databaseUrl: 'postgres://pelora:hunter2@127.0.0.1:1/pelora' });
    await expect(opening).rejects.toThrow(DatabaseError);
    await expect(opening).rejects.toThrow(/127\.0\.0\.1:1\/pelora cannot be used/);
    await expect(opening).rejects.not.toThrow(/hunter2/);
  });
});

// A repository over the database used where the transaction's was meant: on SQLite its query
// waited for the connection the transaction held, for ever; on PostgreSQL it ran beside it.
describe('a query through the database itself from inside one of its transactions', () => {
  // the PostgreSQL run has a cluster to make the database in
  it.each<Engine>(testEngine() === 'postgres' ? ['sqlite', 'postgres'] : ['sqlite'])(
    'fails at once on %s, while another request waits its turn and what a transaction leaves running may query after it',
    async (engine) => {
      const pgDatabase = engine === 'postgres' ? await testDatabase() : null;
      const db = await openDatabase({ dataDir: mkdtempSync(join(scratch, 'guard-')), databaseUrl: pgDatabase?.url });
      const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const one = async () => (await sql<{ one: number }>`SELECT 1 AS one`.execute(db.db)).rows[0].one;
      try {
        await expect(db.write(async (tx) => (await sql`SELECT 1`.execute(tx.db), one()))).rejects.toThrow(
          OUTSIDE_TRANSACTION,
        );
        await expect(db.read(() => repositories(db).wallet.get('u1'))).rejects.toThrow(OUTSIDE_TRANSACTION);
        await expect(db.write(() => db.write(async () => 'nested'))).rejects.toThrow(OUTSIDE_TRANSACTION);
        expect(said).toHaveBeenCalledTimes(3);
        expect(said).toHaveBeenCalledWith(expect.objectContaining({ message: OUTSIDE_TRANSACTION }));

        const gate = () => {
          let open!: () => void;
          return { opened: new Promise<void>((resolve) => (open = resolve)), open: () => open() };
        };
        const [entered, released, ended] = [gate(), gate(), gate()];
        let later: Promise<number> | undefined;
        const write = db.write(async (tx) => {
          await sql`SELECT 1`.execute(tx.db);
          later = ended.opened.then(one);
          entered.open();
          await released.opened;
        });
        await entered.opened;
        // SQLite: it waits for the write; PostgreSQL: it runs beside it
        const other = one();
        released.open();
        await write;
        ended.open();
        expect([await other, await later]).toEqual([1, 1]);
        expect(said).toHaveBeenCalledTimes(3);
      } finally {
        said.mockRestore();
        await db.close();
        await pgDatabase?.drop();
      }
    },
  );
});
