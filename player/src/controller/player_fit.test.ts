import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeController } from '../testing/controller_world';
import { MemoryPlayerPreferences } from '../testing/fake_native';
import { createFakePlayerPlatform } from '../testing/fake_platform';
import { OverlayTimers } from './overlay_timers';
import { FIT_KEY, PlayerFit } from './player_fit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PlayerFit', () => {
  it('cycles the fit and saves it a second after the last press, for the next controller', async () => {
    const store = new MemoryPlayerPreferences();
    store.values.set('fit', 'fitWidth');
    const { c } = makeController(createFakePlayerPlatform({ store }));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.fit.mode).toBe('fitWidth');
    c.toggleVideoFit();
    expect([c.fit.mode, c.fit.labelVisible]).toEqual(['scaleDown', true]);
    await vi.advanceTimersByTimeAsync(900);
    c.toggleVideoFit();
    expect(c.fit.mode).toBe('contain');
    await vi.advanceTimersByTimeAsync(900);
    expect(store.values.get('fit')).toBe('fitWidth');
    await vi.advanceTimersByTimeAsync(100);
    expect([store.values.get('fit'), c.fit.labelVisible]).toEqual(['contain', false]);

    const { c: next } = makeController(createFakePlayerPlatform({ store }));
    await vi.advanceTimersByTimeAsync(0);
    expect(next.fit.mode).toBe('contain');
  });

  // A portrait film once played stretched 3.8 times too wide: the unchosen fit was "fill".

  it.each([
    ['nothing saved', undefined, 'contain'],
    ['a saved text that names no fit mode', 'stretch', 'contain'],
    ['a chosen fill', 'fill', 'fill'],
    ['a chosen cover', 'cover', 'cover'],
  ])('starts letterboxed unless the creator chose otherwise: %s', async (_what, saved, fit) => {
    const store = new MemoryPlayerPreferences();
    if (saved !== undefined) store.values.set('fit', saved);
    const { c } = makeController(createFakePlayerPlatform({ store }));
    expect(c.fit.mode).toBe('contain');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.fit.mode).toBe(fit);
  });

  it('refuses a stored text that names no fit mode, keeping its mode', async () => {
    const store = new MemoryPlayerPreferences();
    store.values.set(FIT_KEY, 'stretch');
    const fit = new PlayerFit({
      preferences: async () => store,
      timers: new OverlayTimers(),
      disposed: () => false,
      log: () => undefined,
    });
    fit.mode = 'cover';
    await expect(fit.loadPreference()).rejects.toThrow('No fit mode is called stretch');
    expect(fit.mode).toBe('cover');
  });

  it('leaves a disposed player as it was when its stored mode arrives late', async () => {
    let answer!: (text: string) => void;
    const platform = createFakePlayerPlatform();
    platform.preferences = async () => ({
      getString: () => new Promise<string>((resolve) => (answer = resolve)),
      setString: async () => undefined,
      setDouble: async () => undefined,
    });
    const { c } = makeController(platform);
    await vi.advanceTimersByTimeAsync(0);
    await c.dispose();
    answer('cover');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.fit.mode).toBe('contain');
  });
});
