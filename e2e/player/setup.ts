// Everything the player journeys need, in one call another global setup can make: the
// development page built by Vite, real HLS made by ffmpeg, and a static server for both.

import { execFile } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

export interface PlayerJourneyServer {
  /** Address of the development page (ends in "/"). */
  baseURL: string;
  /** Address of the master playlist of the generated stream. */
  hlsURL: string;
  /** Address of a plain MP4 of the same picture. */
  mp4URL: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
};

function ffmpegPath(): string {
  if (process.env.FFMPEG_PATH) return process.env.FFMPEG_PATH;
  if (existsSync('/usr/bin/ffmpeg')) return '/usr/bin/ffmpeg';
  return 'ffmpeg';
}

/**
 * A 30 s test picture with a tone, as HLS in three renditions (H.264 + AAC in MPEG-TS, 2 s
 * segments) under one master playlist, and as one MP4.
 */
async function makeMedia(dir: string): Promise<void> {
  const hls = path.join(dir, 'hls');
  for (const v of ['v0', 'v1', 'v2']) await mkdir(path.join(hls, v), { recursive: true });
  const ffmpeg = ffmpegPath();
  const input = [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360:rate=30:duration=30',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=30',
  ];
  const h264 = [
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '60',
    '-keyint_min',
    '60',
    '-sc_threshold',
    '0',
  ];
  await run(
    ffmpeg,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      ...input,
      '-filter_complex',
      '[0:v]split=3[a][b][c];[b]scale=426:240[b2];[c]scale=256:144[c2]',
      '-map',
      '[a]',
      '-map',
      '[b2]',
      '-map',
      '[c2]',
      '-map',
      '1:a',
      '-map',
      '1:a',
      '-map',
      '1:a',
      ...h264,
      '-b:v:0',
      '900k',
      '-b:v:1',
      '400k',
      '-b:v:2',
      '150k',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-f',
      'hls',
      '-hls_time',
      '2',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      'v%v/seg%03d.ts',
      '-master_pl_name',
      'master.m3u8',
      '-var_stream_map',
      'v:0,a:0 v:1,a:1 v:2,a:2',
      'v%v/index.m3u8',
    ],
    { cwd: hls },
  );
  await run(ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    ...input,
    ...h264,
    '-c:a',
    'aac',
    '-movflags',
    '+faststart',
    path.join(dir, 'clip.mp4'),
  ]);
}

export async function buildDevPage(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: path.join(repo, 'player/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Serves folders by path prefix (the longest first): files only, never outside their folder,
 * with byte ranges for media.
 */
export function serveStatic(
  mounts: Record<string, string>,
  /** Requests left unanswered, as a network that stopped answering mid-stream. */
  hold: (pathname: string) => boolean = () => false,
  /** Requests answered 404, as a stream with segments missing. */
  refuse: (pathname: string) => boolean = () => false,
): Promise<http.Server> {
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
  const server = http.createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
      if (hold(pathname)) return;
      if (refuse(pathname)) throw new Error('refused');
      const prefix = prefixes.find((p) => pathname.startsWith(p));
      if (!prefix) throw new Error('no folder');
      const root = mounts[prefix];
      let file = path.resolve(root, `.${pathname.slice(prefix.length - 1)}`);
      if (file !== root && !file.startsWith(root + path.sep)) throw new Error('outside');
      let info = await stat(file);
      if (info.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file);
      }
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
      if (range) {
        const start = range[1] ? Number(range[1]) : Math.max(0, info.size - Number(range[2]));
        const end = range[1] && range[2] ? Math.min(Number(range[2]), info.size - 1) : info.size - 1;
        res.writeHead(206, {
          'content-type': type,
          'content-length': end - start + 1,
          'content-range': `bytes ${start}-${end}/${info.size}`,
          'accept-ranges': 'bytes',
        });
        createReadStream(file, { start, end }).pipe(res);
        return;
      }
      res.writeHead(200, { 'content-type': type, 'content-length': info.size, 'accept-ranges': 'bytes' });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Not found');
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function startPlayerJourneyServer(): Promise<PlayerJourneyServer> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'pelora-player-e2e-'));
  try {
    await Promise.all([buildDevPage(path.join(root, 'site')), makeMedia(path.join(root, 'media'))]);
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  // Under /stall/ the same media, but from the fourth segment (6 s) of each rendition on the
  // server never answers; under /missing/ it answers 404 from there on.
  const media = path.join(root, 'media');
  const fromFourth = (prefix: string) => (pathname: string) =>
    pathname.startsWith(prefix) && /seg(00[3-9]|0[1-9]\d)\.ts$/.test(pathname);
  const server = await serveStatic(
    { '/': path.join(root, 'site'), '/media/': media, '/stall/': media, '/missing/': media },
    fromFourth('/stall/'),
    fromFourth('/missing/'),
  );
  const { port } = server.address() as AddressInfo;
  const baseURL = `http://127.0.0.1:${port}/`;
  return {
    baseURL,
    hlsURL: `${baseURL}media/hls/master.m3u8`,
    mp4URL: `${baseURL}media/clip.mp4`,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await rm(root, { recursive: true, force: true });
    },
  };
}
