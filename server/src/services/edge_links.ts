// Segment addresses at the media edge (PUBLIC_MEDIA_URL: nginx in front of the media, or a CDN).
// Playlists still come through the backend, which hands out a segment address only for a title
// it would serve now, signed for one title, one viewer and a few hours:
//
//   <edge>/streams/<title>/<rung>/<segment>?e=<expiry>&v=<viewer>&s=<signature>
//
//   e  the expiry, whole seconds since 1970 (UTC)
//   v  the viewer: the same keyed hash the view count keeps (32 bytes), base64url
//   s  base64url, unpadded, of MD5("<e>|<title>|<v>|<secret>")
//
// This is what nginx's secure_link module checks (`secure_link $arg_s,$arg_e;` with
// `secure_link_md5 "$secure_link_expires|$title|$arg_v|<secret>"`), so the stock Debian
// package is the edge. The title and not the whole path is signed, so one signature covers
// every segment of a playlist and the edge's cache keeps one copy of a segment for everyone
// (its key is the path without the query). A CDN's own signed-URL scheme (CloudFront's signed
// URLs, Cloudflare's or Akamai's HMAC tokens) takes its place by replacing `signEdgeQuery`; the
// viewer stays in the address either way, so the edge's log says who fetched what.
import { createHash } from 'node:crypto';

/** How long a signed segment address plays: a long film, watched with pauses. */
const EDGE_LINK_TTL_MS = 6 * 60 * 60 * 1000;
/** Expiries are rounded up to this, so a player asking twice in a while gets the same addresses. */
const EXPIRY_STEP_S = 600;

export interface EdgeSettings {
  /** The edge's base address, such as https://media.example.com. */
  base: string;
  /** Shared with the edge; never leaves the backend otherwise. */
  secret: string;
  ttlMs?: number;
}

/** The viewer hash (hex, as the view count keeps it) as it travels in an address. */
export const viewerKey = (viewerHex: string) => Buffer.from(viewerHex, 'hex').toString('base64url');

/** The viewer hash of an address's `v`, in hex; null when it is not one. */
export function viewerOfKey(key: string): string | null {
  if (!/^[A-Za-z0-9_-]{43}$/.test(key)) return null;
  return Buffer.from(key, 'base64url').toString('hex');
}

export function edgeSignature(secret: string, expires: number, submissionId: string, viewer: string): string {
  return createHash('md5').update(`${expires}|${submissionId}|${viewer}|${secret}`).digest('base64url');
}

/** The query that lets `viewerHex` fetch the title's segments from the edge until a few hours from `now`. */
export function signEdgeQuery(
  settings: EdgeSettings,
  submissionId: string,
  viewerHex: string,
  now = Date.now(),
): string {
  const ttlS = Math.ceil((settings.ttlMs ?? EDGE_LINK_TTL_MS) / 1000);
  const expires = Math.ceil((Math.floor(now / 1000) + ttlS) / EXPIRY_STEP_S) * EXPIRY_STEP_S;
  const v = viewerKey(viewerHex);
  return `e=${expires}&v=${v}&s=${edgeSignature(settings.secret, expires, submissionId, v)}`;
}

/** Media segments: what the edge serves. Subtitles, previews and playlists stay with the backend. */
const SEGMENT = /\.(ts|m4s|mp4|aac)$/i;

/**
 * A media playlist of a title (a rung's or the audio's) with each segment, and the
 * initialisation section of fMP4, addressed at the edge with `query`. `playlistPath` is the
 * playlist's own path under the title (`v720/index.m3u8`), which relative addresses start from.
 */
export function playlistAtEdge(
  text: string,
  edgeBase: string,
  submissionId: string,
  playlistPath: string,
  query: string,
): string {
  const titleRoot = `/streams/${submissionId}/`;
  const from = new URL(`${titleRoot}${playlistPath}`, 'http://playlist.invalid');
  const atEdge = (uri: string) => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(uri)) return uri;
    const url = new URL(uri, from);
    if (!url.pathname.startsWith(titleRoot) || !SEGMENT.test(url.pathname)) return uri;
    return `${edgeBase}${url.pathname}?${query}`;
  };
  return text
    .split('\n')
    .map((line) => {
      const bare = line.trim();
      if (bare === '') return line;
      if (!bare.startsWith('#')) return atEdge(bare);
      if (bare.startsWith('#EXT-X-MAP:'))
        return line.replace(/URI="([^"]*)"/, (_m, uri: string) => `URI="${atEdge(uri)}"`);
      return line;
    })
    .join('\n');
}
