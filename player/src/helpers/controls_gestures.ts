// The short-lived gesture state of the controls layer: taps, double-tap seeking, swipes.
// Touch handling turns pointer events into these calls; every decision is made here.

import { makeAutoObservable, runInAction } from 'mobx';
import { acceptsDragStart, dragLevel, isZero, levelStepApplies, swipeSeekSeconds, ZERO, type Point } from './gestures';
import type { PlayerCommands } from './player_commands';

export type RippleSide = 'left' | 'right';

const TAP_WINDOW_MS = 300;
const TAP_SEEK_APPLY_MS = 500;

export interface DragUpdate {
  /** Touch position inside the player box. */
  position: Point;
  /** Movement since the previous update. */
  delta: Point;
}

export interface BoxSize {
  width: number;
  height: number;
}

type Timer = ReturnType<typeof setTimeout>;

const secs = (ms: number) => Math.trunc(ms / 1000);

export class ControlsGestures {
  dragStartDelta: Point = ZERO;
  dragRejected = false;
  horizontalDragOrigin: Point = ZERO;
  verticalDragOrigin: Point = ZERO;
  draggingVolume = false;
  volumeAtDragStart = 1.0;
  brightnessAtDragStart = 1.0;
  wasPlaying = false;
  tapSeekStep = -10;
  tapWindowOpen = false;
  tapWindowTimer: Timer | null = null;
  tapSeekTimer: Timer | null = null;
  /** Whether the present horizontal drag was accepted (a rejected one never seeks). */
  private swipeAccepted = false;

  constructor(private readonly controller: PlayerCommands) {
    makeAutoObservable<this, 'controller' | 'swipeAccepted'>(
      this,
      { controller: false, swipeAccepted: false, tapWindowTimer: false, tapSeekTimer: false },
      { autoBind: true },
    );
  }

  private log(line: unknown) {
    this.controller.customDebugPrint(line);
  }

  /** A tap outside the tap-seek zones. */
  onTap(): void {
    const c = this.controller;
    c.controls = !c.visibility.visible;
    this.dragStartDelta = ZERO;
  }

  /** A tap in the rewind (left) or forward (right) zone. */
  onZoneTap(side: RippleSide): void {
    const c = this.controller;
    if (c.tapSeekSteps === 0 && !this.tapWindowOpen) {
      this.tapWindowOpen = true;
      c.controls = !c.visibility.visible;
      if (this.tapWindowTimer) clearTimeout(this.tapWindowTimer);
      this.tapWindowTimer = setTimeout(() => runInAction(() => (this.tapWindowOpen = false)), TAP_WINDOW_MS);
      return;
    }
    c.tapSeekSteps += side === 'left' ? 1 : -1;
    c.rewindRippleVisible = c.tapSeekSteps > 0;
    c.forwardRippleVisible = c.tapSeekSteps < 0;
    if (this.tapSeekTimer) clearTimeout(this.tapSeekTimer);
    this.tapSeekTimer = setTimeout(() => runInAction(() => this.applyTapSeek()), TAP_SEEK_APPLY_MS);
  }

  private applyTapSeek(): void {
    const c = this.controller;
    this.tapSeekTimer = null;
    this.wasPlaying = c.playerStatus.playing;
    c.videoSeekToNextSeconds(this.tapSeekStep * c.tapSeekSteps, this.wasPlaying).catch((e) => this.log(e));
    this.tapWindowOpen = false;
    c.rewindRippleVisible = false;
    c.forwardRippleVisible = false;
    c.tapSeekSteps = 0;
  }

  /** The seconds both ripples announce, negative backwards. */
  get rippleSeconds(): number {
    return this.tapSeekStep * this.controller.tapSeekSteps;
  }

  /** The text both ripples carry, in English; the ripple itself says it in the host's words. */
  get rippleText(): string {
    return `${this.rippleSeconds} Sec`;
  }

  onHorizontalDragUpdate(update: DragUpdate, box: BoxSize): void {
    const c = this.controller;
    if (c.visibility.locked) return;
    if (isZero(this.dragStartDelta)) {
      if (acceptsDragStart(update.position.x, box.width) && !this.dragRejected) {
        this.wasPlaying = c.playerStatus.playing;
        c.pause().catch((e) => this.log(e));
        this.horizontalDragOrigin = update.position;
        c.swipeDuration = 0;
        c.swipeLabelVisible = true;
        this.swipeAccepted = true;
        this.dragStartDelta = update.delta;
      } else {
        this.log('swipe from an edge strip ignored');
        this.dragRejected = true;
      }
      return;
    }
    if (this.dragRejected) return;
    const seconds = swipeSeekSeconds({
      originX: this.horizontalDragOrigin.x,
      x: update.position.x,
      positionSeconds: secs(c.progress.position),
      durationSeconds: secs(c.progress.duration),
    });
    if (seconds !== null) c.swipeDuration = seconds;
  }

  async onHorizontalDragEnd(): Promise<void> {
    const c = this.controller;
    if (c.visibility.locked) return;
    const accepted = this.swipeAccepted;
    this.swipeAccepted = false;
    this.dragRejected = false;
    this.dragStartDelta = ZERO;
    if (accepted && c.swipeDuration !== 0) {
      await c.videoSeekToNextSeconds(c.swipeDuration, this.wasPlaying);
    } else if (accepted && this.wasPlaying) {
      // A swipe that came back to where it started seeks nothing; it must not leave the film
      // paused either.
      await c.play();
    }
    runInAction(() => (c.swipeLabelVisible = false));
  }

  onVerticalDragUpdate(update: DragUpdate, box: BoxSize): void {
    const c = this.controller;
    if (c.visibility.locked) return;
    if (isZero(this.dragStartDelta)) {
      if (acceptsDragStart(update.position.y, box.height) && !this.dragRejected) {
        if (update.position.x >= box.width / 2) {
          c.volume.labelVisible = true;
          c.brightness.labelVisible = false;
          this.draggingVolume = true;
          this.volumeAtDragStart = c.volume.level;
        } else {
          c.brightness.labelVisible = true;
          c.volume.labelVisible = false;
          this.brightnessAtDragStart = c.brightness.level;
        }
        this.verticalDragOrigin = update.position;
        this.dragStartDelta = update.delta;
      } else {
        this.log('drag from the top or bottom strip left to the system');
        this.dragRejected = true;
      }
      return;
    }
    if (this.dragRejected) return;
    const start = this.draggingVolume ? this.volumeAtDragStart : this.brightnessAtDragStart;
    const value = dragLevel(this.verticalDragOrigin.y, update.position.y, start);
    if (value === null) return;
    const present = this.draggingVolume ? c.volume.level : c.brightness.level;
    if (!levelStepApplies(present, value)) return;
    if (this.draggingVolume) c.setVolume(value).catch((e) => this.log(e));
    else c.setBrightness(value).catch((e) => this.log(e));
  }

  onVerticalDragEnd(): void {
    const c = this.controller;
    if (c.visibility.locked) return;
    this.dragRejected = false;
    this.dragStartDelta = ZERO;
    if (this.draggingVolume) c.volume.labelVisible = false;
    else c.brightness.labelVisible = false;
    this.draggingVolume = false;
  }

  dispose(): void {
    if (this.tapWindowTimer) clearTimeout(this.tapWindowTimer);
    if (this.tapSeekTimer) clearTimeout(this.tapSeekTimer);
    this.tapWindowTimer = null;
    this.tapSeekTimer = null;
  }
}
