import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_BACKOFF_MS, Outages, RECOVERY_HOLD_MS } from './outages.js';
import { StoreUnavailableError } from './store_errors.js';

afterEach(() => vi.useRealTimers());

const lost = () => Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' });
const storeDown = () =>
  new StoreUnavailableError(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }));

function outages() {
  const lines: string[] = [];
  const gone: unknown[] = [];
  return {
    o: new Outages(
      100,
      (m) => lines.push(m),
      (e) => gone.push(e),
    ),
    lines,
    gone,
  };
}

describe("a worker's outages", () => {
  // Past bug: a database coming back answered one connection while old ones still failed, and
  // the worker logged the one restart as two outages.
  it('takes a part that answers and fails again within the hold for one outage, logged once each way', () => {
    vi.useFakeTimers();
    const { o, lines } = outages();
    expect(o.failed(lost())).toBe(true);
    o.answered('database');
    vi.advanceTimersByTime(RECOVERY_HOLD_MS / 2);
    expect(o.failed(lost())).toBe(true);
    o.answered('database');
    vi.advanceTimersByTime(RECOVERY_HOLD_MS);
    expect(lines).toEqual([
      'database unavailable; transcoding waits and tries again',
      expect.stringMatching(/^database reachable again after \d+ s$/),
    ]);
  });

  it("tells the store's outage from the database's, though their sockets fail alike", () => {
    const { o, lines } = outages();
    expect(Outages.partOf(storeDown())).toBe('media store');
    expect(Outages.partOf(lost())).toBe('database');
    expect(o.failed(storeDown())).toBe(true);
    expect(lines).toEqual(['media store unavailable; transcoding waits and tries again']);
    expect(o.failed(new Error('x264 [error]: invalid preset'))).toBe(false);
  });

  it('waits twice as long after each failure, up to its longest wait, and not once the part answers', () => {
    vi.useFakeTimers();
    const { o } = outages();
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      o.failed(storeDown());
      waits.push(o.waitFor('media store'));
    }
    expect(waits.slice(0, 4)).toEqual([200, 400, 800, 1600]);
    expect(Math.max(...waits)).toBe(MAX_BACKOFF_MS);
    expect(o.blocked).toBe(true);
    o.answered('media store');
    expect(o.waitFor('media store')).toBe(0);
    expect(o.blocked).toBe(false);
  });

  it('stops for a database gone for good', () => {
    const { o, gone } = outages();
    const dropped = Object.assign(new Error('database "pelora" does not exist'), { code: '3D000' });
    expect(o.failed(dropped)).toBe(true);
    expect(gone).toEqual([dropped]);
  });
});
