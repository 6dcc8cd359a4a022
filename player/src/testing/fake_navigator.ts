// Test double of the player's page stack.
import type { PlayerNavigator, PlayerRoute } from '../native/navigation';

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

/** Opens a stand-in for the full-screen page: the route the views' opener pushes, without its view. */
export const openTestFullscreenPage = (_controller: unknown, navigator: PlayerNavigator, onBack: () => void) =>
  navigator.push({
    component: () => null,
    props: {},
    fullscreenDialog: true,
    opaque: false,
    animated: false,
    onBack,
  });
