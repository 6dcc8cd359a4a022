// The system bars (status and navigation bar). In a browser the bars of the phone are the
// browser's own, and the only way to hide them is the Fullscreen API over the whole app.

export type SystemBar = 'top' | 'bottom';

export type SystemUiMode =
  | { mode: 'manual'; bars: readonly SystemBar[] }
  | { mode: 'immersive' }
  | { mode: 'immersiveSticky' };

export interface SystemBars {
  readonly supported: boolean;
  readonly mode: SystemUiMode | null;
  setMode(mode: SystemUiMode): Promise<void>;
}

/** Whether a mode hides every bar, which the web can only do by going full screen. */
export const hidesBars = (m: SystemUiMode) => m.mode !== 'manual' || m.bars.length === 0;

export class WebSystemBars implements SystemBars {
  mode: SystemUiMode | null = null;

  constructor(private readonly root: () => HTMLElement = () => document.documentElement) {}

  get supported(): boolean {
    return typeof document !== 'undefined' && document.fullscreenEnabled === true;
  }

  async setMode(mode: SystemUiMode): Promise<void> {
    this.mode = mode;
    if (!this.supported) return;
    try {
      if (hidesBars(mode)) {
        if (!document.fullscreenElement) {
          await this.root().requestFullscreen({ navigationUI: 'hide' });
        }
      } else if (document.fullscreenElement) {
        await document.exitFullscreen();
      }
    } catch {
      // Full screen needs a user gesture; without one the bars simply stay.
    }
  }
}

export class FakeSystemBars implements SystemBars {
  readonly supported = true;
  mode: SystemUiMode | null = null;
  readonly history: SystemUiMode[] = [];

  async setMode(mode: SystemUiMode): Promise<void> {
    this.mode = mode;
    this.history.push(mode);
  }
}
