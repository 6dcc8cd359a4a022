import { makeAutoObservable, runInAction } from 'mobx';
import { registry } from '../utils/dependency_inj';
import { tr } from '../utils/messages';
import { ApiRepo } from '../repository/api_repo';
import { failureText } from '../repository/http';
import { StorageRepo } from '../repository/storage_repo';
import { Ui } from '../services/ui';
import { route } from '../routes/navigation';
import type { Genres } from '../models/upload_video/genres';
import type { Cast } from '../models/home/upload_video';
import type { CastChange, DraftDetails, SubmissionChanges } from '../models/upload_video/submission_draft';
import { UploadVideoController } from './upload_video_controller';
import { GenreChoice } from './upload/genre_choice';
import { Pickers } from './upload/pickers';
import { UploadServices } from './upload/services';

export { parseDuration, type DurationParts } from './running_time';

/** The record a rejected title is opened with, as the uploads list hands it over. */
export interface EditRecord extends Omit<DraftDetails, 'genreIds'> {
  /** The submission's id, to send the changes back under. */
  id: string;
  genres: Genres[];
  /** The stored cast, pictures by address. */
  cast: Cast[];
  /** The reviewer's request for changes. */
  remark?: string;
  /** Image addresses of the stored banners. */
  horizontalBanner: string;
  verticalBanner: string;
}

/** The backend's own text of a refusal, without the plain-form wrapper "{message: ...}". */
export function refusalText(message: string | undefined): string {
  if (!message) return tr('errorOccured');
  return failureText(message);
}

const DETAIL_KEYS = [
  'title',
  'description',
  'duration',
  'rating',
  'language',
  'ageLimit',
  'extraCast',
  'subcategory',
] as const;

/** The stored cast unchanged, as a corrected cast. */
export const storedCast = (cast: readonly Cast[]): CastChange[] =>
  cast.map((member, keep) => ({ name: member.name ?? '', role: member.role ?? '', keep }));

/** Whether the corrected cast is the stored one unchanged: same people, same order, no new picture. */
function sameCast(stored: readonly Cast[], cast: readonly CastChange[]): boolean {
  return (
    stored.length === cast.length &&
    cast.every(
      (c, i) => c.keep === i && !c.picture && c.name === (stored[i].name ?? '') && c.role === (stored[i].role ?? ''),
    )
  );
}

/** What differs from the record: the changed details, the genres and cast when changed, and any new banner. */
export function changesOf(
  record: EditRecord,
  details: DraftDetails,
  banners: { horizontal?: File; vertical?: File },
  cast: readonly CastChange[] = storedCast(record.cast),
  video?: File,
): SubmissionChanges {
  const changes: SubmissionChanges = {};
  for (const key of DETAIL_KEYS) if (details[key] !== record[key]) changes[key] = details[key];
  const before = record.genres.map((g) => g.id ?? '');
  if (before.length !== details.genreIds.length || before.some((id, i) => id !== details.genreIds[i])) {
    changes.genreIds = [...details.genreIds];
  }
  if (!sameCast(record.cast, cast)) changes.cast = [...cast];
  if (banners.horizontal) changes.horizontalBanner = banners.horizontal;
  if (banners.vertical) changes.verticalBanner = banners.vertical;
  if (video) changes.video = video;
  return changes;
}

/**
 * The edit of one rejected title: its own genre choice (seeded from the record, never the
 * wizard's), the banners picked to replace the stored ones, and sending it all back to review.
 */
export class EditVideoController {
  record: EditRecord | undefined = undefined;
  readonly genres = new GenreChoice();
  horizontalBannerFile: File | undefined = undefined;
  verticalBannerFile: File | undefined = undefined;
  /** A new main video, chosen and checked as the wizard's; processing starts again with it. */
  videoFile: File | undefined = undefined;
  videoName = '';
  videoSizeMb = 0;
  /** The new video's own running time, when the browser could read it; the typed one is checked against it. */
  videoDurationSeconds: number | undefined = undefined;
  /** The reviewer's request, shown on every edit step. */
  remark = '';
  isSaving = false;

  constructor() {
    makeAutoObservable(this, { record: false, genres: false });
  }

  /** Starts over from the record: opening the same title twice gives the same choice. */
  begin(record: EditRecord): void {
    this.record = record;
    this.remark = record.remark ?? '';
    this.genres.clear();
    this.genres.addGenres(record.genres);
    this.horizontalBannerFile = undefined;
    this.verticalBannerFile = undefined;
    this.videoFile = undefined;
    this.videoName = '';
    this.videoSizeMb = 0;
    this.videoDurationSeconds = undefined;
  }

  /**
   * Through the wizard's file picker and with its checks: an empty, tiny or too large file, or
   * one the browser cannot read as a video, is refused with its message and changes nothing.
   */
  async pickVideo(): Promise<void> {
    const checked = await new Pickers(new UploadServices()).pickVideo();
    if (!checked) return;
    const { picked, sizeMb } = checked;
    runInAction(() => {
      this.videoFile = picked.file;
      this.videoName = picked.name;
      this.videoSizeMb = sizeMb;
      this.videoDurationSeconds = picked.video?.durationSeconds;
    });
  }

  get selectedGenres(): Genres[] {
    return this.genres.selectedGenres;
  }

  get selectedGenreIds(): string[] {
    return this.genres.selectedGenreIds;
  }

  isGenreSelected(genre: Genres): boolean {
    return this.genres.isGenreSelected(genre);
  }

  changeGenreIndex(genre: Genres): void {
    this.genres.changeGenreIndex(genre);
  }

  /** Through the wizard's picker and cropper; the wizard's own banners stay as they are. */
  async pickBanner(which: 'horizontal' | 'vertical'): Promise<void> {
    const file = await registry.find(UploadVideoController).pickBannerImage(which);
    if (!file) return;
    runInAction(() => {
      if (which === 'horizontal') this.horizontalBannerFile = file;
      else this.verticalBannerFile = file;
    });
  }

  /** A square cast picture through the wizard's picker and cropper. */
  pickCastPicture(): Promise<File | undefined> {
    return registry.find(UploadVideoController).pickCastImage();
  }

  /**
   * Sends the changes and any new banner back to review. Success returns to the uploads list,
   * which loads afresh; a refusal says why and keeps every change on the screen.
   */
  async save(details: DraftDetails, cast?: readonly CastChange[]): Promise<void> {
    const record = this.record;
    if (this.isSaving || !record) return;
    this.isSaving = true;
    const ui = registry.find(Ui);
    try {
      const changes = changesOf(
        record,
        details,
        { horizontal: this.horizontalBannerFile, vertical: this.verticalBannerFile },
        cast ?? storedCast(record.cast),
        this.videoFile,
      );
      const token = (await registry.find(StorageRepo, 'storage').getString()) ?? '';
      const result = await registry.find(ApiRepo, 'rest').resubmitVideo(record.id, changes, token);
      if (result.status) {
        ui.offAll(route('UploadVideoScreen', {}));
        ui.showSnackbar({ title: tr('sentForReview'), message: tr('sentForReviewText'), variant: 'success' });
      } else {
        ui.showMessageDialog({ kind: 'error', text: refusalText(result.message) });
      }
    } catch (error) {
      console.error('Sending the title back failed', error);
      ui.showMessageDialog({ kind: 'error', text: tr('errorOccured') });
    } finally {
      runInAction(() => (this.isSaving = false));
    }
  }
}
