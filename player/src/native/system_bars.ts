// The system bars (status and navigation bar). In a browser the bars of the phone are the
// browser's own, and the only way to hide them is the Fullscreen API over the whole app.

export type SystemBar = 'top' | 'bottom';

export type SystemUiMode =
  { mode: 'manual'; bars: readonly SystemBar[] } | { mode: 'immersive' } | { mode: 'immersiveSticky' };

export interface SystemBars {
  readonly supported: boolean;
  readonly mode: SystemUiMode | null;
  setMode(mode: SystemUiMode): Promise<void>;
  /**
   * Calls back when the person brought the bars back by the browser's own means (Escape, the
   * phone's back gesture) rather than through `setMode`; answers the cancel function.
   */
  onRestoredByUser(listener: () => void): () => void;
}

/** Whether a mode hides every bar, which the web can only do by going full screen. */
export const hidesBars = (m: SystemUiMode) => m.mode !== 'manual' || m.bars.length === 0;

export class WebSystemBars implements SystemBars {
  mode: SystemUiMode | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly root: () => HTMLElement = () => document.documentElement) {}

  private readonly onFullscreenChange = () => {
    if (document.fullscreenElement || !this.mode || !hidesBars(this.mode)) return;
    // We still wanted the bars hidden: the browser left full screen on the person's request.
    this.mode = { mode: 'manual', bars: ['top', 'bottom'] };
    for (const listener of [...this.listeners]) listener();
  };

  onRestoredByUser(listener: () => void): () => void {
    if (this.listeners.size === 0 && typeof document !== 'undefined') {
      document.addEventListener('fullscreenchange', this.onFullscreenChange);
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) document.removeEventListener('fullscreenchange', this.onFullscreenChange);
    };
  }

  get supported(): boolean {
    return typeof document !== 'undefined' && document.fullscreenEnabled === true;
  }

  async setMode(mode: SystemUiMode): Promise<void> {
    this.mode = mode;
    if (!this.supported) return;
    try {
      if (hidesBars(mode)) {
        // Asked only inside a tap (the app asks in the tap that opens the player): outside one
        // the browser refuses and warns in the console.
        if (!document.fullscreenElement && inUserGesture()) {
          await this.root().requestFullscreen({ navigationUI: 'hide' });
        }
      } else if (document.fullscreenElement) {
        await document.exitFullscreen();
      }
    } catch {
      // Refused all the same (a frame without the permission, say): the bars simply stay.
    }
  }
}

/**
 * Whether the page holds a user gesture that full screen may still use. A browser that cannot
 * tell is asked anyway, as before.
 */
function inUserGesture(): boolean {
  const activation = typeof navigator === 'undefined' ? undefined : navigator.userActivation;
  return activation === undefined || activation.isActive;
}
