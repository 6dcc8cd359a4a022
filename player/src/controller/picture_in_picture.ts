// Picture-in-picture: whether the device offers it, entering it (through the full-screen page,
// which it opens without turning the screen when the player is inline) and closing that page
// again when the system reports the end.

import { makeObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import type { PlayerNavigator } from '../native/navigation';
import type { PipManager } from './pip_manager';

/** How long after asking for picture-in-picture the browser's own leaving of full screen is ours. */
export const PIP_ENTRY_MS = 500;

export interface PipHost {
  pipManager: PipManager;
  isFullscreen(): boolean;
  goToFullscreen(navigator: PlayerNavigator, applyOverlaysAndOrientations: boolean): void;
  hideControls(): void;
  disposed(): boolean;
  log(value: unknown): void;
}

export class PictureInPicture {
  /** The device offers picture-in-picture: the button shows. */
  supported = false;
  /** The stack that received a full-screen page opened only to enter picture-in-picture. */
  routeContext: PlayerNavigator | null = null;
  /** Asking for picture-in-picture: a browser leaves full screen for it, which is no exit of ours. */
  private enteringNow = false;
  private enteringTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly modeReaction: IReactionDisposer;

  constructor(private readonly host: PipHost) {
    makeObservable(this, { supported: observable });
    this.modeReaction = reaction(
      () => host.pipManager.inPipMode,
      (inPip) => this._onPipModeChanged(inPip),
    );
  }

  /** Asks the native side whether it offers picture-in-picture; a failed check offers none. */
  checkAvailable(): void {
    this.host.pipManager
      .checkPipAvailable()
      .then((available) => runInAction(() => !this.host.disposed() && (this.supported = available)))
      .catch((e) => this.host.log(`picture-in-picture unavailable: ${e}`));
  }

  /** Picture-in-picture is being entered, or is on: full screen's own exits are not ours then. */
  get holdsFullscreen(): boolean {
    return this.enteringNow || this.host.pipManager.inPipMode;
  }

  async enter(navigator: PlayerNavigator): Promise<void> {
    if (this.supported) await this._enterPipAndroid(navigator);
  }

  async _enterPipAndroid(navigator: PlayerNavigator): Promise<void> {
    const host = this.host;
    // Asked first: a browser grants picture-in-picture only while the tap's user activation
    // is unused, and hiding the controls may spend it on a full-screen request.
    this.enteringNow = true;
    const entering = host.pipManager.enterPip();
    host.hideControls();
    if (!host.isFullscreen()) {
      this.routeContext = navigator;
      host.goToFullscreen(navigator, false);
    }
    try {
      await entering;
    } finally {
      // The browser's full-screen change arrives just after the window opens.
      if (this.enteringTimer) clearTimeout(this.enteringTimer);
      this.enteringTimer = setTimeout(() => (this.enteringNow = false), PIP_ENTRY_MS);
    }
  }

  /** Closes the picture-in-picture window; the system then reports the end as for any exit. */
  async close(_navigator: PlayerNavigator): Promise<void> {
    if (this.host.pipManager.inPipMode) await this.host.pipManager.exitPip();
  }

  _onPipModeChanged(inPip: boolean): void {
    if (!inPip && this.routeContext) {
      this.routeContext.back();
      this.routeContext = null;
    }
  }

  dispose(): void {
    this.modeReaction();
    if (this.enteringTimer) clearTimeout(this.enteringTimer);
    this.enteringTimer = null;
  }
}
