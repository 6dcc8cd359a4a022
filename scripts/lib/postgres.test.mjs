import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { findPostgresBin, startPostgres } from './postgres.mjs';

const reachable = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket.end() && true));
    socket.once('error', () => resolve(false));
  });

describe('throwaway PostgreSQL cluster', () => {
  it('starts on a free loopback port with its database, and leaves nothing behind when stopped', async () => {
    const cluster = await startPostgres({ database: 'harness_check' });
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    const { rows } = await client.query('SELECT current_database() AS db, current_setting($1) AS listen', [
      'listen_addresses',
    ]);
    await client.end();
    expect(rows[0]).toEqual({ db: 'harness_check', listen: '127.0.0.1' });

    await cluster.stop();
    expect(existsSync(cluster.dir)).toBe(false);
    expect(await reachable(cluster.port)).toBe(false);
  });

  it('says which setting is wrong when PG_BIN names no PostgreSQL', () => {
    expect(() => findPostgresBin({ PG_BIN: '/nowhere' })).toThrow(/PG_BIN=\/nowhere holds no initdb/);
  });

  it("finds Debian's own folder without anything on PATH", () => {
    expect(existsSync(`${findPostgresBin({ PATH: '/nowhere' })}/initdb`)).toBe(true);
  });

  it('refuses a database name it would have to quote', async () => {
    await expect(startPostgres({ database: 'x"; DROP' })).rejects.toThrow(/plain database name/);
  });
});
