// Full screen and picture-in-picture: the full-screen page on the app's stack, the orientations
// and bars that go with it, and leaving it by any way there is (our back, the browser's own
// Escape, the end of picture-in-picture).

import { makeObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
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

/** How long after asking for picture-in-picture the browser's own leaving of full screen is ours. */
const PIP_ENTRY_MS = 500;

export interface FullscreenHost {
  screenManager: ScreenManager;
  pipManager: PipManager;
  systemBars: SystemBars;
  /** Opens the full-screen page; null when none was handed in. */
  open: ((navigator: PlayerNavigator, onBack: () => void) => Promise<void>) | null;
  hideControls(): void;
  resetBrightness(): Promise<void>;
  disposed(): boolean;
  log(value: unknown): void;
}

export class FullscreenControl {
  isFullscreen = false;
  /** The stack that received a full-screen page opened only to enter picture-in-picture. */
  pipRouteContext: PlayerNavigator | null = null;
  /** The stack the full-screen page is on, while it is. */
  private navigator: PlayerNavigator | null = null;
  /** Entering picture-in-picture: a browser leaves full screen for it, which is no exit of ours. */
  private enteringPip = false;
  private enteringTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pipReaction: IReactionDisposer;
  private readonly barsSubscription: () => void;

  constructor(private readonly host: FullscreenHost) {
    makeObservable(this, { isFullscreen: observable });
    this.pipReaction = reaction(
      () => host.pipManager.inPipMode,
      (inPip) => this.onPipModeChanged(inPip),
    );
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
      void this.closePip(navigator);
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
    if (this.enteringPip || this.host.pipManager.inPipMode) return;
    this.host.log('full screen left by the browser');
    void this.setFullScreen(false, navigator);
  }

  async enterPip(navigator: PlayerNavigator, supported: boolean): Promise<void> {
    if (supported) await this._enterPipAndroid(navigator);
  }

  async _enterPipAndroid(navigator: PlayerNavigator): Promise<void> {
    // Asked first: a browser grants picture-in-picture only while the tap's user activation
    // is unused, and hiding the controls may spend it on a full-screen request.
    this.enteringPip = true;
    const entering = this.host.pipManager.enterPip();
    this.host.hideControls();
    if (!this.isFullscreen) {
      this.pipRouteContext = navigator;
      this.goToFullscreen(navigator, false);
    }
    try {
      await entering;
    } finally {
      // The browser's full-screen change arrives just after the window opens.
      if (this.enteringTimer) clearTimeout(this.enteringTimer);
      this.enteringTimer = setTimeout(() => (this.enteringPip = false), PIP_ENTRY_MS);
    }
  }

  /** Closes the picture-in-picture window; the system then reports the end as for any exit. */
  async closePip(_navigator: PlayerNavigator): Promise<void> {
    if (this.host.pipManager.inPipMode) await this.host.pipManager.exitPip();
  }

  onPipModeChanged(inPip: boolean): void {
    if (!inPip && this.pipRouteContext) {
      this.pipRouteContext.back();
      this.pipRouteContext = null;
    }
  }

  dispose(): void {
    this.pipReaction();
    this.barsSubscription();
    if (this.enteringTimer) clearTimeout(this.enteringTimer);
    this.enteringTimer = null;
  }
}
