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
