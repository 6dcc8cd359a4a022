import { getObserverTree } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlsGestures, type RippleSide } from '../helpers/controls_gestures';
import { activatorsToCallBacks, handlePlayerKey, type KeyLike } from '../helpers/keyboard';
import { FakePlayerNavigator } from '../testing/fake_navigator';
import { createFakePlayerPlatform } from '../testing/fake_platform';
import { loadedController as loaded, makeController, TEST_SOURCE as SOURCE } from '../testing/controller_world';
import type { LumoPlayerController } from './lumo_player_controller';
import { DataStatus, PlayerStatus } from './player_status';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('player and data status', () => {
  it('starts paused with no data, loads, plays and completes, and repeats from zero', async () => {
    const { c, platform } = makeController();
    expect([c.status, c.dataStatus.status]).toEqual([PlayerStatus.paused, DataStatus.none]);
    const dataSeen: DataStatus[] = [];
    const loading = c.setDataSource(SOURCE);
    dataSeen.push(c.dataStatus.status);
    await loading;
    dataSeen.push(c.dataStatus.status);
    expect(dataSeen).toEqual([DataStatus.loading, DataStatus.loaded]);
    expect(c.status).toBe(PlayerStatus.playing);
    expect(platform.wakeLock.enabled).toBe(true);

    await c.pause();
    expect(c.status).toBe(PlayerStatus.paused);
    expect(platform.wakeLock.enabled).toBe(false);

    const engine = platform.engines.last;
    engine.emit({ position: 100000 });
    expect(c.status).toBe(PlayerStatus.completed);
    // Seeking back leaves it completed until the next play.
    await c.seekTo(20000);
    engine.emit({ position: 20000 });
    expect(c.status).toBe(PlayerStatus.completed);
    await c.play(false, true);
    expect(engine.calls).toContain('seekTo 0');
    expect(c.status).toBe(PlayerStatus.playing);
  });

  it('passes through paused when a new source replaces a playing one', async () => {
    const { c, platform } = await loaded();
    platform.engines.last.emit({ isPlaying: true });
    const seen: PlayerStatus[] = [];
    c.onPlayerStatusChanged((s) => seen.push(s));
    await c.setDataSource(SOURCE, 30000);
    expect(seen).toEqual([PlayerStatus.paused, PlayerStatus.playing]);
    const [old, next] = platform.engines.engines;
    expect(next.calls).toEqual(['initialize', 'seekTo 30000', 'play']);
    // The old engine goes only after the next frame, so no frame shows it disposed.
    expect(old.disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(old.disposed).toBe(true);
  });

  it.each([
    ['initialization', { failInit: { message: 'boom', description: 'Source error' } }, 'Source error'],
    ['initialization without description', { failInit: { message: 'network down' } }, 'network down'],
    ['the start during set-up', { failOn: { play: 'play refused' } }, 'play refused'],
    ['the seek during set-up', { failOn: { seekTo: 'seek refused' } }, 'seek refused'],
  ])('turns a failure of %s into the error status', async (_what, script, text) => {
    const platform = createFakePlayerPlatform();
    platform.engines.script = script;
    const { c } = makeController(platform);
    await c.setDataSource(SOURCE, 5000);
    expect(c.dataStatus.status).toBe(DataStatus.error);
    expect(c.errorText).toBe(text);
  });

  it('keeps the first error text through later errors and a later good load', async () => {
    const platform = createFakePlayerPlatform();
    platform.engines.script = { failInit: { message: 'first' } };
    const { c } = makeController(platform);
    await c.setDataSource(SOURCE);
    platform.engines.script = { failInit: { message: 'second' } };
    await c.setDataSource(SOURCE);
    expect(c.errorText).toBe('first');
    platform.engines.script = {};
    await c.setDataSource(SOURCE);
    expect([c.dataStatus.status, c.errorText]).toEqual([DataStatus.loaded, 'first']);
  });

  it('fails with the brightness message when the brightness cannot be read during set-up', async () => {
    const platform = createFakePlayerPlatform();
    platform.brightness.failNext = 'current';
    const { c } = makeController(platform);
    await c.setDataSource(SOURCE);
    expect([c.dataStatus.status, c.errorText]).toEqual([DataStatus.error, 'Failed to get current brightness']);
  });
});

describe('seeking and speed', () => {
  it.each([
    ['at the end', 100000, 100000, 99900, true],
    ['past the end', 100000, 250000, 99900, true],
    ['before the start', 100000, -4000, 0, true],
    ['inside', 100000, 42000, 42000, true],
    ['on a source under a second', 800, 500, 500, false],
  ])('seekTo %s', async (_what, duration, target, landed, engineMoves) => {
    const { c, engine } = await loaded(duration);
    engine.calls.length = 0;
    await c.seekTo(target);
    expect(c.progress.position).toBe(landed);
    expect(engine.calls).toEqual(engineMoves ? [`seekTo ${landed}`] : []);
  });

  it('steps 10 s from the engine position and resumes only when asked', async () => {
    const { c, engine } = await loaded();
    engine.emit({ position: 12700 });
    await c.pause();
    await c.fastForward();
    expect(engine.value.position).toBe(22000);
    expect(c.status).toBe(PlayerStatus.paused);
    await c.videoSeekToNextSeconds(-30, true);
    expect(c.progress.position).toBe(0);
    expect(c.status).toBe(PlayerStatus.playing);
  });

  it.each([
    [2.0, 0.25],
    [1.0, 1.25],
    [0.25, 0.5],
    [1.1, 0.25],
  ])('speed button from %s gives %s', async (from, to) => {
    const { c } = await loaded();
    await c.setPlaybackSpeed(from);
    c.togglePlaybackSpeed();
    await vi.runAllTimersAsync();
    expect(c.playbackSpeed).toBe(to);
  });

  // A start in the last moments of the title left the browser's seek waiting for an end of
  // stream that hls.js signals only after that seek.
  it.each([
    ['mid-title', 42000, 100000, 42000],
    ['just before the end', 99950, 99970, 99000],
    ['at the end', 100000, 100000, 99000],
    ['a little past the end', 100030, 100030, 99000],
    ['well past the end (a longer title)', 150000, 200000, 150000],
  ])('a reload %s starts where the new source can play', async (_what, start, next, landed) => {
    const { c, platform } = await loaded(100000);
    platform.engines.script = { duration: next };
    await c.setDataSource(SOURCE, start);
    expect(platform.engines.last.calls).toContain(`seekTo ${landed}`);
  });

  it('starts a new source at the speed already chosen', async () => {
    const { c, platform } = await loaded();
    await c.setPlaybackSpeed(1.5);
    await c.setDataSource(SOURCE);
    expect(platform.engines.last.calls).toEqual(['initialize', 'setPlaybackSpeed 1.5', 'play']);
  });
});

describe('dispose', () => {
  it('stops every timer and listener on dispose', async () => {
    const { c, platform, engine } = await loaded();
    c.toggleVideoFit();
    c.controls = true;
    await c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(engine.listeners.size).toBe(0);
    expect(engine.disposed).toBe(true);
    expect(platform.mediaVolume.listenerCount).toBe(0);
    expect(c.engine).toBeNull();
  });

  // Every part registers something (a device listener, a reaction, a timer, a channel handler):
  // thirty players made, used and closed on one platform must leave none of it behind.
  it('leaves nothing behind after 30 players were made, used and disposed', async () => {
    const platform = createFakePlayerPlatform();
    platform.engines.script = { duration: 100_000 };
    const nav = new FakePlayerNavigator();
    const players: LumoPlayerController[] = [];
    for (let i = 0; i < 30; i += 1) {
      const { c } = makeController(platform);
      await c.setDataSource(SOURCE);
      await vi.advanceTimersByTimeAsync(0);
      c.visibility.attachFocus(() => false);
      c.onPositionChanged(() => undefined);
      c.onStall(() => undefined);
      c.toggleVideoFit();
      await c.setMute(true);
      c.notices.show({ text: 'a notice' });
      c.visibility.noteKeyPress();
      c.goToFullscreen(nav);
      await c.enterPip(nav);
      await c.dispose();
      players.push(c);
    }
    expect(platform.pipChannel.calls.filter((call) => call === 'enterPip')).toHaveLength(30);
    expect(vi.getTimerCount()).toBe(0);
    expect([
      platform.mediaVolume.listenerCount,
      platform.systemBars.listeners.size,
      platform.pipChannel.handler,
    ]).toEqual([0, 0, null]);
    for (const engine of platform.engines.engines) expect([engine.disposed, engine.listeners.size]).toEqual([true, 0]);
    const observers = (thing: object, key: string) => getObserverTree(thing, key).observers?.length ?? 0;
    for (const c of players) {
      expect([
        observers(c.playerStatus, 'status'),
        observers(c.progress, 'position'),
        observers(c.progress, 'buffering'),
        observers(c.pipManager, 'inPipMode'),
        observers(c, 'engine'),
        observers(c, 'pictureHosts'),
      ]).toEqual([0, 0, 0, 0, 0, 0]);
    }
  });

  it('lets the screen sleep again when disposed while playing', async () => {
    const { c, platform } = await loaded();
    expect(platform.wakeLock.enabled).toBe(true);
    await c.dispose();
    expect(platform.wakeLock.enabled).toBe(false);
  });
});

const key = (k: string, code = k): KeyLike => ({
  key: k,
  code,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  shiftKey: false,
});

/** Two taps in a tap-seek zone, as a finger gives them, and the half second until they apply. */
async function doubleTap(g: ControlsGestures, side: RippleSide) {
  g.onZoneTap(side);
  await vi.advanceTimersByTimeAsync(100);
  g.onZoneTap(side);
  await vi.advanceTimersByTimeAsync(500);
}

// Rewind once went forward and every test passed: each way in, each direction, one table.
describe('rewind and forward, by button, gesture and key', () => {
  it.each<[string, 'back' | 'forward', (c: LumoPlayerController) => Promise<unknown>, number]>([
    ['the rewind button', 'back', (c) => c.rewind(), 30_000],
    ['the forward button', 'forward', (c) => c.fastForward(), 50_000],
    ['a double tap on the left third', 'back', (c) => doubleTap(new ControlsGestures(c), 'left'), 30_000],
    ['a double tap on the right third', 'forward', (c) => doubleTap(new ControlsGestures(c), 'right'), 50_000],
    ['arrow left', 'back', async (c) => handlePlayerKey(activatorsToCallBacks(c, null), key('ArrowLeft')), 35_000],
    ['arrow right', 'forward', async (c) => handlePlayerKey(activatorsToCallBacks(c, null), key('ArrowRight')), 45_000],
  ])('%s goes %s', async (_by, _direction, act, landsAt) => {
    const { c, engine } = await loaded();
    engine.emit({ position: 40_000 });
    await act(c);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.value.position).toBe(landsAt);
    expect(c.progress.position).toBe(landsAt);
  });

  it.each([
    ['rewind', (c: LumoPlayerController) => c.rewind(), 0],
    ['forward', (c: LumoPlayerController) => c.fastForward(), 99_900],
  ])('%s stops at the end of the film', async (_what, act, landsAt) => {
    const { c, engine } = await loaded();
    engine.emit({ position: landsAt === 0 ? 4_000 : 95_000 });
    await act(c);
    expect(engine.value.position).toBe(landsAt);
  });
});

describe('the speed keys (< and >)', () => {
  it.each([
    [1.0, 1, 1.25],
    [1.0, -1, 0.75],
    [2.0, 1, 2.0],
    [0.25, -1, 0.25],
    [1.1, 1, 1.25],
  ] as const)('speed %s one step %s gives %s, stopping at the ends', async (from, direction, to) => {
    const { c } = await loaded();
    await c.setPlaybackSpeed(from);
    c.stepPlaybackSpeed(direction);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.playbackSpeed).toBe(to);
  });
});
