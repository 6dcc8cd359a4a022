import type { ReadFailure } from '../read_state';
import { defineRecord, list, text, whole, type RecordOf } from '../record';

/** One subtitle track of a title: its language (a code such as "hi") and when it was last set. */
const SubtitleTrack = defineRecord({
  language: text('language'),
  name: text('name'),
  updatedAt: whole('updatedAt'),
});
type SubtitleTrack = RecordOf<typeof SubtitleTrack>;

/** A language subtitles may be in. */
const SubtitleLanguage = defineRecord({
  code: text('code'),
  name: text('name'),
});
type SubtitleLanguage = RecordOf<typeof SubtitleLanguage>;

/** A title's tracks and the languages offered for them. */
export const SubtitleTracks = defineRecord({
  tracks: list('tracks', SubtitleTrack),
  languages: list('languages', SubtitleLanguage),
});
export type SubtitleTracks = RecordOf<typeof SubtitleTracks>;

/** Why the backend refused a subtitle file: its reason and, for a cue, which one (from 1). */
export const SubtitleRefusal = defineRecord({
  message: text('message'),
  reason: text('reason'),
  cue: whole('cue'),
});
export type SubtitleRefusal = RecordOf<typeof SubtitleRefusal>;

export interface SubtitleTracksResponse {
  status: boolean;
  data?: SubtitleTracks;
  /** A refused file's reason; absent for other failures. */
  refusal?: SubtitleRefusal;
  message?: string;
  /** Why a read brought nothing (offline, busy, failed); absent on success. */
  failure?: ReadFailure;
}
