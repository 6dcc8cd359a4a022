import fp from 'fastify-plugin';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { tagPart } from '../services/error_parts.js';
import { HttpError, unauthorized } from '../services/http_error.js';

const unreachable = () => tagPart(new HttpError(503, 'The sign-in service cannot be reached'), 'sign-in service');

/** Who a Firebase ID token belongs to, as far as this server trusts it. */
interface VerifiedIdentity {
  uid: string;
  /** Lower case; only an address the identity provider vouches for. */
  email: string | null;
  phoneNumber: string | null;
}

export interface IdentityVerifier {
  verify(idToken: string): Promise<VerifiedIdentity>;
}

/** Asks the Auth emulator, over its REST API, whose token this is. */
export function emulatorVerifier(emulatorHost: string): IdentityVerifier {
  const url = `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local`;
  return {
    async verify(idToken) {
      let res: Response;
      try {
        // No admin credential on purpose: with one the emulator ignores idToken.
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken }),
          signal: AbortSignal.timeout(10_000),
        });
      } catch {
        throw unreachable();
      }
      if (res.status >= 500) throw unreachable();
      const body = (await res.json().catch(() => ({}))) as {
        users?: Array<{ localId?: string; email?: string; phoneNumber?: string }>;
      };
      const user = res.ok ? body.users?.[0] : undefined;
      if (!user?.localId) throw unauthorized('Invalid identity token');
      return {
        uid: user.localId,
        email: user.email ? user.email.toLowerCase() : null,
        phoneNumber: user.phoneNumber ?? null,
      };
    },
  };
}

const GOOGLE_JWKS = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** Checks real Firebase ID tokens against Google's published signing keys. */
export function firebaseVerifier(projectId: string, jwksUrl = GOOGLE_JWKS): IdentityVerifier {
  const keys = createRemoteJWKSet(new URL(jwksUrl));
  return {
    async verify(idToken) {
      try {
        const { payload } = await jwtVerify(idToken, keys, {
          issuer: `https://securetoken.google.com/${projectId}`,
          audience: projectId,
          algorithms: ['RS256'],
        });
        const authTime = payload.auth_time;
        if (typeof payload.sub !== 'string' || !payload.sub || payload.sub.length > 128) throw new Error('sub');
        if (typeof authTime !== 'number' || authTime > Date.now() / 1000 + 60) throw new Error('auth_time');
        const email = typeof payload.email === 'string' && payload.email_verified === true ? payload.email : null;
        const phone = typeof payload.phone_number === 'string' ? payload.phone_number : null;
        return { uid: payload.sub, email: email?.toLowerCase() ?? null, phoneNumber: phone };
      } catch (err) {
        // Google's keys could not be fetched: the service is away, the token may be fine
        const e = err as { code?: string; message?: string };
        if (err instanceof TypeError || e.code === 'ERR_JWKS_TIMEOUT' || /Expected 200 OK/.test(e.message ?? ''))
          throw unreachable();
        throw unauthorized('Invalid identity token');
      }
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    identity: IdentityVerifier;
    /** The sign-in service's last failure to answer, or null once it answers again. */
    signInTrouble(): { since: number; message: string } | null;
  }
}

export default fp<{ verifier: IdentityVerifier }>(
  async (app, opts) => {
    let trouble: { since: number; message: string } | null = null;
    app.decorate('identity', {
      async verify(idToken: string) {
        try {
          const who = await opts.verifier.verify(idToken);
          trouble = null;
          return who;
        } catch (err) {
          if (err instanceof HttpError && err.statusCode === 503) {
            trouble = { since: trouble?.since ?? Date.now(), message: err.message };
          } else trouble = null;
          throw err;
        }
      },
    });
    app.decorate('signInTrouble', () => trouble);
  },
  { name: 'identity' },
);
