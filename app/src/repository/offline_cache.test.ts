import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { MemorySecretStore } from '../platform/secret_store';
import { MAX_KEPT_UPLOADS, OfflineCache } from './offline_cache';
import { StorageRepo } from './storage_repo';

const at = new Date('2026-12-21T10:42:00Z');

describe('the offline copy of the list and the balance', () => {
  it('gives back what was saved, read by the records’ own readers, with the time it was saved', () => {
    const prefs = new MemoryPreferenceStore();
    const cache = new OfflineCache(prefs, () => at);
    expect([cache.uploads(), cache.balance()]).toEqual([undefined, undefined]);
    cache.saveUploads([{ id: 's1', name: 'Tide', amount: 21, genres: [{ id: 'g1', name: 'Drama' }] }]);
    cache.saveBalance(48);
    const again = new OfflineCache(prefs);
    expect(again.uploads()).toEqual({
      value: [{ id: 's1', name: 'Tide', amount: 21, genres: [{ id: 'g1', name: 'Drama' }] }],
      savedAt: at,
    });
    expect(again.balance()).toEqual({ value: 48, savedAt: at });
  });

  it('keeps only the newest titles', () => {
    const cache = new OfflineCache(new MemoryPreferenceStore());
    cache.saveUploads(Array.from({ length: MAX_KEPT_UPLOADS + 5 }, (_, i) => ({ id: `s${i}` })));
    expect(cache.uploads()?.value.map((v) => v.id)).toEqual(
      Array.from({ length: MAX_KEPT_UPLOADS }, (_, i) => `s${i}`),
    );
  });

  it.each([
    ['not JSON', 'offline.uploads', '{'],
    ['a record of the wrong shape', 'offline.uploads', JSON.stringify({ savedAt: at, value: [{ amount: 'lots' }] })],
    ['no time', 'offline.balance', JSON.stringify({ value: 48 })],
    ['a balance that is no whole number', 'offline.balance', JSON.stringify({ savedAt: at, value: 4.5 })],
  ])('a kept value that is %s reads as none', (_, key, text) => {
    const cache = new OfflineCache(new MemoryPreferenceStore({ [key]: text }));
    expect(key === 'offline.uploads' ? cache.uploads() : cache.balance()).toBeUndefined();
  });

  it('goes with the session at sign-out; the language stays', async () => {
    const prefs = new MemoryPreferenceStore({ language_code: 'hi' });
    const cache = new OfflineCache(prefs, () => at);
    cache.saveUploads([{ id: 's1' }]);
    cache.saveBalance(48);
    await new StorageRepo(prefs, new MemorySecretStore()).clearSession();
    expect([cache.uploads(), cache.balance(), prefs.getString('language_code')]).toEqual([undefined, undefined, 'hi']);
  });
});
