// What the player needs from the app's navigation stack: push a page above the current one
// and go back. The app adapts its own stack to this; the player never imports the app.

import type { ComponentType } from 'react';

export interface PlayerRoute<P extends object = object> {
  component: ComponentType<P>;
  props: P;
  /** Shown over the page below, which stays drawn (not opaque), without a transition. */
  fullscreenDialog: true;
  opaque: false;
  animated: false;
  /**
   * The system back action while this page is on top. The page answers it itself: the stack
   * must call this instead of popping the page.
   */
  onBack: () => void;
}

export interface PlayerNavigator {
  /** Resolves when the pushed page has left the stack, however it left. */
  push<P extends object>(route: PlayerRoute<P>): Promise<void>;
  /** Takes the top page off the stack. */
  back(): void;
}

/** A stack that records what it holds, for tests. */
export class FakePlayerNavigator implements PlayerNavigator {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pages of any parameters
  readonly routes: Array<{ route: PlayerRoute<any>; done: () => void }> = [];
  /** Pages below the player's, as names; `back` past the player's pages pops these. */
  readonly below: string[];
  backs = 0;

  constructor(below: string[] = ['home', 'stream']) {
    this.below = [...below];
  }

  push<P extends object>(route: PlayerRoute<P>): Promise<void> {
    return new Promise((resolve) => this.routes.push({ route, done: resolve }));
  }

  back(): void {
    this.backs += 1;
    const top = this.routes.pop();
    if (top) top.done();
    else this.below.pop();
  }

  /** The system back action, as the app's stack delivers it to the top page. */
  systemBack(): void {
    const top = this.routes[this.routes.length - 1];
    if (top) top.route.onBack();
    else this.back();
  }
}
