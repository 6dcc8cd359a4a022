import { makeAutoObservable, runInAction } from 'mobx';
import { registry } from '../utils/dependency_inj';
import { tr, trWith } from '../utils/messages';
import { ApiRepo } from '../repository/api_repo';
import { failureText } from '../repository/http';
import { StorageRepo } from '../repository/storage_repo';
import { Ui } from '../services/ui';
import { route } from '../routes/navigation';
import type { Genres } from '../models/upload_video/genres';
import type { Cast } from '../models/home/upload_video';
import type { CastChange, DraftDetails, SubmissionChanges } from '../models/upload_video/submission_draft';
import { paymentStateOf, type PaymentState } from '../models/wallet/payment_state';
import { chargeProblem } from './payment_rules';
import { UploadVideoController } from './upload_video_controller';
import { GenreChoice } from './upload/genre_choice';
import { Pickers } from './upload/pickers';
import { UploadServices } from './upload/services';
import { sizeText, wholeAmount } from './upload/limits';

export { parseDuration } from './running_time';

/**
 * What replacing the main video does to the title's money, said on the edit's last step before
 * anything is sent: a payment on its way holds the video as it is until it completes; a paid
 * title takes a video up to the size it was paid for, at no charge; an unpaid one is charged
 * for the new video.
 */
export type VideoReplacement =
  | { kind: 'checking' }
  | { kind: 'onItsWay'; state: 'debited' | 'completing' }
  | { kind: 'beyondPaid'; paidSize: string; newSize: string }
  | { kind: 'free' }
  | { kind: 'charged'; charge: number; was: number }
  /** The payment or the charge could not be read: nothing is sent until it is. */
  | { kind: 'unknown' };

/** What the backend answers a replacement it refuses, as the backend words it. */
const REPLACE_WHILE_DEBITED =
  'Coins were debited for this title and its payment is being completed; its video can be replaced once the payment is complete';
const REPLACE_WHILE_COMPLETING =
  'A payment for this title was received and is being completed; its video can be replaced once the payment is complete';
const BEYOND_PAID = /^This title was paid for a video of ([\d.]+) MB and the new one is ([\d.]+) MB/;

/** A refusal of a replacement in the creator's language, or nothing for any other refusal. */
function replacementRefusal(message: string | undefined): VideoReplacement | undefined {
  const text = failureText(message ?? '');
  if (text === REPLACE_WHILE_DEBITED) return { kind: 'onItsWay', state: 'debited' };
  if (text === REPLACE_WHILE_COMPLETING) return { kind: 'onItsWay', state: 'completing' };
  const beyond = BEYOND_PAID.exec(text);
  return beyond ? { kind: 'beyondPaid', paidSize: beyond[1], newSize: beyond[2] } : undefined;
}

/** What the last step shows of a replacement: its words, whether they hold the send back, and whether to offer Try again. */
function replacementNotice(
  replacement: VideoReplacement | undefined,
): { text: string; blocks: boolean; retry: boolean } | undefined {
  switch (replacement?.kind) {
    case undefined:
      return undefined;
    case 'checking':
      return { text: tr('replaceChecking'), blocks: true, retry: false };
    case 'onItsWay':
      return {
        text: tr(replacement.state === 'debited' ? 'replaceWhileDebited' : 'replaceWhileCompleting'),
        blocks: true,
        retry: true,
      };
    case 'beyondPaid':
      return {
        text: trWith('replaceBeyondPaid', { paid: replacement.paidSize, size: replacement.newSize }),
        blocks: true,
        retry: false,
      };
    case 'free':
      return { text: tr('replaceFree'), blocks: false, retry: false };
    case 'charged':
      return {
        text: trWith(replacement.charge === replacement.was ? 'replaceChargeSame' : 'replaceCharged', {
          charge: replacement.charge,
          was: replacement.was,
        }),
        blocks: false,
        retry: false,
      };
    case 'unknown':
      return { text: tr('replaceUnknown'), blocks: true, retry: true };
  }
}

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
const storedCast = (cast: readonly Cast[]): CastChange[] =>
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
  /** What a new video does to the title's money; undefined while none is in question. */
  replacement: VideoReplacement | undefined = undefined;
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
    this.replacement = undefined;
  }

  /** The notice of the replacement for the last step, in the current language. */
  get replacementNotice() {
    return replacementNotice(this.replacement);
  }

  /**
   * Through the wizard's file picker and with its checks: an empty, tiny or too large file, or
   * one the browser cannot read as a video, is refused with its message and changes nothing.
   * The title's payment is asked first: with a payment on its way no file is even chosen; a
   * paid title refuses a file bigger than the one paid for; an unpaid one shows its new charge.
   */
  async pickVideo(): Promise<void> {
    const record = this.record;
    if (!record) return;
    const before = this.replacement;
    this.replacement = { kind: 'checking' };
    const payment = await this._paymentOf(record.id);
    if (payment === undefined) {
      runInAction(() => (this.replacement = { kind: 'unknown' }));
      return;
    }
    const state = payment.state;
    if (state === 'debited' || state === 'completing') {
      runInAction(() => (this.replacement = { kind: 'onItsWay', state }));
      return;
    }
    runInAction(() => (this.replacement = before));
    const checked = await new Pickers(new UploadServices()).pickVideo();
    if (!checked) return;
    const { picked, sizeMb } = checked;
    const terms = await this._termsFor(payment, sizeMb);
    runInAction(() => {
      this.replacement = terms;
      if (terms.kind === 'beyondPaid') return;
      this.videoFile = picked.file;
      this.videoName = picked.name;
      this.videoSizeMb = sizeMb;
      this.videoDurationSeconds = picked.video?.durationSeconds;
    });
  }

  /** Asks again what the chosen video would do, after a read that failed or a payment that was on its way. */
  async checkReplacement(): Promise<void> {
    const record = this.record;
    if (!record) return;
    if (!this.videoFile) {
      this.replacement = undefined;
      return this.pickVideo();
    }
    this.replacement = { kind: 'checking' };
    const payment = await this._paymentOf(record.id);
    const terms =
      payment === undefined ? ({ kind: 'unknown' } as const) : await this._termsFor(payment, this.videoSizeMb);
    runInAction(() => {
      this.replacement = terms;
      if (terms.kind === 'beyondPaid' || terms.kind === 'onItsWay') this._dropVideo();
    });
  }

  private _dropVideo(): void {
    this.videoFile = undefined;
    this.videoName = '';
    this.videoSizeMb = 0;
    this.videoDurationSeconds = undefined;
  }

  /** Where the title's payment stands, fresh from the backend (another phone may have paid); undefined when it cannot be read. */
  private async _paymentOf(
    id: string,
  ): Promise<{ state: PaymentState; amount: number; chargedSize: string } | undefined> {
    try {
      const token = (await registry.find(StorageRepo, 'storage').getString()) ?? '';
      const result = await registry.find(ApiRepo, 'rest').getPaymentState(id, token);
      const state = result.status ? paymentStateOf(result.data) : undefined;
      if (!state) return undefined;
      return { state, amount: result.data?.amount ?? 0, chargedSize: result.data?.chargedSize ?? '' };
    } catch (error) {
      console.error('The payment state read failed', error);
      return undefined;
    }
  }

  /** What a video of `sizeMb` costs the title, as the backend will decide it. */
  private async _termsFor(
    payment: { state: PaymentState; amount: number; chargedSize: string },
    sizeMb: number,
  ): Promise<VideoReplacement> {
    switch (payment.state) {
      case 'debited':
      case 'completing':
        return { kind: 'onItsWay', state: payment.state };
      case 'paid': {
        // as the backend measures it: MB with two decimals
        const newSize = sizeText(sizeMb);
        if (payment.chargedSize !== '' && Number(newSize) > Number(payment.chargedSize)) {
          return { kind: 'beyondPaid', paidSize: payment.chargedSize, newSize };
        }
        return { kind: 'free' };
      }
      default: {
        const rate = await this._rate();
        if (rate === undefined) return { kind: 'unknown' };
        return { kind: 'charged', charge: wholeAmount(sizeMb * rate), was: payment.amount };
      }
    }
  }

  private async _rate(): Promise<number | undefined> {
    try {
      const token = (await registry.find(StorageRepo, 'storage').getString()) ?? '';
      const result = await registry.find(ApiRepo, 'rest').getAdminUploadCharges(token);
      const rate = result.status ? result.data?.uploadCharge : undefined;
      return typeof rate === 'number' && chargeProblem(rate) === undefined ? rate : undefined;
    } catch (error) {
      console.error('The upload charge read failed', error);
      return undefined;
    }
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
    const file = await registry.find(UploadVideoController).pickers.pickBannerImage(which);
    if (!file) return;
    runInAction(() => {
      if (which === 'horizontal') this.horizontalBannerFile = file;
      else this.verticalBannerFile = file;
    });
  }

  /** A square cast picture through the wizard's picker and cropper. */
  pickCastPicture(): Promise<File | undefined> {
    return registry.find(UploadVideoController).pickers.pickCastImage();
  }

  /**
   * Sends the changes and any new banner back to review. Success returns to the uploads list,
   * which loads afresh; a refusal says why and keeps every change on the screen.
   */
  async save(details: DraftDetails, cast?: readonly CastChange[]): Promise<void> {
    const record = this.record;
    if (this.isSaving || !record) return;
    const ui = registry.find(Ui);
    if (this.videoFile) {
      // Asked again just before sending: the other phone may have paid since the video was chosen.
      await this.checkReplacement();
      const notice = this.replacementNotice;
      if (notice?.blocks) {
        ui.showMessageDialog({ kind: 'error', text: notice.text });
        return;
      }
    }
    if (this.isSaving) return;
    this.isSaving = true;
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
        const refused = replacementRefusal(result.message);
        if (refused) {
          runInAction(() => {
            this.replacement = refused;
            this._dropVideo();
          });
        }
        ui.showMessageDialog({ kind: 'error', text: replacementNotice(refused)?.text ?? refusalText(result.message) });
      }
    } catch (error) {
      console.error('Sending the title back failed', error);
      ui.showMessageDialog({ kind: 'error', text: tr('errorOccured') });
    } finally {
      runInAction(() => (this.isSaving = false));
    }
  }
}
