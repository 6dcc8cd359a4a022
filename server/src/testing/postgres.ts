// The PostgreSQL side of the server tests: each test backend gets a database of its own, copied
// from a migrated template on the throwaway cluster that the test run started.
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { Engine } from '../db/database.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
    postgresTemplate: string;
  }
}

export const TEMPLATE_DATABASE = 'pelora_template';

/** The engine this test run covers: PELORA_TEST_ENGINE=postgres, else SQLite. */
export function testEngine(): Engine {
  return process.env.PELORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

let admin: pg.Pool | null = null;
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({
    connectionString: inject('postgresAdminUrl'),
    max: 2,
    idleTimeoutMillis: 500,
    allowExitOnIdle: true,
  });
  return admin;
}

function databaseUrl(name: string): string {
  const url = new URL(inject('postgresAdminUrl'));
  url.pathname = `/${name}`;
  return url.toString();
}

async function exists(name: string): Promise<boolean> {
  const { rowCount } = await adminPool().query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
  return rowCount === 1;
}

/** A new database with nothing in it, not even the migrations: for a test that migrates it itself. */
export async function emptyDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // hex digits only, safe in the statement
  const name = `e_${randomBytes(8).toString('hex')}`;
  await adminPool().query(`CREATE DATABASE ${name} TEMPLATE template0`);
  return {
    url: databaseUrl(name),
    async drop() {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * A migrated database: new when `key` is absent; the same one for the same key (a data folder
 * opened again by a test must find its data again).
 */
export async function testDatabase(key?: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = key
    ? `k_${createHash('sha256').update(key).digest('hex').slice(0, 24)}`
    : `t_${randomBytes(8).toString('hex')}`;
  // Names are generated from hex digits only, so they are safe to place in the statement.
  if (!key || !(await exists(name))) {
    // A template copied by two sessions at once counts as "being accessed by other users".
    const client = await adminPool().connect();
    try {
      await client.query('SELECT pg_advisory_lock(1)');
      if (!key || !(await exists(name))) {
        await client.query(`CREATE DATABASE ${name} TEMPLATE ${inject('postgresTemplate')}`);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(1)').catch(() => {});
      client.release();
    }
  }
  return {
    url: databaseUrl(name),
    async drop() {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
