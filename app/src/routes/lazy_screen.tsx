import { Component, lazy, Suspense, type Attributes, type ComponentType, type ReactNode } from 'react';
import { CustomCircularProgressIndicator } from '../widgets/custom_circular_indicator';
import { tr } from '../utils/messages';
import styles from '../widgets/widgets.module.css';

/** A screen whose code is fetched when it is first shown, or earlier by `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  displayName: string;
  preload(): Promise<unknown>;
}

/** Says so, instead of a blank screen, when a screen's code cannot be fetched. */
export class LoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error('A screen could not be loaded', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.loadFailed} role="alert">
        <h1 className={styles.loadFailedText}>{tr('errorOccured')}</h1>
        <button type="button" className={styles.statusAction} onClick={() => location.reload()}>
          {tr('reload')}
        </button>
      </div>
    );
  }
}

/**
 * Wraps a screen in its own chunk. The route keeps the name given here, so navigation and the
 * document title do not depend on the code being there yet.
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // A later attempt (another tap, the idle prefetch) may fetch it after all.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Loaded = lazy(preload);
  const Screen = ((props: P) => (
    <LoadBoundary>
      <Suspense fallback={<CustomCircularProgressIndicator />}>
        <Loaded {...(props as P & Attributes)} />
      </Suspense>
    </LoadBoundary>
  )) as LazyScreen<P>;
  Screen.displayName = name;
  Screen.preload = preload;
  return Screen;
}

/** Fetches the screens' code while the browser has nothing better to do. */
export function preloadWhenIdle(screens: readonly { preload(): Promise<unknown> }[]): void {
  const idle = (run: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 1500);
  idle(() => {
    for (const screen of screens) screen.preload().catch(() => undefined);
  });
}
