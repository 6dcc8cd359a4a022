// Which outside part an error came from, so that logs and /readyz name it: the database, the
// media store or the sign-in service. A refused connection reads the same from all three; only
// where it was thrown tells them apart, so errors are tagged where they leave a part.
import { isDatabaseUnavailable } from '../db/database.js';

export type Part = 'database' | 'media store' | 'sign-in service';

const PART = Symbol('part');

/** Marks `err` as thrown by `part` (the first mark stays); answers it. */
export function tagPart<E>(err: E, part: Part): E {
  if (err && typeof err === 'object' && !(PART in err)) {
    Object.defineProperty(err, PART, { value: part, enumerable: false });
  }
  return err;
}

/** The part an error came from: its mark, else the database for a lost or refused connection. */
export function partOf(err: unknown): Part | undefined {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (PART in e) return (e as { [PART]: Part })[PART];
  }
  return isDatabaseUnavailable(err) ? 'database' : undefined;
}

const NETWORK_CODES =
  /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|UND_ERR_\w+)$/;

/**
 * Whether a tagged part failed by being away (refused, reset, timed out, answering 5xx or
 * throttling) rather than by refusing this request: the difference between "try again" and a
 * fault to look into.
 */
export function isPartAway(err: unknown): boolean {
  const part = partOf(err);
  if (!part) return false;
  if (part === 'database') return isDatabaseUnavailable(err);
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const x = e as { code?: unknown; name?: unknown; statusCode?: unknown; $metadata?: { httpStatusCode?: number } };
    if (typeof x.code === 'string' && NETWORK_CODES.test(x.code)) return true;
    if (x.name === 'TimeoutError' || x.name === 'SlowDown' || x.name === 'ServiceUnavailable') return true;
    const status = x.$metadata?.httpStatusCode ?? (typeof x.statusCode === 'number' ? x.statusCode : undefined);
    if (status !== undefined && (status >= 500 || status === 429)) return true;
  }
  return false;
}

/**
 * `target` with every promise its methods answer marked as `part`'s when it fails: a media
 * store, whichever kind, whose errors then say where they came from.
 */
export function taggedPart<T extends object>(target: T, part: Part): T {
  return new Proxy(target, {
    get(obj, key, receiver) {
      const value = Reflect.get(obj, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = (value as (...a: unknown[]) => unknown).apply(obj, args);
        return result instanceof Promise ? result.catch((err: unknown) => Promise.reject(tagPart(err, part))) : result;
      };
    },
  });
}
