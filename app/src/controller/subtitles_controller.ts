import { makeAutoObservable, observable, runInAction } from 'mobx';
import { registry } from '../utils/dependency_inj';
import { tr, trWith } from '../utils/messages';
import { subtitleLanguageName } from '../utils/subtitle_languages';
import { ApiRepo } from '../repository/api_repo';
import { TitleExtrasRepo } from '../repository/title_extras_repo';
import { StorageRepo } from '../repository/storage_repo';
import { FilePicker } from '../platform/file_picker';
import type { SubtitleRefusal, SubtitleTracksResponse } from '../models/home/subtitle_tracks';

/** Larger files are refused before a byte is sent; the backend holds the same limit. */
export const MAX_SUBTITLE_BYTES = 1024 * 1024;

const REFUSAL_KEYS: Record<string, string> = {
  type: 'subtitlesRefusedType',
  tooBig: 'subtitlesRefusedTooBig',
  image: 'subtitlesRefusedImage',
  encoding: 'subtitlesRefusedEncoding',
  empty: 'subtitlesRefusedEmpty',
  format: 'subtitlesRefusedFormat',
  order: 'subtitlesRefusedOrder',
};

/** The creator's words for a refusal, in the app's language; the backend's own text for an unknown reason. */
export function refusalText(refusal: SubtitleRefusal | undefined, message: string | undefined): string {
  const key = refusal?.reason ? REFUSAL_KEYS[refusal.reason] : undefined;
  if (key) return trWith(key, { cue: refusal?.cue ?? '' });
  return message ? trWith('subtitlesNotSaved', { message }) : tr('subtitlesNoAnswer');
}

export interface SubtitleTrackView {
  language: string;
  name: string;
}

export interface SubtitlesState {
  /** Undefined until the first answer. */
  tracks: readonly SubtitleTrackView[] | undefined;
  languages: readonly SubtitleTrackView[];
  failed: boolean;
  /** The language being sent or removed. */
  busy: string | undefined;
  notice: { kind: 'error' | 'done'; text: string } | undefined;
}

const EMPTY: SubtitlesState = { tracks: undefined, languages: [], failed: false, busy: undefined, notice: undefined };

/** A creator's subtitle tracks of their titles: list, add or replace one per language, remove. */
export class SubtitlesController {
  private readonly _states = observable.map<string, SubtitlesState>();

  /** The detail screens' requests, on the settings of the registered ApiRepo. */
  private _api(): TitleExtrasRepo {
    return registry.findOrPut(TitleExtrasRepo, () => new TitleExtrasRepo(registry.find(ApiRepo, 'rest').options));
  }

  constructor() {
    makeAutoObservable<this, '_states'>(this, { _states: false });
  }

  /** A title's tracks and languages, named in the app's language as it is now. */
  stateOf(id: string): SubtitlesState {
    const state = this._states.get(id) ?? EMPTY;
    const named = (list: readonly SubtitleTrackView[]) =>
      list.map((l) => ({ language: l.language, name: subtitleLanguageName(l.language, l.name) }));
    return { ...state, tracks: state.tracks && named(state.tracks), languages: named(state.languages) };
  }

  private _raw(id: string): SubtitlesState {
    return this._states.get(id) ?? EMPTY;
  }

  private _set(id: string, change: Partial<SubtitlesState>): void {
    this._states.set(id, { ...this._raw(id), ...change });
  }

  private async _token(): Promise<string> {
    return (await registry.find(StorageRepo, 'storage').getString()) ?? '';
  }

  private _take(id: string, result: SubtitleTracksResponse): boolean {
    if (!result.status || !result.data) return false;
    // the backend's names, kept for languages the app has no name of its own for
    const tracks = (result.data.tracks ?? []).flatMap((t) =>
      t.language ? [{ language: t.language, name: t.name ?? t.language }] : [],
    );
    const languages = (result.data.languages ?? []).flatMap((l) =>
      l.code ? [{ language: l.code, name: l.name ?? l.code }] : [],
    );
    this._set(id, { tracks, languages, failed: false });
    return true;
  }

  async load(id: string): Promise<void> {
    const result = await this._api().getSubtitles(await this._token(), id);
    runInAction(() => {
      if (!this._take(id, result)) this._set(id, { failed: true });
    });
  }

  /**
   * Asks for a file and sends it as the track in `language`, replacing one there is. Must be
   * called while the creator's tap is handled, or the browser opens no chooser.
   */
  async add(id: string, language: string): Promise<void> {
    if (this.stateOf(id).busy) return;
    const picked = await registry.find(FilePicker).pickFile({ type: 'subtitles' });
    if (!picked) return;
    const name = this._name(id, language);
    if (!/\.(srt|vtt)$/i.test(picked.name)) {
      this._set(id, { notice: { kind: 'error', text: tr('subtitlesRefusedType') } });
      return;
    }
    if (picked.size > MAX_SUBTITLE_BYTES) {
      this._set(id, { notice: { kind: 'error', text: tr('subtitlesRefusedTooBig') } });
      return;
    }
    this._set(id, { busy: language, notice: undefined });
    try {
      const result = await this._api().putSubtitle(await this._token(), id, language, picked.file);
      runInAction(() => {
        if (this._take(id, result)) {
          this._set(id, { notice: { kind: 'done', text: trWith('subtitlesSaved', { language: name }) } });
        } else {
          this._set(id, { notice: { kind: 'error', text: refusalText(result.refusal, result.message) } });
        }
      });
    } finally {
      runInAction(() => this._set(id, { busy: undefined }));
    }
  }

  async remove(id: string, language: string): Promise<void> {
    if (this.stateOf(id).busy) return;
    const name = this._name(id, language);
    this._set(id, { busy: language, notice: undefined });
    try {
      const result = await this._api().deleteSubtitle(await this._token(), id, language);
      runInAction(() => {
        if (this._take(id, result)) {
          this._set(id, { notice: { kind: 'done', text: trWith('subtitlesRemoved', { language: name }) } });
        } else {
          this._set(id, { notice: { kind: 'error', text: refusalText(undefined, result.message) } });
        }
      });
    } finally {
      runInAction(() => this._set(id, { busy: undefined }));
    }
  }

  private _name(id: string, language: string): string {
    const known = [...(this.stateOf(id).tracks ?? []), ...this.stateOf(id).languages];
    return known.find((l) => l.language === language)?.name ?? subtitleLanguageName(language);
  }
}
