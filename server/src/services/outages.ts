// What a worker does while the database or the media store is out of reach: logs it once,
// waits with a doubling back-off, tries again, and logs the recovery. No attempt of a job is
// spent on it: an outage is nobody's film's fault.
import { isDatabaseGone, isDatabaseUnavailable } from '../db/database.js';
import { isStoreOutage } from './store_errors.js';

export type Part = 'database' | 'media store';

/** The longest wait between tries while a part is out of reach. */
export const MAX_BACKOFF_MS = 10_000;
/**
 * An outage is over once its part has answered and then not failed for this long: a database
 * coming back answers one connection while old ones still fail, and that is one outage, logged
 * once, not two.
 */
export const RECOVERY_HOLD_MS = 2_000;

interface Outage {
  since: number;
  backoffMs: number;
  retryAt: number;
  /** When it first answered again; its recovery is logged if nothing fails for RECOVERY_HOLD_MS. */
  answeredAt?: number;
  confirm?: NodeJS.Timeout;
}

/** Thrown into a step's wait when the worker stops or its lease is gone. */
export class Stopped extends Error {
  override name = 'Stopped';
}

export class Outages {
  private readonly current = new Map<Part, Outage>();

  constructor(
    private readonly firstBackoffMs: number,
    private readonly log: (message: string, err?: unknown) => void,
    /** The database is gone for good (dropped, credentials refused): the worker must stop. */
    private readonly onGone: (err: unknown) => void,
  ) {}

  /** Which part an error says is out of reach, if any; the store first, whose sockets fail with the database's codes. */
  static partOf(err: unknown): Part | null {
    if (isStoreOutage(err)) return 'media store';
    if (isDatabaseUnavailable(err)) return 'database';
    return null;
  }

  /**
   * A failure met on a part: out of reach, it is logged once per outage and its back-off grows;
   * the database gone for good stops the worker. Answers whether it was either.
   */
  failed(err: unknown): boolean {
    if (isDatabaseGone(err)) {
      this.onGone(err);
      return true;
    }
    const part = Outages.partOf(err);
    if (!part) return false;
    const now = Date.now();
    let outage = this.current.get(part);
    if (!outage) {
      this.log(`${part} unavailable; transcoding waits and tries again`, err);
      outage = { since: now, backoffMs: this.firstBackoffMs, retryAt: now };
      this.current.set(part, outage);
    } else if (outage.answeredAt !== undefined) {
      // it answered, then failed again: still the same outage
      clearTimeout(outage.confirm);
      outage.answeredAt = undefined;
    }
    outage.backoffMs = Math.min(outage.backoffMs * 2, MAX_BACKOFF_MS);
    outage.retryAt = now + outage.backoffMs;
    return true;
  }

  /** The part answered: an outage of it, if there was one, is over once that holds. */
  answered(part: Part): void {
    const outage = this.current.get(part);
    if (!outage || outage.answeredAt !== undefined) return;
    const at = Date.now();
    outage.answeredAt = at;
    outage.confirm = setTimeout(() => {
      if (this.current.get(part) !== outage || outage.answeredAt !== at) return;
      this.current.delete(part);
      this.log(`${part} reachable again after ${Math.round((at - outage.since) / 1000)} s`);
    }, RECOVERY_HOLD_MS);
    outage.confirm.unref();
  }

  /** How long to wait before trying a part again (0 when it is not out, or answers again). */
  waitFor(part: Part): number {
    const outage = this.current.get(part);
    return outage && outage.answeredAt === undefined ? Math.max(0, outage.retryAt - Date.now()) : 0;
  }

  /** While any part is out, the next try is not before its time. */
  get blocked(): boolean {
    return [...this.current.values()].some((o) => o.answeredAt === undefined && Date.now() < o.retryAt);
  }

  /**
   * Runs a step until it succeeds, waiting out outages of either part between tries; any other
   * failure is the step's own and is thrown. `uses` names the parts whose answer ends an outage.
   */
  async persist<T>(uses: readonly Part[], step: () => Promise<T>, signal: AbortSignal): Promise<T> {
    for (;;) {
      if (signal.aborted) throw new Stopped('stopped');
      try {
        const value = await step();
        for (const part of uses) this.answered(part);
        return value;
      } catch (err) {
        if (signal.aborted) throw new Stopped('stopped');
        if (!this.failed(err) || isDatabaseGone(err)) throw err;
        await sleep(this.waitFor(Outages.partOf(err)!) || this.firstBackoffMs, signal);
      }
    }
  }
}

/** Waits `ms`, or less when `signal` aborts (then throws Stopped). */
function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Stopped('stopped'));
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Stopped('stopped'));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
