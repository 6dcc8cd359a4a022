// Long: it still holds every concern of the upload flow (catalogue, choices, upload, list, checkout).
import { type IObservableArray, makeAutoObservable, observable, runInAction } from 'mobx';
import { registry } from '../utils/dependency_inj';
import { tr, trWith } from '../utils/messages';
import { isOffline, offlineCache } from '../repository/offline_cache';
import { colors } from '../utils/constants';
import { ApiRepo, NETWORK_MESSAGE } from '../repository/api_repo';
import { StorageRepo } from '../repository/storage_repo';
import { LiveUpdates } from '../repository/live_updates';
import { Ui } from '../services/ui';
import { route } from '../routes/navigation';
import type { UploadVideo } from '../models/home/upload_video';
import type { AddVideoResponse } from '../models/upload_video/response_model/upload_responses';
import type { SubmissionDraft } from '../models/upload_video/submission_draft';
import type { Genres } from '../models/upload_video/genres';
import { ImagePicker } from '../platform/image_picker';
import { ImageCropper, type AspectPreset, type CropOptions } from '../platform/image_cropper';
import { FilePicker } from '../platform/file_picker';
import type { RazorpayOrderIdResponse } from '../models/wallet/response_model/wallet_responses';
import { pendingPayments, type PendingCompletion } from './pending_payments';
import { paymentStateOf, type PaymentState } from '../models/wallet/payment_state';
import { chargeProblem, checkoutSheetOptions, sheetEndMessage, toPaise } from './payment_rules';
import {
  SheetPayment,
  paymentRefusal,
  readGatewaySettings,
  refusalKey,
  requestOrder,
  type PaymentRefusal,
  type SheetPaymentOutcome,
} from './gateway_payment';
import { WalletController, walletController } from './wallet_controller';
import { WizardDraft } from './wizard_draft';

/** Pictures come back from the gallery re-encoded at this JPEG quality (0-100). */
/** Titles per page of the uploads list: a phone screen's worth several times over. */
export const LIST_PAGE_SIZE = 20;

export const PICTURE_QUALITY = 25;

/** A main video or trailer must be larger than this and smaller than MAX_VIDEO_MB, both excluded. */
export const MIN_VIDEO_MB = 0.01;
export const MAX_VIDEO_MB = 1000;

/** Translation key of the message for a picture the browser cannot open. */
export const PICTURE_UNREADABLE = 'pictureUnreadable';

/** Translation key of the text under the full bar while the server stores the title and has not answered yet. */
export const UPLOAD_FINISHING = 'uploadFinishing';

export const bytesToMb = (bytes: number): number => bytes / 1024 / 1024;

export const isWithinSizeBounds = (sizeMb: number): boolean => sizeMb > MIN_VIDEO_MB && sizeMb < MAX_VIDEO_MB;

/**
 * Why a chosen file cannot be the main video or trailer, as a translation key, or undefined
 * when it can. An empty or tiny file is told so, not that it must be under 1 GB.
 */
export function videoRefusal(sizeMb: number, readsAsVideo: boolean): string | undefined {
  if (sizeMb <= MIN_VIDEO_MB) return 'videoTooSmall';
  if (sizeMb >= MAX_VIDEO_MB) return 'lessThan1Gb';
  if (!readsAsVideo) return 'videoUnreadable';
  return undefined;
}

/** The size sent with a title and shown at checkout: two decimals, 12.345 MB gives "12.35". */
export const sizeText = (sizeMb: number): string => sizeMb.toFixed(2);

/** The whole rupees charged: any fraction of a rupee rounds up (250.2 gives 251). */
export const wholeAmount = (amount: number): number => Math.ceil(amount);

/** Two entries are one genre when their ids match, whichever fetch of the catalogue they came from. */
export const sameGenre = (a: Genres, b: Genres): boolean => (a.id !== undefined ? a.id === b.id : a === b);

const CROP_PRESETS: AspectPreset[] = ['original', 'square', '3x2', '4x3', '16x9', '2x3'];

/** Each picture slot's own shape: the cropper opens at it (a cast picture is held to it). */
const SLOT_SHAPES = { horizontal: '16x9', vertical: '2x3', cast: 'square' } as const;
type PictureSlot = keyof typeof SLOT_SHAPES;

function cropOptions(titleKey: string, slot: PictureSlot): CropOptions {
  return {
    toolbarTitle: tr(titleKey),
    toolbarColor: colors.accent,
    toolbarWidgetColor: '#ffffff',
    activeControlsWidgetColor: colors.accent,
    lockAspectRatio: slot === 'cast',
    initAspectRatio: SLOT_SHAPES[slot],
    aspectRatioPresets: CROP_PRESETS,
  };
}

/** Everything a title is submitted with that the wizard screens gathered; `genreIds` are the genres sent. */
export type UploadInput = SubmissionDraft;

export interface UploadProgress {
  sent: number;
  total: number;
}

/** A collaborator found in the registry the first time it is needed, then kept. */
class Lazy<T> {
  private value: T | undefined;
  constructor(private readonly find: () => T) {}
  get(): T {
    return (this.value ??= this.find());
  }
}

/**
 * Everything that outlives one screen of the upload road: the wizard's catalogue and
 * choices, the upload itself, the uploads list, and the checkout's payment operations.
 */
export class UploadVideoController {
  // ---- Upload and list state ----
  isVideosLoading = false;
  /** The last list read met a busy backend (503): the list shows that, with a way to try again. */
  isVideosBusy = false;
  /** Offline, the list shown is the one kept from an earlier visit, read at this time; read-only then. */
  uploadsAsOf: Date | undefined = undefined;
  /** Offline with no list kept on this device. */
  isVideosOffline = false;
  isGenresLoading = true;
  isLoading = true;
  isUploading = false;
  isVerticalBannerPicked = false;
  isHorizontalBannerPicked = false;
  isTrailerPicked = false;
  isVideoPicked = false;
  videoViews = 0;
  allGenres: Genres[] = [];
  selectedGenres: Genres[] = [];
  selectedGenreIds: string[] = [];
  subcategories: string[] = [];
  verticalBannerFile: File | undefined = undefined;
  horizontalBannerFile: File | undefined = undefined;
  uploadedVideos: UploadVideo[] = [];
  /** More of the list is on the backend, fetched when the creator scrolls near the end. */
  hasMoreVideos = false;
  isMoreVideosLoading = false;
  /** The last read of a further page failed; the list's end offers to try again. */
  isMoreVideosFailed = false;
  private _nextVideos: string | undefined = undefined;
  /** Counts list reads from the top, so an answer to an older one is dropped. */
  private _listReading = 0;
  uploadCharge = 0;
  videoSizeMb = 0;
  amount = 0;
  videoFile: File | undefined = undefined;
  trailerFile: File | undefined = undefined;
  trailerName: string | undefined = undefined;
  videoName: string | undefined = undefined;
  isTermsAccepted = false;
  /** Running time of the chosen main video and of the trailer, in seconds, and the trailer's size. */
  videoDurationSeconds: number | undefined = undefined;
  trailerDurationSeconds: number | undefined = undefined;
  trailerSizeMb = 0;
  /** Bytes of the running upload sent so far; absent when no upload runs. */
  uploadProgress: UploadProgress | undefined = undefined;
  /** The creator asked to cancel the running upload and is asked to confirm. */
  isCancelAsked = false;
  /** The connection dropped; the upload waits to go on from its last stored byte. */
  isUploadReconnecting = false;
  /** How many screens show the running upload in place (step 4). */
  uploadWatchers = 0;
  /** The creator left the screen that showed the running upload; its end is then told where they are. */
  isUploadLeft = false;
  private _uploadAbort: AbortController | undefined = undefined;
  private _isPickingPicture = false;
  private readonly _apiRepo = new Lazy(() => registry.find(ApiRepo, 'rest'));
  private readonly _storageRepo = new Lazy(() => registry.find(StorageRepo, 'storage'));
  private readonly _ui = new Lazy(() => registry.find(Ui));
  private readonly _imagePicker = new Lazy(() => registry.find(ImagePicker));
  private readonly _imageCropper = new Lazy(() => registry.find(ImageCropper));
  private readonly _filePicker = new Lazy(() => registry.find(FilePicker));

  // ---- Payment state (checkout) ----
  isPaying = false;
  isRazorpayEnabled = false;
  razorpayKey = '';
  isPhonePeEnabled = false;
  isPaytmEnabled = false;
  paytmMerchantId = '';
  /** Titles paid during this run. */
  paidUploadIds: string[] = [];
  /** Each title's payment as the backend last told it; 'unknown' when that read failed. */
  paymentStates: Record<string, PaymentState | 'unknown'> = {};
  /** The one sheet every checkout shares, made on first use. */
  private readonly _sheetPayment = new SheetPayment();

  constructor() {
    makeAutoObservable<UploadVideoController, '_sheetPayment'>(this, { _sheetPayment: false });
  }

  // ---- Upload and list operations ----

  /** The bearer token, or the empty text when none is stored. */
  private async _token(): Promise<string> {
    return (await this._storageRepo.get().getString()) ?? '';
  }

  /** Reads the uploads list again from its first page; a page still on its way is dropped. */
  async getUploadedVideos(): Promise<void> {
    const reading = ++this._listReading;
    this.isVideosLoading = true;
    this.isVideosBusy = false;
    this.isMoreVideosLoading = false;
    this.isMoreVideosFailed = false;
    this.hasMoreVideos = false;
    this._nextVideos = undefined;
    this.isVideosOffline = false;
    this.uploadsAsOf = undefined;
    this.uploadedVideos = [];
    try {
      const result = await this._apiRepo.get().getUploadedVideosPage(await this._token(), LIST_PAGE_SIZE);
      if (reading !== this._listReading) return;
      runInAction(() => {
        // Kept shallow: thousands of records are shown, never edited.
        if (result.status) {
          this.uploadedVideos = observable.array(result.list ?? [], { deep: false });
          this._nextVideos = result.next;
          this.hasMoreVideos = result.next !== undefined;
        } else if (result.busy) this.isVideosBusy = true;
      });
      if (result.status) offlineCache().saveUploads(result.list ?? []);
      else if (!result.busy && isOffline()) this._showKeptUploads();
    } finally {
      if (reading === this._listReading) runInAction(() => (this.isVideosLoading = false));
    }
  }

  /**
   * Adds the next page to the list, once at a time; a failed read keeps its place so a
   * "Try again" reads the same page, and a refresh meanwhile drops its answer.
   */
  async loadMoreVideos(): Promise<void> {
    const next = this._nextVideos;
    if (next === undefined || this.isVideosLoading || this.isMoreVideosLoading) return;
    const reading = this._listReading;
    this.isMoreVideosLoading = true;
    this.isMoreVideosFailed = false;
    try {
      const result = await this._apiRepo.get().getUploadedVideosPage(await this._token(), LIST_PAGE_SIZE, next);
      if (reading !== this._listReading) return;
      runInAction(() => {
        if (!result.status) {
          this.isMoreVideosFailed = true;
          return;
        }
        // Titles already shown (one added on top since the first page) are not shown twice.
        const shown = new Set(this.uploadedVideos.map((video) => video.id));
        const fresh = (result.list ?? []).filter((video) => video.id === undefined || !shown.has(video.id));
        (this.uploadedVideos as IObservableArray<UploadVideo>).push(...fresh);
        this._nextVideos = result.next;
        this.hasMoreVideos = result.next !== undefined;
      });
    } finally {
      if (reading === this._listReading) runInAction(() => (this.isMoreVideosLoading = false));
    }
  }

  /**
   * Reads the list again without the placeholders, keeping what is shown until the answer
   * comes: live updates and a return to the app use it. A failed read changes nothing.
   */
  async refreshUploadedVideos(): Promise<void> {
    if (this.isVideosLoading) return;
    // The first page only: changes come to the newest titles, and a long list is not read whole
    // at every event. Titles on it replace their old copies; new ones go on top.
    const result = await this._apiRepo.get().getUploadedVideosPage(await this._token(), LIST_PAGE_SIZE);
    if (!result.status || this.isVideosLoading) return;
    const fresh = result.list ?? [];
    runInAction(() => {
      const byId = new Map(fresh.map((video) => [video.id, video]));
      const shown = this.uploadedVideos.map((video) =>
        video.id !== undefined ? (byId.get(video.id) ?? video) : video,
      );
      const known = new Set(this.uploadedVideos.map((video) => video.id));
      const added = fresh.filter((video) => !known.has(video.id));
      this.uploadedVideos = observable.array([...added, ...shown], { deep: false });
    });
  }

  /**
   * Keeps the list current by itself while the uploads screen is up: the backend's live stream
   * (reconnected with backoff), and a fresh read whenever the app comes back to the foreground,
   * which also covers a stream that could not be held. Answers the function that stops both.
   */
  followLiveUpdates(): () => void {
    const live = new LiveUpdates({
      url: this._apiRepo.get().eventsUrl(),
      token: () => this._token(),
      onChange: () => void this.refreshUploadedVideos(),
    });
    live.start();
    const doc = typeof document === 'undefined' ? undefined : document;
    const onVisible = () => {
      if (doc?.visibilityState === 'visible') void this.refreshUploadedVideos();
    };
    doc?.addEventListener('visibilitychange', onVisible);
    return () => {
      live.stop();
      doc?.removeEventListener('visibilitychange', onVisible);
    };
  }

  /** Offline: the list last seen on this device, marked with its time, or word that there is none. */
  private _showKeptUploads(): void {
    const kept = offlineCache().uploads();
    runInAction(() => {
      if (kept) {
        this.uploadedVideos = observable.array(kept.value, { deep: false });
        this.uploadsAsOf = kept.savedAt;
      } else this.isVideosOffline = true;
    });
  }

  // ---- View counts (detail screen) ----

  /** Each title's count as last fetched; `videoViews` is the last count fetched for any title. */
  private readonly _viewCounts = observable.map<string, number>();

  /** The count of this title, once its own answer has come; never another title's. */
  viewsOf(id: string): number | undefined {
    return this._viewCounts.get(id);
  }

  /** Fetches an approved title's view count; a failed fetch changes nothing. */
  async getVideoViews(id: string): Promise<void> {
    const result = await this._apiRepo.get().getApprovedVideoViews(await this._token(), id);
    if (!result.status) return;
    const views = result.data?.view ?? 0;
    runInAction(() => {
      this.videoViews = views;
      this._viewCounts.set(id, views);
    });
  }

  async getAllAdminGenres(): Promise<void> {
    this.isGenresLoading = true;
    try {
      const result = await this._apiRepo.get().getAllAdminGenres();
      if (result.status) runInAction(() => (this.allGenres = result.list ?? []));
      await this.getAllSubcategory();
    } finally {
      runInAction(() => (this.isGenresLoading = false));
    }
  }

  async getAllSubcategory(): Promise<void> {
    const result = await this._apiRepo.get().getAllSubcategory();
    if (!result.status) return;
    runInAction(() => {
      this.subcategories = (result.list ?? []).flatMap((entry) => (entry.title === undefined ? [] : [entry.title]));
    });
  }

  async getAdminUploadCharges(): Promise<void> {
    this.isLoading = true;
    try {
      const result = await this._apiRepo.get().getAdminUploadCharges(await this._token());
      const charge = result.data?.uploadCharge;
      if (result.status && charge !== undefined) runInAction(() => (this.uploadCharge = charge));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Whether the genre is chosen, by id, so a re-fetched catalogue shows the earlier choice. */
  isGenreSelected(genre: Genres): boolean {
    return this.selectedGenres.some((chosen) => sameGenre(chosen, genre));
  }

  /** Chooses the genre, or un-chooses it when it is already chosen; a genre is never held twice. */
  changeGenreIndex(genre: Genres): void {
    const index = this.selectedGenres.findIndex((chosen) => sameGenre(chosen, genre));
    if (index >= 0) {
      const [removed] = this.selectedGenres.splice(index, 1);
      const idIndex = this.selectedGenreIds.indexOf(removed.id ?? '');
      if (idIndex >= 0) this.selectedGenreIds.splice(idIndex, 1);
    } else {
      this.selectedGenres.push(genre);
      this.selectedGenreIds.push(genre.id ?? '');
    }
  }

  /** Adds the genres not yet chosen, in order; those already chosen stay where they are. */
  addGenres(genres: readonly Genres[]): void {
    for (const genre of genres) if (!this.isGenreSelected(genre)) this.changeGenreIndex(genre);
  }

  toggleCheckbox(): void {
    this.isTermsAccepted = !this.isTermsAccepted;
  }

  pickVerticalBanner(): Promise<void> {
    return this._pickBanner('vertical');
  }

  pickHorizontalBanner(): Promise<void> {
    return this._pickBanner('horizontal');
  }

  /**
   * A banner picture through the gallery and the cropper, without keeping it as the wizard's:
   * leaving the cropper gives the picture uncropped, backing out of the gallery gives none.
   */
  async pickBannerImage(which: 'vertical' | 'horizontal'): Promise<File | undefined> {
    const picked = await this._pickPicture(
      which === 'vertical' ? 'cropVerticalThumbnail' : 'cropHorizontalThumbnail',
      which,
    );
    return picked && (picked.cropped ?? picked.original);
  }

  private async _pickBanner(which: 'vertical' | 'horizontal'): Promise<void> {
    const file = await this.pickBannerImage(which);
    if (!file) return;
    runInAction(() => {
      if (which === 'vertical') {
        this.verticalBannerFile = file;
        this.isVerticalBannerPicked = true;
      } else {
        this.horizontalBannerFile = file;
        this.isHorizontalBannerPicked = true;
      }
    });
  }

  /** A cast picture, square; leaving the cropper gives none. */
  async pickCastImage(): Promise<File | undefined> {
    const picked = await this._pickPicture('cropCastImage', 'cast');
    return picked?.cropped;
  }

  /** One gallery pick and one crop session at a time; an unreadable picture is reported, never thrown. */
  private async _pickPicture(
    titleKey: string,
    slot: PictureSlot,
  ): Promise<{ original: File; cropped?: File } | undefined> {
    if (this._isPickingPicture) return undefined;
    this._isPickingPicture = true;
    try {
      const original = await this._imagePicker.get().pickImage({ source: 'gallery', imageQuality: PICTURE_QUALITY });
      if (!original) return undefined;
      const cropped = await this._imageCropper.get().cropImage(original, cropOptions(titleKey, slot));
      return { original, cropped };
    } catch {
      this._ui.get().showMessageDialog({ kind: 'error', text: tr(PICTURE_UNREADABLE) });
      return undefined;
    } finally {
      runInAction(() => (this._isPickingPicture = false));
    }
  }

  pickVideos(): Promise<void> {
    return this._pickVideoFile('video');
  }

  pickTrailer(): Promise<void> {
    return this._pickVideoFile('trailer');
  }

  /**
   * A file that is refused (empty or tiny, too large, or no video the browser can read) is
   * refused as a whole: the earlier choice, with its name, size and amount, stays as it was.
   */
  private async _pickVideoFile(which: 'video' | 'trailer'): Promise<void> {
    this.isLoading = true;
    try {
      const picked = await this._filePicker.get().pickFile({ type: 'video' });
      if (!picked) return;
      const sizeMb = bytesToMb(picked.size);
      const refusal = videoRefusal(sizeMb, picked.video !== undefined);
      if (refusal) {
        this._ui.get().showMessageDialog({ kind: 'error', text: tr(refusal) });
        return;
      }
      const duration = picked.video?.durationSeconds;
      runInAction(() => {
        if (which === 'video') {
          this.isVideoPicked = true;
          this.videoName = picked.name;
          this.videoFile = picked.file;
          this.videoSizeMb = sizeMb;
          this.videoDurationSeconds = duration;
          this.amount = sizeMb * this.uploadCharge;
        } else {
          this.isTrailerPicked = true;
          this.trailerName = picked.name;
          this.trailerFile = picked.file;
          this.trailerSizeMb = sizeMb;
          this.trailerDurationSeconds = duration;
        }
      });
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Sends the title with its files, showing the bytes as they go, then leads to the checkout.
   * Where the backend offers it, the main video and trailer go first as resumable uploads
   * that survive drops, and the submission then names them.
   */
  async startUpload(input: UploadInput): Promise<void> {
    if (this.isUploading) return;
    this.isUploading = true;
    this.isCancelAsked = false;
    const api = this._apiRepo.get();
    const token = await this._token();
    // Asked alongside the charge, so the upload starts one round trip sooner; never rejects.
    const resumable = this.videoFile ? api.offersResumableUploads(token) : Promise.resolve(false);
    if (!(await this._chargeBeforeSending())) {
      runInAction(() => (this.isUploading = false));
      return;
    }
    const amount = wholeAmount(this.amount);
    const videoSize = sizeText(this.videoSizeMb);
    const video = this.videoFile;
    // A trailer chosen for an earlier title is not this one's unless it is chosen again.
    const trailer = this.isTrailerPicked ? this.trailerFile : undefined;
    const files = [video, trailer, input.horizontalBanner, input.verticalBanner, ...input.castImages];
    const total = files.reduce((sum, file) => sum + (file?.size ?? 0), 0);
    this.uploadProgress = { sent: 0, total };
    const abort = new AbortController();
    this._uploadAbort = abort;
    const ui = this._ui.get();
    const finished: string[] = [];
    try {
      let result: AddVideoResponse = { status: false };
      if (video) {
        const references = (await resumable)
          ? await this._sendResumable(api, token, [video, trailer], total, abort.signal, finished)
          : undefined;
        if (references !== null) {
          const before = references ? video.size + (trailer?.size ?? 0) : 0;
          result = await api.uploadPaidVideo(
            input.ageLimit,
            amount,
            input.cast,
            input.castImages,
            input.description,
            input.duration,
            input.extraCast,
            input.genreIds,
            input.horizontalBanner,
            input.language,
            input.rating,
            input.subcategory,
            input.title,
            trailer,
            input.verticalBanner,
            video,
            videoSize,
            token,
            // Alone, the request knows its own size best; after the resumable part, only the rest is left.
            (sent, requestTotal) =>
              runInAction(
                () =>
                  (this.uploadProgress = references ? { sent: before + sent, total } : { sent, total: requestTotal }),
              ),
            { signal: abort.signal, videoUpload: references?.[0], trailerUpload: references?.[1] },
          );
        }
      }
      if (abort.signal.aborted) {
        // Finished uploads that no submission took would only wait for the sweep.
        for (const url of finished) void api.discardResumable(url, token);
        ui.showSnackbar({ title: tr('uploadCancelledTitle'), message: tr('uploadCancelled'), variant: 'success' });
      } else if (result.status && this.isUploadLeft) {
        this._finishedBehind(input.title);
      } else if (result.status) {
        runInAction(() => this._startNextTitleEmpty());
        const uploadId = result.data?.id ?? '';
        ui.showMessageDialog({
          kind: 'success',
          text: tr('uploaded'),
          onOk: () => ui.offAll(route('UploadPaymentScreen', { amount, title: input.title, uploadId, videoSize })),
        });
      } else {
        ui.showMessageDialog({ kind: 'error', text: tr('errorOccured') });
      }
    } finally {
      runInAction(() => {
        this.isUploading = false;
        this.isUploadLeft = false;
        this.isCancelAsked = false;
        this.isUploadReconnecting = false;
        this.uploadProgress = undefined;
        this._uploadAbort = undefined;
      });
    }
  }

  /**
   * The main video and trailer as resumable uploads, one after the other; their addresses in
   * the same order, or null when one failed or the upload was cancelled.
   */
  private async _sendResumable(
    api: ApiRepo,
    token: string,
    uploads: (File | undefined)[],
    total: number,
    signal: AbortSignal,
    finished: string[],
  ): Promise<(string | undefined)[] | null> {
    const references: (string | undefined)[] = [];
    let done = 0;
    for (const [index, file] of uploads.entries()) {
      if (!file) {
        references.push(undefined);
        continue;
      }
      const result = await api.uploadResumable(
        file,
        token,
        (sent) =>
          runInAction(() => {
            this.isUploadReconnecting = false;
            this.uploadProgress = { sent: done + sent, total };
          }),
        {
          role: index === 0 ? 'video' : 'trailer',
          signal,
          onRetry: () => runInAction(() => (this.isUploadReconnecting = true)),
        },
      );
      if (!result.status || !result.url) return null;
      finished.push(result.url);
      references.push(result.url);
      done += file.size;
    }
    return references;
  }

  /** The loading box's "Cancel upload": asks first. */
  askCancelUpload(): void {
    if (this.isUploading) this.isCancelAsked = true;
  }

  keepUploading(): void {
    this.isCancelAsked = false;
  }

  /** Ends the running upload; every choice stays, and the backend keeps nothing of it. */
  cancelUpload(): void {
    this.isCancelAsked = false;
    this._uploadAbort?.abort();
  }

  /**
   * The charge is read again just before sending, so a title never goes out priced at 0
   * because the first read failed; without a charge nothing is sent.
   */
  private async _chargeBeforeSending(): Promise<boolean> {
    const charge = await this._apiRepo
      .get()
      .getAdminUploadCharges(await this._token())
      .then((result) => (result.status ? result.data?.uploadCharge : undefined));
    const problem = chargeProblem(charge);
    if (problem !== undefined || typeof charge !== 'number') {
      this._ui.get().showMessageDialog({ kind: 'error', text: tr(problem ?? 'chargeUnavailable') });
      return false;
    }
    runInAction(() => {
      this.uploadCharge = charge;
      this.amount = this.videoSizeMb * charge;
    });
    return true;
  }

  /**
   * After a title is sent the next one starts from nothing: no genres, banners, files or
   * ticked terms of this one, and no typed details kept for it.
   */
  /** Step 4 shows the running upload in place while it is on screen; elsewhere the running card does. */
  watchUpload(): () => void {
    this.uploadWatchers++;
    this.isUploadLeft = false;
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      runInAction(() => {
        this.uploadWatchers--;
        if (this.uploadWatchers === 0 && this.isUploading) this.isUploadLeft = true;
      });
    };
  }

  /**
   * An upload that ends after the creator left step 4 says so in a snackbar and refreshes the
   * list. What the screens beneath show stays: only the sent video is let go, so it is not sent
   * again unnoticed; the checkout is a tap away on the list.
   */
  private _finishedBehind(title: string): void {
    runInAction(() => {
      this.isVideoPicked = false;
      this.videoFile = undefined;
      this.videoName = undefined;
      this.isTrailerPicked = false;
      this.trailerFile = undefined;
      this.trailerName = undefined;
    });
    this._ui.get().showSnackbar({
      title: tr('uploadDone'),
      message: trWith('uploadDoneBehind', { title }),
      variant: 'success',
    });
    void this.getUploadedVideos();
  }

  private _startNextTitleEmpty(): void {
    this.isVideoPicked = false;
    this.isTrailerPicked = false;
    this.selectedGenres = [];
    this.selectedGenreIds = [];
    this.isHorizontalBannerPicked = false;
    this.isVerticalBannerPicked = false;
    this.horizontalBannerFile = undefined;
    this.verticalBannerFile = undefined;
    this.trailerFile = undefined;
    this.trailerName = undefined;
    this.videoFile = undefined;
    this.videoName = undefined;
    this.isTermsAccepted = false;
    if (registry.isRegistered(WizardDraft)) registry.find(WizardDraft).clear();
  }

  // ---- Payment operations (checkout) ----

  async generateOrderId(amount: string, uploadId?: string): Promise<RazorpayOrderIdResponse> {
    return requestOrder(this._apiRepo.get(), await this._token(), amount, uploadId);
  }

  async getPaymentGatewayStatus(): Promise<void> {
    const values = await readGatewaySettings(this._apiRepo.get());
    if (!values) return;
    // A value the dashboard leaves out keeps what we had.
    runInAction(() => {
      if (values.isRazorpayEnabled !== undefined) this.isRazorpayEnabled = values.isRazorpayEnabled;
      if (values.razorpayKey !== undefined) this.razorpayKey = values.razorpayKey;
      if (values.isPhonePeEnabled !== undefined) this.isPhonePeEnabled = values.isPhonePeEnabled;
      if (values.isPaytmEnabled !== undefined) this.isPaytmEnabled = values.isPaytmEnabled;
      if (values.paytmMerchantId !== undefined) this.paytmMerchantId = values.paytmMerchantId;
    });
  }

  /**
   * The checkout's opening reads, together: the wallet, the gateway, the rate and, for a
   * title, where its payment stands. Resolves once all have ended, however each ended, so the
   * checkout never waits for good. A title whose charge was taken but not yet marked is
   * then completed without the creator doing anything.
   */
  async loadCheckout(wallet: WalletController = walletController(), uploadId?: string): Promise<void> {
    const settle = (load: () => Promise<unknown>) =>
      Promise.resolve()
        .then(load)
        .catch((error: unknown) => console.error('A checkout read failed', error));
    await Promise.all([
      settle(() => wallet.getWalletBalanace()),
      settle(() => this.getPaymentGatewayStatus()),
      settle(() => this.getAdminUploadCharges()),
      ...(uploadId === undefined ? [] : [settle(() => this.readPaymentState(uploadId))]),
    ]);
    if (uploadId !== undefined && this.checkoutStateOf(uploadId) === 'completing')
      void this.finishPendingPayment(uploadId);
  }

  /** An order request or the payment sheet is open: taps on the strip or the wallet button wait for it. */
  get isSheetBusy(): boolean {
    return this._sheetPayment.isBusy;
  }

  /** A charge of this submission that went through but whose completion is not confirmed yet. */
  pendingPaymentFor(uploadId: string): PendingCompletion | undefined {
    return pendingPayments().completionFor(uploadId);
  }

  /** Whether this run has seen the title paid; its checkout then offers no further payment. */
  isPaid(uploadId: string): boolean {
    return this.paidUploadIds.includes(uploadId);
  }

  /**
   * What the checkout of a title may offer: payment only when 'unpaid'; 'completing' when a
   * charge was taken (here or as the backend says) and only its completion is left; 'unknown'
   * when the backend could not be asked, so nothing is offered that might charge twice.
   */
  checkoutStateOf(uploadId: string): 'unpaid' | 'completing' | 'paid' | 'refused' | 'unknown' {
    if (this.isPaid(uploadId)) return 'paid';
    const known = this.paymentStates[uploadId];
    if (known === 'refused') return 'refused';
    if (this.pendingPaymentFor(uploadId) || known === 'debited' || known === 'completing') return 'completing';
    return known ?? 'unknown';
  }

  /** Asks the backend where the title's payment stands; asked on every checkout and after any lost or failed answer. */
  async readPaymentState(uploadId: string): Promise<PaymentState | 'unknown'> {
    let state: PaymentState | 'unknown' = 'unknown';
    try {
      const result = await this._apiRepo.get().getPaymentState(uploadId, await this._token());
      if (result.status) state = paymentStateOf(result.data) ?? 'unknown';
    } catch (error) {
      console.error('The payment state read failed', error);
    }
    runInAction(() => {
      this.paymentStates = { ...this.paymentStates, [uploadId]: state };
      if (state === 'paid') this._settled(uploadId);
      // Coins or a payment for a title refused for good come back on their own; nothing is left to finish.
      if (state === 'refused') pendingPayments().dropCompletion(uploadId);
    });
    return state;
  }

  /**
   * Debits the charge from the wallet, then completes. Once a debit has succeeded it is
   * remembered, so paying again only repeats the completion. A failed debit whose answer may
   * have been lost is checked with the backend before anything is said.
   */
  async payFromWallet(amount: number, uploadId: string): Promise<void> {
    if (this.isPaying || this.isSheetBusy || this.isPaid(uploadId)) return;
    if (this.checkoutStateOf(uploadId) === 'completing') return this.finishPendingPayment(uploadId);
    this.isPaying = true;
    let debited = false;
    let refusal: PaymentRefusal | undefined;
    try {
      const key = pendingPayments().keyFor(`debit:${uploadId}`);
      const result = await this._apiRepo.get().subtractUploadFromWallet(amount, await this._token(), uploadId, key);
      debited = result.status;
      if (!debited) {
        refusal = paymentRefusal(result.message);
        this._endIntentIfAnswered(`debit:${uploadId}`, result.message);
      }
    } catch (error) {
      console.error('The wallet debit failed', error);
    }
    let unknown = false;
    if (!debited && refusal !== 'alreadyPaid' && refusal !== 'permanentlyRejected') {
      // The debit may have been made with its answer lost on the way.
      const state = await this.readPaymentState(uploadId);
      debited = state === 'debited';
      unknown = state === 'unknown';
      if (state === 'completing') return this.completePayment(uploadId);
      if (state === 'paid') return this._reportPaid();
    }
    if (!debited) {
      runInAction(() => (this.isPaying = false));
      if (unknown) this._ui.get().showMessageDialog({ kind: 'error', text: tr('paymentStateUnknown') });
      else this._reportRefusal(uploadId, refusal);
      return;
    }
    pendingPayments().keepCompletion({ uploadId, via: 'wallet' });
    await this.completePayment(uploadId);
  }

  /**
   * Tells the backend the submission is paid, with the sheet's proof when this run has it;
   * without one the backend completes with the coins or the order it holds for the title.
   */
  async completePayment(uploadId: string): Promise<void> {
    this.isPaying = true;
    const ui = this._ui.get();
    try {
      const pending = this.pendingPaymentFor(uploadId);
      const key = pendingPayments().keyFor(`complete:${uploadId}:${pending?.proof?.razorpay_payment_id ?? 'held'}`);
      const result = await this._apiRepo.get().completePayment(uploadId, await this._token(), pending?.proof, key);
      if (result.status) {
        runInAction(() => this._settled(uploadId));
        this._reportPaid();
        return;
      }
      const refusal = paymentRefusal(result.message);
      this._endIntentIfAnswered(
        `complete:${uploadId}:${pending?.proof?.razorpay_payment_id ?? 'held'}`,
        result.message,
      );
      if (refusal === 'alreadyPaid' && pending?.proof) {
        // Paid meanwhile another way: the backend has put this payment into the wallet as coins.
        runInAction(() => this._settled(uploadId));
        ui.showMessageDialog({ kind: 'error', text: tr('paymentReturnedAsCoins') });
        return;
      }
      if (refusal === 'alreadyPaid' || refusal === 'permanentlyRejected') {
        if (refusal === 'permanentlyRejected') runInAction(() => this._refused(uploadId));
        this._reportRefusal(uploadId, refusal);
        return;
      }
      // The completion may have gone through with its answer lost.
      if ((await this.readPaymentState(uploadId)) === 'paid') {
        this._reportPaid();
        return;
      }
      ui.showMessageDialog({ kind: 'error', text: tr('completionFailed') });
    } catch (error) {
      console.error('The payment completion failed', error);
      ui.showMessageDialog({ kind: 'error', text: tr('completionFailed') });
    } finally {
      runInAction(() => (this.isPaying = false));
    }
  }

  /** Repeats the completion of a charge already taken; nothing is charged again. */
  async finishPendingPayment(uploadId: string): Promise<void> {
    if (this.isPaying || this.isSheetBusy || this.checkoutStateOf(uploadId) !== 'completing') return;
    await this.completePayment(uploadId);
  }

  /** Pays the charge through the sheet: an order for it, the sheet, then the completion. */
  async payWithSheet(amount: number, uploadId: string): Promise<void> {
    if (!this.isRazorpayEnabled || this.isSheetBusy || this.isPaying || this.isPaid(uploadId)) return;
    if (this.checkoutStateOf(uploadId) === 'completing') return this.finishPendingPayment(uploadId);
    const ui = this._ui.get();
    let outcome: SheetPaymentOutcome;
    try {
      outcome = await this._sheetPayment.pay({
        api: this._apiRepo.get(),
        token: await this._token(),
        paise: toPaise(amount),
        uploadId,
        // One order per title: asking again after a lost answer hands back the same order.
        orderKey: pendingPayments().keyFor(`order:${uploadId}`),
        options: (orderId) => checkoutSheetOptions(this.razorpayKey, amount, orderId),
        keepProof: (proof) => pendingPayments().keepCompletion({ uploadId, via: 'sheet', proof }),
      });
    } catch (error) {
      console.error('The sheet payment failed', error);
      outcome = { kind: 'cancelled' };
    }
    switch (outcome.kind) {
      case 'busy':
        return;
      case 'orderRefused': {
        this._endIntentIfAnswered(`order:${uploadId}`, outcome.message);
        if (outcome.refusal === 'alreadyPaid' || outcome.refusal === 'permanentlyRejected') {
          if (outcome.refusal === 'permanentlyRejected') runInAction(() => this._refused(uploadId));
          this._reportRefusal(uploadId, outcome.refusal);
          return;
        }
        const state = await this.readPaymentState(uploadId);
        if (state === 'debited' || state === 'completing') return this.completePayment(uploadId);
        if (state === 'paid') return this._reportPaid();
        ui.showSnackbar({ title: tr('error'), message: tr('checkoutOrderFailed'), variant: 'error' });
        return;
      }
      case 'cancelled': {
        // A sheet that failed may still have taken the payment, its answer lost on the way.
        const state = await this.readPaymentState(uploadId);
        if (state === 'completing') return this.completePayment(uploadId);
        if (state === 'paid') return this._reportPaid();
        const said = sheetEndMessage(outcome.code);
        ui.showSnackbar({ title: tr(said.title), message: tr(said.text), variant: 'error' });
        return;
      }
      case 'paid':
        await this.completePayment(uploadId);
    }
  }

  /**
   * A refusal the backend answered ends its intent: the backend keeps that answer for the key,
   * so the next tap (after a top-up, say) must be a new request. Without an answer the key
   * stays, and the retry is a repeat of what may already have been done.
   */
  private _endIntentIfAnswered(intent: string, message: string | undefined): void {
    if (message === undefined || message === NETWORK_MESSAGE) return;
    pendingPayments().dropKeys((known) => known === intent);
  }

  /** The title is paid: nothing of its payment is left to keep. */
  private _settled(uploadId: string): void {
    this._markPaid(uploadId);
    this.paymentStates = { ...this.paymentStates, [uploadId]: 'paid' };
    pendingPayments().dropCompletion(uploadId);
    pendingPayments().dropKeys((intent) => intent.split(':')[1] === uploadId);
  }

  private _refused(uploadId: string): void {
    this.paymentStates = { ...this.paymentStates, [uploadId]: 'refused' };
    pendingPayments().dropCompletion(uploadId);
  }

  /** However the dialog is closed, the paid checkout goes: left behind, it would invite a second payment. */
  private _reportPaid(): void {
    runInAction(() => (this.isPaying = false));
    const ui = this._ui.get();
    ui.showMessageDialog({
      kind: 'success',
      text: tr('paymentSuccess'),
      onOk: () => ui.offAll(route('UploadVideoScreen', {})),
      dismissLeadsToOk: true,
    });
  }

  private _markPaid(uploadId: string): void {
    if (!this.isPaid(uploadId)) this.paidUploadIds.push(uploadId);
  }

  /** A refusal the backend explained is said in its own words; a paid title stops offering payment. */
  private _reportRefusal(uploadId: string, refusal: PaymentRefusal | undefined): void {
    if (refusal === 'alreadyPaid') runInAction(() => this._settled(uploadId));
    this._ui.get().showMessageDialog({ kind: 'error', text: tr(refusal ? refusalKey[refusal] : 'errorOccured') });
  }
}
