import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AuthEmulator,
  signInWithGoogle,
  signInWithPhone,
  startAuthEmulator,
} from '../../../scripts/lib/auth_emulator.mjs';
import { type TestApp, multipart, testApp } from '../testing/test_app.js';

let emulator: AuthEmulator;
let t: TestApp;

beforeAll(async () => {
  emulator = await startAuthEmulator();
  t = await testApp({ authEmulatorHost: emulator.host });
}, 90_000);
afterAll(async () => {
  await t?.close();
  await emulator?.stop();
});

function googleSignup(fields: { email: string; idToken?: string; name?: string; imageUrl?: string }) {
  const body = multipart([
    { name: 'name', value: fields.name ?? 'Asha Rao' },
    { name: 'email', value: fields.email },
    { name: 'signupType', value: 'Google' },
    { name: 'imageUrl', value: fields.imageUrl ?? 'https://example.test/asha.png' },
    ...(fields.idToken ? [{ name: 'idToken', value: fields.idToken }] : []),
  ]);
  return t.app.inject({ method: 'POST', url: '/user/signup', headers: body.headers, payload: body.payload });
}

function phoneSignup(phoneNumber: string, idToken: string) {
  const body = multipart([
    { name: 'name', value: 'User' },
    { name: 'phoneNumber', value: phoneNumber },
    { name: 'imageUrl', value: 'https://example.test/default.png' },
    { name: 'idToken', value: idToken },
  ]);
  return t.app.inject({ method: 'POST', url: '/user/signup', headers: body.headers, payload: body.payload });
}

function phoneLogin(phoneNumber: string, idToken: string) {
  return t.app.inject({
    method: 'POST',
    url: '/user/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phoneNumber, idToken }).toString(),
  });
}

const emailLogin = (email: string, idToken?: string) =>
  t.app.inject({ method: 'POST', url: '/user/login', payload: { email, idToken } });

describe('Google sign-in', () => {
  it('signs up, then logs in, with a token the server accepts', async () => {
    const idToken = await signInWithGoogle(emulator, { email: 'asha@example.com', name: 'Asha Rao' });
    expect((await emailLogin('asha@example.com', idToken)).statusCode).toBe(404);

    const signup = await googleSignup({ email: 'asha@example.com', idToken });
    expect(signup.statusCode).toBe(200);
    const { user, token } = signup.json();
    expect(user).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      name: 'Asha Rao',
      email: 'asha@example.com',
      image: 'https://example.test/asha.png',
    });

    const login = await emailLogin('Asha@Example.com', idToken);
    expect(login.statusCode).toBe(200);
    expect(login.json().user).toEqual(user);
    for (const bearer of [token, login.json().token]) {
      const wallet = await t.app.inject({
        method: 'GET',
        url: '/user/wallet-balance',
        headers: { authorization: `Bearer ${bearer}` },
      });
      expect(wallet.statusCode).toBe(200);
    }

    const again = await googleSignup({ email: 'asha@example.com', idToken });
    expect(again.statusCode).toBe(400);
    expect(again.body).toBe('{"message":"user already exist"}');
  });

  it.each([
    ['no token', undefined],
    ['a token that is not one', 'not-a-token'],
  ])('refuses %s', async (_label, idToken) => {
    const res = await emailLogin('asha@example.com', idToken);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it("refuses another account's token for login and signup", async () => {
    const mallory = await signInWithGoogle(emulator, { email: 'mallory@example.com' });
    expect((await emailLogin('asha@example.com', mallory)).statusCode).toBe(401);
    const res = await googleSignup({ email: 'victim@example.com', idToken: mallory });
    expect(res.statusCode).toBe(401);
    expect(
      (await emailLogin('victim@example.com', await signInWithGoogle(emulator, { email: 'victim@example.com' })))
        .statusCode,
    ).toBe(404);
  });
});

describe('signup fields', () => {
  // A bug once cut form values at 2 KB without a word, storing a broken picture address.
  it.each([
    ['keeps a long picture address whole', 3000, 200],
    ['refuses a value past the limit instead of cutting it', 9000, 400],
  ])('%s', async (_label, length, status) => {
    const email = `long${length}@example.com`;
    const idToken = await signInWithGoogle(emulator, { email });
    const imageUrl = 'https://example.test/' + 'p'.repeat(length);
    const res = await googleSignup({ email, idToken, imageUrl });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().user.image).toBe(imageUrl);
    else expect(res.json()).toEqual({ message: 'imageUrl is too long' });
  });
});

describe('phone sign-in', () => {
  it('signs up and logs in with the URL-encoded form, and refuses a token for another number', async () => {
    const phone = '+919876543210';
    const idToken = await signInWithPhone(emulator, phone);
    const unknown = await phoneLogin(phone, idToken);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: 'user not found' });

    const signup = await phoneSignup(phone, idToken);
    expect(signup.statusCode).toBe(200);
    expect(signup.json().user).toMatchObject({
      name: 'User',
      phoneNumber: phone,
      image: 'https://example.test/default.png',
    });
    expect(signup.json().user.email).toBeUndefined();

    const login = await phoneLogin(phone, idToken);
    expect(login.statusCode).toBe(200);
    expect(login.json().user._id).toBe(signup.json().user._id);

    const other = await signInWithPhone(emulator, '+919000000002');
    expect((await phoneLogin(phone, other)).statusCode).toBe(401);
    expect((await phoneSignup('+919000000003', other)).statusCode).toBe(401);
    const dup = await phoneSignup(phone, idToken);
    expect(dup.statusCode).toBe(400);
    expect(dup.json()).toEqual({ message: 'user already exist' });
  });
});
