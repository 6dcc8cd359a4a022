import { describe, expect, it } from 'vitest';
import { StorageRepo } from './storage_repo';
import { MemoryPreferenceStore } from '../platform/preferences';
import { MemorySecretStore } from '../platform/secret_store';

describe('StorageRepo', () => {
  it('reads a fresh installation as signed out', async () => {
    const repo = new StorageRepo(new MemoryPreferenceStore(), new MemorySecretStore());
    expect(await repo.getBooleon()).toBeUndefined();
    expect(await repo.getString()).toBeUndefined();
  });

  it('keeps the bearer token out of the preference store', async () => {
    const prefs = new MemoryPreferenceStore();
    const secrets = new MemorySecretStore();
    const repo = new StorageRepo(prefs, secrets);
    await repo.setBooleon();
    await repo.setString('user-1', 'uid');
    await repo.setString('token-abc', 'jwt');
    expect(await repo.getBooleon()).toBe(true);
    expect(await repo.getString()).toBe('token-abc');
    expect(prefs.keys().sort()).toEqual(['isLoggedIn', 'uid']);
    expect(prefs.getString('jwt')).toBeUndefined();
    expect(secrets.values.get('jwt')).toBe('token-abc');
  });
});

describe('the session rule', () => {
  // Past fault: a flag without a token opened an uploads list whose every request failed.
  it.each([
    [{}, undefined, false],
    [{ isLoggedIn: true }, undefined, false],
    [{ isLoggedIn: true }, '', false],
    [{ isLoggedIn: false }, 'tok', false],
    [{ isLoggedIn: true }, 'tok', true],
  ])('stored %j with token %j is signed in: %s', async (prefs, token, signedIn) => {
    const secrets = new MemorySecretStore();
    if (token !== undefined) await secrets.set('jwt', token);
    expect(await new StorageRepo(new MemoryPreferenceStore(prefs), secrets).isSignedIn()).toBe(signedIn);
  });

  it('clearing the session keeps the language, the player and pending payments', async () => {
    const prefs = new MemoryPreferenceStore({
      isLoggedIn: true,
      uid: 'u1',
      email: 'a@example.com',
      name: 'Asha',
      phoneNumber: '+919876543210',
      image: 'https://img/a.png',
      signuptype: 'Email',
      language_code: 'hi',
      country_code: 'IN',
      fit: 'fill',
      pendingCompletions: '{}',
      pendingCredits: '[]',
    });
    const secrets = new MemorySecretStore();
    await secrets.set('jwt', 'tok');
    await new StorageRepo(prefs, secrets).clearSession();
    expect(prefs.keys().sort()).toEqual([
      'country_code',
      'fit',
      'language_code',
      'pendingCompletions',
      'pendingCredits',
    ]);
    expect(secrets.values.size).toBe(0);
  });
});
