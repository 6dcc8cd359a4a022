// One read of the backend as a screen shows it: loading at first, then loaded, offline, busy or
// failed, with the copy read before (on screen, or kept on the device) wherever one exists.
// Every read a screen shows goes through this, so each says the same four things the same way.
import { makeAutoObservable, runInAction } from 'mobx';
import {
  readStateOf,
  shownAsOf,
  shownValue,
  type Kept,
  type ReadFailure,
  type ReadResult,
  type ReadState,
} from '../models/read_state';

/** Where a read's value is kept on the device between visits (the offline cache), if anywhere. */
export interface KeptCopy<T> {
  load?: () => Kept<T> | undefined;
  save?: (value: T) => void;
}

/** A result record's value, or why there is none. */
export function resultOf<T>(
  result: { status: boolean; failure?: ReadFailure },
  value: () => T | undefined,
): ReadResult<T> {
  const read = result.status ? value() : undefined;
  if (read !== undefined) return { ok: true, value: read };
  // an answer of 200 without the value it should carry is a failure like any other
  return { ok: false, failure: result.failure ?? { kind: 'failed' } };
}

/** Reads that met no network, each with how it reads again: all of them go again once it is back. */
const waitingForNetwork = new Map<object, () => void>();

/** The network is back: every read that met none reads again, at once. */
export function readAgainWhatWaitedForTheNetwork(): void {
  const again = [...waitingForNetwork.values()];
  waitingForNetwork.clear();
  for (const read of again) read();
}

export class Read<T> {
  state: ReadState<T> = { kind: 'loading' };
  private _reading = 0;
  private _loadedAt: Date | undefined = undefined;

  constructor(
    private readonly _copy: KeptCopy<T> = {},
    private readonly _now: () => Date = () => new Date(),
  ) {
    makeAutoObservable<Read<T>, '_reading' | '_loadedAt' | '_copy' | '_now'>(this, {
      _reading: false,
      _loadedAt: false,
      _copy: false,
      _now: false,
    });
  }

  /** What is shown: the value just read, or the copy from before. */
  get value(): T | undefined {
    return shownValue(this.state);
  }

  /** When the value shown was read, while it is a copy from before. */
  get asOf(): Date | undefined {
    return shownAsOf(this.state);
  }

  get isLoading(): boolean {
    return this.state.kind === 'loading';
  }

  /** The copy shown now, with the time it was read; the device's copy when nothing is shown. */
  held(): Kept<T> | undefined {
    const state = this.state;
    if (state.kind === 'loaded') return this._loadedAt && { value: state.value, savedAt: this._loadedAt };
    if (state.kind !== 'loading' && state.kept) return state.kept;
    return this._copy.load?.();
  }

  /**
   * Reads again. The first read shows as loading; a later one keeps what is shown until its
   * answer comes (`showLoading` asks for the loading state anyway). An answer to an older read
   * is dropped; answers whether this one's was taken.
   * @param held the copy to fall back on, where the caller shows more than the read gave (pages);
   *   null for none, where what is held shows nothing worth keeping
   * @param again how to read again once the network is back, where the caller does more than this read
   */
  async run(
    fetch: () => Promise<ReadResult<T>>,
    options: { showLoading?: boolean; held?: Kept<T> | null; again?: () => void } = {},
  ): Promise<boolean> {
    const { showLoading = false, held, again = () => void this.run(fetch, options) } = options;
    const reading = ++this._reading;
    const before = held === null ? undefined : (held ?? this.held());
    if (showLoading) this.state = { kind: 'loading' };
    let result: ReadResult<T>;
    try {
      result = await fetch();
    } catch (error) {
      console.error('A read failed', error);
      result = { ok: false, failure: { kind: 'failed' } };
    }
    if (reading !== this._reading) return false;
    runInAction(() => {
      if (result.ok) {
        this._loadedAt = this._now();
        this._copy.save?.(result.value);
      }
      this.state = readStateOf(result, before);
    });
    if (this.state.kind === 'offline') waitingForNetwork.set(this, again);
    else waitingForNetwork.delete(this);
    return true;
  }

  /** A value read by other means (a refresh merged into what is shown): fresh as of now. */
  take(value: T): void {
    this._loadedAt = this._now();
    this.state = { kind: 'loaded', value };
    this._copy.save?.(value);
    waitingForNetwork.delete(this);
  }
}
