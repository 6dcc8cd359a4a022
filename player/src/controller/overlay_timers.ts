// The one-shot timers that take the player's overlays away again: the controls, the volume and
// fit labels, the one-line notice. Each name holds one timer; starting it again replaces it.

type Timer = ReturnType<typeof setTimeout>;

export type OverlayTimer = 'controls' | 'volumeLabel' | 'fitLabel' | 'notice';

/** The controls hide this long after they were last shown or used. */
export const CONTROLS_HIDE_MS = 1500;
/** The volume and fit labels hide this long after their last change. */
export const LABEL_HIDE_MS = 1000;
/** A notice stays this long; one that offers an action, long enough to reach it. */
export const NOTICE_MS = 5000;
export const NOTICE_WITH_ACTION_MS = 10000;

export class OverlayTimers {
  private readonly slots = new Map<OverlayTimer, Timer>();
  /** Timers a later start of their name left running (see `startKeeping`). */
  private readonly kept = new Set<Timer>();
  private disposed = false;

  /** Starts the named timer, cancelling the one of that name still pending. */
  restart(name: OverlayTimer, ms: number, run: () => void): void {
    this.cancel(name);
    this.startKeeping(name, ms, run);
  }

  /**
   * Starts the named timer without cancelling the pending one, which still fires: `play` hides
   * the controls this way, so an older hide may come first. Only `dispose` cancels such a timer.
   */
  startKeeping(name: OverlayTimer, ms: number, run: () => void): void {
    if (this.disposed) return;
    const earlier = this.slots.get(name);
    if (earlier !== undefined) this.kept.add(earlier);
    const timer = setTimeout(() => {
      this.kept.delete(timer);
      if (this.slots.get(name) === timer) this.slots.delete(name);
      run();
    }, ms);
    this.slots.set(name, timer);
  }

  cancel(name: OverlayTimer): void {
    const timer = this.slots.get(name);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.slots.delete(name);
  }

  pending(name: OverlayTimer): boolean {
    return this.slots.has(name);
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of [...this.slots.values(), ...this.kept]) clearTimeout(timer);
    this.slots.clear();
    this.kept.clear();
  }
}
