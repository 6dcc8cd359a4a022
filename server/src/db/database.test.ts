import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseError, type Engine, migrationsFor, openDatabase } from './database.js';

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

  it('refuse an unreachable PostgreSQL with a message that names it but not its password', async () => {
    const opening = openDatabase({ dataDir: scratch, databaseUrl: 'postgres://pelora:hunter2@127.0.0.1:1/pelora' });
    await expect(opening).rejects.toThrow(DatabaseError);
    await expect(opening).rejects.toThrow(/127\.0\.0\.1:1\/pelora cannot be used/);
    await expect(opening).rejects.not.toThrow(/hunter2/);
  });
});
