import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadedController as loaded, makeController, TEST_SOURCE as SOURCE } from '../testing/controller_world';
import type { FakePlaybackEngine } from '../testing/fake_playback_engine';
import type { FakePlayerPlatform } from '../testing/fake_platform';
import { DataStatus, PlayerStatus } from './player_status';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const REFUSED = 'The video could not be loaded (the server answered 404)';

/** Every engine made from now on meets a refused segment as it starts, and may play on anyway. */
function refuseWhileStarting(platform: FakePlayerPlatform) {
  const create = platform.engines.create.bind(platform.engines);
  platform.engines.create = (source) => {
    const next = create(source);
    next.play = async () => {
      next.calls.push('play');
      next.emit({ errorDescription: REFUSED });
      // What hls.js once did after such a refusal: the picture went on from another segment.
      next.emit({ isPlaying: true, position: 400 });
    };
    return next;
  };
}

describe('loading a source', () => {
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

  it('drops a load that a later one overtook, and its engine with it', async () => {
    const { c, platform } = makeController();
    let finish!: () => void;
    const create = platform.engines.create.bind(platform.engines);
    platform.engines.create = (source) => {
      const e = create(source);
      if (platform.engines.engines.length === 1) e.initialize = () => new Promise<void>((r) => (finish = r));
      return e;
    };
    const first = c.setDataSource(SOURCE);
    await c.setDataSource(SOURCE, 5000);
    finish();
    await first;
    await vi.advanceTimersByTimeAsync(20);
    const [slow, fast] = platform.engines.engines;
    expect([slow.disposed, fast.disposed, c.engine]).toEqual([true, false, fast]);
    expect(slow.calls).not.toContain('play');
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
    expect([c.dataStatus.status, c.errorText, c.visibility.visible]).toEqual([DataStatus.error, refused, true]);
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

describe('"Try again"', () => {
  // 1 run in 3 once played the film beneath the message after "Try again", then stopped
  // with the status "playing": the failed attempt's engine was still about.
  it('meets a missing segment the same way twenty times: one engine, still, under its message', async () => {
    const { c, platform } = await loaded();
    refuseWhileStarting(platform);
    platform.engines.last.emit({ position: 6000, errorDescription: REFUSED });
    for (let attempt = 1; attempt <= 20; attempt += 1) {
      const before = platform.engines.engines.length;
      const retrying = c.retry();
      // Torn down before the next attempt begins: nothing of it left to play.
      expect(platform.engines.engines.slice(0, before).every((e) => e.disposed)).toBe(true);
      await retrying;
      await vi.advanceTimersByTimeAsync(50);
      const live = platform.engines.engines.filter((e) => !e.disposed);
      expect(live).toEqual([c.engine]);
      const engine = c.engine as FakePlaybackEngine;
      expect({
        attempt,
        status: c.dataStatus.status,
        text: c.errorText,
        player: c.status,
        playing: engine.value.isPlaying,
      }).toEqual({ attempt, status: DataStatus.error, text: REFUSED, player: PlayerStatus.paused, playing: false });
    }
  });

  it('keeps the picture still under a failure, whatever the engine does after it', async () => {
    const { c, engine } = await loaded();
    engine.emit({ errorDescription: REFUSED });
    expect(engine.value.isPlaying).toBe(false);
    engine.emit({ isPlaying: true, position: 2000 });
    await vi.advanceTimersByTimeAsync(0);
    expect([engine.value.isPlaying, c.status]).toEqual([false, PlayerStatus.paused]);
    await c.play();
    expect(engine.value.isPlaying).toBe(false);
  });

  it('ends a load still under way before it starts again', async () => {
    const { c, platform } = makeController();
    platform.engines.script = {};
    const create = platform.engines.create.bind(platform.engines);
    platform.engines.create = (source) => {
      const e = create(source);
      if (platform.engines.engines.length === 1) e.initialize = () => new Promise<void>(() => undefined);
      return e;
    };
    void c.setDataSource(SOURCE);
    c.reportError('This stream could not be read');
    await c.retry();
    const [hung, next] = platform.engines.engines;
    expect([hung.disposed, next.disposed, c.dataStatus.status]).toEqual([true, false, DataStatus.loaded]);
  });
});
