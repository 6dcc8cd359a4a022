import { beforeEach, describe, expect, it } from 'vitest';
import { init } from './init';
import { registry } from '../utils/dependency_inj';
import { LocalizationController } from '../controller/language_controller';
import { MemoryPreferenceStore, PreferenceStore } from '../platform/preferences';

describe('init', () => {
  beforeEach(() => registry.reset());

  it('registers the store and the localization controller lazily and reads both language files', async () => {
    const store = new MemoryPreferenceStore({ language_code: 'hi', country_code: 'IN' });
    const read: string[] = [];
    const tables = await init(
      async (p) => {
        read.push(p);
        return p.endsWith('en.json') ? '{"ok":"OK"}' : '{"ok":"ठीक है"}';
      },
      async () => store,
      () => undefined,
    );
    expect(read).toEqual(['assets/locales/en.json', 'assets/locales/hi.json']);
    expect(tables).toEqual({ en_US: { ok: 'OK' }, hi_IN: { ok: 'ठीक है' } });
    expect(registry.find(PreferenceStore)).toBe(store);
    expect(registry.find(LocalizationController).locale).toEqual({ languageCode: 'hi', countryCode: 'IN' });
  });

  it('starts without a language file that cannot be read, and says so', async () => {
    const logs: string[] = [];
    const tables = await init(
      async (p) => {
        if (p.endsWith('hi.json')) throw new Error('HTTP 404');
        return '{"ok":"OK"}';
      },
      async () => new MemoryPreferenceStore(),
      (m) => logs.push(m),
    );
    expect(Object.keys(tables)).toEqual(['en_US']);
    expect(logs).toEqual([expect.stringContaining('assets/locales/hi.json')]);
  });
});
