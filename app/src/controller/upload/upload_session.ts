import { makeAutoObservable, observable, reaction, runInAction, when } from 'mobx';
import { tr, trWith } from '../../utils/messages';
import type { ApiRepo, UploadProgress as Progress } from '../../repository/api_repo';
import type { RetryReason } from '../../repository/resumable_upload';
import { route } from '../../routes/navigation';
import type { AddVideoResponse } from '../../models/upload_video/response_model/upload_responses';
import type { SubmissionDraft } from '../../models/upload_video/submission_draft';
import { chargeProblem } from '../payment_rules';
import { sizeText, wholeAmount } from './limits';
import type { Catalogue } from './catalogue';
import type { UploadServices } from './services';
import type { WizardChoices } from './wizard_choices';
import type { EarlyUpload, TransferEnd, VideoTransfer } from './early_upload';

export interface UploadProgress {
  sent: number;
  total: number;
}

/** The details go while the video's last bytes would take at most this long at the recent pace… */
const FORM_AHEAD_SECONDS = 10;
/** …and the backend waits this long for them before it refuses the details (it allows up to 30 s). */
const FORM_WAIT_SECONDS = 20;

/** Sending one title: its bytes as they go, the resumable road, a drop and its cancel. */
export class UploadSession {
  isUploading = false;
  /** Bytes of the running upload sent so far; absent when no upload runs. */
  uploadProgress: UploadProgress | undefined = undefined;
  /** The creator asked to cancel the running upload and is asked to confirm. */
  isCancelAsked = false;
  /** The connection dropped, or the server is busy; the upload waits to go on from its last stored byte. */
  uploadWait: RetryReason | undefined = undefined;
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
    private readonly early: EarlyUpload,
    private readonly reloadList: () => void,
  ) {
    makeAutoObservable<UploadSession, 'services' | 'catalogue' | 'choices' | 'early' | 'reloadList' | 'wizardScreens'>(
      this,
      {
        wizardScreens: false,
        seenThrough: false,
        services: false,
        catalogue: false,
        choices: false,
        early: false,
        reloadList: false,
      },
    );
  }

  /** The upload waits: for the network to come back, or for a busy server. */
  get isUploadReconnecting(): boolean {
    return this.uploadWait !== undefined;
  }

  /** What the loading box and the running card say while the upload waits. */
  get uploadWaitKey(): string {
    return this.uploadWait === 'server' ? 'uploadServerBusy' : 'uploadReconnecting';
  }

  /**
   * Sends the title with its files, showing the bytes as they go, then leads to the checkout.
   * The main video has been going up since it was chosen (where the backend offers resumable
   * uploads): the submission waits for what is left of it, sends the trailer the same way, and
   * then names both uploads. Elsewhere everything goes in the one request.
   */
  async startUpload(input: SubmissionDraft): Promise<void> {
    if (this.isUploading) return;
    this.isUploading = true;
    this.isCancelAsked = false;
    const choices = this.choices;
    const api = this.services.api();
    const token = await this.services.token();
    const video = choices.videoFile;
    // Started when the video was chosen; one that failed goes on from the server's offset.
    const transfer = video ? this.early.forSubmission(video) : undefined;
    if (!(await this.chargeBeforeSending())) {
      runInAction(() => (this.isUploading = false));
      return;
    }
    const amount = wholeAmount(choices.amount);
    const videoSize = sizeText(choices.videoSizeMb);
    // A trailer chosen for an earlier title is not this one's unless it is chosen again.
    const trailer = choices.isTrailerPicked ? choices.trailerFile : undefined;
    const files = [video, trailer, input.horizontalBanner, input.verticalBanner, ...input.castImages];
    const total = files.reduce((sum, file) => sum + (file?.size ?? 0), 0);
    const abort = new AbortController();
    const ui = this.services.ui();
    const finished: string[] = [];
    let taken = false;
    runInAction(() => {
      this.uploadProgress = { sent: transfer?.sent ?? 0, total };
      this.uploadAbort = abort;
      if (transfer) transfer.claimed = true;
    });
    // Cancelling stops the video's upload and removes it, however far it got.
    const stopTransfer = () => transfer && this.early.remove(transfer);
    abort.signal.addEventListener('abort', stopTransfer, { once: true });
    // Until the video is up, the bar and the wait follow its upload; with the details already on
    // their way, their bytes count too.
    const formSent = observable.box(0);
    const stopFollowing = transfer
      ? reaction(
          () =>
            [transfer.sent + formSent.get(), transfer.phase === 'waiting' ? transfer.waitingFor : undefined] as const,
          ([sent, waiting]) => {
            this.uploadProgress = { sent, total };
            this.uploadWait = waiting;
          },
          { fireImmediately: true },
        )
      : () => undefined;
    const sendForm = (
      videoUpload: string | undefined,
      trailerUpload: string | undefined,
      onProgress: Progress,
      waitForUploadSeconds?: number,
    ) =>
      api.uploadPaidVideo(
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
        video!,
        videoSize,
        token,
        onProgress,
        { signal: abort.signal, videoUpload, trailerUpload, waitForUploadSeconds },
      );
    try {
      let result: AddVideoResponse = { status: false };
      // With no trailer to follow it, the details go while the video's last seconds are on their way.
      const end = transfer ? await this.videoUp(transfer, !trailer) : undefined;
      if (video && transfer && end?.kind === 'ahead' && !abort.signal.aborted) {
        const details = total - video.size;
        const counted: Progress = (sent) => runInAction(() => formSent.set(Math.min(sent, details)));
        result = await sendForm(end.url, undefined, counted, FORM_WAIT_SECONDS);
        // The backend could not wait for the last bytes (the link slowed down or dropped): once
        // they are up, the details go again.
        if (!result.status && !abort.signal.aborted) {
          runInAction(() => formSent.set(0));
          const after = await transfer.ended;
          if (after.kind === 'sent' && !abort.signal.aborted) result = await sendForm(after.url, undefined, counted);
        }
      } else if (video && end && (end.kind === 'sent' || end.kind === 'withForm') && !abort.signal.aborted) {
        stopFollowing();
        runInAction(() => (this.uploadWait = undefined));
        const resumable = end.kind === 'sent';
        const trailerUrl =
          resumable && trailer
            ? await this.sendTrailer(api, token, trailer, video.size, total, abort.signal)
            : undefined;
        if (trailerUrl) finished.push(trailerUrl);
        if (trailerUrl !== null && !abort.signal.aborted) {
          const before = resumable ? video.size + (trailer?.size ?? 0) : 0;
          result = await sendForm(
            resumable ? end.url : undefined,
            trailerUrl ?? undefined,
            // Alone, the request knows its own size best; after the resumable part, only the rest is left.
            (sent, requestTotal) =>
              runInAction(
                () =>
                  (this.uploadProgress = resumable ? { sent: before + sent, total } : { sent, total: requestTotal }),
              ),
          );
        }
      }
      stopFollowing();
      if (abort.signal.aborted) {
        // Finished uploads that no submission took would only wait for the sweep.
        for (const url of finished) void api.discardResumable(url, token);
        ui.showSnackbar({ title: tr('uploadCancelledTitle'), message: tr('uploadCancelled'), variant: 'success' });
      } else if (result.status) {
        taken = true;
        if (transfer) runInAction(() => this.early.taken(transfer));
        for (const url of finished) void api.forgetResumable(url);
        if (this.isUploadLeft) {
          this.finishedBehind(input.title);
        } else {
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
        }
      } else {
        ui.showMessageDialog({ kind: 'error', text: tr('errorOccured') });
      }
    } finally {
      stopFollowing();
      abort.signal.removeEventListener('abort', stopTransfer);
      runInAction(() => {
        // Not taken: kept for the next try while its file is the chosen one.
        if (transfer && !taken && !abort.signal.aborted) this.early.released(transfer);
        this.isUploading = false;
        this.isUploadLeft = false;
        this.isCancelAsked = false;
        this.uploadWait = undefined;
        this.uploadProgress = undefined;
        this.uploadAbort = undefined;
      });
    }
  }

  /**
   * The video's upload up, or (`mayGoAhead`) near enough its end for the details to go now:
   * its address known and what is left due within FORM_AHEAD_SECONDS at the recent pace.
   */
  private async videoUp(
    transfer: VideoTransfer,
    mayGoAhead: boolean,
  ): Promise<TransferEnd | { kind: 'ahead'; url: string }> {
    if (!mayGoAhead) return transfer.ended;
    let stop = () => {};
    const ahead = new Promise<{ kind: 'ahead'; url: string }>((resolve) => {
      stop = when(
        () => transfer.phase === 'sending' && transfer.url !== undefined && transfer.secondsLeft <= FORM_AHEAD_SECONDS,
        () => resolve({ kind: 'ahead', url: transfer.url! }),
      );
    });
    try {
      return await Promise.race([transfer.ended, ahead]);
    } finally {
      stop();
    }
  }

  /**
   * The trailer as a resumable upload, after the main video; its address, or null when it
   * failed or the upload was cancelled.
   */
  private async sendTrailer(
    api: ApiRepo,
    token: string,
    trailer: File,
    before: number,
    total: number,
    signal: AbortSignal,
  ): Promise<string | null> {
    const result = await api.uploadResumable(
      trailer,
      token,
      (sent) =>
        runInAction(() => {
          this.uploadWait = undefined;
          this.uploadProgress = { sent: before + sent, total };
        }),
      { role: 'trailer', signal, onRetry: (why) => runInAction(() => (this.uploadWait = why)) },
    );
    return result.status && result.url ? result.url : null;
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
