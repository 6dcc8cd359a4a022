import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { containment } from '../services/contained_path.js';
import type { MediaStore } from '../services/media_store.js';
import { replyWithObject } from '../services/object_reply.js';

const API_PREFIXES = ['/user/', '/admin/', '/movie-subcategory', '/media/', '/streams/', '/test-gateway/'];

/**
 * A title's main video as uploaded (`video_…`, or `<8 hex>_video_…` once replaced): only its
 * stream is ever watched, so the original is never served, whoever knows its folder.
 */
const isOriginalVideo = (file: string) => /^(?:[0-9a-f]{8}_)?video_/.test(file);

const isApiPath = (url: string) => API_PREFIXES.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p));

/** Build output with a content hash in its name (Vite's `build.assetsDir`): never changes. */
const HASHED_ASSETS_PREFIX = '/static/';

/** A page address rather than a missing asset: its last segment has no extension. */
const isPagePath = (url: string) => !/\.[A-Za-z0-9]+$/.test(url.slice(url.lastIndexOf('/') + 1));

/**
 * Serves the uploaded media (public, under unguessable folder names) and the built app, with
 * index.html for any other page address so that the app's own routes survive a reload.
 */
export default fp<{ mediaRoot: string; appDist: string | null; media?: MediaStore }>(
  async (app, opts) => {
    mkdirSync(opts.mediaRoot, { recursive: true });
    // Uploaded bytes are whatever a creator sent: never let a browser run them as a page.
    const mediaHeaders = {
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'public, max-age=3600',
    };
    if (opts.media?.kind === 's3') {
      const media = opts.media;
      app.get<{ Params: { folder: string; file: string } }>('/media/:folder/:file', async (request, reply) => {
        const { folder, file } = request.params;
        if (
          !/^[A-Za-z0-9_-]{1,80}$/.test(folder) ||
          !file ||
          file.startsWith('.') ||
          file.includes('/') ||
          isOriginalVideo(file)
        )
          return reply.callNotFound();
        return replyWithObject(request, reply, media, `uploads/${folder}/${file}`, mediaHeaders);
      });
    } else {
      const staysInside = containment(opts.mediaRoot, '/media/');
      app.addHook('onRequest', async (request, reply) => {
        if (!request.url.startsWith('/media/') || (request.method !== 'GET' && request.method !== 'HEAD')) return;
        const segment = request.url.split('?')[0].split('/')[3] ?? '';
        let file = segment;
        try {
          file = decodeURIComponent(segment);
        } catch {
          // not an address of ours; the containment check below refuses it
        }
        if (isOriginalVideo(file) || !(await staysInside(request.url))) return reply.callNotFound();
      });
      await app.register(fastifyStatic, {
        root: opts.mediaRoot,
        prefix: '/media/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        // Our own Cache-Control below; the plugin's would overwrite it with max-age=0.
        cacheControl: false,
        setHeaders(reply) {
          reply.headers(mediaHeaders);
        },
      });
    }

    const appBuilt = opts.appDist !== null && existsSync(join(opts.appDist, 'index.html'));
    if (appBuilt) {
      const appDist = resolve(opts.appDist!);
      await app.register(fastifyStatic, {
        root: appDist,
        prefix: '/',
        // Brotli and gzip siblings made by the build, chosen by the request's Accept-Encoding.
        preCompressed: true,
        cacheControl: false,
        // The build's notes for the server (its content sources) are dot files: not for browsers.
        dotfiles: 'ignore',
        setHeaders(reply, path) {
          const served = path.slice(appDist.length).replaceAll('\\', '/');
          // Hashed names change with their content; everything else (the page, the manifest,
          // the service worker, language files, artwork) is checked with the server every time.
          reply.header(
            'Cache-Control',
            served.startsWith(HASHED_ASSETS_PREFIX) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
          reply.header('Vary', 'Accept-Encoding');
        },
      });
    } else {
      app.get('/', async (_request, reply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send(
            'Pelora backend is running, but the app is not built. Run "npm run build" ' +
              '(or set APP_DIST to the folder of a built app) and restart.\n',
          ),
      );
    }

    // A plain callback, not async: sendFile streams, and awaiting the reply here would pile
    // up listeners on the response for nothing.
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      if (appBuilt && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path) && isPagePath(path)) {
        reply.sendFile('index.html');
        return;
      }
      reply.status(404).type('application/json; charset=utf-8').send({ message: 'Route not found' });
    });
  },
  { name: 'static-files' },
);
