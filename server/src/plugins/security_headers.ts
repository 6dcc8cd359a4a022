import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Outside origins the built app uses, per directive; written by the app's build. */
export interface ContentSources {
  script: string[];
  connect: string[];
  frame: string[];
  img: string[];
  style: string[];
}

const DIRECTIVES = ['script', 'connect', 'frame', 'img', 'style'] as const;
const NO_SOURCES: ContentSources = { script: [], connect: [], frame: [], img: [], style: [] };

/** Reads the build's `.content-sources.json`; a missing or malformed file allows nothing extra. */
export function readContentSources(appDist: string | null): ContentSources {
  const file = appDist ? join(appDist, '.content-sources.json') : null;
  if (!file || !existsSync(file)) return NO_SOURCES;
  try {
    const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    const pick = (key: string) => {
      const list = raw[key];
      // A source is one token: anything with spaces or semicolons would add directives.
      return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string' && /^[^\s;,]+$/.test(v)) : [];
    };
    return Object.fromEntries(DIRECTIVES.map((d) => [d, pick(d)])) as unknown as ContentSources;
  } catch {
    return NO_SOURCES;
  }
}

/** Where titles' HLS streams may come from: any secure host (the catalogue names them). */
const STREAM_SOURCES = ['https:'];
/** In local runs a stream host may also be plain HTTP on this machine. */
const LOCAL_STREAM_SOURCES = ['https:', 'http://127.0.0.1:*', 'http://localhost:*'];

/** The policy for the app's pages and the API: no inline scripts, no framing by anyone. */
export function contentSecurityPolicy(
  sources: ContentSources,
  publicOrigin: string | null = null,
  streamSources: readonly string[] = STREAM_SOURCES,
): string {
  const own = publicOrigin ? ["'self'", publicOrigin] : ["'self'"];
  const list = (...parts: string[]) => [...new Set(parts)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...sources.script)}`,
    `style-src ${list("'self'", ...sources.style)}`,
    `img-src ${list(...own, 'data:', 'blob:', ...sources.img)}`,
    "font-src 'self'",
    // blob: for the playlists the stream page generates, which hls.js reads like any other; the
    // titles' stream hosts are wherever the catalogue points.
    `connect-src ${list(...own, 'blob:', ...streamSources, ...sources.connect)}`,
    // hls.js plays generated playlists through Blob URLs and may run its worker from one.
    `media-src ${list(...own, 'blob:', ...streamSources)}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    `frame-src ${sources.frame.length ? list(...sources.frame) : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Only what the app uses: full screen, picture-in-picture and the wake lock for the player.
 * Screen orientation lock is not a policy-controlled feature, so it needs no entry.
 */
const PERMISSIONS_POLICY = [
  'fullscreen=(self)',
  'picture-in-picture=(self)',
  'screen-wake-lock=(self)',
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'display-capture=()',
].join(', ');

export default fp<{ sources: ContentSources; publicUrl?: string | null; localRun?: boolean }>(
  async (app, opts) => {
    const publicOrigin = opts.publicUrl ? new URL(opts.publicUrl).origin : null;
    const csp = contentSecurityPolicy(
      opts.sources,
      publicOrigin,
      opts.localRun ? LOCAL_STREAM_SOURCES : STREAM_SOURCES,
    );

    app.addHook('onSend', async (_request, reply, payload) => {
      // A route that set its own policy keeps it (uploaded media are sandboxed more tightly).
      if (!reply.hasHeader('content-security-policy') && !reply.raw.hasHeader('content-security-policy'))
        reply.header('Content-Security-Policy', csp);
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
      reply.header('Permissions-Policy', PERMISSIONS_POLICY);
      // Cross-origin reads are the stream routes' own business (routes/streams.ts); no other
      // answer is readable from another origin.
      return payload;
    });
  },
  { name: 'security-headers' },
);
