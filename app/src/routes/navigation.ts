import type { ComponentProps, ComponentType, ReactNode } from 'react';
import { Changes } from '../utils/changes';
import type { SnackbarEntry, SnackbarVariant } from '../widgets/snackbar';

export type { SnackbarEntry, SnackbarVariant };

/**
 * Filled in by the route table (`shell/app_routes.tsx`) with its own type, so route names and
 * parameters are checked here without this layer importing the screens.
 * @public (merged into, which knip does not count as a use)
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an interface the route table merges into
export interface RouteRegister {}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a screen of any parameters
type AnyScreen = ComponentType<any>;
type RegisteredTable = RouteRegister extends { table: infer T extends Record<string, AnyScreen> }
  ? T
  : Record<string, AnyScreen>;
type PropsOf<C extends AnyScreen> = unknown extends ComponentProps<C> ? object : ComponentProps<C>;

export type RouteName = keyof RegisteredTable & string;
/** The parameters of a named screen (a screen without any takes `{}`). */
export type RouteProps<N extends RouteName> = PropsOf<RegisteredTable[N]>;

/**
 * A screen on the stack: a route name of the route table with the parameters it was opened
 * with. Controllers and services name screens this way and never import one.
 */
export interface Route<P = object> {
  name: string;
  props: P;
  /** The system back action while this screen is on top, in place of popping it. */
  onBack?: () => void;
  /** Runs once when the screen leaves the stack, however it leaves. */
  onRemoved?: () => void;
  /** A page handed in by a package (the player's full-screen page), which the route table does not list. */
  component?: ComponentType<P>;
}

/** The route of a named screen; the parameters are checked against that screen's own. */
export function route<N extends RouteName>(name: N, props: RouteProps<N>): Route<RouteProps<N>> {
  return { name, props };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a route of any parameters
export type AnyRoute = Route<any>;

export interface ScreenEntry {
  key: number;
  route: AnyRoute;
}

export interface OverlayEntry {
  key: number;
  /** Draws the overlay; `close` removes it. */
  render: (close: () => void) => ReactNode;
  /** A tap on the dimmed barrier closes it. */
  barrierDismissible: boolean;
  /** Whether the overlay sits at the bottom (action sheets) or centred (dialogs). */
  placement: 'center' | 'bottom' | 'full';
  /** The overlay's accessible name when it has no heading of its own. */
  label?: string;
  onClosed?: () => void;
}

export const SNACKBAR_MS = 3000;

/**
 * The navigation stack. Lower screens stay mounted (hidden and inert) so that going back
 * shows them as they were; dialogs and sheets lie above the stack and `back()` closes the
 * topmost of them first.
 */
export class Navigator {
  stack: ScreenEntry[] = [];
  overlays: OverlayEntry[] = [];
  snackbars: SnackbarEntry[] = [];
  /** Told of every change of the stack, the overlays and the snackbars. */
  readonly changes = new Changes();
  private nextKey = 1;
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  private backGuards = new Map<number, () => boolean>();

  constructor(initial?: AnyRoute) {
    if (initial) this.stack.push(this.entry(initial));
  }

  private entry(r: AnyRoute): ScreenEntry {
    return { key: this.nextKey++, route: r };
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  push<P extends object>(r: Route<P>): void {
    this.stack.push(this.entry(r));
    this.changes.notify();
  }

  /** Puts the route in place of the top screen. */
  replace<P extends object>(r: Route<P>): void {
    this.removed(this.stack.splice(this.stack.length - 1, 1, this.entry(r)));
  }

  /** Clears the stack, overlays included, and shows the route alone. */
  offAll<P extends object>(r: Route<P>): void {
    this.closeAllOverlays();
    const gone = this.stack;
    this.stack = [this.entry(r)];
    this.removed(gone);
  }

  /** Every change of the stack ends here: the view hears of it, then the screens that left. */
  private removed(entries: ScreenEntry[]): void {
    this.changes.notify();
    for (const e of entries) e.route.onRemoved?.();
  }

  /**
   * Closes the topmost overlay, else pops the top screen. Returns false when there was
   * nothing to close (the bottom screen alone), which means the app should be left.
   */
  back(): boolean {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      this.closeOverlay(overlay.key);
      return true;
    }
    if (this.stack.length > 1) {
      // A screen that asks first (typed details would be lost) answers true and decides itself.
      const guard = this.top && this.backGuards.get(this.top.key);
      if (guard?.()) return true;
      this.removed([this.stack.pop()!]);
      return true;
    }
    return false;
  }

  /**
   * The system back action: the topmost overlay closes first; a screen that answers back
   * itself (a full-screen player) is asked; otherwise as `back()`.
   */
  systemBack(): boolean {
    const onBack = this.overlays.length === 0 ? this.top?.route.onBack : undefined;
    if (!onBack) return this.back();
    onBack();
    return true;
  }

  /** Lets the screen of `key` answer going back from it; returns the undo. */
  guardBack(key: number, guard: () => boolean): () => void {
    this.backGuards.set(key, guard);
    return () => {
      if (this.backGuards.get(key) === guard) this.backGuards.delete(key);
    };
  }

  /** Two steps back at once, e.g. a page that pushed another on top of itself. */
  backTwice(): void {
    this.back();
    this.back();
  }

  /** Removes a given screen wherever it is, e.g. a full-screen page closing itself. */
  remove(key: number): void {
    const gone = this.stack.filter((e) => e.key === key);
    this.stack = this.stack.filter((e) => e.key !== key);
    this.removed(gone);
  }

  /** Removes a screen and every screen above it (pages it opened on top of itself). */
  removeFrom(key: number): void {
    const at = this.stack.findIndex((e) => e.key === key);
    // The bottom screen stays: the stack is never left empty.
    if (at < 1) return;
    const gone = this.stack.slice(at).reverse();
    this.stack = this.stack.slice(0, at);
    this.removed(gone);
  }

  showOverlay(overlay: Omit<OverlayEntry, 'key'>): number {
    const key = this.nextKey++;
    this.overlays.push({ ...overlay, key });
    this.changes.notify();
    return key;
  }

  closeOverlay(key: number): void {
    const overlay = this.overlays.find((o) => o.key === key);
    if (!overlay) return;
    this.overlays = this.overlays.filter((o) => o.key !== key);
    this.changes.notify();
    overlay.onClosed?.();
  }

  private closeAllOverlays(): void {
    for (const overlay of [...this.overlays].reverse()) this.closeOverlay(overlay.key);
  }

  showSnackbar(title: string, message: string, variant: SnackbarVariant): void {
    const key = this.nextKey++;
    this.snackbars.push({ key, title, message, variant });
    this.timers.set(
      key,
      setTimeout(() => this.dismissSnackbar(key), SNACKBAR_MS),
    );
    this.changes.notify();
  }

  dismissSnackbar(key: number): void {
    const timer = this.timers.get(key);
    if (timer) clearTimeout(timer);
    this.timers.delete(key);
    this.snackbars = this.snackbars.filter((s) => s.key !== key);
    this.changes.notify();
  }
}
