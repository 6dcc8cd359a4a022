import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadedController as loaded, makeController } from '../testing/controller_world';
import { ControlsVisibility } from './controls_visibility';
import { CONTROLS_HIDE_MS, OverlayTimers } from './overlay_timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The controls alone, with what keeps them up set by the test. */
function controls(keep: { failure?: boolean; focusInside?: boolean; barsFollow?: boolean } = {}) {
  const seen = { bars: [] as boolean[], hiddenByTimer: 0 };
  const v = new ControlsVisibility({
    timers: new OverlayTimers(),
    barsFollowControls: () => keep.barsFollow ?? false,
    setBars: async (visible) => void seen.bars.push(visible),
    keptByFailure: () => keep.failure ?? false,
    hiddenByTimer: () => (seen.hiddenByTimer += 1),
    disposed: () => false,
    log: () => undefined,
  });
  v.attachFocus(() => keep.focusInside ?? false);
  return { v, seen };
}

describe('ControlsVisibility', () => {
  it('hides the controls 1.5 s after they were last shown, clearing the swipe', async () => {
    const { c } = makeController();
    c.controls = true;
    c.swipeDuration = 12;
    await vi.advanceTimersByTimeAsync(1000);
    c.controls = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.visibility.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect([c.visibility.visible, c.swipeDuration]).toEqual([false, 0]);
  });

  it.each([
    ['nothing keeps them', {}, false],
    ["a failure's message is up", { failure: true }, true],
    ['the keyboard is among them', { focusInside: true }, true],
  ])('hides them on its timer unless something keeps them: %s', async (_what, keep, stays) => {
    const { v, seen } = controls(keep);
    v.set(true);
    await vi.advanceTimersByTimeAsync(CONTROLS_HIDE_MS);
    expect([v.visible, seen.hiddenByTimer]).toEqual([stays, stays ? 0 : 1]);
  });

  it('has the system bars follow only while full screen asks for it', () => {
    const follow = controls({ barsFollow: true });
    follow.v.set(false);
    follow.v.set(true);
    expect(follow.seen.bars).toEqual([false, true]);
    const inline = controls();
    inline.v.set(false);
    expect(inline.seen.bars).toEqual([]);
  });

  it('keeps the controls up while the keyboard is among them, and hides them once it leaves', async () => {
    const { c } = await loaded();
    let focused = true;
    c.visibility.attachFocus(() => focused);
    c.controls = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.visibility.visible).toBe(true);
    // The view restarts the timer as the focus leaves.
    focused = false;
    c.controls = true;
    await vi.advanceTimersByTimeAsync(1_500);
    expect(c.visibility.visible).toBe(false);
  });

  it('brings the hidden controls up on any key, and offers the help of the keys from then on', async () => {
    const { c } = await loaded();
    await vi.advanceTimersByTimeAsync(2_000);
    expect([c.visibility.visible, c.visibility.keyboardUsed]).toEqual([false, false]);
    c.visibility.noteKeyPress();
    expect([c.visibility.visible, c.visibility.keyboardUsed]).toEqual([true, true]);
  });
});
