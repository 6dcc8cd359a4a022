import { SignJWT, base64url, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedIn, type TestApp, signedIn, testApp } from '../testing/test_app.js';
import { tokens } from './tokens.js';

const SECRET = 'the-secret-of-this-backend-for-tests';
const OTHER_SECRET = 'the-secret-of-another-backend-for-tests';
const REFUSAL = 'Invalid or expired session, please sign in again';
const key = (secret: string) => new TextEncoder().encode(secret);

/** A token as this backend shapes them, with the parts a case changes. */
function sign({
  secret = SECRET,
  alg = 'HS256',
  sub = 'user-1' as string | null,
  issuer = 'pelora-local',
  expires = '1h' as string | number | null,
} = {}): Promise<string> {
  let jwt = new SignJWT({}).setProtectedHeader({ alg, typ: 'JWT' }).setIssuer(issuer).setIssuedAt();
  if (sub !== null) jwt = jwt.setSubject(sub);
  if (expires !== null) jwt = jwt.setExpirationTime(expires);
  return jwt.sign(key(secret));
}

const encode = (part: object) => base64url.encode(JSON.stringify(part));

/** An unsigned token ("alg": "none") claiming a user. */
function unsigned(): string {
  const now = Math.floor(Date.now() / 1000);
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode({ sub: 'user-1', iss: 'pelora-local', iat: now, exp: now + 3600 })}.`;
}

/** A genuine token whose claims were rewritten for another user, its signature kept. */
async function forged(): Promise<string> {
  const [header, , signature] = (await sign()).split('.');
  const claims = { ...decodeJwt(await sign()), sub: 'user-2' };
  return `${header}.${encode(claims)}.${signature}`;
}

describe('token verification', () => {
  const verifier = tokens(SECRET);

  it('answers the user a token of its own was issued to', async () => {
    const token = await verifier.issue('user-7');
    await expect(verifier.verify(token)).resolves.toBe('user-7');
    const { exp, iat } = decodeJwt(token);
    expect(exp! - iat!).toBe(365 * 24 * 3600);
  });

  it.each([
    ['signed with another secret', () => sign({ secret: OTHER_SECRET })],
    ['forged: claims rewritten under a genuine signature', forged],
    ['expired', () => sign({ expires: Math.floor(Date.now() / 1000) - 60 })],
    ['unsigned ("alg": "none")', async () => unsigned()],
    ['signed with another algorithm', () => sign({ alg: 'HS512' })],
    ['without an expiry', () => sign({ expires: null })],
    ['from another issuer', () => sign({ issuer: 'someone-else' })],
    ['without a subject', () => sign({ sub: null })],
    ['with an empty subject', () => sign({ sub: '' })],
    ['not a token at all', async () => 'not-a-jwt'],
  ])('refuses a token %s with 401', async (_, make) => {
    const token = await make();
    await expect(verifier.verify(token)).rejects.toMatchObject({ statusCode: 401, message: REFUSAL });
  });

  it('keeps a verified token only until its expiry, and only that exact text', async () => {
    let clock = Date.now();
    const keeping = tokens(SECRET, () => clock);
    const token = await sign({ expires: Math.floor(clock / 1000) + 60 });
    await expect(keeping.verify(token)).resolves.toBe('user-1');
    // the same claims under a changed signature, after the genuine text was kept
    const [header, claims, signature] = token.split('.');
    const altered = `${header}.${claims}.${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`;
    await expect(keeping.verify(altered)).rejects.toMatchObject({ statusCode: 401 });
    await expect(keeping.verify(await forged())).rejects.toMatchObject({ statusCode: 401 });
    await expect(keeping.verify(token)).resolves.toBe('user-1');
    clock += 61_000;
    await expect(keeping.verify(token)).rejects.toMatchObject({ statusCode: 401, message: REFUSAL });
  });

  it('refuses, at another backend, the tokens this one issued', async () => {
    const token = await verifier.issue('user-1');
    await expect(tokens(OTHER_SECRET).verify(token)).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('the bearer check on every signed-in route', () => {
  let t: TestApp;
  let alice: SignedIn;
  beforeAll(async () => {
    t = await testApp({ jwtSecret: SECRET });
    alice = await signedIn(t.app, { email: 'alice@example.com' });
  });
  afterAll(() => t.close());

  const ask = (authorization?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/user/upload-request',
      headers: authorization === undefined ? {} : { authorization },
    });

  it('lets the holder of a valid token in, as that user', async () => {
    expect((await ask(alice.headers.authorization)).statusCode).toBe(200);
  });

  it.each([
    ['no header', undefined, 'Sign in first: missing bearer token'],
    ['no "Bearer " scheme', 'token-without-scheme', 'Sign in first: missing bearer token'],
    ['an empty bearer', 'Bearer ', 'Sign in first: missing bearer token'],
    ['another secret', async () => `Bearer ${await sign({ secret: OTHER_SECRET, sub: alice.user.id })}`, REFUSAL],
    ['an expired token', async () => `Bearer ${await sign({ sub: alice.user.id, expires: 1 })}`, REFUSAL],
    ['"alg": "none"', async () => `Bearer ${unsigned()}`, REFUSAL],
    ['a user that does not exist', async () => `Bearer ${await sign({ sub: 'nobody' })}`, REFUSAL],
  ])('refuses %s with 401 and says why', async (_, authorization, message) => {
    const header = typeof authorization === 'function' ? await authorization() : authorization;
    const res = await ask(header);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message });
  });
});
