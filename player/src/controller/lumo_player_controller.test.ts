import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Responsive } from '../helpers/responsive';
import { FakePlayerNavigator, openTestFullscreenPage } from '../testing/fake_navigator';
import { createFakePlayerPlatform, type FakePlayerPlatform } from '../testing/fake_platform';
import { MemoryPlayerPreferences } from '../testing/fake_native';
import { LumoPlayerController } from './lumo_player_controller';
import { STALL_SPINNER_MS, STALL_TIMEOUT_MS } from './stall_watch';
import { DataSource, DataStatus, PlayerStatus } from './player_status';
import { DEFAULT_ORIENTATIONS } from './screen_manager';

const SOURCE = DataSource.network('https://cdn.example/title/master.m3u8');

function makeController(platform: FakePlayerPlatform = createFakePlayerPlatform()) {
  return {
    c: new LumoPlayerController(new Responsive(), platform, { openFullscreenPage: openTestFullscreenPage }),
    platform,
  };
}

async function loaded(duration = 100000, platform = createFakePlayerPlatform()) {
  platform.engines.script = { duration };
  const { c } = makeController(platform);
  await c.setDataSource(SOURCE);
  return { c, platform, engine: platform.engines.last };
}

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

describe('stalls, failures and "Try again"', () => {
  it('shows the loading indicator while playback stands still, then gives up with a message', async () => {
    const { c, engine } = await loaded();
    engine.emit({ isPlaying: true, position: 4000, buffered: [{ start: 0, end: 30000 }] });
    await vi.advanceTimersByTimeAsync(STALL_SPINNER_MS - 100);
    engine.emit({ position: 4250 });
    await vi.advanceTimersByTimeAsync(STALL_SPINNER_MS - 100);
    expect(c.buffering).toBe(false);
    // The network stops: the picture stands at 4.25 s with data said to be buffered.
    await vi.advanceTimersByTimeAsync(200);
    expect(c.buffering).toBe(true);
    engine.emit({});
    expect(c.buffering).toBe(true);
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS);
    expect(c.dataStatus.status).toBe(DataStatus.error);
    expect(c.errorText).toBe(c.platform.texts.stalled);
    expect([c.buffering, c.controlsVisible, c.status]).toEqual([false, true, PlayerStatus.paused]);
  });

  // A slow link (40 kB/s, 1.46 MB segments) was once given up at 31 s while bytes still came.
  it('waits with the spinner while bytes arrive, and gives up only after a stretch without any', async () => {
    const { c, engine } = await loaded();
    engine.emit({ isPlaying: true, position: 4000, buffered: [{ start: 0, end: 4000 }], received: 1000 });
    for (let t = 0; t < 3 * STALL_TIMEOUT_MS; t += 5000) {
      await vi.advanceTimersByTimeAsync(5000);
      engine.emit({ received: engine.value.received + 200_000 });
    }
    expect([c.dataStatus.status, c.buffering]).toEqual([DataStatus.loaded, true]);
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 100);
    expect(c.dataStatus.status).toBe(DataStatus.loaded);
    await vi.advanceTimersByTimeAsync(100);
    expect([c.dataStatus.status, c.errorText]).toEqual([DataStatus.error, c.platform.texts.stalled]);
  });

  // "Try again" on a segment still missing once left a paused player without a word: the
  // failure came while the engine was starting, before the player listened.
  it('shows the same failure again when "Try again" meets it while the engine starts', async () => {
    const { c, platform, engine } = await loaded();
    const refused = 'The video could not be loaded (the server answered 404)';
    engine.emit({ position: 8000, errorDescription: refused });
    expect(c.errorText).toBe(refused);
    const create = platform.engines.create.bind(platform.engines);
    platform.engines.create = (source) => {
      const next = create(source);
      // The start never completes: the segment at the position is refused instead.
      next.play = () => {
        next.emit({ errorDescription: refused });
        return new Promise<void>(() => undefined);
      };
      return next;
    };
    void c.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.dataStatus.status, c.errorText, c.controlsVisible]).toEqual([DataStatus.error, refused, true]);
  });

  it('does not watch a paused player', async () => {
    const { c } = await loaded();
    await c.pause();
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS * 2);
    expect([c.dataStatus.status, c.buffering]).toEqual([DataStatus.loaded, false]);
  });

  it('tries the last source again at the last position, with a fresh error text', async () => {
    const { c, platform, engine } = await loaded();
    engine.emit({ position: 61000, errorDescription: 'The video could not be loaded (the server answered 503)' });
    expect(c.dataStatus.status).toBe(DataStatus.error);
    await c.retry();
    expect(platform.engines.engines).toHaveLength(2);
    expect(platform.engines.last.source).toEqual(engine.source);
    expect(platform.engines.last.calls).toEqual(['initialize', 'seekTo 61000', 'play']);
    expect([c.dataStatus.status, c.errorText]).toEqual([DataStatus.loaded, null]);
  });

  it("runs the page's own retry for a failure the page reported", async () => {
    const { c, platform } = makeController();
    const retries: string[] = [];
    c.reportError('This stream could not be read', () => retries.push('again'));
    expect([c.dataStatus.status, c.errorText]).toEqual([DataStatus.error, 'This stream could not be read']);
    await c.retry();
    expect(retries).toEqual(['again']);
    expect(platform.engines.engines).toHaveLength(0);
  });

  it('keeps the old picture until the new source has drawn, then retires it', async () => {
    const { c, platform, engine: old } = await loaded();
    let draw!: () => void;
    platform.engines.script = {};
    const next = platform.engines.create.bind(platform.engines);
    platform.engines.create = (source) => {
      const e = next(source);
      e.pictureGate = new Promise((resolve) => (draw = resolve));
      return e;
    };
    const switching = c.setDataSource(SOURCE, 30000);
    await vi.advanceTimersByTimeAsync(100);
    expect(old.disposed).toBe(false);
    draw();
    await switching;
    await vi.advanceTimersByTimeAsync(20);
    expect(old.disposed).toBe(true);
  });
});

describe('full screen and picture-in-picture', () => {
  it('opens the full-screen page and restores the default orientations when it closes', async () => {
    const { c, platform } = await loaded();
    const nav = new FakePlayerNavigator();
    await c.setBrightness(0.3);
    c.goToFullscreen(nav);
    expect(c.isFullscreen).toBe(true);
    expect(nav.routes).toHaveLength(1);
    expect(platform.orientation.allowed).toEqual(['landscapeLeft', 'landscapeRight']);
    expect(platform.systemBars.mode).toEqual({ mode: 'manual', bars: [] });

    await c.setFullScreen(false, nav);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toHaveLength(0);
    expect(c.isFullscreen).toBe(false);
    expect(platform.brightness.level).toBeNull();
    expect(platform.orientation.allowed).toEqual(DEFAULT_ORIENTATIONS);
    expect(platform.systemBars.mode).toEqual({ mode: 'manual', bars: ['top', 'bottom'] });
    expect(nav.below).toEqual(['home', 'stream']);
  });

  it('leaves the player and the page below on system back, in portrait', async () => {
    const { c, platform } = await loaded();
    const nav = new FakePlayerNavigator();
    c.goToFullscreen(nav);
    nav.systemBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toHaveLength(0);
    expect(nav.below).toEqual(['home']);
    expect(platform.orientation.history).toContainEqual(['portraitUp', 'portraitDown']);
  });

  it('stays full screen when the brightness cannot be reset', async () => {
    const { c, platform } = await loaded();
    const nav = new FakePlayerNavigator();
    c.goToFullscreen(nav);
    platform.brightness.failNext = 'reset';
    nav.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isFullscreen).toBe(true);
  });

  it('opens the full-screen page for picture-in-picture and closes it when the system ends it', async () => {
    const { c, platform } = await loaded();
    await vi.advanceTimersByTimeAsync(0);
    const nav = new FakePlayerNavigator();
    await c.enterPip(nav);
    expect(platform.pipChannel.calls).toContain('enterPip');
    expect(nav.routes).toHaveLength(1);
    expect(platform.orientation.history).toEqual([]);
    platform.pipChannel.report(true);
    platform.pipChannel.report(false);
    expect(nav.routes).toHaveLength(0);
  });

  it('asks for picture-in-picture before hiding the controls changes the system bars', async () => {
    // A browser grants picture-in-picture only on an unspent tap, and the full-screen request
    // that hiding the controls makes spent it: the PiP button did nothing on its first press.
    const { c, platform } = await loaded();
    await vi.advanceTimersByTimeAsync(0);
    const nav = new FakePlayerNavigator();
    c.goToFullscreen(nav);
    const barsSeen: number[] = [];
    const invoke = platform.pipChannel.invokeMethod.bind(platform.pipChannel);
    platform.pipChannel.invokeMethod = (method: string) => {
      if (method === 'enterPip') barsSeen.push(platform.systemBars.history.length);
      return invoke(method);
    };
    const before = platform.systemBars.history.length;
    await c.enterPip(nav);
    expect(barsSeen).toEqual([before]);
    expect(platform.systemBars.history.length).toBe(before + 1);
  });

  it('does not push a second page for picture-in-picture when already full screen', async () => {
    const { c, platform } = await loaded();
    await vi.advanceTimersByTimeAsync(0);
    const nav = new FakePlayerNavigator();
    c.goToFullscreen(nav);
    await c.enterPip(nav);
    platform.pipChannel.report(true);
    platform.pipChannel.report(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('closes picture-in-picture from its button, only while it is open', async () => {
    const { c, platform } = await loaded();
    await vi.advanceTimersByTimeAsync(0);
    const nav = new FakePlayerNavigator();
    await c.closePip(nav);
    expect(platform.pipChannel.calls).not.toContain('exitPip');
    await c.enterPip(nav);
    platform.pipChannel.report(true);
    await c.closePip(nav);
    expect(platform.pipChannel.calls).toContain('exitPip');
  });

  it("treats leaving the browser's full screen (Escape, back gesture) as its own exit", async () => {
    const { c, platform } = await loaded();
    const nav = new FakePlayerNavigator();
    c.goToFullscreen(nav);
    await vi.advanceTimersByTimeAsync(0);
    platform.systemBars.restoreByUser();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toHaveLength(0);
    expect(nav.below).toEqual(['home', 'stream']);
    expect(c.isFullscreen).toBe(false);
    expect(platform.orientation.allowed).toEqual(DEFAULT_ORIENTATIONS);
    // Showing the controls afterwards does not ask for full screen again.
    const bars = platform.systemBars.history.length;
    c.controls = true;
    expect(platform.systemBars.history.length).toBe(bars);
  });

  it.each([
    ['7', true],
    ['13', true],
    ['6.0', false],
    [null, false],
    ['seven', false],
  ])('offers picture-in-picture for OS version %s: %s', async (osVersion, supported) => {
    const { c } = makeController(createFakePlayerPlatform({ osVersion }));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.pipSupported).toBe(supported);
  });
});
