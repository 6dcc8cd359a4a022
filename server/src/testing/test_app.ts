// Helpers for the server's own tests: a backend on a temp data folder, users, multipart bodies.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BuildOptions, build } from '../app.js';
import type { User } from '../repositories/users.js';
import { testDatabase, testEngine } from './postgres.js';
import { testBucket, testMedia } from './s3.js';
import { videoOfSize } from './media.js';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database of this backend; null on SQLite. */
  databaseUrl: string | null;
  close(): Promise<void>;
}

/**
 * A backend on a temp data folder, on the engine of this test run (PELORA_TEST_ENGINE). On
 * PostgreSQL a given data folder maps to one database, so opening the folder again finds its data.
 */
export async function testApp(opts: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'pelora-server-'));
  const database =
    opts.databaseUrl === undefined && testEngine() === 'postgres' ? await testDatabase(opts.dataDir) : null;
  const databaseUrl = opts.databaseUrl ?? database?.url ?? null;
  // On the S3 run, instances sharing a media folder share its bucket.
  const s3 = opts.s3 === undefined && testMedia() === 's3' ? await testBucket(opts.mediaDir ?? dataDir) : opts.s3;
  const app = await build({ testGateway: true, ...opts, dataDir, databaseUrl, s3 });
  return {
    app,
    dataDir,
    databaseUrl,
    async close() {
      await app.close();
      if (!opts.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
        await database?.drop();
      }
    },
  };
}

export interface SignedIn {
  user: User;
  token: string;
  headers: { authorization: string };
}

/** A user stored directly, with a bearer token the server itself issued. */
export async function signedIn(app: FastifyInstance, who: { email?: string; phoneNumber?: string }): Promise<SignedIn> {
  const user = await app.repos.users.createUnlessExists({
    name: 'Creator',
    email: who.email,
    phoneNumber: who.phoneNumber,
    image: 'https://example.test/me.png',
    signupType: who.email ? 'Google' : 'PhoneNumber',
  });
  if (!user) throw new Error('user exists');
  const token = await app.tokens.issue(user.id);
  return { user, token, headers: { authorization: `Bearer ${token}` } };
}

export type Part =
  { name: string; value: string } | { name: string; filename: string; content: Buffer | string; type?: string };

/** A multipart/form-data body built by hand, so tests control every part exactly. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----pelora-test-${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('filename' in part) {
      head += `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`;
    }
    chunks.push(Buffer.from(`${head}\r\n\r\n`));
    chunks.push(Buffer.from('filename' in part ? part.content : part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The parts of a typical upload from the app; `overrides` replace or add parts by name. */
export function uploadParts(
  opts: { videoBytes?: number; genres?: string[]; extra?: Part[]; omit?: string[] } = {},
): Part[] {
  const base: Part[] = [
    { name: 'name', value: 'River Song' },
    { name: 'description', value: 'A short film about a river.' },
    { name: 'trailer', value: '' },
    { name: 'duration', value: '0hr 12min 0sec' },
    { name: 'rating', value: '4' },
    { name: 'language', value: 'Hindi' },
    { name: 'ageLimit', value: '13' },
    ...(opts.genres ?? ['6650a1f0c0ffee0000000003']).map((g) => ({ name: 'genres', value: g })),
    { name: 'extraCast', value: 'The villagers' },
    { name: 'amount', value: '1' },
    { name: 'subcategory', value: 'Short Film' },
    { name: 'videoSize', value: '0.00' },
    { name: 'cast', value: '[]' },
    { name: 'video', filename: 'River.Song.MP4', content: videoOfSize(opts.videoBytes ?? 2048), type: 'video/mp4' },
    { name: 'horizontalBanner', filename: 'wide.jpg', content: Buffer.alloc(100, 1), type: 'image/jpeg' },
    { name: 'verticalBanner', filename: 'tall.jpg', content: Buffer.alloc(100, 2), type: 'image/jpeg' },
  ];
  const omit = new Set([...(opts.omit ?? []), ...(opts.extra ?? []).map((p) => p.name)]);
  return [...base.filter((p) => !omit.has(p.name)), ...(opts.extra ?? [])];
}

/** Uploads a title as `who` through the upload route, the way the app does; answers its id. */
export async function uploadTitle(app: FastifyInstance, who: SignedIn, parts: Part[] = uploadParts()): Promise<string> {
  const body = multipart(parts);
  const res = await app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
  if (res.statusCode !== 200) throw new Error(`upload answered ${res.statusCode}: ${res.body}`);
  return res.json()._id;
}

/** Pays a title's charge the way the app does through the sheet: its order, the gateway, the completion. */
export async function payTitle(app: FastifyInstance, who: SignedIn, uploadId: string): Promise<void> {
  const listed = await app.inject({ method: 'GET', url: '/user/upload-request', headers: who.headers });
  const title = (listed.json() as Array<{ _id: string; amount: number }>).find((s) => s._id === uploadId);
  if (!title) throw new Error(`no title ${uploadId}`);
  const order = await app.inject({
    method: 'POST',
    url: '/user/razorpay/orderid',
    headers: who.headers,
    payload: { amount: String(title.amount * 100), uploadId },
  });
  if (order.statusCode !== 200) throw new Error(`order answered ${order.statusCode}: ${order.body}`);
  const proof = await app.inject({ method: 'POST', url: '/test-gateway/pay', payload: { order_id: order.json().id } });
  const done = await app.inject({
    method: 'PUT',
    url: '/user/complete-payment',
    headers: who.headers,
    payload: { uploadId, ...(proof.json() as Record<string, string>) },
  });
  if (done.statusCode !== 200) throw new Error(`completion answered ${done.statusCode}: ${done.body}`);
}
