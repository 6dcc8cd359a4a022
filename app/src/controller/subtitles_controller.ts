import { makeAutoObservable, observable, runInAction } from 'mobx';
import { registry } from '../utils/dependency_inj';
import { tr, trWith } from '../utils/messages';
import { subtitleLanguageName } from '../utils/subtitle_languages';
import { ApiRepo } from '../repository/api_repo';
import { TitleExtrasRepo } from '../repository/title_extras_repo';
import { StorageRepo } from '../repository/storage_repo';
import { FilePicker } from '../platform/file_picker';
import type { SubtitleRefusal, SubtitleTracksResponse } from '../models/home/subtitle_tracks';
import type { ReadState } from '../models/read_state';
import { Read, resultOf } from './read';

/** Larger files are refused before a byte is sent; the backend holds the same limit. */
const MAX_SUBTITLE_BYTES = 1024 * 1024;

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
function refusalText(refusal: SubtitleRefusal | undefined, message: string | undefined): string {
  const key = refusal?.reason ? REFUSAL_KEYS[refusal.reason] : undefined;
  if (key) return trWith(key, { cue: refusal?.cue ?? '' });
  return message ? trWith('subtitlesNotSaved', { message }) : tr('subtitlesNoAnswer');
}

interface SubtitleTrackView {
  language: string;
  name: string;
}

interface TrackList {
  tracks: readonly SubtitleTrackView[];
  languages: readonly SubtitleTrackView[];
}

export interface SubtitlesState {
  /** Undefined until the first answer. */
  tracks: readonly SubtitleTrackView[] | undefined;
  languages: readonly SubtitleTrackView[];
  /** The last read brought nothing and nothing was shown before. */
  failed: boolean;
  /** How the last read of the tracks ended: a failure keeps the tracks shown before, with their time. */
  read: ReadState<TrackList>;
  /** The language being sent or removed. */
  busy: string | undefined;
  notice: { kind: 'error' | 'done'; text: string } | undefined;
}

type OwnState = Pick<SubtitlesState, 'busy' | 'notice'>;

const EMPTY: OwnState = { busy: undefined, notice: undefined };

/** A creator's subtitle tracks of their titles: list, add or replace one per language, remove. */
export class SubtitlesController {
  private readonly _states = observable.map<string, OwnState>();
  private readonly _reads = observable.map<string, Read<TrackList>>({}, { deep: false });

  /** The detail screens' requests, on the settings of the registered ApiRepo. */
  private _api(): TitleExtrasRepo {
    return registry.findOrPut(TitleExtrasRepo, () => new TitleExtrasRepo(registry.find(ApiRepo, 'rest').options));
  }

  constructor() {
    makeAutoObservable<this, '_states' | '_reads'>(this, { _states: false, _reads: false });
  }

  /** A title's tracks and languages, named in the app's language as it is now. */
  stateOf(id: string): SubtitlesState {
    const own = this._states.get(id) ?? EMPTY;
    const read = this._read(id).state;
    const shown = this._read(id).value;
    const named = (list: readonly SubtitleTrackView[]) =>
      list.map((l) => ({ language: l.language, name: subtitleLanguageName(l.language, l.name) }));
    return {
      ...own,
      tracks: shown && named(shown.tracks),
      languages: named(shown?.languages ?? []),
      failed: read.kind !== 'loading' && shown === undefined,
      read,
    };
  }

  private _read(id: string): Read<TrackList> {
    let read = this._reads.get(id);
    if (!read) {
      read = new Read<TrackList>();
      this._reads.set(id, read);
    }
    return read;
  }

  private _set(id: string, change: Partial<OwnState>): void {
    this._states.set(id, { ...(this._states.get(id) ?? EMPTY), ...change });
  }

  private async _token(): Promise<string> {
    return (await registry.find(StorageRepo, 'storage').getString()) ?? '';
  }

  /** The answer's tracks and languages; the backend's names kept for languages the app has none of its own for. */
  private _list(result: SubtitleTracksResponse): TrackList | undefined {
    if (!result.status || !result.data) return undefined;
    const tracks = (result.data.tracks ?? []).flatMap((t) =>
      t.language ? [{ language: t.language, name: t.name ?? t.language }] : [],
    );
    const languages = (result.data.languages ?? []).flatMap((l) =>
      l.code ? [{ language: l.code, name: l.name ?? l.code }] : [],
    );
    return { tracks, languages };
  }

  /** A change's answer carries the whole list: shown at once. */
  private _take(id: string, result: SubtitleTracksResponse): boolean {
    const list = this._list(result);
    if (list) this._read(id).take(list);
    return list !== undefined;
  }

  async load(id: string): Promise<void> {
    await this._read(id).run(async () => {
      const result = await this._api().getSubtitles(await this._token(), id);
      return resultOf(result, () => this._list(result));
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
    const state = this.stateOf(id);
    const known = [...(state.tracks ?? []), ...state.languages];
    return known.find((l) => l.language === language)?.name ?? subtitleLanguageName(language);
  }
}
