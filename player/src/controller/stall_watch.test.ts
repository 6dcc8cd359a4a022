import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
