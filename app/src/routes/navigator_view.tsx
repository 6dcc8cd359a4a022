import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, type ComponentType } from 'react';
import { ScreenKeyContext } from './screen_key';
import type { Navigator, ScreenEntry } from './navigation';
import { CustomCircularProgressIndicator } from '../widgets/custom_circular_indicator';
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageLookup = (name: string) => ComponentType<any> | undefined;

/** A route name the table does not hold says so, instead of leaving a blank page. */
function UnknownPage({ name }: { name: string }) {
  return (
    <p className={styles.unknown} role="alert">
      This page could not be opened ({name}). Please go back.
    </p>
  );
}

function ScreenOf({ entry, pageOf }: { entry: ScreenEntry; pageOf: PageLookup }) {
  const Screen = entry.route.component ?? pageOf(entry.route.name);
  if (!Screen) return <UnknownPage name={entry.route.name} />;
  return (
    <ScreenKeyContext.Provider value={entry.key}>
      <Suspense fallback={<CustomCircularProgressIndicator />}>
        <Screen {...entry.route.props} />
      </Suspense>
    </ScreenKeyContext.Provider>
  );
}

export const NavigatorView = observer(function NavigatorView({ navigator, pageOf }: { navigator: Navigator; pageOf: PageLookup }) {
  useSystemBack(navigator);
  const topIndex = navigator.stack.length - 1;
  const hasOverlay = navigator.overlays.length > 0;
  return (
    <div className={styles.root}>
      {navigator.stack.map((entry, index) => {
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
            <ScreenOf entry={entry} pageOf={pageOf} />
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
