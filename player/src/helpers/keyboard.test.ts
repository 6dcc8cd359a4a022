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
    ['arrow up', key('ArrowUp'), (s) => s.c.volume.level, 0.55],
    ['arrow down', key('ArrowDown'), (s) => s.c.volume.level, 0.45],
    ['arrow right', key('ArrowRight'), (s) => s.c.progress.position, 35_000],
    ['arrow left', key('ArrowLeft'), (s) => s.c.progress.position, 25_000],
    ['space', key(' ', 'Space'), (s) => s.c.status, 'paused'],
    ['keypad point, num lock on', key('.', 'NumpadDecimal'), (s) => s.c.fit.mode, 'cover'],
    ['keypad point, num lock off', key('Delete', 'NumpadDecimal'), (s) => s.c.fit.mode, 'cover'],
    ['Enter', key('Enter'), (s) => s.nav.routes.length, 1],
    [
      'shift + arrow right (no shortcut)',
      key('ArrowRight', 'ArrowRight', { shiftKey: true }),
      (s) => s.c.progress.position,
      30_000,
    ],
    ['f', key('f', 'KeyF'), (s) => s.nav.routes.length, 1],
    ['F with Caps Lock on', key('F', 'KeyF'), (s) => s.nav.routes.length, 1],
    ['shift + F (no shortcut)', key('F', 'KeyF', { shiftKey: true }), (s) => s.nav.routes.length, 0],
    ['m', key('m', 'KeyM'), (s) => s.c.volume.muted, true],
    ['> (shift + .)', key('>', 'Period', { shiftKey: true }), (s) => s.c.playbackSpeed, 1.25],
    ['< (shift + ,)', key('<', 'Comma', { shiftKey: true }), (s) => s.c.playbackSpeed, 0.75],
    ['? (shift + /)', key('?', 'Slash', { shiftKey: true }), (s) => s.c.sheets.helpOpen, true],
    ["ctrl + f (the browser's own)", key('f', 'KeyF', { ctrlKey: true }), (s) => s.nav.routes.length, 0],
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
    expect([s.nav.routes.length, s.c.fullscreen.isFullscreen]).toEqual([0, false]);
    s.press(key('Enter'));
    expect(s.nav.routes.length).toBe(1);
  });

  it('closes an open sheet on Escape before it leaves full screen', async () => {
    const s = await setup();
    s.press(key('Enter'));
    s.c.sheets.toggleHelp(true);
    s.press(key('Escape'));
    await vi.advanceTimersByTimeAsync(0);
    expect([s.c.sheets.helpOpen, s.nav.routes.length]).toEqual([false, 1]);
    s.press(key('Escape'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.nav.routes.length).toBe(0);
  });

  it.each([
    ['Enter', key('Enter')],
    ['Space', key(' ', 'Space')],
  ])('leaves %s to a focused control, which it presses', async (_what, k) => {
    const s = await setup();
    expect(handlePlayerKey(activatorsToCallBacks(s.c, s.nav), k, { controlFocused: true })).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect([s.nav.routes.length, s.c.status]).toEqual([0, 'playing']);
    // Every other key is still the player's.
    expect(handlePlayerKey(activatorsToCallBacks(s.c, s.nav), key('m'), { controlFocused: true })).toBe(true);
  });

  it('turns subtitles on with C, in the language shown last, and off again', async () => {
    const s = await setup();
    const load = async () => [{ start: 0, end: 60_000, text: 'नमस्ते' }];
    await s.c.subtitles.setTracks([
      { language: 'en', name: 'English', load },
      { language: 'hi', name: 'Hindi', load },
    ]);
    s.press(key('c', 'KeyC'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.subtitles.chosen).toBe('en');
    await s.c.subtitles.choose('hi');
    s.press(key('c', 'KeyC'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.subtitles.chosen).toBeNull();
    s.press(key('c', 'KeyC'));
    await vi.advanceTimersByTimeAsync(0);
    expect([s.c.subtitles.chosen, s.c.subtitles.text]).toEqual(['hi', 'नमस्ते']);
  });

  it('stops at full volume: arrow up at 1.0 changes nothing', async () => {
    const s = await setup();
    for (let i = 0; i < 12; i += 1) s.press(key('ArrowUp'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.volume.level).toBe(1);
    const writes = s.platform.mediaVolume.writes.length;
    s.press(key('ArrowUp'));
    expect(s.platform.mediaVolume.writes.length).toBe(writes);
  });
});
