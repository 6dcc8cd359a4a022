import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumoPlayerController } from '../controller/lumo_player_controller';
import { DataSource } from '../controller/player_status';
import { FakePlayerNavigator, openTestFullscreenPage } from '../testing/fake_navigator';
import { createFakePlayerPlatform } from '../testing/fake_platform';
import { activatorsToCallBacks, handlePlayerKey, type KeyLike } from './keyboard';
import { Responsive } from './responsive';

const key = (k: string, code = k, mods: Partial<KeyLike> = {}): KeyLike => ({
  key: k,
  code,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  shiftKey: false,
  ...mods,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function setup() {
  const platform = createFakePlayerPlatform({ volume: 0.5 });
  const c = new LumoPlayerController(new Responsive(), platform, { openFullscreenPage: openTestFullscreenPage });
  await c.setDataSource(DataSource.network('https://cdn.example/a.m3u8'));
  platform.engines.last.emit({ position: 30_000 });
  const nav = new FakePlayerNavigator();
  return { c, nav, platform, press: (k: KeyLike) => handlePlayerKey(activatorsToCallBacks(c, nav), k) };
}

describe('keyboard shortcuts', () => {
  it.each<[string, KeyLike, (s: Awaited<ReturnType<typeof setup>>) => unknown, unknown]>([
    ['arrow up', key('ArrowUp'), (s) => s.c.volume, 0.55],
    ['arrow down', key('ArrowDown'), (s) => s.c.volume, 0.45],
    ['arrow right', key('ArrowRight'), (s) => s.c.position, 35_000],
    ['arrow left', key('ArrowLeft'), (s) => s.c.position, 25_000],
    ['space', key(' ', 'Space'), (s) => s.c.status, 'paused'],
    ['keypad point, num lock on', key('.', 'NumpadDecimal'), (s) => s.c.fit, 'cover'],
    ['keypad point, num lock off', key('Delete', 'NumpadDecimal'), (s) => s.c.fit, 'cover'],
    ['Enter', key('Enter'), (s) => s.nav.routes.length, 1],
    [
      'shift + arrow right (no shortcut)',
      key('ArrowRight', 'ArrowRight', { shiftKey: true }),
      (s) => s.c.position,
      30_000,
    ],
  ])('%s', async (_what, k, read, expected) => {
    const s = await setup();
    s.press(k);
    await vi.advanceTimersByTimeAsync(0);
    expect(read(s)).toBe(expected);
  });

  it('leaves full screen on Escape and comes back on Enter', async () => {
    const s = await setup();
    s.press(key('Enter'));
    s.press(key('Escape'));
    await vi.advanceTimersByTimeAsync(0);
    expect([s.nav.routes.length, s.c.isFullscreen]).toEqual([0, false]);
    s.press(key('Enter'));
    expect(s.nav.routes.length).toBe(1);
  });

  it('stops at full volume: arrow up at 1.0 changes nothing', async () => {
    const s = await setup();
    for (let i = 0; i < 12; i += 1) s.press(key('ArrowUp'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.volume).toBe(1);
    const writes = s.platform.mediaVolume.writes.length;
    s.press(key('ArrowUp'));
    expect(s.platform.mediaVolume.writes.length).toBe(writes);
  });
});
