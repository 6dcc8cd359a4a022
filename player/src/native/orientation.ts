// Which screen orientations the app allows (Screen Orientation API). Browsers lock the
// orientation only in full screen and mostly only on phones, so the web adapter remembers
// the wish and applies it again whenever the document becomes full screen.

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationControl {
  readonly supported: boolean;
  /** The orientations last asked for (empty: any). */
  readonly allowed: readonly DeviceOrientation[];
  /**
   * Whether the browser holds the asked-for lock right now. Most refuse it outside full screen
   * and on desktops; a page must not then act as if the screen had turned.
   */
  readonly lockInEffect: boolean;
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** Landscape only, the sensor choosing between the two landscape sides. */
  setLandscapeAuto(): Promise<void>;
}

export type OrientationLock =
  | 'any'
  | 'portrait'
  | 'landscape'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape-primary'
  | 'landscape-secondary';

/** The lock type that allows exactly the given orientations, or null for "unlock". */
export function orientationLockFor(orientations: readonly DeviceOrientation[]): OrientationLock | null {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (set.size === 0 || (portrait && landscape)) return null;
  if (portrait) {
    if (set.size === 2) return 'portrait';
    return set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
  }
  if (set.size === 2) return 'landscape';
  return set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
}

interface LockableOrientation {
  lock(type: OrientationLock): Promise<void>;
  unlock(): void;
}

export class WebOrientation implements OrientationControl {
  private wanted: readonly DeviceOrientation[] = [];
  private locked = false;
  /** Listening for full screen while a lock the browser refused is still wished for. */
  private waiting = false;

  private get api(): LockableOrientation | null {
    const o = typeof screen !== 'undefined' ? (screen.orientation as unknown as LockableOrientation) : null;
    return o && typeof o.lock === 'function' ? o : null;
  }

  get supported(): boolean {
    return this.api !== null;
  }

  get allowed(): readonly DeviceOrientation[] {
    return this.wanted;
  }

  get lockInEffect(): boolean {
    // A lock lasts only as long as the full screen it was granted in.
    return this.locked && typeof document !== 'undefined' && document.fullscreenElement !== null;
  }

  private readonly onFullscreen = () => {
    if (document.fullscreenElement) void this.apply();
  };

  private wait(on: boolean) {
    if (on === this.waiting || typeof document === 'undefined') return;
    this.waiting = on;
    if (on) document.addEventListener('fullscreenchange', this.onFullscreen);
    else document.removeEventListener('fullscreenchange', this.onFullscreen);
  }

  private async apply(): Promise<void> {
    const api = this.api;
    if (!api) return;
    const lock = orientationLockFor(this.wanted);
    this.locked = false;
    try {
      if (lock === null) api.unlock();
      else await api.lock(lock);
      this.locked = lock !== null;
      this.wait(false);
    } catch {
      // Not in full screen, or a desktop: the wish is applied when full screen comes.
      this.wait(lock !== null);
    }
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.wanted = [...orientations];
    await this.apply();
  }

  setLandscapeAuto(): Promise<void> {
    return this.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
  }
}
