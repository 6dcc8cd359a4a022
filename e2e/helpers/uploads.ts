// Backend shortcuts for the payment journeys: a creator's bearer token, a submission waiting
// for payment, coins and the wallet balance, all over the app's own REST API. Nothing here
// touches the app under test; the journeys drive that through its screens.
import { readFileSync } from 'node:fs';
import { env } from '../fixtures';
import { journeyMedia } from './media';
import { signInWithPhone } from '../../scripts/lib/auth_emulator.mjs';

type Json = Record<string, unknown>;

async function call(
  baseURL: string,
  method: string,
  path: string,
  token: string | undefined,
  body?: Json | FormData,
): Promise<Json> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body && !(body instanceof FormData)) headers['content-type'] = 'application/json';
  const res = await fetch(baseURL + path, {
    method,
    headers,
    body: body instanceof FormData ? body : body && JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text ? (JSON.parse(text) as Json) : {};
}

/** A bearer token of a creator who has signed up with this phone number ("+91..."). */
export async function apiToken(baseURL: string, phoneNumber: string): Promise<string> {
  const idToken: string = await signInWithPhone({ url: env.emulatorUrl, projectId: env.projectId }, phoneNumber);
  const answer = await call(baseURL, 'POST', '/user/login', undefined, { phoneNumber, idToken });
  return answer.token as string;
}

export interface PendingUpload {
  id: string;
  title: string;
}

/**
 * Submits a title whose main video has `video` bytes, so the backend prices it as the
 * wizard would (12.34 MB at 2 rupees per MB is 25 rupees), or is the video given.
 */
export async function createPendingUpload(
  baseURL: string,
  token: string,
  title: string,
  video: number | Uint8Array<ArrayBuffer>,
): Promise<PendingUpload> {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    name: title,
    description: 'A title waiting for its payment.',
    trailer: '',
    duration: '0hr 12min 0sec',
    rating: '4',
    language: 'Hindi',
    ageLimit: '13',
    extraCast: '',
    amount: '0',
    subcategory: '',
    videoSize: '0.00',
    cast: '[]',
  })) {
    form.append(name, value);
  }
  form.append(
    'video',
    new Blob([typeof video === 'number' ? await paddedClip(video) : video], { type: 'video/mp4' }),
    'main.mp4',
  );
  form.append('horizontalBanner', new Blob([new Uint8Array(100)], { type: 'image/jpeg' }), 'wide.jpg');
  form.append('verticalBanner', new Blob([new Uint8Array(100)], { type: 'image/jpeg' }), 'tall.jpg');
  const answer = await call(baseURL, 'POST', '/user/upload-content', token, form);
  return { id: answer._id as string, title };
}

/** A real clip padded to the size wanted: the backend refuses a main video ffmpeg cannot read. */
async function paddedClip(bytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const clip = readFileSync((await journeyMedia()).trailer);
  const video = new Uint8Array(bytes);
  video.set(clip);
  return video;
}

/** 12.34 MB exactly, as the wizard measures it (bytes / 1024 / 1024). */
export const VIDEO_12_34_MB = Math.round(12.34 * 1024 * 1024);

export async function walletBalance(baseURL: string, token: string): Promise<number> {
  const wallet = await call(baseURL, 'GET', '/user/wallet-balance', token);
  return wallet.totalCoin as number;
}

/** Buys coins the way the app does: an order, the test gateway, then the credit with its proof. */
export async function buyCoins(baseURL: string, token: string, coins: number): Promise<void> {
  const order = await call(baseURL, 'POST', '/user/razorpay/orderid', token, { amount: String(coins * 100) });
  const proof = await call(baseURL, 'POST', '/test-gateway/pay', undefined, { order_id: order.id as string });
  await call(baseURL, 'PUT', '/user/wallet/add', token, { amount: coins, ...proof });
}

/** Pays a title's charge over the API, as a creator would from the wallet; the reviewer approves only a paid title. */
export async function payTitle(baseURL: string, token: string, uploadId: string): Promise<void> {
  const list = (await call(baseURL, 'GET', '/user/upload-request', token)) as unknown as Json[];
  const title = list.find((entry) => entry._id === uploadId);
  if (!title) throw new Error(`no title ${uploadId}`);
  if (title.paymentStatus === 'Paid') return;
  const amount = title.amount as number;
  await buyCoins(baseURL, token, amount);
  await call(baseURL, 'PUT', '/user/wallet/sub', token, { amount, uploadId, message: 'Upload Video' });
  await call(baseURL, 'PUT', '/user/complete-payment', token, { uploadId });
}

export async function paymentStatus(baseURL: string, token: string, uploadId: string): Promise<string | undefined> {
  const res = await fetch(baseURL + '/user/upload-request', { headers: { authorization: `Bearer ${token}` } });
  const list = (await res.json()) as Json[];
  return list.find((entry) => entry._id === uploadId)?.paymentStatus as string | undefined;
}

const repoRoot = new URL('../..', import.meta.url).pathname;

async function runNode(args: string[], dataDir: string): Promise<void> {
  const { execFile } = await import('node:child_process');
  const { promisify } = await import('node:util');
  await promisify(execFile)(process.execPath, args, { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir } });
}

/** The reviewer's command on the running backend's data folder, e.g. review(dir, 'permanent-reject', id). */
export function review(dataDir: string, ...args: string[]): Promise<void> {
  return runNode(['--import', 'tsx', 'server/src/review.ts', ...args], dataDir);
}

/**
 * Holds back one rung of a title's stream, as a worker that took its pieces and sits on them
 * would: once the split has queued them, they read as taken for ten minutes. `releaseRung`
 * gives them back to the queue.
 */
export function holdRung(dataDir: string, uploadId: string, rung: string): Promise<void> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(require('node:path').join(process.env.DATA_DIR, 'pelora.sqlite'));
    db.pragma('busy_timeout = 5000');
    const [id, rung] = process.argv.slice(1);
    const deadline = Date.now() + 60000;
    const job = () => db.prepare("SELECT id FROM transcode_jobs WHERE submission_id = ? AND rungs IS NOT NULL").get(id);
    const wait = () => {
      const j = job();
      if (!j) {
        if (Date.now() > deadline) { console.error('no split in time'); process.exit(1); }
        return setTimeout(wait, 20);
      }
      const held = db.prepare("UPDATE transcode_tasks SET state = 'running', worker = 'journey', attempts = 1, lease_until = ? WHERE job_id = ? AND name LIKE ? AND state = 'queued'")
        .run(Date.now() + 600000, j.id, rung + '/%').changes;
      if (held === 0) { console.error('nothing to hold'); process.exit(1); }
    };
    wait();`;
  return runNode(['-e', script, uploadId, rung], dataDir);
}

export function releaseRung(dataDir: string, uploadId: string): Promise<void> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(require('node:path').join(process.env.DATA_DIR, 'pelora.sqlite'));
    db.pragma('busy_timeout = 5000');
    db.prepare("UPDATE transcode_tasks SET state = 'queued', worker = NULL, attempts = 0, lease_until = NULL WHERE worker = 'journey' AND job_id IN (SELECT id FROM transcode_jobs WHERE submission_id = ?)").run(process.argv[1]);`;
  return runNode(['-e', script, uploadId], dataDir);
}

/**
 * Removes a creator's account from the running backend's database, as an operator would,
 * leaving their tokens valid in form but naming nobody.
 */
export function deleteAccount(dataDir: string, phoneNumber: string): Promise<void> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(require('node:path').join(process.env.DATA_DIR, 'pelora.sqlite'));
    db.pragma('foreign_keys = OFF');
    const gone = db.prepare('DELETE FROM users WHERE phone_number = ?').run(process.argv[1]).changes;
    if (gone !== 1) { console.error('no such account'); process.exit(1); }`;
  return runNode(['-e', script, phoneNumber], dataDir);
}
