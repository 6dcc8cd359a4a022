import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadedController as loaded } from '../testing/controller_world';
import { DataStatus, PlayerStatus } from './player_status';
import { STALL_SPINNER_MS, STALL_TIMEOUT_MS } from './stall_watch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the end of the film', () => {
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
    expect([c.dataStatus.status, c.progress.buffering]).toEqual([DataStatus.loaded, false]);
  });
});

describe('stalls in the player', () => {
  it('shows the loading indicator while playback stands still, then gives up with a message', async () => {
    const { c, engine } = await loaded();
    engine.emit({ isPlaying: true, position: 4000, buffered: [{ start: 0, end: 30000 }] });
    await vi.advanceTimersByTimeAsync(STALL_SPINNER_MS - 100);
    engine.emit({ position: 4250 });
    await vi.advanceTimersByTimeAsync(STALL_SPINNER_MS - 100);
    expect(c.progress.buffering).toBe(false);
    // The network stops: the picture stands at 4.25 s with data said to be buffered.
    await vi.advanceTimersByTimeAsync(200);
    expect(c.progress.buffering).toBe(true);
    engine.emit({});
    expect(c.progress.buffering).toBe(true);
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS);
    expect(c.dataStatus.status).toBe(DataStatus.error);
    expect(c.errorText).toBe(c.platform.texts.stalled);
    expect([c.progress.buffering, c.visibility.visible, c.status]).toEqual([false, true, PlayerStatus.paused]);
  });

  // A slow link (40 kB/s, 1.46 MB segments) was once given up at 31 s while bytes still came.
  it('waits with the spinner while bytes arrive, and gives up only after a stretch without any', async () => {
    const { c, engine } = await loaded();
    engine.emit({ isPlaying: true, position: 4000, buffered: [{ start: 0, end: 4000 }], received: 1000 });
    for (let t = 0; t < 3 * STALL_TIMEOUT_MS; t += 5000) {
      await vi.advanceTimersByTimeAsync(5000);
      engine.emit({ received: engine.value.received + 200_000 });
    }
    expect([c.dataStatus.status, c.progress.buffering]).toEqual([DataStatus.loaded, true]);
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
    expect([c.dataStatus.status, c.errorText, c.visibility.visible]).toEqual([DataStatus.error, refused, true]);
  });

  it('does not watch a paused player', async () => {
    const { c } = await loaded();
    await c.pause();
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS * 2);
    expect([c.dataStatus.status, c.progress.buffering]).toEqual([DataStatus.loaded, false]);
  });

  it('counts a wait in the middle of playback as a stall, and not the wait of its start', async () => {
    const { c, engine } = await loaded();
    const stalls: number[] = [];
    c.onStall(() => stalls.push(c.progress.position));
    engine.emit({ isPlaying: true, isBuffering: true, position: 0, buffered: [{ start: 0, end: 4000 }] });
    engine.emit({ isBuffering: false, position: 2500 });
    engine.emit({ isBuffering: true, position: 4000 });
    engine.emit({ isBuffering: true, position: 4000 });
    expect(stalls).toEqual([4000]);
  });

  // A seek made on the element itself (a script, the system's media keys) once counted as a
  // stall, and two of them stepped the quality down near the end of a film.
  it('takes no wait that comes with a seek, whoever made it, for a stall', async () => {
    const { c, engine } = await loaded();
    const stalls: number[] = [];
    c.onStall(() => stalls.push(c.progress.position));
    engine.emit({ isPlaying: true, position: 5000, buffered: [{ start: 0, end: 9000 }] });
    engine.emit({ seeking: true, isBuffering: true, position: 60_000, buffered: [{ start: 0, end: 9000 }] });
    engine.emit({ seeking: false, isBuffering: true, position: 60_000 });
    engine.emit({ isBuffering: false, position: 60_000, buffered: [{ start: 58_000, end: 64_000 }] });
    expect(stalls).toEqual([]);
  });
});
