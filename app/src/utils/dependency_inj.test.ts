import { beforeEach, describe, expect, it } from 'vitest';
import { init, registry, Registry } from './dependency_inj';
import { LocalizationController } from '../controller/language_controller';
import { MemoryPreferenceStore, PreferenceStore } from '../platform/preferences';

class Service {
  constructor(readonly label = 'default') {}
}

describe('Registry', () => {
  let r: Registry;
  beforeEach(() => {
    r = new Registry();
  });

  it('keeps entries apart by tag', () => {
    r.put(Service, new Service('rest'), { tag: 'rest' });
    r.put(Service, new Service('plain'));
    expect(r.find(Service, 'rest').label).toBe('rest');
    expect(r.find(Service).label).toBe('plain');
    expect(r.isRegistered(Service, 'other')).toBe(false);
    expect(() => r.find(Service, 'other')).toThrow(/Service \(tag "other"\) is not registered/);
  });

  it('creates a lazy entry once, on first find', () => {
    let made = 0;
    r.lazyPut(Service, () => new Service(`made ${++made}`));
    expect(made).toBe(0);
    expect(r.find(Service)).toBe(r.find(Service));
    expect(made).toBe(1);
  });

  it('keeps a permanent entry against deletion and replacement', () => {
    const first = r.put(Service, new Service('first'), { permanent: true });
    expect(r.put(Service, new Service('second'))).toBe(first);
    expect(r.delete(Service)).toBe(false);
    expect(r.find(Service)).toBe(first);
    expect(r.delete(Service, undefined, true)).toBe(true);
    expect(r.isRegistered(Service)).toBe(false);
  });

  it('finds or creates, and creates only when nothing is registered', () => {
    let made = 0;
    const create = () => new Service(`made ${++made}`);
    const a = r.findOrPut(Service, create, { tag: 'storage', permanent: true });
    const b = r.findOrPut(Service, create, { tag: 'storage', permanent: true });
    expect(a).toBe(b);
    expect(made).toBe(1);
  });
});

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
