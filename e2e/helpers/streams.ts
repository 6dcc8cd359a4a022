// Streams for the watching journeys: the review command run as a reviewer would (approval
// transcodes), and a small stream host whose answers a journey controls (refusals, broken
// playlists, stalls), serving ffmpeg-made HLS in the backend's layout.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { env } from '../fixtures';
import { makeHls, makeSourceVideo, makeTwoRungHls } from './hls';
import { payTitle } from './uploads';

const run = promisify(execFile);
const repo = new URL('../..', import.meta.url).pathname;

/** `npm run review -- ...args` against the journeys' data folder; answers what it printed. */
export async function review(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/review.ts', ...args], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: env.dataDir },
  });
  return stdout;
}

const made = new Map<string, Promise<string>>();

/**
 * A long stream (90 s in 2 s segments) for a host that stalls after the player's first
 * buffer, made once per worker.
 */
export function longStream(): Promise<string> {
  let stream = made.get('long');
  if (!stream) {
    stream = mkdtemp(path.join(tmpdir(), 'pelora-hls-')).then(async (dir) => {
      await makeHls(dir, { seconds: 90, segment: 2 });
      return dir;
    });
    made.set('long', stream);
  }
  return stream;
}

/** The weak link's stream (90 s, 720p and 240p in 2 s segments), made once per worker. */
export function twoRungStream(): Promise<string> {
  let stream = made.get('two-rungs');
  if (!stream) {
    stream = mkdtemp(path.join(tmpdir(), 'pelora-hls-')).then(async (dir) => {
      await makeTwoRungHls(dir, { seconds: 90 });
      return dir;
    });
    made.set('two-rungs', stream);
  }
  return stream;
}

const sources = new Map<string, Promise<string>>();

/**
 * The video a creator uploads in the watching journeys (12 s of 720p unless another size is
 * asked, 6 s then), made once per worker.
 */
export function sourceVideo(size = '1280x720'): Promise<string> {
  let source = sources.get(size);
  if (!source) {
    source = mkdtemp(path.join(tmpdir(), 'pelora-src-')).then((dir) =>
      makeSourceVideo(path.join(dir, `night-train-${size}.mp4`), size === '1280x720' ? 12 : 6, size),
    );
    sources.set(size, source);
  }
  return source;
}

/**
 * Approves a submission with the review command, which transcodes its main video, and answers
 * its stream address once the title reads "Approved" with a stream, as the list will show it.
 */
export async function approve(baseURL: string, token: string, id: string): Promise<string> {
  await payTitle(baseURL, token, id);
  await review('approve', id);
  const deadline = Date.now() + 90_000;
  for (;;) {
    const res = await fetch(`${baseURL}/user/upload-request`, { headers: { authorization: `Bearer ${token}` } });
    const entry = ((await res.json()) as Record<string, unknown>[]).find((e) => e._id === id);
    if (entry?.status === 'Approved' && typeof entry.url === 'string' && entry.url) return entry.url;
    if (Date.now() > deadline) throw new Error(`${id} has no stream after approval: ${JSON.stringify(entry)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

export interface StreamServer {
  url: string;
  /** How the server answers: files as they are, or a refusal or a stall from a path on. */
  behave(how: {
    refuse?: { path: RegExp; status: number; body?: string };
    stallAfter?: RegExp;
    /** A slow but steady link for matching files: this many bytes a second, in small pieces. */
    slow?: { path: RegExp; bytesPerSecond: number };
  }): void;
  requests: string[];
  close(): Promise<void>;
}

/** Sends a body at a steady pace, a tenth of a second's worth at a time. */
async function trickle(res: http.ServerResponse, body: Buffer, bytesPerSecond: number): Promise<void> {
  const piece = Math.max(1, Math.round(bytesPerSecond / 10));
  for (let at = 0; at < body.length && !res.destroyed; at += piece) {
    res.write(body.subarray(at, at + piece));
    await new Promise((r) => setTimeout(r, 100));
  }
  res.end();
}

/**
 * Serves a folder of HLS to the app from another origin (with CORS, as a stream host must).
 * A stall leaves matching requests unanswered, as a network that stopped mid-stream does.
 */
export async function startStreamServer(root: string): Promise<StreamServer> {
  let how: Parameters<StreamServer['behave']>[0] = {};
  const requests: string[] = [];
  const held = new Set<http.ServerResponse>();
  const server = http.createServer(async (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    requests.push(pathname);
    res.setHeader('access-control-allow-origin', '*');
    if (how.stallAfter?.test(pathname)) {
      held.add(res);
      return;
    }
    if (how.refuse?.path.test(pathname)) {
      res.writeHead(how.refuse.status, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(how.refuse.body ?? '');
      return;
    }
    try {
      const file = path.join(root, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t',
        'content-length': body.length,
      });
      if (how.slow?.path.test(pathname)) await trickle(res, body, how.slow.bytesPerSecond);
      else res.end(body);
    } catch {
      res.writeHead(404).end('Not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    behave(next) {
      how = next;
      if (!next.stallAfter) for (const res of held) res.destroy();
    },
    async close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Points a submission at a stream of a journey's choosing (a host that refuses or stalls), as
 * seed data: the backend sets its own address when it approves a title.
 */
export async function pointStreamAt(id: string, url: string): Promise<void> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(env.dataDir, 'pelora.sqlite'));
  try {
    // the title's own processing, started at upload, must not put its stream back afterwards
    db.prepare(
      "UPDATE transcode_jobs SET state = 'cancelled' WHERE submission_id = ? AND state IN ('queued', 'running')",
    ).run(id);
    // approved with it: only an approved title's stream address reaches the app
    db.prepare("UPDATE submissions SET stream_url = ?, stream_type = 'hls', status = 'Approved' WHERE id = ?").run(
      url,
      id,
    );
  } finally {
    db.close();
  }
}
