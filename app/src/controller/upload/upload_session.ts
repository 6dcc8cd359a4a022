import { makeAutoObservable, runInAction } from 'mobx';
import { tr, trWith } from '../../utils/messages';
import type { ApiRepo } from '../../repository/api_repo';
import { route } from '../../routes/navigation';
import type { AddVideoResponse } from '../../models/upload_video/response_model/upload_responses';
import type { SubmissionDraft } from '../../models/upload_video/submission_draft';
import { chargeProblem } from '../payment_rules';
import { sizeText, wholeAmount } from './limits';
import type { Catalogue } from './catalogue';
import type { UploadServices } from './services';
import type { WizardChoices } from './wizard_choices';

export interface UploadProgress {
  sent: number;
  total: number;
}

/** Sending one title: its bytes as they go, the resumable road, a drop and its cancel. */
export class UploadSession {
  isUploading = false;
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
  /**
   * A title that was sent after the creator left step 4 while they were still in the wizard:
   * the wizard asks whether to start a new title, and leaves the sent one either way.
   */
  sentInWizard: string | undefined = undefined;
  /** How many wizard first steps are on the stack: the wizard is open while one is. */
  private wizardScreens = 0;
  private uploadAbort: AbortController | undefined = undefined;
  /** Called when the creator has taken the "uploaded" dialog's OK (the wiring asks about review notices then). */
  seenThrough: (() => void) | undefined = undefined;

  /** @param reloadList reads the uploads list afresh, once a title ended behind the creator's back. */
  constructor(
    private readonly services: UploadServices,
    private readonly catalogue: Catalogue,
    private readonly choices: WizardChoices,
    private readonly reloadList: () => void,
  ) {
    makeAutoObservable<UploadSession, 'services' | 'catalogue' | 'choices' | 'reloadList' | 'wizardScreens'>(this, {
      wizardScreens: false,
      seenThrough: false,
      services: false,
      catalogue: false,
      choices: false,
      reloadList: false,
    });
  }

  /**
   * Sends the title with its files, showing the bytes as they go, then leads to the checkout.
   * Where the backend offers it, the main video and trailer go first as resumable uploads
   * that survive drops, and the submission then names them.
   */
  async startUpload(input: SubmissionDraft): Promise<void> {
    if (this.isUploading) return;
    this.isUploading = true;
    this.isCancelAsked = false;
    const choices = this.choices;
    const api = this.services.api();
    const token = await this.services.token();
    // Asked alongside the charge, so the upload starts one round trip sooner; never rejects.
    const resumable = choices.videoFile ? api.offersResumableUploads(token) : Promise.resolve(false);
    if (!(await this.chargeBeforeSending())) {
      runInAction(() => (this.isUploading = false));
      return;
    }
    const amount = wholeAmount(choices.amount);
    const videoSize = sizeText(choices.videoSizeMb);
    const video = choices.videoFile;
    // A trailer chosen for an earlier title is not this one's unless it is chosen again.
    const trailer = choices.isTrailerPicked ? choices.trailerFile : undefined;
    const files = [video, trailer, input.horizontalBanner, input.verticalBanner, ...input.castImages];
    const total = files.reduce((sum, file) => sum + (file?.size ?? 0), 0);
    this.uploadProgress = { sent: 0, total };
    const abort = new AbortController();
    this.uploadAbort = abort;
    const ui = this.services.ui();
    const finished: string[] = [];
    try {
      let result: AddVideoResponse = { status: false };
      if (video) {
        const references = (await resumable)
          ? await this.sendResumable(api, token, [video, trailer], total, abort.signal, finished)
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
        this.finishedBehind(input.title);
      } else if (result.status) {
        runInAction(() => choices.startNextTitleEmpty());
        const uploadId = result.data?.id ?? '';
        ui.showMessageDialog({
          kind: 'success',
          text: tr('uploaded'),
          onOk: () => {
            ui.offAll(route('UploadPaymentScreen', { amount, title: input.title, uploadId, videoSize }));
            this.seenThrough?.();
          },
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
        this.uploadAbort = undefined;
      });
    }
  }

  /**
   * The main video and trailer as resumable uploads, one after the other; their addresses in
   * the same order, or null when one failed or the upload was cancelled.
   */
  private async sendResumable(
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
    this.uploadAbort?.abort();
  }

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

  /** The wizard's first step is on the stack; the returned function says it has left. */
  wizardOpened(): () => void {
    this.wizardScreens++;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.wizardScreens--;
    };
  }

  /** The wizard has asked about the sent title and left it. */
  sentSeen(): void {
    this.sentInWizard = undefined;
  }

  /**
   * The charge is read again just before sending, so a title never goes out priced at 0
   * because the first read failed; without a charge nothing is sent.
   */
  private async chargeBeforeSending(): Promise<boolean> {
    const charge = await this.services
      .api()
      .getAdminUploadCharges(await this.services.token())
      .then((result) => (result.status ? result.data?.uploadCharge : undefined));
    const problem = chargeProblem(charge);
    if (problem !== undefined || typeof charge !== 'number') {
      this.services.ui().showMessageDialog({ kind: 'error', text: tr(problem ?? 'chargeUnavailable') });
      return false;
    }
    runInAction(() => this.catalogue.setUploadCharge(charge));
    return true;
  }

  /**
   * An upload that ends after the creator left step 4: the wizard lets go of the sent title
   * whole (its choices and its typed draft), so nothing of it can be sent twice, and the list
   * is read again to show it. Still in the wizard, the creator is asked whether to start a new
   * title (the wizard's screens leave either way); elsewhere a snackbar says it is uploaded,
   * and the checkout is a tap away on the list.
   */
  private finishedBehind(title: string): void {
    runInAction(() => {
      this.choices.startNextTitleEmpty();
      if (this.wizardScreens > 0) this.sentInWizard = title;
    });
    if (this.sentInWizard === undefined)
      this.services.ui().showSnackbar({
        title: tr('uploadDone'),
        message: trWith('uploadDoneBehind', { title }),
        variant: 'success',
      });
    this.reloadList();
  }
}
