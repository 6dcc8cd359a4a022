import { describe, expect, it } from 'vitest';
import { FakeWindowBrightness, MemoryPlayerPreferences } from '../testing/fake_native';
import { BRIGHTNESS_KEY, PlayerBrightness } from './player_brightness';

function brightness() {
  const window = new FakeWindowBrightness();
  const store = new MemoryPlayerPreferences();
  const logs: unknown[] = [];
  const b = new PlayerBrightness({ window, preferences: async () => store, log: (line) => logs.push(line) });
  return { b, window, store, logs };
}

describe('PlayerBrightness', () => {
  it('sets the window brightness and stores every level set', async () => {
    const { b, window, store } = brightness();
    await b.set(0.3);
    await b.set(0.7);
    await Promise.resolve();
    expect([b.level, window.level, store.values.get(BRIGHTNESS_KEY)]).toEqual([0.7, 0.7, 0.7]);
  });

  it('reads the present brightness, and gives the window the system brightness back', async () => {
    const { b, window } = brightness();
    await b.readCurrent();
    expect(b.level).toBe(window.systemLevel);
    await b.set(0.2);
    await b.reset();
    expect([window.level, window.resets]).toEqual([null, 1]);
  });

  it.each([
    ['current', (b: PlayerBrightness) => b.readCurrent(), 'Failed to get current brightness'],
    ['reset', (b: PlayerBrightness) => b.reset(), 'Failed to reset brightness'],
  ] as const)('fails a refused %s in its own words, and logs the cause', async (op, act, message) => {
    const { b, window, logs } = brightness();
    window.failNext = op;
    await expect(act(b)).rejects.toThrow(message);
    expect(String(logs[0])).toContain(`brightness ${op} refused`);
  });

  it('keeps the level asked for when the window refuses it, and logs the refusal', async () => {
    const { b, window, logs } = brightness();
    window.failNext = 'set';
    await b.set(0.4);
    await Promise.resolve();
    expect(b.level).toBe(0.4);
    expect(logs).toEqual(['brightness: Error: brightness set refused']);
  });
});
