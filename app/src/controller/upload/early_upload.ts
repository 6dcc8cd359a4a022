// The main video goes up from the moment it is chosen, resumably, while the creator types the
// rest; the submission then names the finished upload and waits only for what is left. The
// upload is kept with the wizard's draft, so after a reload the same file chosen again goes on
// from the server's offset; another file, a discarded title or a cancelled submission removes it.
import { makeAutoObservable, runInAction } from 'mobx';
import { registry } from '../../utils/dependency_inj';
import type { ResumableOffer } from '../../repository/api_repo';
import type { RetryReason } from '../../repository/resumable_upload';
import { type DraftVideo, WizardDraft } from '../wizard_draft';
import type { UploadServices } from './services';

/**
 * Where one video's upload stands: asking whether the backend takes resumable uploads, sending,
 * waiting (no network, or a busy server: it goes on by itself), sent; or it goes with the form
 * (a backend without resumable uploads), failed, or was cancelled.
 */
export type TransferPhase = 'asking' | 'sending' | 'waiting' | 'sent' | 'withForm' | 'failed' | 'cancelled';

export type TransferEnd =
  { kind: 'sent'; url: string } | { kind: 'withForm' } | { kind: 'failed' } | { kind: 'cancelled' };

/** Waits before asking the backend again while the network is gone: as the upload's own retries do. */
const OFFER_RETRY_MS = [1000, 2000, 4000, 8000, 15_000, 30_000, ...Array<number>(12).fill(60_000)];

/** What one line under a file card says of its upload: a translation key, its values and a bar. */
export interface UploadLine {
  key: string;
  values: Record<string, string | number>;
  /** Share sent, 0 to 100; absent when no bar belongs to the line. */
  percent?: number;
  tone: 'going' | 'done' | 'waiting' | 'stopped';
}

/** The same file chosen again: the browser gives a new object for it each time. */
function sameFile(a: { name: string; size: number; lastModified: number }, b: File): boolean {
  return a.name === b.name && a.size === b.size && a.lastModified === b.lastModified;
}

const percentOf = (sent: number, total: number) => (total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0);

/** One video's upload, from the choice to its end. */
export class VideoTransfer {
  phase: TransferPhase = 'asking';
  waitingFor: RetryReason | undefined = undefined;
  sent: number;
  url: string | undefined;
  /** Bytes a second lately, 0 until measured. */
  rate = 0;
  private measuredAt: number | undefined = undefined;
  private measuredSent = 0;
  /** A submission waits for it: the submission, not another choice of file, decides its end. */
  claimed = false;
  readonly ended: Promise<TransferEnd>;
  private readonly abort = new AbortController();
  private resolveEnd!: (end: TransferEnd) => void;
  private wake: (() => void) | undefined = undefined;

  constructor(
    readonly file: File,
    from: DraftVideo | undefined,
  ) {
    this.sent = from?.sent ?? 0;
    this.url = from?.url;
    this.ended = new Promise((resolve) => (this.resolveEnd = resolve));
    makeAutoObservable<VideoTransfer, 'abort' | 'resolveEnd' | 'wake' | 'measuredAt' | 'measuredSent'>(this, {
      file: false,
      ended: false,
      abort: false,
      resolveEnd: false,
      wake: false,
      measuredAt: false,
      measuredSent: false,
    });
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get isGoing(): boolean {
    return this.phase === 'asking' || this.phase === 'sending' || this.phase === 'waiting';
  }

  get percent(): number {
    return percentOf(this.sent, this.file.size);
  }

  /** How long what is left would take at the recent pace; unknown (Infinity) until measured. */
  get secondsLeft(): number {
    return this.rate > 0 ? (this.file.size - this.sent) / this.rate : Infinity;
  }

  going(sent?: number): void {
    if (!this.isGoing) return;
    this.phase = 'sending';
    this.waitingFor = undefined;
    if (sent === undefined) return;
    const now = performance.now();
    // Over a quarter of a second at least, so the pace is not one progress event's.
    if (this.measuredAt === undefined || sent < this.measuredSent) {
      this.measuredAt = now;
      this.measuredSent = sent;
    } else if (now - this.measuredAt >= 250) {
      const pace = ((sent - this.measuredSent) * 1000) / (now - this.measuredAt);
      this.rate = this.rate > 0 ? this.rate * 0.6 + pace * 0.4 : pace;
      this.measuredAt = now;
      this.measuredSent = sent;
    }
    this.sent = sent;
  }

  waiting(why: RetryReason): void {
    if (!this.isGoing) return;
    this.phase = 'waiting';
    this.waitingFor = why;
    // The pace is measured afresh once it goes on.
    this.rate = 0;
    this.measuredAt = undefined;
  }

  end(end: TransferEnd): void {
    if (!this.isGoing) return;
    this.phase = end.kind;
    this.waitingFor = undefined;
    if (end.kind === 'sent') {
      this.url = end.url;
      this.sent = this.file.size;
    }
    this.resolveEnd(end);
  }

  /** Stops it; the upload client removes what the server stored of it. */
  cancel(): void {
    this.abort.abort();
    this.wake?.();
    this.end({ kind: 'cancelled' });
  }

  /** Waits `ms`, or less when the network is back or it is cancelled; false once cancelled. */
  pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wake = undefined;
        resolve(!this.signal.aborted);
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }

  /** The network is back: a wait for the backend's answer ends now. */
  backOnline(): void {
    this.wake?.();
  }
}

/** The main video's upload of the wizard's title, and the one kept with its draft. */
export class EarlyUpload {
  transfer: VideoTransfer | undefined = undefined;
  /** The backend's answer on resumable uploads, asked once a run: a backend does not change its mind. */
  private offer: Promise<ResumableOffer> | undefined = undefined;

  constructor(private readonly services: UploadServices) {
    makeAutoObservable<EarlyUpload, 'services' | 'offer'>(this, { services: false, offer: false });
  }

  private draft(): WizardDraft | undefined {
    return registry.isRegistered(WizardDraft) ? registry.find(WizardDraft) : undefined;
  }

  /** The video whose upload the draft keeps, while it has not been chosen again since a reload. */
  get kept(): DraftVideo | undefined {
    return this.transfer ? undefined : this.draft()?.video;
  }

  /** Something of this title is on the server or on its way there. */
  get hasUpload(): boolean {
    return (this.transfer !== undefined && this.transfer.phase !== 'withForm') || this.kept !== undefined;
  }

  /**
   * The main video was chosen: its upload starts now, and an earlier one of another file is
   * removed. The same file chosen again keeps its upload, and the draft's video chosen again
   * after a reload goes on from where the server stopped.
   */
  chosen(file: File): VideoTransfer {
    const current = this.transfer;
    if (current && sameFile(current.file, file) && current.phase !== 'failed' && current.phase !== 'cancelled')
      return current;
    if (current) this.letGo(current);
    const kept = this.draft()?.video;
    const resumed = kept && sameFile(kept, file) ? kept : undefined;
    if (kept && !resumed && kept.url) this.removeFromServer(kept.url);
    const transfer = new VideoTransfer(file, resumed);
    this.transfer = transfer;
    this.keep(transfer);
    void this.run(transfer);
    return transfer;
  }

  /** For a submission of this file: its upload as it stands, or started again (a failed one goes on from the server's offset). */
  forSubmission(file: File): VideoTransfer {
    return this.chosen(file);
  }

  /** A submission took the upload: it is the title's now, so nothing is removed, and the draft keeps none. */
  taken(transfer: VideoTransfer): void {
    if (this.transfer === transfer) {
      this.transfer = undefined;
      this.draft()?.setVideo(undefined);
    }
    transfer.claimed = false;
    if (transfer.url) void this.services.api().forgetResumable(transfer.url);
  }

  /**
   * A submission that ended without taking its upload: kept for the next try while its file
   * is still the chosen one, removed when another file was chosen meanwhile.
   */
  released(transfer: VideoTransfer): void {
    transfer.claimed = false;
    if (this.transfer !== transfer) this.remove(transfer);
  }

  /** Removes the upload from the server: a cancelled submission, or another file. */
  remove(transfer: VideoTransfer | undefined = this.transfer): void {
    if (!transfer) return;
    if (this.transfer === transfer) {
      this.transfer = undefined;
      this.draft()?.setVideo(undefined);
    }
    transfer.claimed = false;
    if (transfer.phase === 'sent' && transfer.url) this.removeFromServer(transfer.url);
    else transfer.cancel();
  }

  /**
   * The title's video is let go (the title sent or discarded): its upload is removed from the
   * server, unless a submission still running waits for it (that submission ends it).
   */
  reset(): void {
    const kept = this.kept;
    if (this.transfer) this.letGo(this.transfer);
    if (kept?.url) this.removeFromServer(kept.url);
    this.draft()?.setVideo(undefined);
  }

  /** The network is back: a failed upload of the chosen video starts again, a waiting one goes on now. */
  backOnline(): void {
    const transfer = this.transfer;
    if (!transfer) return;
    if (transfer.phase === 'failed') this.chosen(transfer.file);
    else transfer.backOnline();
  }

  /** What the chosen video's card says of its upload; nothing where the video goes with the form. */
  get line(): UploadLine | undefined {
    const transfer = this.transfer;
    if (transfer) return lineOf(transfer);
    const kept = this.kept;
    if (!kept) return undefined;
    const percent = percentOf(kept.sent, kept.size);
    return percent >= 100
      ? { key: 'videoKeptSent', values: { name: kept.name }, tone: 'done' }
      : { key: 'videoKeptPart', values: { name: kept.name, percent }, percent, tone: 'waiting' };
  }

  /** Another file replaces the current one: its upload is removed, unless a submission waits for it. */
  private letGo(transfer: VideoTransfer): void {
    if (transfer.claimed) {
      this.transfer = undefined;
      return;
    }
    this.remove(transfer);
  }

  private async run(transfer: VideoTransfer): Promise<void> {
    const api = this.services.api();
    const token = await this.services.token();
    for (let attempt = 0; ; attempt++) {
      if (transfer.signal.aborted) return;
      const offer = await this.askOffer(token);
      if (offer === 'offered') break;
      if (offer === 'not offered') return runInAction(() => transfer.end({ kind: 'withForm' }));
      const delay = OFFER_RETRY_MS[attempt];
      if (delay === undefined) return runInAction(() => transfer.end({ kind: 'failed' }));
      runInAction(() => transfer.waiting(offer === 'busy' ? 'server' : 'network'));
      if (!(await transfer.pause(delay))) return;
    }
    if (transfer.signal.aborted) return;
    runInAction(() => transfer.going());
    let lastPercent = transfer.percent;
    const result = await api.uploadResumable(
      transfer.file,
      token,
      (sent) =>
        runInAction(() => {
          transfer.going(sent);
          // The draft hears of whole percents only: it is written to the device's storage.
          if (transfer.percent !== lastPercent) {
            lastPercent = transfer.percent;
            this.keep(transfer);
          }
        }),
      {
        role: 'video',
        signal: transfer.signal,
        onRetry: (why) => runInAction(() => transfer.waiting(why)),
        onAddress: (url) =>
          runInAction(() => {
            transfer.url = url;
            this.keep(transfer);
          }),
      },
    );
    runInAction(() => {
      if (transfer.signal.aborted) return;
      transfer.end(result.status && result.url ? { kind: 'sent', url: result.url } : { kind: 'failed' });
      this.keep(transfer);
    });
    // A backend that refused the upload is asked again next time.
    if (!result.status) this.offer = undefined;
  }

  /** Asked once and kept, unless the backend could not answer (no network, busy). */
  private askOffer(token: string): Promise<ResumableOffer> {
    const asked = (this.offer ??= this.services.api().resumableOffer(token));
    void asked.then((offer) => {
      if (offer !== 'offered' && offer !== 'not offered' && this.offer === asked) this.offer = undefined;
    });
    return asked;
  }

  /** The draft keeps the chosen video's upload as it stands. */
  private keep(transfer: VideoTransfer): void {
    if (this.transfer !== transfer) return;
    const { name, size, lastModified } = transfer.file;
    this.draft()?.setVideo({ name, size, lastModified, url: transfer.url, sent: transfer.sent });
  }

  private removeFromServer(url: string): void {
    void (async () => this.services.api().discardResumable(url, await this.services.token()))();
  }
}

function lineOf(transfer: VideoTransfer): UploadLine | undefined {
  const percent = transfer.percent;
  switch (transfer.phase) {
    case 'asking':
    case 'sending':
      return { key: 'videoSending', values: { percent }, percent, tone: 'going' };
    case 'waiting':
      return {
        key: transfer.waitingFor === 'server' ? 'videoWaitingServer' : 'videoWaitingNetwork',
        values: { percent },
        percent,
        tone: 'waiting',
      };
    case 'sent':
      return { key: 'videoSent', values: {}, percent: 100, tone: 'done' };
    case 'failed':
      return { key: 'videoNotSent', values: {}, tone: 'stopped' };
    default:
      return undefined;
  }
}
