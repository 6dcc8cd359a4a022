// Two backend instances on one database, reached over real HTTP. On SQLite both share one data
// folder; on PostgreSQL each has its own data folder and they share the database, the media
// store and the secrets folder, as instances on different machines would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BuildOptions } from '../app.js';
import { testDatabase, testEngine } from './postgres.js';
import { type SignedIn, type TestApp, testApp } from './test_app.js';

type Json = Record<string, unknown>;
interface Answer {
  status: number;
  json: Json;
  /** The answer is the first one's, repeated for a request with the same Idempotency-Key. */
  replayed: boolean;
}
export interface Proof {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

export interface TwoInstances {
  a: TestApp;
  b: TestApp;
  /** The base address of each instance. */
  urls: string[];
  /** A request over HTTP to instance `i % 2`, as `who` and with an Idempotency-Key when given. */
  call(i: number, method: string, path: string, who: SignedIn | null, body?: object, key?: string): Promise<Answer>;
  close(): Promise<void>;
}

/** Starts both instances, listening on loopback, with `opts` for each. */
export async function twoInstances(opts: Partial<BuildOptions> = {}): Promise<TwoInstances> {
  const scratch = mkdtempSync(join(tmpdir(), 'pelora-instances-'));
  const shared = { secretsDir: join(scratch, 'secrets'), mediaDir: join(scratch, 'media'), ...opts };
  const database = testEngine() === 'postgres' ? await testDatabase() : undefined;
  const folders = database ? ['a', 'b'] : ['one', 'one'];
  // one after the other: on SQLite the second opens the folder the first has migrated
  const started: TestApp[] = [];
  for (const folder of folders)
    started.push(await testApp({ ...shared, dataDir: join(scratch, folder), databaseUrl: database?.url ?? null }));
  const [a, b] = started;
  const urls: string[] = [];
  for (const t of [a, b]) urls.push(await t.app.listen({ port: 0, host: '127.0.0.1' }));
  return {
    a,
    b,
    urls,
    async call(i, method, path, who, body, key) {
      const res = await fetch(urls[i % 2] + path, {
        method,
        headers: {
          ...(who?.headers ?? {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(key ? { 'idempotency-key': key } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      const text = await res.text();
      return {
        status: res.status,
        json: text ? (JSON.parse(text) as Json) : {},
        replayed: res.headers.get('idempotent-replayed') === 'true',
      };
    },
    async close() {
      await Promise.all([a.close(), b.close()]);
      await database?.drop();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
