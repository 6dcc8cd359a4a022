import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../services/http_error.js';

/**
 * Upload requests (a multipart upload, a resubmission, a resumable chunk) one creator may have
 * under way at one instance. The app sends at most a main video, a trailer and the form at
 * once; each upload holds a connection, a file and a write buffer, so a client that opens
 * hundreds holds the instance's descriptors and memory.
 */
const MAX_UPLOADS_IN_FLIGHT = 6;

const isUpload = (request: FastifyRequest) => {
  const route = request.routeOptions.url ?? '';
  if (request.method === 'POST') return route === '/user/upload-content' || route === '/user/upload-content/:id';
  return request.method === 'PATCH' && route.startsWith('/user/uploads');
};

class TooManyUploadsError extends HttpError {
  constructor() {
    super(429, 'Too many uploads at once. Wait for one to finish, then send this one again.');
  }
}

/** Counts each creator's upload requests under way and refuses one more than the limit with 429. */
export default fp<{ max?: number }>(
  async (app, opts) => {
    const max = opts.max ?? MAX_UPLOADS_IN_FLIGHT;
    const inFlight = new Map<string, number>();
    app.addHook('onRequest', async (request, reply) => {
      if (!request.userId || !isUpload(request)) return;
      const userId = request.userId;
      const now = inFlight.get(userId) ?? 0;
      if (now >= max) {
        reply.header('retry-after', '10');
        // its body is not wanted: the connection cannot carry another request
        reply.header('connection', 'close');
        throw new TooManyUploadsError();
      }
      inFlight.set(userId, now + 1);
      // the answer's close, not the request's: Node forgets a request once answered
      reply.raw.once('close', () => {
        const left = (inFlight.get(userId) ?? 1) - 1;
        if (left > 0) inFlight.set(userId, left);
        else inFlight.delete(userId);
      });
    });
  },
  { name: 'uploads-in-flight', dependencies: ['tokens'] },
);
