import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayTimers } from './overlay_timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OverlayTimers', () => {
  it('restarts a name in place of its pending timer, and keeps an earlier one when asked to', async () => {
    const timers = new OverlayTimers();
    const fired: string[] = [];
    timers.restart('controls', 1000, () => fired.push('first'));
    await vi.advanceTimersByTimeAsync(600);
    timers.restart('controls', 1000, () => fired.push('restarted'));
    timers.startKeeping('controls', 1500, () => fired.push('kept beside'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(['restarted']);
    await vi.advanceTimersByTimeAsync(500);
    expect(fired).toEqual(['restarted', 'kept beside']);
    expect(timers.pending('controls')).toBe(false);
  });

  it('cancels one name without touching the others, and everything on dispose, for good', async () => {
    const timers = new OverlayTimers();
    const fired: string[] = [];
    timers.restart('fitLabel', 1000, () => fired.push('fit'));
    timers.restart('volumeLabel', 1000, () => fired.push('volume'));
    timers.cancel('fitLabel');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(['volume']);
    timers.restart('controls', 1000, () => fired.push('controls'));
    timers.startKeeping('controls', 1000, () => fired.push('kept'));
    timers.dispose();
    timers.restart('notice', 10, () => fired.push('after dispose'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(fired).toEqual(['volume']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
