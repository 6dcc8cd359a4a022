// Full screen: the full-screen page on the app's stack, the orientations and bars that go with
// it, and leaving it by any way there is (our back, the browser's own Escape). Picture-in-picture
// opens and closes the page through here (`PictureInPicture`).

import { makeObservable, observable, runInAction } from 'mobx';
import type { PlayerNavigator } from '../native/navigation';
import type { SystemBars } from '../native/system_bars';
import type { PipManager } from './pip_manager';
import type { ScreenManager } from './screen_manager';

/**
 * Pushes the full-screen page for a controller onto a navigator and settles when the page
 * leaves. The page is a view, so the views provide it (`openLumoFullscreenPage`) and whoever
 * makes the controller hands it in.
 */
export type FullscreenPageOpener<Controller> = (
  controller: Controller,
  navigator: PlayerNavigator,
  onBack: () => void,
) => Promise<void>;

export interface FullscreenHost {
  screenManager: ScreenManager;
  pipManager: PipManager;
  systemBars: SystemBars;
  /** Opens the full-screen page; null when none was handed in. */
  open: ((navigator: PlayerNavigator, onBack: () => void) => Promise<void>) | null;
  /** Picture-in-picture is being entered or is on: the browser's own exits are not ours then. */
  pipHoldsFullscreen(): boolean;
  closePip(navigator: PlayerNavigator): Promise<void>;
  resetBrightness(): Promise<void>;
  disposed(): boolean;
  log(value: unknown): void;
}

export class FullscreenControl {
  isFullscreen = false;
  /** The stack the full-screen page is on, while it is. */
  private navigator: PlayerNavigator | null = null;
  private readonly barsSubscription: () => void;

  constructor(private readonly host: FullscreenHost) {
    makeObservable(this, { isFullscreen: observable });
    this.barsSubscription = host.systemBars.onRestoredByUser(() => this.onBarsRestoredByUser());
  }

  /** Whether the system bars follow the controls: only while the page is up, not as it leaves. */
  get barsFollowControls(): boolean {
    return this.isFullscreen && this.navigator !== null;
  }

  goToFullscreen(navigator: PlayerNavigator, applyOverlaysAndOrientations = true): void {
    if (applyOverlaysAndOrientations) this.host.screenManager.setFullScreenOverlaysAndOrientations();
    this.setVideoAsAppFullScreen(navigator).catch((e) => this.host.log(e));
  }

  /** Opens the full-screen page and settles once it has left; fails, in plain words, if it cannot open. */
  async setVideoAsAppFullScreen(navigator: PlayerNavigator): Promise<void> {
    const open = this.host.open;
    if (!open) {
      await this.failedToOpen(new Error('No full-screen page was handed to this player'));
      return;
    }
    runInAction(() => (this.isFullscreen = true));
    this.navigator = navigator;
    try {
      await open(navigator, () => this.onFullscreenBack(navigator));
    } catch (error) {
      if (this.navigator === navigator) this.navigator = null;
      await this.failedToOpen(error);
      return;
    }
    if (this.navigator === navigator) this.navigator = null;
    this.onFullscreenClose().catch((e) => this.host.log(e));
  }

  private async failedToOpen(error: unknown): Promise<never> {
    runInAction(() => (this.isFullscreen = false));
    this.host.log(`full screen could not open: ${(error as Error)?.message ?? error}`);
    await this.host.screenManager.setDefaultOverlaysAndOrientations().catch((e) => this.host.log(e));
    throw error instanceof Error ? error : new Error(String(error));
  }

  async setFullScreen(on: boolean, navigator: PlayerNavigator): Promise<void> {
    if (on) this.goToFullscreen(navigator);
    else if (this.isFullscreen) navigator.back();
  }

  toggleFullScreen(navigator: PlayerNavigator): Promise<void> {
    return this.setFullScreen(!this.isFullscreen, navigator);
  }

  /** The system back action on the full-screen page: leave the player and the page below. */
  onFullscreenBack(navigator: PlayerNavigator): void {
    if (this.host.pipManager.inPipMode) {
      void this.host.closePip(navigator);
      return;
    }
    navigator.back();
    navigator.back();
    this.host.screenManager.setPortraitWithBars().catch((e) => this.host.log(e));
  }

  async onFullscreenClose(): Promise<void> {
    await this.host.resetBrightness();
    await this.host.screenManager.setDefaultOverlaysAndOrientations();
    if (!this.host.disposed()) runInAction(() => (this.isFullscreen = false));
  }

  /** Escape or the phone's back gesture left the browser's full screen: leave ours the same way. */
  private onBarsRestoredByUser(): void {
    const navigator = this.navigator;
    if (this.host.disposed() || !this.isFullscreen || !navigator) return;
    if (this.host.pipHoldsFullscreen()) return;
    this.host.log('full screen left by the browser');
    void this.setFullScreen(false, navigator);
  }

  dispose(): void {
    this.barsSubscription();
  }
}
