import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeController } from '../testing/controller_world';
import { NOTICE_MS } from './overlay_timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PlayerNotices', () => {
  it('shows one line for a while, a newer one in its place, longer when it offers an action', async () => {
    const { c } = makeController();
    c.notices.show({ text: 'first' });
    await vi.advanceTimersByTimeAsync(4_000);
    const run = vi.fn();
    c.notices.show({ text: 'second', action: { label: 'Do', run } });
    await vi.advanceTimersByTimeAsync(9_000);
    expect(c.notices.current?.text).toBe('second');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.notices.current).toBeNull();
    await c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes a dismissed notice away, and its timer with it', async () => {
    const { c } = makeController();
    c.notices.show({ text: 'first' });
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1000);
    c.notices.dismiss();
    expect([c.notices.current, vi.getTimerCount()]).toEqual([null, 0]);
  });
});
