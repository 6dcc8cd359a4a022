import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect } from 'react';
import type { Navigator } from './navigation';
import { Snackbar } from '../widgets/snackbar';
import styles from './navigator_view.module.css';

/** Keeps one guard entry in the browser history so that the system back action reaches `back()`. */
function useSystemBack(navigator: Navigator): void {
  useEffect(() => {
    const guard = { peloraGuard: true };
    history.pushState(guard, '');
    const onPop = () => {
      if (navigator.systemBack()) {
        history.pushState(guard, '');
      } else {
        // Nothing left to close: leave the app as a system back would.
        window.removeEventListener('popstate', onPop);
        history.back();
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator]);
}

/** The stack key of the screen a component is drawn in, for screens that remove themselves. */
export const ScreenKeyContext = createContext<number | null>(null);
export const useScreenKey = () => useContext(ScreenKeyContext);

export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSystemBack(navigator);
  const topIndex = navigator.stack.length - 1;
  const hasOverlay = navigator.overlays.length > 0;
  return (
    <div className={styles.root}>
      {navigator.stack.map((entry, index) => {
        const Screen = entry.route.component;
        const isTop = index === topIndex;
        return (
          <section
            key={entry.key}
            className={styles.screen}
            hidden={!isTop}
            inert={!isTop || hasOverlay}
            aria-hidden={!isTop || undefined}
            data-screen={entry.route.name}
          >
            <ScreenKeyContext.Provider value={entry.key}>
              <Screen {...entry.route.props} />
            </ScreenKeyContext.Provider>
          </section>
        );
      })}
      {navigator.overlays.map((overlay, index) => {
        const close = () => navigator.closeOverlay(overlay.key);
        const isTop = index === navigator.overlays.length - 1;
        return (
          <div
            key={overlay.key}
            className={`${styles.barrier} ${styles[overlay.placement]}`}
            inert={!isTop}
            onClick={(e) => {
              if (e.target === e.currentTarget && overlay.barrierDismissible) close();
            }}
            data-testid="overlay"
          >
            {overlay.render(close)}
          </div>
        );
      })}
      <div className={styles.snackbars}>
        {navigator.snackbars.map((entry) => (
          <Snackbar key={entry.key} entry={entry} onTap={() => navigator.dismissSnackbar(entry.key)} />
        ))}
      </div>
    </div>
  );
});
