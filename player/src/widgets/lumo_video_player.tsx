// The player view: keyboard, the controller's provider, the picture and the controls.

import { autorun, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  forwardRef,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import type { LumoPlayerController, PlayerSlotBuilder } from '../controller/lumo_player_controller';
import { activatorsToCallBacks, handlePlayerKey } from '../helpers/keyboard';
import { fittedSize } from '../helpers/video_fit';
import type { PlayerNavigator } from '../native/navigation';
import { LumoPlayerContext, PlayerNavigatorContext } from './player_context';
import { PrimaryVideoPlayerControls } from './styles/primary/primary_video_player_controls';
import styles from './lumo_video_player.module.css';

/**
 * A header or bottomRight given here is copied into the controller, so another view of the same
 * controller shows it too. Left out, whatever the controller already holds stays.
 */
export interface LumoVideoPlayerProps {
  controller: LumoPlayerController;
  header?: PlayerSlotBuilder;
  bottomRight?: PlayerSlotBuilder;
  background?: string;
  /** The stack for full screen and picture-in-picture; else the one the app provides. */
  navigator?: PlayerNavigator | null;
}

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);
/** Controls that Enter and Space press: with one focused, those keys are its own. */
const PRESSABLE = 'button, a[href], [role="button"], [role^="menuitem"]';

/** Views of one controller, in the order they were shown: focus returns down this list. */
const shownViews = new WeakMap<LumoPlayerController, HTMLElement[]>();

export const LumoVideoPlayer = observer(function LumoVideoPlayer({
  controller,
  header,
  bottomRight,
  background = '#000',
  navigator,
}: LumoVideoPlayerProps) {
  const provided = useContext(PlayerNavigatorContext);
  const nav = navigator ?? provided;
  const rootRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const root = rootRef.current;
    const host = hostRef.current;
    if (!root || !host) return;
    const detach = controller.attachPictureHost(host);
    const box = observable.box<{ width: number; height: number } | null>(null, { deep: false });
    const measure = (width: number, height: number) => {
      // A hidden view is not laid out: it must not shrink the sizes of the one on screen.
      if (width > 0 && height > 0) runInAction(() => box.set({ width, height }));
    };
    const rect = root.getBoundingClientRect();
    measure(rect.width, rect.height);
    const observer = new ResizeObserver(([entry]) => measure(entry.contentRect.width, entry.contentRect.height));
    observer.observe(root);
    // Two views of one controller share one sizing record: the view showing the picture sets it.
    const stop = autorun(() => {
      const size = box.get();
      const top = controller.pictureHosts[controller.pictureHosts.length - 1] === host;
      if (size && top) controller.responsive.setDimensions(size.width, size.height);
    });
    return () => {
      stop();
      observer.disconnect();
      detach();
    };
  }, [controller]);

  useLayoutEffect(() => {
    runInAction(() => {
      if (header) controller.header = header;
      if (bottomRight) controller.bottomRight = bottomRight;
    });
  }, [controller, header, bottomRight]);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const views = shownViews.get(controller) ?? [];
    shownViews.set(controller, views);
    views.push(root);
    root.focus({ preventScroll: true });
    return () => {
      const hadFocus = root.contains(document.activeElement) || document.activeElement === document.body;
      views.splice(views.indexOf(root), 1);
      if (hadFocus) views[views.length - 1]?.focus({ preventScroll: true });
    };
  }, [controller]);

  const bindings = useMemo(() => activatorsToCallBacks(controller, nav), [controller, nav]);
  const onKeyDown = (event: KeyboardEvent) => {
    // Any key brings the controls up (a modifier alone is no key press yet).
    if (!MODIFIERS.has(event.key)) controller.visibility.noteKeyPress();
    const target = event.target as Element;
    const controlFocused = target !== rootRef.current && !!target.closest(PRESSABLE);
    if (handlePlayerKey(bindings, event, { controlFocused })) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  // Focus that arrives from outside by the keyboard (Tab, or the page's own focus after a key)
  // brings the controls up too; a tap's focus does not, the tap decides.
  const onFocus = (event: FocusEvent) => {
    const root = rootRef.current;
    if (!root || root.contains(event.relatedTarget as Node | null)) return;
    if (event.target === root && root.matches(':focus-visible')) controller.controls = true;
  };

  return (
    <LumoPlayerContext.Provider value={controller}>
      <PlayerNavigatorContext.Provider value={nav}>
        <div
          ref={rootRef}
          className={styles.player}
          style={{ background }}
          tabIndex={-1}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          aria-keyshortcuts="Space ArrowLeft ArrowRight ArrowUp ArrowDown F M C < > ?"
          onPointerDown={() => rootRef.current?.focus({ preventScroll: true })}
          data-testid="lumo-video-player"
        >
          <PictureLayer controller={controller} ref={hostRef} />
          {controller.responsive.hasLayout && <PrimaryVideoPlayerControls />}
        </div>
      </PlayerNavigatorContext.Provider>
    </LumoPlayerContext.Provider>
  );
});

/**
 * Stands in for each dimension that is 0, so a picture of unknown size is fitted as 640 by 480 and
 * fittedSize is not handed a zero.
 */
const FALLBACK = { width: 640, height: 480 };

/** The picture, scaled into the player box by the fit mode and clipped at its edges. */
const PictureLayer = observer(
  forwardRef<HTMLDivElement, { controller: LumoPlayerController }>(function PictureLayer({ controller }, ref) {
    const fit = controller.fit.mode;
    const r = controller.responsive;
    const { pictureSize } = controller.progress;
    const picture = {
      width: pictureSize.width || FALLBACK.width,
      height: pictureSize.height || FALLBACK.height,
    };
    const size = r.hasLayout ? fittedSize(fit, picture, { width: r.width, height: r.height }) : null;
    return (
      <div
        ref={ref}
        className={styles.picture}
        data-testid="player-picture"
        data-fit={fit}
        data-status={controller.dataStatus.status}
        data-pip={controller.pipManager.inPipMode || undefined}
        style={size ? { width: size.width, height: size.height } : { width: '100%', height: '100%' }}
      />
    );
  }),
);
