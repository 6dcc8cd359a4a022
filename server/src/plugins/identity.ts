import fp from 'fastify-plugin';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { HttpError, unauthorized } from '../services/http_error.js';

/** Who a Firebase ID token belongs to, as far as this server trusts it. */
export interface VerifiedIdentity {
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
        throw new HttpError(503, 'The sign-in service cannot be reached');
      }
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
      } catch {
        throw unauthorized('Invalid identity token');
      }
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    identity: IdentityVerifier;
  }
}

export default fp<{ verifier: IdentityVerifier }>(
  async (app, opts) => {
    app.decorate('identity', opts.verifier);
  },
  { name: 'identity' },
);
