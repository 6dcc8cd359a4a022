// Orientations and system bars while the player takes over the screen, and their defaults.

import type { DeviceOrientation, OrientationControl } from '../native/orientation';
import type { SystemBar, SystemBars } from '../native/system_bars';

export const DEFAULT_ORIENTATIONS: readonly DeviceOrientation[] = [
  'portraitUp',
  'landscapeLeft',
  'portraitDown',
  'landscapeRight',
];
const DEFAULT_SYSTEM_BARS: readonly SystemBar[] = ['top', 'bottom'];
export const PORTRAIT_ORIENTATIONS: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];

export class ScreenManager {
  readonly orientations = DEFAULT_ORIENTATIONS;
  readonly overlays = DEFAULT_SYSTEM_BARS;

  constructor(
    private readonly orientation: OrientationControl,
    private readonly systemBars: SystemBars,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** Shown controls bring the bars back on a swipe (immersive); hidden ones keep them off. */
  setOverlays(visible: boolean): Promise<void> {
    return this.systemBars.setMode(visible ? { mode: 'immersive' } : { mode: 'manual', bars: [] });
  }

  setFullScreenOverlaysAndOrientations(): void {
    this.orientation.setLandscapeAuto().catch((e) => this.log(`orientation ${e}`));
    this.setOverlays(false).catch((e) => this.log(`system bars ${e}`));
  }

  async setDefaultOverlaysAndOrientations(): Promise<void> {
    await this.orientation.setPreferredOrientations(this.orientations);
    await this.systemBars.setMode({ mode: 'manual', bars: this.overlays });
  }

  /** Leaving the player for the rest of the app, which runs in portrait with its bars. */
  async setPortraitWithBars(): Promise<void> {
    await this.orientation.setPreferredOrientations(PORTRAIT_ORIENTATIONS);
    await this.systemBars.setMode({ mode: 'manual', bars: this.overlays });
  }
}
