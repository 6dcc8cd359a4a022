// How a read of the backend ended, and what a screen then shows, the same for every read: the
// uploads list, the wallet, the views, the catalogue, a title's detail and its subtitles.

/** Why a read brought nothing: no answer at all, a busy backend (503), or any other failure. */
export type ReadFailure = { kind: 'offline' } | { kind: 'busy'; retryAfterSeconds?: number } | { kind: 'failed' };

/** A value read earlier (kept on the device, or still on screen) and when it was read. */
export interface Kept<T> {
  value: T;
  savedAt: Date;
}

/**
 * The four outcomes of a read, and the first read still on its way. Whatever went wrong, the
 * copy read before is shown where there is one, marked with its time; a failed read never
 * reads as "there is none".
 */
export type ReadState<T> =
  | { kind: 'loading' }
  | { kind: 'loaded'; value: T }
  | { kind: 'offline'; kept?: Kept<T> }
  | { kind: 'busy'; retryAfterSeconds?: number; kept?: Kept<T> }
  | { kind: 'failed'; kept?: Kept<T> };

/** What a read answered: its value, or why there is none. */
export type ReadResult<T> = { ok: true; value: T } | { ok: false; failure: ReadFailure };

/** The state a read leads to, given the copy held from before. */
export function readStateOf<T>(result: ReadResult<T>, kept: Kept<T> | undefined): ReadState<T> {
  if (result.ok) return { kind: 'loaded', value: result.value };
  const { failure } = result;
  if (failure.kind === 'busy') return { kind: 'busy', retryAfterSeconds: failure.retryAfterSeconds, kept };
  return { kind: failure.kind, kept };
}

/** The value a state shows: the one just read, or the copy from before. */
export function shownValue<T>(state: ReadState<T>): T | undefined {
  if (state.kind === 'loaded') return state.value;
  return state.kind === 'loading' ? undefined : state.kept?.value;
}

/** When the value shown was read, for a copy from before; undefined for a fresh one. */
export function shownAsOf<T>(state: ReadState<T>): Date | undefined {
  return state.kind === 'loaded' || state.kind === 'loading' ? undefined : state.kept?.savedAt;
}
