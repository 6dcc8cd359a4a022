// Keeps the screen awake while a video plays (Screen Wake Lock API). The browser drops the
// lock whenever the page is hidden, so it is asked for again when the page comes back.

export interface WakeLock {
  readonly supported: boolean;
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface SentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

export class WebWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: SentinelLike | null = null;

  private readonly api: WakeLockApi | null =
    typeof navigator !== 'undefined' && 'wakeLock' in navigator
      ? (navigator as unknown as { wakeLock: WakeLockApi }).wakeLock
      : null;

  get supported(): boolean {
    return this.api !== null;
  }

  private readonly onVisibility = () => {
    if (document.visibilityState === 'visible' && this.wanted) void this.acquire();
  };

  private async acquire(): Promise<void> {
    if (!this.api || (this.sentinel && !this.sentinel.released)) return;
    try {
      this.sentinel = await this.api.request('screen');
      if (!this.wanted) await this.sentinel.release();
    } catch {
      // Refused (page hidden, power saving, permissions): the video plays on regardless.
    }
  }

  async enable(): Promise<void> {
    if (!this.api || this.wanted) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    await this.acquire();
  }

  async disable(): Promise<void> {
    if (!this.wanted) return;
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }
}
