import { Component, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { registerPreload } from './preload';
import { tr } from '../utils/messages';
import styles from '../widgets/widgets.module.css';

/** A screen whose code is fetched when it is first shown, or earlier by `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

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
 * A screen in a chunk of its own, fetched when first shown (the navigator view waits for it in a
 * suspense boundary) or earlier through `preloadScreen(name)`.
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // A later attempt (another tap, the idle preload) may fetch it after all.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(preload);
  // Code that has arrived (fetched ahead) is drawn at once: a lazy component suspends on its
  // first render even then, and React holds back what follows a fallback for 300 ms. Each
  // mount keeps the way it started, so a screen is never drawn anew halfway.
  function Screen(props: P) {
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  Screen.displayName = name;
  registerPreload(name, preload);
  return Object.assign(Screen, { preload }) as LazyScreen<P>;
}
