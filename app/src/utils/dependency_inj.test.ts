/*
 * Exercises the registry through its public methods, with one small class serving as both token
 * and instance. Each case starts from a fresh registry, so no entry carries over. Together the
 * cases pin tags, lazy creation, permanence and find-or-create.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Registry } from './dependency_inj';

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
    // The first find runs the factory and stores its result, the second returns that same object,
    // so the counter stops at 1.
    expect(r.find(Service)).toBe(r.find(Service));
    expect(made).toBe(1);
  });

  it('keeps a permanent entry against deletion and replacement', () => {
    const first = r.put(Service, new Service('first'), { permanent: true });
    // Here put returns the kept instance, not its argument, so callers must use the return value.
    expect(r.put(Service, new Service('second'))).toBe(first);
    expect(r.delete(Service)).toBe(false);
    expect(r.find(Service)).toBe(first);
    // The undefined tag addresses the untagged entry; the third argument forces removal.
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
