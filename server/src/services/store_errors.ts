// Telling a media store that is out of reach for now (refused, reset, timed out, answering 5xx,
// throttling) from every other failure. An outage is waited out like a database outage; only
// what is wrong with the film itself may fail its processing.

/** The media store could not be reached or served the request badly for now: try again later. */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
  constructor(cause: unknown) {
    super(`media store unavailable: ${describe(cause)}`, { cause });
  }
}

// Node's socket and DNS codes, and the stream codes of a body cut off while it arrived.
const SOCKET_CODES =
  /^(ECONNREFUSED|ECONNRESET|ECONNABORTED|EPIPE|ETIMEDOUT|EHOSTUNREACH|EHOSTDOWN|ENETUNREACH|ENETDOWN|EAI_AGAIN|ENOTFOUND|ERR_STREAM_PREMATURE_CLOSE|UND_ERR_SOCKET|UND_ERR_CONNECT_TIMEOUT)$/;
// A shared folder on a network volume that has gone away.
const VOLUME_CODES = /^(ESTALE|ENOTCONN|EIO)$/;
// What S3 and S3-compatible servers and the AWS SDK name throttling, timeouts and their own faults.
const SERVICE_NAMES =
  /^(SlowDown|Throttling|ThrottlingException|ThrottledException|RequestLimitExceeded|TooManyRequestsException|RequestThrottled|RequestThrottledException|RequestTimeout|RequestTimeoutException|TimeoutError|InternalError|ServiceUnavailable|ServiceUnavailableException|NetworkingError)$/;
const SOCKET_MESSAGES = /socket hang up|Premature close|aborted|connect ETIMEDOUT|other side closed/i;

function describe(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    const detail = [code && !err.message.includes(code) ? code : '', status ? `HTTP ${status}` : '']
      .filter(Boolean)
      .join(', ');
    return `${err.message || err.name}${detail ? ` (${detail})` : ''}`;
  }
  return String(err);
}

/**
 * Whether a failure of a store call means the store is out of reach for now, looking through
 * causes (the SDK and the stream helpers wrap the socket's error). A missing object, a refused
 * signature or a bad request is not: waiting would not change it.
 */
export function isStoreUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof StoreUnavailableError) return true;
    const x = e as { code?: unknown; name?: unknown; message?: unknown; $metadata?: { httpStatusCode?: number } };
    const status = x.$metadata?.httpStatusCode;
    if (typeof status === 'number' && (status >= 500 || status === 429 || status === 408)) return true;
    if (typeof x.code === 'string' && (SOCKET_CODES.test(x.code) || VOLUME_CODES.test(x.code))) return true;
    if (typeof x.name === 'string' && (SERVICE_NAMES.test(x.name) || SOCKET_CODES.test(x.name))) return true;
    // The SDK's own socket errors carry no code once it has given up retrying.
    if (x.$metadata && typeof x.message === 'string' && SOCKET_MESSAGES.test(x.message)) return true;
    if (typeof x.message === 'string' && /^(read|write|connect) (ECONNRESET|ECONNREFUSED|EPIPE)/.test(x.message))
      return true;
  }
  return false;
}

/**
 * Whether a failure is a store call's, marked unavailable by `storeCall` or `guardStore`. This,
 * not the raw codes, is what callers ask: a database's socket fails with the same codes.
 */
export function isStoreOutage(err: unknown): boolean {
  for (let e = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof StoreUnavailableError) return true;
  }
  return false;
}

/** A store call whose unavailability reads as such wherever it is met (a 503, a worker's wait). */
async function storeCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (!(err instanceof StoreUnavailableError) && isStoreUnavailable(err)) throw new StoreUnavailableError(err);
    throw err;
  }
}

/**
 * The same store with every asynchronous call's unavailability marked as such, so that a
 * refused socket reads as the store's outage and never as the database's (both say ECONNREFUSED).
 */
export function guardStore<T extends object>(store: T): T {
  const guarded: Record<string, unknown> = { ...(store as Record<string, unknown>) };
  for (const [name, member] of Object.entries(store)) {
    if (typeof member !== 'function') continue;
    guarded[name] = (...args: unknown[]) => {
      const result: unknown = member.apply(store, args);
      return result instanceof Promise ? storeCall(() => result) : result;
    };
  }
  return guarded as T;
}

/** The waits of a request that meets a store outage: about 15 s in all, then it is refused (503). */
const REQUEST_STORE_WAITS_MS = [500, 1_000, 2_000, 4_000, 8_000];

/**
 * Runs a store call, and again after each wait while the store is unavailable: a blip is waited
 * out within the request, a longer outage is refused with the last failure. Stops waiting when
 * `signal` aborts (the client went away).
 */
export async function waitingOutStore<T>(
  call: () => Promise<T>,
  waitsMs: readonly number[] = REQUEST_STORE_WAITS_MS,
  signal?: AbortSignal,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await call();
    } catch (err) {
      if (!isStoreOutage(err) || attempt >= waitsMs.length || signal?.aborted) throw err;
      await new Promise((resolve) => setTimeout(resolve, waitsMs[attempt]));
    }
  }
}

/** Runs a clean-up step that may meet an outage; what it leaves in the store is logged. */
export async function bestEffort(step: () => Promise<unknown>, log: (message: string) => void): Promise<void> {
  try {
    await step();
  } catch (err) {
    if (!isStoreOutage(err)) throw err;
    log(`left in the store: ${(err as Error).message}`);
  }
}
