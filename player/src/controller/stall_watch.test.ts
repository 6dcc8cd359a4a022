import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadedController as loaded } from '../testing/controller_world';
import { DataStatus, PlayerStatus } from './player_status';
import { STALL_SPINNER_MS, STALL_TIMEOUT_MS, StallCounter, StallWatch } from './stall_watch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function watch(hidden = false) {
  const seen = { suspected: [] as boolean[], gaveUpAt: [] as number[] };
  const w = new StallWatch({
    onSuspected: (still) => seen.suspected.push(still),
    onGiveUp: (at) => seen.gaveUpAt.push(at),
    pageHidden: () => hidden,
  });
  return { w, seen, hide: (h: boolean) => (hidden = h) };
}

describe('StallWatch', () => {
  it('suspects a picture that stands still, clears it when it moves, and gives up only when nothing arrives', async () => {
    const { w, seen } = watch();
    w.note({ position: 1000, received: 10 });
    await vi.advanceTimersByTimeAsync(STALL_SPINNER_MS - 1);
    w.note({ position: 1250, received: 10 });
    await vi.advanceTimersByTimeAsync(STALL_SPINNER_MS);
    expect(seen.suspected).toEqual([true]);
    w.note({ position: 1500, received: 10 });
    expect([seen.suspected, w.suspected]).toEqual([[true, false], false]);
    // Standing still again, bytes still arriving now and then: waited for.
    for (let t = 0; t < STALL_TIMEOUT_MS * 2; t += 5000) {
      await vi.advanceTimersByTimeAsync(5000);
      w.note({ position: 1500, received: 10 + t });
    }
    expect(seen.gaveUpAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS);
    expect(seen.gaveUpAt).toEqual([1500]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not give up while the page is in the background, and counts afresh when it shows', async () => {
    const { w, seen, hide } = watch(true);
    w.note({ position: 0, received: 0 });
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS * 2);
    expect(seen.gaveUpAt).toEqual([]);
    hide(false);
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS);
    expect(seen.gaveUpAt).toEqual([0]);
  });

  it('watches nothing once stopped', async () => {
    const { w, seen } = watch();
    w.note({ position: 0, received: 0 });
    w.stop();
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS * 2);
    expect([seen.suspected, seen.gaveUpAt, vi.getTimerCount()]).toEqual([[], [], 0]);
  });
});

describe('StallCounter', () => {
  // [what happens, steps as (waiting, position) or a restart at a position, stalls counted]
  it.each<[string, Array<[boolean, number] | number>, number]>([
    ['the wait of a start', [0, [true, 0], [false, 0], [true, 300]], 0],
    ['a wait after a second of playing', [0, [false, 1200], [true, 1200]], 1],
    ['a long wait, reported again and again', [0, [true, 1500], [true, 1500], [true, 1500]], 1],
    ['two waits with playing between', [0, [true, 1500], [false, 1500], [true, 2600]], 2],
    ['two waits with too little playing between', [0, [true, 1500], [false, 1500], [true, 2000]], 1],
    ['the wait after a seek', [0, [false, 5000], 60_000, [true, 60_000], [false, 60_000]], 0],
  ])('%s', (_what, steps, stalls) => {
    const counter = new StallCounter();
    let counted = 0;
    for (const step of steps) {
      if (typeof step === 'number') counter.restartAt(step);
      else if (counter.waiting(...step)) counted += 1;
    }
    expect(counted).toBe(stalls);
  });
});

describe('stalls in the player', () => {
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

  it('counts a wait in the middle of playback as a stall, and not the wait of its start', async () => {
    const { c, engine } = await loaded();
    const stalls: number[] = [];
    c.onStall(() => stalls.push(c.position));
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
    c.onStall(() => stalls.push(c.position));
    engine.emit({ isPlaying: true, position: 5000, buffered: [{ start: 0, end: 9000 }] });
    engine.emit({ seeking: true, isBuffering: true, position: 60_000, buffered: [{ start: 0, end: 9000 }] });
    engine.emit({ seeking: false, isBuffering: true, position: 60_000 });
    engine.emit({ isBuffering: false, position: 60_000, buffered: [{ start: 58_000, end: 64_000 }] });
    expect(stalls).toEqual([]);
  });
});
