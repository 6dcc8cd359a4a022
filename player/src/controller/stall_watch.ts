// Watches that playback moves while it should. A position that stands still shows the loading
// indicator after a moment, and ends in a failure when nothing at all has progressed for long
// (neither the picture nor a byte of the stream: a slow link that keeps delivering is waited
// for). Some engines (a browser's own HLS) report nothing at all when the network stops.

type Timer = ReturnType<typeof setTimeout>;

/** Playback that should move but has not for this long shows the loading indicator. */
export const STALL_SPINNER_MS = 2000;
/** ... and after this long it is given up, with a message and "Try again". */
export const STALL_TIMEOUT_MS = 20000;

export interface StallWatchOptions {
  /** The picture stood still long enough to show the loading indicator (true), or moved again. */
  onSuspected(still: boolean): void;
  /** Nothing progressed for the whole limit, at this position. */
  onGiveUp(position: number): void;
  /** A page in the background may have its video paused by the browser: not a stall. */
  pageHidden?: () => boolean;
  spinnerMs?: number;
  timeoutMs?: number;
}

export interface Progress {
  position: number;
  /** Bytes received so far. */
  received: number;
}

export class StallWatch {
  private position = -1;
  private received = -1;
  /** When the picture last moved, and when anything (picture or bytes) last progressed. */
  private movedAt = 0;
  private progressAt = 0;
  private _suspected = false;
  private spinnerTimer: Timer | null = null;
  private giveUpTimer: Timer | null = null;
  private readonly spinnerMs: number;
  private readonly timeoutMs: number;

  constructor(private readonly options: StallWatchOptions) {
    this.spinnerMs = options.spinnerMs ?? STALL_SPINNER_MS;
    this.timeoutMs = options.timeoutMs ?? STALL_TIMEOUT_MS;
  }

  /** Whether the loading indicator shows because the picture stands still. */
  get suspected(): boolean {
    return this._suspected;
  }

  /** Where the picture stands still (or last moved to). */
  get stillAt(): number {
    return this.position;
  }

  /**
   * Playback should be moving: notes the time of any progress. Called on every time update, so
   * it only notes; the timers are set once and, when they fire, look at how long ago that was.
   */
  note({ position, received }: Progress): void {
    const now = Date.now();
    if (position !== this.position) {
      this.setSuspected(false);
      this.position = position;
      this.movedAt = now;
      this.progressAt = now;
    }
    if (received !== this.received) {
      this.received = received;
      this.progressAt = now;
    }
    this.spinnerTimer ??= setTimeout(() => this.onSpinnerCheck(), this.spinnerMs);
    this.giveUpTimer ??= setTimeout(() => this.onGiveUpCheck(), this.timeoutMs);
  }

  /** Playback is not meant to move (paused, loading, failed): nothing is watched. */
  stop(): void {
    if (this.spinnerTimer) clearTimeout(this.spinnerTimer);
    if (this.giveUpTimer) clearTimeout(this.giveUpTimer);
    this.spinnerTimer = null;
    this.giveUpTimer = null;
    this.position = -1;
    this.received = -1;
    this.setSuspected(false);
  }

  dispose(): void {
    this.stop();
  }

  private setSuspected(still: boolean): void {
    if (this._suspected === still) return;
    this._suspected = still;
    this.options.onSuspected(still);
  }

  private onSpinnerCheck(): void {
    this.spinnerTimer = null;
    const still = Date.now() - this.movedAt;
    if (still < this.spinnerMs) {
      this.spinnerTimer = setTimeout(() => this.onSpinnerCheck(), this.spinnerMs - still);
      return;
    }
    this.setSuspected(true);
  }

  private onGiveUpCheck(): void {
    this.giveUpTimer = null;
    const idle = Date.now() - this.progressAt;
    if (idle < this.timeoutMs) {
      this.giveUpTimer = setTimeout(() => this.onGiveUpCheck(), this.timeoutMs - idle);
      return;
    }
    if (this.options.pageHidden?.()) {
      // Counted afresh from when the page shows again.
      const { position, received } = this;
      this.stop();
      this.note({ position, received });
      return;
    }
    const at = this.position;
    this.stop();
    this.options.onGiveUp(at);
  }
}

/** Playback that had moved this far since it (re)started counts a wait for data as a stall. */
const STALL_AFTER_MOVING_MS = 1000;

/**
 * Tells a wait for data in the middle of playback (a stall) apart from the waits that belong to
 * a start or a seek, and counts each stall once however long it lasts.
 */
export class StallCounter {
  private base = 0;
  private inStall = false;

  constructor(private readonly minMovedMs = STALL_AFTER_MOVING_MS) {}

  /** Playback (re)starts at a position: a load or a seek. */
  restartAt(position: number): void {
    this.base = position;
    this.inStall = false;
  }

  /** The player's waiting flag changed; answers whether this begins a stall. */
  waiting(buffering: boolean, position: number): boolean {
    if (!buffering) {
      if (this.inStall) this.base = position;
      this.inStall = false;
      return false;
    }
    if (this.inStall || position - this.base < this.minMovedMs) return false;
    this.inStall = true;
    return true;
  }
}
