import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase, testEngine } from '../testing/postgres.js';
import { type Database, openDatabase } from './database.js';
import { prepared } from './prepared.js';

let db: Database;
let dataDir: string;
let postgres: Awaited<ReturnType<typeof testDatabase>> | null = null;
let genres: { id: string; name: string }[];
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pelora-prepared-'));
  if (testEngine() === 'postgres') postgres = await testDatabase();
  db = await openDatabase({ dataDir, databaseUrl: postgres?.url });
  genres = await db.db.selectFrom('genres').select(['id', 'name']).orderBy('position').execute();
});
afterAll(async () => {
  await db.close();
  await postgres?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

// Built once, run with new values each time, on the engine of this run.
const byIds = prepared((x, v: { ids: string[]; name?: string }) => {
  let query = x.db.selectFrom('genres').select('id').where('id', 'in', v.ids);
  if (v.name !== undefined) query = query.where('name', '=', v.name);
  return query.orderBy('position');
});

describe('a prepared query', () => {
  it('answers each run with its own values, at every length of a list', async () => {
    // Lengths across several padded shapes (1, 2, 4, 8), each shape run with different ids.
    for (const [from, to] of [
      [0, 1],
      [1, 2],
      [0, 3],
      [2, 5],
      [1, 6],
      [3, 9],
      [0, 0],
    ]) {
      const ids = genres.slice(from, to).map((g) => g.id);
      expect((await byIds(db, { ids })).map((r) => r.id)).toEqual(ids);
    }
  });

  it('takes a value left out as a shape of its own, and the value when given', async () => {
    const ids = genres.slice(0, 4).map((g) => g.id);
    expect(await byIds(db, { ids, name: undefined })).toHaveLength(4);
    expect(await byIds(db, { ids, name: genres[2].name })).toEqual([{ id: genres[2].id }]);
    expect(await byIds(db, { ids, name: genres[3].name })).toEqual([{ id: genres[3].id }]);
    expect(await byIds(db, { ids, name: 'no such genre' })).toEqual([]);
  });

  it('runs inside a transaction on its snapshot', async () => {
    const [first] = genres;
    const seen = await db.read((tx) => byIds(tx, { ids: [first.id] }));
    expect(seen).toEqual([{ id: first.id }]);
  });
});
