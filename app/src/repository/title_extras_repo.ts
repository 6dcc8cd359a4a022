// The requests only a title's detail and edit screens make (views per day, subtitle tracks):
// ApiRepo's procedure and settings, in a module that comes with those screens rather than with
// the sign-in screen, which is held to its size budget.
import { ViewsHistory, type ViewsHistoryResponse } from '../models/home/views_history';
import { SubtitleRefusal, SubtitleTracks, type SubtitleTracksResponse } from '../models/home/subtitle_tracks';
import { ApiRepo, MULTIPART, bearer, optional, readData } from './api_repo';
import { answerObject, type SharedRequest } from './http';

export class TitleExtrasRepo extends ApiRepo {
  /** An approved title's views per day over the last `days` days. */
  getViewsHistory(token: string, id: string, days = 30): Promise<ViewsHistoryResponse> {
    return this._call(
      () => ({
        method: 'GET',
        url: this._url(`/user/views-history/${encodeURIComponent(id)}?days=${days}`),
        headers: bearer(token),
      }),
      (answer) => ViewsHistory.fromJson(answerObject(answer)),
    ).then(readData);
  }

  getSubtitles(token: string, id: string): Promise<SubtitleTracksResponse> {
    return this._subtitles(() => ({
      method: 'GET',
      url: this._url('/user/subtitles/' + encodeURIComponent(id)),
      headers: bearer(token),
    }));
  }

  /** Adds or replaces a title's track in one language with an .srt or .vtt file. */
  putSubtitle(token: string, id: string, language: string, file: File): Promise<SubtitleTracksResponse> {
    return this._subtitles(() => {
      const body = new FormData();
      body.append('subtitle', file, file.name);
      return {
        method: 'PUT',
        url: this._url(`/user/subtitles/${encodeURIComponent(id)}/${encodeURIComponent(language)}`),
        headers: { ...bearer(token), ...MULTIPART },
        data: body,
      };
    });
  }

  deleteSubtitle(token: string, id: string, language: string): Promise<SubtitleTracksResponse> {
    return this._subtitles(() => ({
      method: 'DELETE',
      url: this._url(`/user/subtitles/${encodeURIComponent(id)}/${encodeURIComponent(language)}`),
      headers: bearer(token),
    }));
  }

  /** A request answered with a title's tracks; a refused file's answer carries its reason. */
  private async _subtitles(build: () => SharedRequest): Promise<SubtitleTracksResponse> {
    const outcome = await this._call(build, (answer) => SubtitleTracks.fromJson(answerObject(answer)));
    if (outcome.ok) return { status: true, data: outcome.value };
    let refusal: SubtitleRefusal | undefined;
    try {
      refusal = outcome.answer ? SubtitleRefusal.fromJson(answerObject(outcome.answer)) : undefined;
    } catch {
      refusal = undefined;
    }
    return {
      status: false,
      ...optional({ refusal: refusal?.reason ? refusal : undefined, message: outcome.message }),
      failure: outcome.failure,
    };
  }
}
