// The subtitles button, its menu ("Off" and each language) and the cue layer. Each only asks
// the controller's subtitle state; none reads a track itself.
import { observer } from 'mobx-react-lite';
import { useRef, type KeyboardEvent } from 'react';
import { useFocusReturn } from './focus_return';
import { PlayerButton } from './player_button';
import { useLumoPlayerController } from './player_context';
import ring from './focus_ring.module.css';
import styles from './subtitles.module.css';

/** Shown only when the stream has subtitle tracks. */
export const SubtitlesButton = observer(function SubtitlesButton() {
  const c = useLumoPlayerController();
  const s = c.subtitles;
  if (s.tracks.length === 0) return null;
  return (
    <PlayerButton
      size={c.responsive.buttonSize}
      icon="subtitles"
      label={c.platform.texts.subtitles}
      keys="C"
      testId="subtitles-button"
      onPressed={() => s.toggleMenu()}
    />
  );
});

/**
 * Above the bottom bar, on its own layer, so the controls hiding does not take it away
 * mid-choice. Opened, it takes the focus (the entry showing now); the arrows move between the
 * entries, Enter or Space chooses, Escape closes, and the focus goes back to the button.
 */
export const SubtitlesMenu = observer(function SubtitlesMenu() {
  const c = useLumoPlayerController();
  if (!c.subtitles.menuOpen) return null;
  return <Menu />;
});

const Menu = observer(function Menu() {
  const c = useLumoPlayerController();
  const s = c.subtitles;
  const menu = useRef<HTMLDivElement>(null);
  const entries = [
    { language: null, name: c.platform.texts.subtitlesOff },
    ...s.tracks.map((t) => ({ language: t.language, name: t.name })),
  ];
  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
  useFocusReturn(
    menu,
    () => menu.current?.querySelector<HTMLElement>('[aria-checked="true"]') ?? items()[0] ?? null,
    () =>
      menu.current
        ?.closest('[data-testid="controls-container"]')
        ?.querySelector<HTMLElement>('[data-testid="subtitles-button"]') ?? null,
  );
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      s.toggleMenu(false);
      return;
    }
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp' && e.key !== 'Home' && e.key !== 'End') return;
    // The menu's own keys: not the player's volume or seek.
    e.preventDefault();
    e.stopPropagation();
    const all = items();
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next =
      e.key === 'Home'
        ? 0
        : e.key === 'End'
          ? all.length - 1
          : (at + (e.key === 'ArrowDown' ? 1 : -1) + all.length) % all.length;
    all[next]?.focus();
  };
  return (
    <div
      ref={menu}
      className={styles.menu}
      role="menu"
      aria-label={c.platform.texts.subtitles}
      data-control=""
      data-testid="subtitles-menu"
      onKeyDown={onKeyDown}
    >
      {entries.map((entry) => (
        <button
          key={entry.language ?? 'off'}
          type="button"
          role="menuitemradio"
          aria-checked={s.chosen === entry.language}
          className={`${styles.entry} ${ring.focusRing}`}
          lang={entry.language ?? undefined}
          data-testid={`subtitles-${entry.language ?? 'off'}`}
          onClick={() => {
            void s.choose(entry.language).catch((e) => c.customDebugPrint(e));
            c.controls = true;
          }}
        >
          {entry.name}
        </button>
      ))}
    </div>
  );
});

/** The cue showing now, above the controls when they are up, low on the picture when not. */
export const SubtitleCueLayer = observer(function SubtitleCueLayer() {
  const c = useLumoPlayerController();
  const text = c.subtitles.text;
  if (text === null) return null;
  const r = c.responsive;
  // Clear of the bottom bar (two rows in portrait and in a narrow box) while it shows.
  const twoRows = r.height / r.width > 1 || r.width < 640;
  const bottom = c.visibility.visible ? (twoRows ? 124 : 84) : Math.max(12, r.height * 0.06);
  return (
    <div className={styles.cueLayer} style={{ bottom }} aria-live="off">
      <p
        className={styles.cue}
        lang={c.subtitles.chosen ?? undefined}
        dir="auto"
        style={{ fontSize: Math.max(16, Math.min(30, r.height * 0.05)) }}
        data-testid="subtitle-cue"
      >
        {text}
      </p>
    </div>
  );
});
