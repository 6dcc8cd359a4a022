import { Suspense, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { ScreenKeyContext } from '../routes/screen_key';
import type { Navigator, OverlayEntry, ScreenEntry } from '../routes/navigation';
import { CustomCircularProgressIndicator } from '../widgets/custom_circular_indicator';
import { Snackbar } from '../widgets/snackbar';
import { documentTitle } from '../routes/screen_titles';
import { LoadBoundary } from '../routes/lazy_screen';
import { registry } from '../utils/dependency_inj';
import { useChanges } from '../utils/changes';
import { AppStatus } from '../platform/app_status';
import { AppStatusBanner } from './app_status_banner';
import styles from './navigator_view.module.css';

/** Screens drawn edge to edge on wide displays; every other screen keeps a readable width. */
const FULL_BLEED_SCREENS = new Set(['M3u8Page', 'LumoPlayerFullscreenPage']);

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * One overlay's modal layer: named by the overlay's own heading (or `label`), focus moved into it
 * when it opens and given back to where it was when it closes. The screens beneath are inert, so
 * the keyboard cannot leave it for the page.
 */
function OverlayLayer({
  overlay,
  isTop,
  onClose,
  children,
}: {
  overlay: OverlayEntry;
  isTop: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  // Read while the overlay is first drawn. By the time an effect runs, the overlay's own content
  // may have taken the focus (autoFocus), or the browser may have taken it off the control, whose
  // screen is inert by then.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(() => {
    const element = layer.current!;
    const title = element.querySelector<HTMLElement>('[data-overlay-title], h1, h2, h3');
    const inner = element.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    if (overlay.label) {
      // named by its option
    } else if (title) {
      title.id ||= `overlay-title-${overlay.key}`;
      element.setAttribute('aria-labelledby', title.id);
    } else if (inner?.getAttribute('aria-labelledby')) {
      element.setAttribute('aria-labelledby', inner.getAttribute('aria-labelledby')!);
    } else if (inner?.getAttribute('aria-label')) {
      // An overlay that is a named dialog itself lends the layer its name.
      element.setAttribute('aria-label', inner.getAttribute('aria-label')!);
    }
    if (!element.contains(document.activeElement)) {
      (
        element.querySelector<HTMLElement>('[autofocus]') ??
        element.querySelector<HTMLElement>(FOCUSABLE) ??
        element
      ).focus();
    }
    return () => {
      // The opener may sit on a screen that has gone or is hidden now; then the top screen takes it.
      if (opener?.isConnected && !opener.closest('[inert], [hidden]')) opener.focus();
      else document.querySelector<HTMLElement>('section[data-screen]:not([hidden])')?.focus();
    };
  }, [overlay, opener]);
  return (
    <div
      ref={layer}
      className={`${styles.barrier} ${styles[overlay.placement]}`}
      role="dialog"
      aria-modal="true"
      aria-label={overlay.label}
      tabIndex={-1}
      inert={!isTop}
      onClick={(e) => {
        if (e.target === e.currentTarget && overlay.barrierDismissible) onClose();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape' && overlay.barrierDismissible) {
          e.stopPropagation();
          onClose();
        }
      }}
      data-testid="overlay"
    >
      {children}
    </div>
  );
}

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

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- pages of any parameters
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
      <LoadBoundary>
        <Suspense fallback={<CustomCircularProgressIndicator />}>
          <Screen {...entry.route.props} />
        </Suspense>
      </LoadBoundary>
    </ScreenKeyContext.Provider>
  );
}

/**
 * The stack, the overlays above it and the snackbars, drawn again at each change of the
 * navigator. Each screen and each overlay's content follows its own controllers' state.
 */
export function NavigatorView({ navigator, pageOf }: { navigator: Navigator; pageOf: PageLookup }) {
  useChanges(navigator.changes);
  useSystemBack(navigator);
  const topIndex = navigator.stack.length - 1;
  const hasOverlay = navigator.overlays.length > 0;
  const top = navigator.top;
  useEffect(() => {
    document.title = documentTitle(top?.route.name);
    // A new screen takes the focus unless it has placed it somewhere itself (a first field, say).
    const active = document.activeElement;
    if (!active || active === document.body || active.closest('[hidden], [inert]')) {
      document.querySelector<HTMLElement>('section[data-screen]:not([hidden])')?.focus({ preventScroll: true });
    }
  }, [top]);
  const status = registry.isRegistered(AppStatus) ? registry.find(AppStatus) : undefined;
  return (
    <div className={styles.root}>
      {status && <AppStatusBanner status={status} />}
      <div className={styles.stack}>
        {navigator.stack.map((entry, index) => {
          const isTop = index === topIndex;
          return (
            <section
              key={entry.key}
              role="main"
              tabIndex={-1}
              className={styles.screen}
              hidden={!isTop}
              inert={!isTop || hasOverlay}
              aria-hidden={!isTop || undefined}
              data-screen={entry.route.name}
              data-full-bleed={FULL_BLEED_SCREENS.has(entry.route.name) || undefined}
            >
              <ScreenOf entry={entry} pageOf={pageOf} />
            </section>
          );
        })}
      </div>
      {navigator.overlays.map((overlay, index) => {
        const close = () => navigator.closeOverlay(overlay.key);
        return (
          <OverlayLayer
            key={overlay.key}
            overlay={overlay}
            isTop={index === navigator.overlays.length - 1}
            onClose={close}
          >
            {overlay.render(close)}
          </OverlayLayer>
        );
      })}
      <div className={styles.snackbars}>
        {navigator.snackbars.map((entry) => (
          <Snackbar key={entry.key} entry={entry} onTap={() => navigator.dismissSnackbar(entry.key)} />
        ))}
      </div>
    </div>
  );
}
