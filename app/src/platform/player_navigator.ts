import type { PlayerNavigator, PlayerRoute } from '@pelora/player';
import type { Navigator } from '../routes/navigation';

/**
 * The player's view of the app's stack, for one stream page. The player's pages go on the
 * app's stack, so the system back action reaches them like any screen, and "back" never goes
 * below the stream page that owns them: whichever way the player leaves (its own back, the
 * page's header, the system back, a browser's Escape), it takes off its pages and no others.
 */
export class StreamPageNavigator implements PlayerNavigator {
  /** `floorKey` is the stack key of the stream page. */
  constructor(
    private readonly navigator: Navigator,
    private readonly floorKey: number,
  ) {}

  push<P extends object>(route: PlayerRoute<P>): Promise<void> {
    return new Promise((resolve) => {
      this.navigator.push({
        name: route.component.displayName ?? route.component.name ?? 'PlayerPage',
        component: route.component,
        props: route.props,
        onBack: route.onBack,
        onRemoved: resolve,
      });
    });
  }

  back(): void {
    const top = this.navigator.top;
    if (top && top.key >= this.floorKey) this.navigator.remove(top.key);
  }

  /** Takes the stream page and everything it opened off the stack. */
  leave(): void {
    this.navigator.removeFrom(this.floorKey);
  }
}
