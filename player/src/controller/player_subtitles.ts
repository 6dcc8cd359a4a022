// The player's subtitle choice: the stream's tracks, which one shows (remembered like the fit)
// and its cues. No view: the subtitles button and the cue layer read it.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { cueTextAt, type SubtitleCue } from '../helpers/subtitle_cues';
import type { PlayerPreferences } from '../native/preferences';

export interface SubtitleTrackSource {
  /** A language code such as "hi"; one track per language. */
  language: string;
  /** The language's name as the viewer reads it. */
  name: string;
  load(): Promise<SubtitleCue[]>;
}

/** The stored choice: a language code, or this for none. */
const SUBTITLES_OFF = 'off';
export const SUBTITLES_KEY = 'subtitles';

export class PlayerSubtitles {
  tracks: readonly SubtitleTrackSource[] = [];
  /** The language showing, or null. */
  chosen: string | null = null;
  cues: readonly SubtitleCue[] = [];
  menuOpen = false;
  /** The language shown last, for the way back from Off. */
  private lastShown: string | null = null;
  /** Each load is numbered; a late answer for an earlier choice is dropped. */
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly preferences: () => Promise<PlayerPreferences>,
    private readonly position: () => number,
    private readonly log: (message: unknown) => void = () => undefined,
  ) {
    makeAutoObservable<this, 'preferences' | 'position' | 'log' | 'generation' | 'disposed' | 'lastShown'>(this, {
      lastShown: false,
      tracks: observableRef,
      cues: observableRef,
      preferences: false,
      position: false,
      log: false,
      generation: false,
      disposed: false,
    });
  }

  /** The text showing now; redraws only when it changes, not on every time update. */
  get text(): string | null {
    if (this.chosen === null || this.cues.length === 0) return null;
    return cueTextAt(this.cues, this.position());
  }

  /** The stream's tracks; the remembered language shows if the stream has it. */
  async setTracks(tracks: readonly SubtitleTrackSource[]): Promise<void> {
    if (this.disposed) return;
    this.tracks = tracks;
    const stored = await this._stored();
    if (this.disposed) return;
    const wanted = tracks.find((t) => t.language === stored);
    await this._show(wanted?.language ?? null);
  }

  /** A choice in the menu: a language, or null for Off; remembered for the next film. */
  async choose(language: string | null): Promise<void> {
    this.menuOpen = false;
    if (this.disposed) return;
    const store = await this.preferences();
    await store.setString(SUBTITLES_KEY, language ?? SUBTITLES_OFF).catch((e: unknown) => this.log(e));
    await this._show(language);
  }

  /** Subtitles on (the language last shown, else the first) or off: the keyboard's C. */
  async toggle(): Promise<void> {
    if (this.tracks.length === 0) return;
    if (this.chosen !== null) return this.choose(null);
    const again = this.tracks.find((t) => t.language === this.lastShown) ?? this.tracks[0];
    return this.choose(again.language);
  }

  toggleMenu(open = !this.menuOpen): void {
    this.menuOpen = open && this.tracks.length > 0;
  }

  private async _stored(): Promise<string | null> {
    try {
      const text = await (await this.preferences()).getString(SUBTITLES_KEY);
      return text && text !== SUBTITLES_OFF ? text : null;
    } catch (e) {
      this.log(e);
      return null;
    }
  }

  private async _show(language: string | null): Promise<void> {
    const generation = ++this.generation;
    const track = language === null ? undefined : this.tracks.find((t) => t.language === language);
    this.chosen = track ? track.language : null;
    if (track) this.lastShown = track.language;
    this.cues = [];
    if (!track) return;
    try {
      const cues = await track.load();
      if (generation === this.generation && !this.disposed) runInAction(() => (this.cues = cues));
    } catch (e) {
      // A track that cannot be read shows nothing; the film plays on.
      this.log(`subtitles ${track.language}: ${e}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
  }
}
