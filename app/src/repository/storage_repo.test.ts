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
