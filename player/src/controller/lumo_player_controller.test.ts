import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlsGestures, type RippleSide } from '../helpers/controls_gestures';
import { activatorsToCallBacks, handlePlayerKey, type KeyLike } from '../helpers/keyboard';
import { createFakePlayerPlatform } from '../testing/fake_platform';
import { MemoryPlayerPreferences } from '../testing/fake_native';
import { loadedController as loaded, makeController, TEST_SOURCE as SOURCE } from '../testing/controller_world';
import type { LumoPlayerController } from './lumo_player_controller';
import { STALL_TIMEOUT_MS } from './stall_watch';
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

  it('reaches completed at 100 s of a 100.5 s source', async () => {
    const { c, engine } = await loaded(100500);
    engine.emit({ position: 99900 });
    expect(c.status).toBe(PlayerStatus.playing);
    engine.emit({ position: 100000 });
    expect(c.status).toBe(PlayerStatus.completed);
  });

  // A playlist's durations may add up past the media's last frame: the end is the engine's word.
  it('completes when the media ends short of the reported duration, with no stall after it', async () => {
    const { c, engine } = await loaded(24000);
    engine.emit({ isPlaying: true, position: 23990, buffered: [{ start: 0, end: 23990 }] });
    expect(c.status).toBe(PlayerStatus.playing);
    engine.emit({ isPlaying: false, ended: true });
    expect(c.status).toBe(PlayerStatus.completed);
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS * 2);
    expect([c.dataStatus.status, c.buffering]).toEqual([DataStatus.loaded, false]);
  });

  it('mirrors buffering and the buffered fraction from the engine', async () => {
    const { c, engine } = await loaded(100000);
    engine.emit({ isPlaying: true, position: 20000, buffered: [{ start: 0, end: 20400 }] });
    expect([c.buffering, c.bufferedFraction]).toEqual([true, 0.2]);
    engine.emit({ position: 10000, buffered: [{ start: 0, end: 50000 }], isBuffering: false });
    expect([c.buffering, c.bufferedFraction]).toEqual([false, 0.5]);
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
    expect(c.position).toBe(landed);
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
    expect(c.position).toBe(0);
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

describe('fit, volume and controls', () => {
  it('cycles the fit and saves it a second after the last press, for the next controller', async () => {
    const store = new MemoryPlayerPreferences();
    store.values.set('fit', 'fitWidth');
    const { c } = makeController(createFakePlayerPlatform({ store }));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.fit).toBe('fitWidth');
    c.toggleVideoFit();
    expect([c.fit, c.fitLabelVisible]).toEqual(['scaleDown', true]);
    await vi.advanceTimersByTimeAsync(900);
    c.toggleVideoFit();
    expect(c.fit).toBe('contain');
    await vi.advanceTimersByTimeAsync(900);
    expect(store.values.get('fit')).toBe('fitWidth');
    await vi.advanceTimersByTimeAsync(100);
    expect([store.values.get('fit'), c.fitLabelVisible]).toEqual(['contain', false]);

    const { c: next } = makeController(createFakePlayerPlatform({ store }));
    await vi.advanceTimersByTimeAsync(0);
    expect(next.fit).toBe('contain');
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
    expect(c.fit).toBe('contain');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.fit).toBe(fit);
  });

  it('mutes the engine volume and restores it, leaving the device volume alone', async () => {
    const { c, engine, platform } = await loaded();
    await engine.setVolume(0.8);
    engine.emit({});
    await c.setMute(true);
    expect([engine.value.volume, c.volume, c.volumeBeforeMute, c.volumeLabelVisible]).toEqual([0, 0, 0.8, true]);
    await c.setMute(false);
    expect([engine.value.volume, c.volume]).toEqual([0.8, 0.8]);
    expect(platform.mediaVolume.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.volumeLabelVisible).toBe(false);
  });

  it('ignores a volume outside 0..1 and follows the device volume', async () => {
    const { c, platform } = await loaded();
    await c.setVolume(1.05);
    await c.setVolume(-0.05);
    expect(platform.mediaVolume.writes).toEqual([]);
    await c.setVolume(0.3);
    expect(platform.mediaVolume.current).toBe(0.3);
    await platform.mediaVolume.set(0.9);
    expect(c.volume).toBe(0.9);
  });

  it('hides the controls 1.5 s after they were last shown, clearing the swipe', async () => {
    const { c } = makeController();
    c.controls = true;
    c.swipeDuration = 12;
    await vi.advanceTimersByTimeAsync(1000);
    c.controls = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect([c.controlsVisible, c.swipeDuration]).toEqual([false, 0]);
  });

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
    expect(c.position).toBe(landsAt);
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

describe('the keyboard and the controls', () => {
  it('keeps the controls up while the keyboard is among them, and hides them once it leaves', async () => {
    const { c } = await loaded();
    let focused = true;
    c.attachControlsFocus(() => focused);
    c.controls = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.controlsVisible).toBe(true);
    // The view restarts the timer as the focus leaves.
    focused = false;
    c.controls = true;
    await vi.advanceTimersByTimeAsync(1_500);
    expect(c.controlsVisible).toBe(false);
  });

  it('brings the hidden controls up on any key, and offers the help of the keys from then on', async () => {
    const { c } = await loaded();
    await vi.advanceTimersByTimeAsync(2_000);
    expect([c.controlsVisible, c.keyboardUsed]).toEqual([false, false]);
    c.noteKeyPress();
    expect([c.controlsVisible, c.keyboardUsed]).toEqual([true, true]);
  });

  it('closes the open sheet first, one at a time, and answers when none was open', async () => {
    const { c } = await loaded();
    c.toggleHelp();
    expect(c.helpOpen).toBe(true);
    expect(c.closeSheet()).toBe(true);
    expect(c.helpOpen).toBe(false);
    expect(c.closeSheet()).toBe(false);
  });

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

describe('notices', () => {
  it('shows one line for a while, a newer one in its place, longer when it offers an action', async () => {
    const { c } = makeController();
    c.showNotice({ text: 'first' });
    await vi.advanceTimersByTimeAsync(4_000);
    const run = vi.fn();
    c.showNotice({ text: 'second', action: { label: 'Do', run } });
    await vi.advanceTimersByTimeAsync(9_000);
    expect(c.notice?.text).toBe('second');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.notice).toBeNull();
    await c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
