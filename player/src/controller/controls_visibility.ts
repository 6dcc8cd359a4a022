// Whether the controls are shown: they hide a moment after they were last shown or used, but
// not over a failure's message nor while the keyboard works among them; in full screen the
// system bars follow them. And the lock, which keeps the controls from a finger.

import { makeAutoObservable, runInAction } from 'mobx';
import { CONTROLS_HIDE_MS, type OverlayTimers } from './overlay_timers';

export interface ControlsHost {
  timers: OverlayTimers;
  /** Whether the system bars follow the controls now (full screen, its page up). */
  barsFollowControls(): boolean;
  setBars(visible: boolean): Promise<void>;
  /** A failure's message is up: the controls stay with it. */
  keptByFailure(): boolean;
  /** The controls' own timer hid them. */
  hiddenByTimer(): void;
  disposed(): boolean;
  log(value: unknown): void;
}

export class ControlsVisibility {
  visible = true;
  /** The screen lock: the controls ignore touches but for the lock's own button. */
  locked = false;
  /** A key has been pressed in the player: the controls offer the keyboard's help too. */
  keyboardUsed = false;
  /** Whether keyboard focus is inside a view's controls; the views answer. */
  private readonly focusProbes = new Set<() => boolean>();

  constructor(private readonly host: ControlsHost) {
    makeAutoObservable<this, 'host' | 'focusProbes'>(this, { host: false, focusProbes: false });
  }

  /** Shows the controls (for another moment) or hides them. */
  set(visible: boolean): void {
    const host = this.host;
    if (host.disposed()) return;
    // Not once the full-screen page is leaving: that would ask the browser for full screen again.
    if (host.barsFollowControls()) host.setBars(visible).catch((e) => host.log(e));
    this.visible = visible;
    if (visible) host.timers.restart('controls', CONTROLS_HIDE_MS, () => this.hideByTimer());
    else host.timers.cancel('controls');
  }

  /** Hides the controls a moment after playback starts, leaving an earlier hide pending: it may come first. */
  hideSoon(): void {
    this.host.timers.startKeeping('controls', CONTROLS_HIDE_MS, () => this.hideByTimer());
  }

  toggleLock(): void {
    this.locked = !this.locked;
  }

  /** A view tells whether keyboard focus is inside its controls; answers the function that stops it. */
  attachFocus(inside: () => boolean): () => void {
    this.focusProbes.add(inside);
    return () => this.focusProbes.delete(inside);
  }

  /** A key was pressed in the player: the controls come up. */
  noteKeyPress(): void {
    if (this.host.disposed()) return;
    this.keyboardUsed = true;
    this.set(true);
  }

  private hideByTimer(): void {
    if (this.host.disposed() || this.host.keptByFailure()) return;
    if ([...this.focusProbes].some((inside) => inside())) return;
    runInAction(() => {
      this.set(false);
      this.host.hiddenByTimer();
    });
  }

  dispose(): void {
    this.focusProbes.clear();
  }
}
