// The subtitles button, its menu ("Off" and each language) and the cue layer. Each only asks
// the controller's subtitle state; none reads a track itself.
import { observer } from 'mobx-react-lite';
import { PlayerButton } from './player_button';
import { useLumoPlayerController } from './player_context';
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
      testId="subtitles-button"
      onPressed={() => s.toggleMenu()}
    />
  );
});

/** Above the bottom bar, on its own layer, so the controls hiding does not take it away mid-choice. */
export const SubtitlesMenu = observer(function SubtitlesMenu() {
  const c = useLumoPlayerController();
  const s = c.subtitles;
  if (!s.menuOpen) return null;
  const entries = [
    { language: null, name: c.platform.texts.subtitlesOff },
    ...s.tracks.map((t) => ({ language: t.language, name: t.name })),
  ];
  return (
    <div
      className={styles.menu}
      role="menu"
      aria-label={c.platform.texts.subtitles}
      data-control=""
      data-testid="subtitles-menu"
      onKeyDown={(e) => e.key === 'Escape' && s.toggleMenu(false)}
    >
      {entries.map((entry) => (
        <button
          key={entry.language ?? 'off'}
          type="button"
          role="menuitemradio"
          aria-checked={s.chosen === entry.language}
          className={styles.entry}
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
  const bottom = c.controlsVisible ? (twoRows ? 124 : 84) : Math.max(12, r.height * 0.06);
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
