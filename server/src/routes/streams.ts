import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { extname } from 'node:path';
import { containment } from '../services/contained_path.js';

export interface StreamRouteOptions {
  streamsRoot: string;
  /** Keys the hash that stands for a viewer, so no address or user agent is kept in the clear. */
  viewerSecret: string;
  /** The zone whose calendar days count views. */
  timeZone: string;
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

const isMaster = (url: string) => /^\/streams\/[^/]+\/master\.m3u8$/.test(url.split('?')[0]);

/**
 * The HLS streams of approved titles under /streams/<id>/. Segment names change with every
 * build, so segments may be cached for good; playlists only briefly.
 */
export default async function streamRoutes(app: FastifyInstance, opts: StreamRouteOptions) {
  mkdirSync(opts.streamsRoot, { recursive: true });
  const staysInside = containment(opts.streamsRoot, '/streams/');

  // Who watches: the signed-in user when the request carries a valid bearer token, otherwise
  // the client's address alone (behind trusted proxies, the one they forward). Never the user
  // agent, which a client changes at will to count again. Either is kept only as a keyed hash.
  const viewer = async (request: FastifyRequest): Promise<string> => {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1]?.trim();
    let who = `anon:${request.ip}`;
    if (bearer) {
      try {
        who = `user:${await app.tokens.verify(bearer)}`;
      } catch {
        // an unusable token is just an anonymous viewer
      }
    }
    return createHmac('sha256', opts.viewerSecret).update(who).digest('hex');
  };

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
    scope.addHook('onResponse', async (request, reply) => {
      if (request.method !== 'GET' || reply.statusCode !== 200 || !isMaster(request.url)) return;
      const id = request.url.split('/')[2];
      await app.repos.views.record(id, await viewer(request), Date.now(), undefined, opts.timeZone);
    });

    await scope.register(fastifyStatic, {
      root: opts.streamsRoot,
      prefix: '/streams/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
    });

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
}
