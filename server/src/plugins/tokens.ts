import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SignJWT, jwtVerify } from 'jose';
import { unauthorized } from '../services/http_error.js';

const ISSUER = 'pelora-local';
// Nothing renews a token (signing out only forgets it on the phone), so a session lasts long,
// but never for ever: a token without an expiry is refused, and every token issued here carries one.
const LIFETIME = '365d';

export interface Tokens {
  issue(userId: string): Promise<string>;
  /** The user id the token was issued to; throws 401 otherwise. */
  verify(token: string): Promise<string>;
}

/** Tokens verified lately, kept so that a creator's next requests skip the signature check. */
const VERIFIED_KEPT = 10_000;

export function tokens(secret: string, now: () => number = Date.now): Tokens {
  const key = new TextEncoder().encode(secret);
  // Checking the signature (WebCrypto, a round trip through the thread pool) cost every signed-in
  // request more than its own reads. Only tokens that passed the whole check are kept, each until
  // its expiry, and a token is one exact text, so a kept one proves what the check proved.
  const verified = new Map<string, { userId: string; expiresAt: number }>();
  return {
    issue: (userId) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(LIFETIME)
        .sign(key),
    async verify(token) {
      const kept = verified.get(token);
      if (kept && kept.expiresAt > now()) return kept.userId;
      verified.delete(token);
      try {
        const { payload } = await jwtVerify(token, key, {
          issuer: ISSUER,
          algorithms: ['HS256'],
          requiredClaims: ['exp'],
          currentDate: new Date(now()),
        });
        if (typeof payload.sub !== 'string' || !payload.sub) throw new Error('no subject');
        // The oldest kept goes first when the map is full.
        if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value!);
        verified.set(token, { userId: payload.sub, expiresAt: payload.exp! * 1000 });
        return payload.sub;
      } catch {
        throw unauthorized('Invalid or expired session, please sign in again');
      }
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
  }
  interface FastifyRequest {
    /** The signed-in user; set on every "/user/..." route that is not public. */
    userId: string;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }
}

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer (.+)$/.exec(header);
  return match ? match[1].trim() : null;
}

/**
 * Every route under "/user/" needs a valid bearer token for an existing user, unless it is
 * marked public; the check sits in one hook so that a new route cannot forget it.
 */
export default fp<{ secret: string }>(
  async (app, opts) => {
    app.decorate('tokens', tokens(opts.secret));
    app.decorateRequest('userId', '');
    app.addHook('onRequest', async (request) => {
      const url = request.routeOptions.url ?? request.url;
      if (!url.startsWith('/user/') || request.routeOptions.config?.public) return;
      const token = bearerOf(request);
      if (!token) throw unauthorized('Sign in first: missing bearer token');
      const userId = await app.tokens.verify(token);
      if (!(await app.repos.users.byId(userId))) throw unauthorized('Invalid or expired session, please sign in again');
      request.userId = userId;
    });
  },
  { name: 'tokens', dependencies: ['database'] },
);
