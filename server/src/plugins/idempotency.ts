import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import fp from 'fastify-plugin';
import { badRequest, conflict, HttpError } from '../services/http_error.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A money request: an Idempotency-Key repeats its first answer instead of acting again. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    idempotencyKey: string | null;
  }
}

/** How long a key is held for its first request before another may take it over. */
const HOLD_MS = 30_000;
/** How long a repeat waits for the first request's answer. */
const WAIT_MS = 10_000;
// Printable ASCII, as the large card gateways take them; a UUID fits with room to spare.
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

// Answers that describe the moment rather than the request: a retry must be handled afresh.
const transient = (status: number) => status >= 500 || status === 401 || status === 408 || status === 429;

/**
 * Idempotency-Key on the money routes: the first answer to a key (per user) is kept for 24
 * hours and given to every repeat, at any instance; a repeat that arrives while the first is
 * still being handled waits for it. A key sent again with a different request is refused.
 */
export default fp(
  async (app) => {
    app.decorateRequest('idempotencyKey', null);

    app.addHook('preHandler', async (request, reply) => {
      if (!request.routeOptions.config.idempotent) return;
      const header = request.headers['idempotency-key'];
      if (header === undefined) return;
      const key = Array.isArray(header) ? header[0] : header;
      if (!KEY_PATTERN.test(key)) throw badRequest('Idempotency-Key must be 1 to 255 printable characters');
      const fingerprint = `${request.method} ${request.url} ${createHash('sha256')
        .update(JSON.stringify(request.body ?? null))
        .digest('hex')}`;
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        const claim = await app.repos.idempotency.claim(request.userId, key, fingerprint, HOLD_MS);
        switch (claim.kind) {
          case 'claimed':
            request.idempotencyKey = key;
            return;
          case 'mismatch':
            throw new HttpError(422, 'This Idempotency-Key was already used for a different request');
          case 'answered':
            return reply
              .code(claim.statusCode)
              .header('content-type', 'application/json; charset=utf-8')
              .header('idempotent-replayed', 'true')
              .send(claim.body);
          case 'busy':
            if (Date.now() > deadline) throw conflict('A request with this Idempotency-Key is still being handled');
            await sleep(50);
        }
      }
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const key = request.idempotencyKey;
      if (!key) return payload;
      request.idempotencyKey = null;
      if (transient(reply.statusCode)) await app.repos.idempotency.release(request.userId, key);
      else await app.repos.idempotency.answer(request.userId, key, reply.statusCode, String(payload ?? ''));
      return payload;
    });
  },
  { name: 'idempotency', dependencies: ['database'] },
);
