import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { containment } from '../services/contained_path.js';
import type { MediaStore } from '../services/media_store.js';
import { replyWithObject } from '../services/object_reply.js';
import { previewOwner } from '../services/preview_links.js';
import { segmentOf, viewerHash, viewerIdentity } from '../services/viewing_log.js';
import { type EdgeSettings, playlistAtEdge, signEdgeQuery } from '../services/edge_links.js';

export interface StreamRouteOptions {
  streamsRoot: string;
  /** Signs the owners' preview addresses. */
  previewSecret: string;
  now?: () => number;
  /** Keys the hash that stands for a viewer, so no address or user agent is kept in the clear. */
  viewerSecret: string;
  /** The zone whose calendar days count views. */
  timeZone: string;
  /** With a bucket store, streams are read from it; otherwise from `streamsRoot`. */
  media?: MediaStore;
  /** Off, segments fetched go to no viewing's figures (only to measure what recording costs). */
  recordViewings?: boolean;
  /** The media edge (PUBLIC_MEDIA_URL): media playlists name their segments there, signed. */
  edge?: EdgeSettings | null;
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/mp4',
  '.mp4': 'video/mp4',
  // Seek previews: the track and its picture sheets.
  '.vtt': 'text/vtt; charset=utf-8',
  '.jpg': 'image/jpeg',
};

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges',
};

/** A payload as the static or bucket road hands it on: text, bytes or a stream of them. */
async function textOf(payload: unknown): Promise<string> {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  const chunks: Buffer[] = [];
  for await (const chunk of payload as AsyncIterable<Buffer | string>) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}

const isMaster = (url: string) => /^\/streams\/[^/]+\/master\.m3u8$/.test(url.split('?')[0]);

/**
 * The HLS streams of approved titles under /streams/<id>/. Segment names change with every
 * build, so segments may be cached for good; playlists only briefly.
 */
export default async function streamRoutes(app: FastifyInstance, opts: StreamRouteOptions) {
  mkdirSync(opts.streamsRoot, { recursive: true });
  const bucket = opts.media?.kind === 's3' ? opts.media : null;
  const staysInside = bucket ? async () => true : containment(opts.streamsRoot, '/streams/');

  // Who watches: the signed-in user when the request carries a valid bearer token, otherwise
  // the client's address alone (behind trusted proxies, the one they forward). Never the user
  // agent, which a client changes at will to count again. Either is kept only as a keyed hash.
  // The hashes of the viewers seen lately: a player's every segment would otherwise pay an HMAC.
  // The oldest goes first once full, which keeps the viewers of the last minutes.
  const hashes = new Map<string, string>();
  const hashOf = (identity: string) => {
    let hash = hashes.get(identity);
    if (hash === undefined) {
      hash = viewerHash(opts.viewerSecret, identity);
      if (hashes.size >= 20_000) hashes.delete(hashes.keys().next().value!);
      hashes.set(identity, hash);
    }
    return hash;
  };
  const byAddress = new Map<string, string>();
  const anonymous = (remote: string, forwarded: string | string[] | undefined, request: FastifyRequest) => {
    const key = `${remote}\n${forwarded ?? ''}`;
    let hash = byAddress.get(key);
    if (hash === undefined) {
      hash = viewerHash(opts.viewerSecret, viewerIdentity(null, request.ip));
      if (byAddress.size >= 20_000) byAddress.delete(byAddress.keys().next().value!);
      byAddress.set(key, hash);
    }
    return hash;
  };
  const viewer = async (request: FastifyRequest): Promise<{ hash: string; userId: string | null }> => {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1]?.trim();
    let userId: string | null = null;
    if (bearer) {
      try {
        userId = await app.tokens.verify(bearer);
      } catch {
        // an unusable token is just an anonymous viewer
      }
    }
    return { hash: hashOf(viewerIdentity(userId, request.ip)), userId };
  };
  const recordViewings = opts.recordViewings ?? true;

  await app.register(async (scope) => {
    // Only a title that is approved now is served, whatever is on disk. A hook rather than the
    // static plugin's path filter, which cannot wait for the database.
    scope.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const id = request.url.split('?')[0].split('/').filter(Boolean)[1];
      if (id === undefined || !(await app.repos.submissions.isStreamable(decodeURIComponent(id)))) {
        return reply.callNotFound();
      }
      if (!(await staysInside(request.url))) return reply.callNotFound();
    });
    scope.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
      reply.headers(CORS);
      if (reply.statusCode === 200 || reply.statusCode === 206 || reply.statusCode === 304) {
        const ext = extname(request.url.split('?')[0]);
        if (TYPES[ext]) reply.header('content-type', TYPES[ext]);
        reply.header(
          'cache-control',
          ext === '.m3u8' || ext === '.vtt' ? 'public, max-age=10' : 'public, max-age=31536000, immutable',
        );
      }
      return payload;
    });
    const edge = opts.edge ?? null;
    if (edge) {
      // A media playlist names its segments at the edge, signed for this title and viewer; the
      // master stays as it is, its variants being playlists of this backend.
      scope.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
        const path = request.url.split('?')[0];
        if (reply.statusCode !== 200 || !path.endsWith('.m3u8') || isMaster(path)) return payload;
        const [, , id, ...rest] = path.split('/');
        reply.removeHeader('content-length');
        reply.removeHeader('etag');
        reply.removeHeader('last-modified');
        // the addresses in it are this viewer's
        reply.header('cache-control', 'private, max-age=60');
        if (request.method === 'HEAD') return payload;
        const text = await textOf(payload);
        const query = signEdgeQuery(edge, decodeURIComponent(id), (await viewer(request)).hash);
        return playlistAtEdge(text, edge.base, decodeURIComponent(id), rest.join('/'), query);
      });
    }
    scope.addHook('onResponse', async (request, reply) => {
      if (request.method !== 'GET') return;
      if (reply.statusCode === 200 && isMaster(request.url)) {
        const id = request.url.split('/')[2];
        const who = await viewer(request);
        // the owner's own plays are no views (the owner's app plays its own signed address)
        if (who.userId && (await app.repos.viewings.owners([id])).get(id) === who.userId) return;
        await app.repos.views.record(id, who.hash, Date.now(), undefined, opts.timeZone);
        return;
      }
      // every segment a viewer fetched tells how far its viewing got (a range only from its
      // first byte); an edge filling its cache is no viewer
      if (!recordViewings || request.headers['x-edge-fill']) return;
      const whole =
        reply.statusCode === 200 || (reply.statusCode === 206 && /^bytes=0-/.test(request.headers.range ?? ''));
      const segment = whole ? segmentOf(request.url) : null;
      if (!segment) return;
      // without a token, the viewer is known without waiting for anything: the address Fastify
      // works out (through the trusted proxies) follows from these two alone
      const hash = request.headers.authorization
        ? (await viewer(request)).hash
        : anonymous(request.socket.remoteAddress ?? '', request.headers['x-forwarded-for'], request);
      app.viewingLog.record({
        submissionId: segment.submissionId,
        viewer: hash,
        rung: segment.rung,
        segment: segment.segment,
        at: Date.now(),
      });
    });

    if (bucket) {
      scope.get<{ Params: { '*': string } }>('/streams/*', async (request, reply) => {
        const path = request.params['*'];
        const parts = path.split('/');
        if (parts.some((p) => p === '' || p.startsWith('.'))) return reply.callNotFound();
        // The onSend hook above sets the type and caching.
        return replyWithObject(request, reply, bucket, `streams/${path}`, {});
      });
    } else {
      await scope.register(fastifyStatic, {
        root: opts.streamsRoot,
        prefix: '/streams/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
      });
    }

    scope.options('/streams/*', async (_request, reply) =>
      reply
        .code(204)
        .headers({
          'access-control-allow-methods': 'GET, HEAD, OPTIONS',
          'access-control-allow-headers': 'Range',
          'access-control-max-age': '86400',
        })
        .send(),
    );
  });

  // The owner's own address of a processed title: its preview before approval, and the owner's
  // plays after (so neither counts), a signed address only the owner's app is given. Anything
  // wrong with it (another title's or user's, altered, expired, a title refused for good or
  // without a stream) is 404 like any unknown address; it counts no view and no watch time (the
  // counting hook belongs to the public streams above). With an edge, an approved title's
  // segments come from the edge for its owner too, signed for the owner, whom the segment log
  // leaves out.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: opts.streamsRoot,
      serve: false,
      // set below: the address is the owner's alone
      cacheControl: false,
      index: false,
      list: false,
      dotfiles: 'deny',
    });
    const now = opts.now ?? Date.now;
    scope.get<{ Params: { id: string; token: string; '*': string } }>(
      '/streams/:id/preview/:token/*',
      async (request, reply) => {
        const { id, token } = request.params;
        const rest = request.params['*'];
        const owner = previewOwner(opts.previewSecret, id, token, now());
        const submission = owner ? await app.repos.submissions.byId(id) : undefined;
        if (!submission || submission.userId !== owner || !submission.streamUrl) return reply.callNotFound();
        if (submission.status === 'Permanent Reject') return reply.callNotFound();
        if (!rest || !(await staysInside(`/streams/${id}/${rest}`))) return reply.callNotFound();
        const ext = extname(rest);
        reply.headers(CORS);
        if (TYPES[ext]) reply.type(TYPES[ext]);
        // the address is the owner's alone: no shared cache keeps it
        reply.header(
          'cache-control',
          ext === '.m3u8' || ext === '.vtt' ? 'private, no-cache' : 'private, max-age=3600',
        );
        const edge = opts.edge ?? null;
        if (edge && submission.status === 'Approved' && ext === '.m3u8' && rest !== 'master.m3u8') {
          const read = bucket
            ? await bucket.read(`streams/${id}/${rest}`)
            : await readFile(join(opts.streamsRoot, id, rest)).catch(() => null);
          if (!read || ('status' in read && read.status !== 200)) return reply.callNotFound();
          const text = await textOf('body' in read ? read.body : read);
          const query = signEdgeQuery(edge, id, viewerHash(opts.viewerSecret, viewerIdentity(owner!, '')));
          return reply.send(playlistAtEdge(text, edge.base, id, rest, query));
        }
        if (bucket) return replyWithObject(request, reply, bucket, `streams/${id}/${rest}`, {});
        return reply.sendFile(rest, join(opts.streamsRoot, id));
      },
    );
  });
}
