// What one card of the uploads list shows and where its controls lead, from its record alone.
import type { UploadVideo } from '../../../models/home/upload_video';
import { currentLanguage, tr, trWith } from '../../../utils/messages';
import type { EditVideoScreen1Props } from '../edit_vdeo/edit_video_screen1';
import type { UploadPaymentScreenProps } from '../upload_payment_screen';

export type StatusKind = 'approved' | 'pending' | 'reject' | 'permanentReject' | 'other';

/** Styled by the status in lower case; the chip itself shows the text as received. */
export function statusKind(status: string | undefined): StatusKind {
  switch (status?.toLowerCase()) {
    case 'approved':
      return 'approved';
    case 'pending':
      return 'pending';
    case 'reject':
      return 'reject';
    case 'permanent reject':
      return 'permanentReject';
    default:
      return 'other';
  }
}

const STATUS_KEYS: Record<StatusKind, string> = {
  approved: 'statusApproved',
  pending: 'statusPending',
  reject: 'statusReject',
  permanentReject: 'statusPermanentReject',
  other: 'statusUnknown',
};

/**
 * The chip's text. In English it is the status exactly as received; in another language the
 * known review states (and a missing one) are said in that language, anything else as received.
 */
export function statusLabel(video: UploadVideo): string {
  const kind = statusKind(video.status);
  if (currentLanguage() !== 'en' && (kind !== 'other' || video.status === undefined)) return tr(STATUS_KEYS[kind]);
  return video.status ?? 'Unknown';
}

/**
 * Only a plain rejection can be edited, and a title whose video could not be processed (its
 * video can be replaced); a permanent rejection cannot, nor a title whose charge was given back.
 */
export const showsEditControl = (video: UploadVideo): boolean =>
  statusKind(video.status) === 'reject' ||
  (video.processingState === 'failed' &&
    statusKind(video.status) !== 'permanentReject' &&
    video.paymentStatus !== 'Refunded');

/**
 * Exactly "Unpaid": the charge is still owed; a title refused for good, or whose video could
 * not be processed, is never charged.
 */
export const showsPayButton = (video: UploadVideo): boolean =>
  video.paymentStatus === 'Unpaid' &&
  statusKind(video.status) !== 'permanentReject' &&
  video.processingState !== 'failed';

export type ProcessingKind = 'processing' | 'ready' | 'failed';

const REASON_KEYS: Record<string, string> = {
  damaged: 'processingReasonDamaged',
  short: 'processingReasonShort',
};

/**
 * Where the making of the title's stream stands, in the app's language, beside its review
 * status: "Processing 45 %", once its lowest qualities are made "Playable in 360p; HD processing
 * 60 %", "Ready for review", "Processing failed: <reason>". Nothing for
 * an approved title (its stream is out) or one the backend says nothing about.
 */
export function processingLine(video: UploadVideo): { kind: ProcessingKind; text: string } | undefined {
  switch (video.processingState) {
    case 'processing': {
      const percent = Math.max(0, Math.min(99, video.processingProgress ?? 0));
      const playable = video.playableRungs ?? [];
      if (playable.length === 0) return { kind: 'processing', text: trWith('processingProgress', { percent }) };
      // it plays already in what is made; the rest is said as HD where HD is still to come
      const quality = `${Math.max(...playable)}p`;
      const hd = (video.pendingRungs ?? []).some((lines) => lines >= 720);
      return {
        kind: 'processing',
        text: trWith(hd ? 'processingPlayableHd' : 'processingPlayable', { quality, percent }),
      };
    }
    case 'ready':
      return statusKind(video.status) === 'approved' ? undefined : { kind: 'ready', text: tr('processingReady') };
    case 'failed':
      return {
        kind: 'failed',
        text: trWith('processingFailed', {
          reason: tr(REASON_KEYS[video.processingReason ?? ''] ?? 'processingReasonUnknown'),
        }),
      };
    default:
      return undefined;
  }
}

export function paymentProps(video: UploadVideo): UploadPaymentScreenProps {
  return {
    amount: video.amount ?? 0,
    title: video.name ?? '',
    uploadId: video.id ?? '',
    videoSize: video.videoSize ?? '',
  };
}

/** The first line of the reviewer's remark on a rejected title, so the creator sees why before opening it. */
export function remarkLine(video: UploadVideo): string | undefined {
  if (statusKind(video.status) !== 'reject') return undefined;
  const first = (video.remark ?? '').split(/\r?\n/).find((line) => line.trim() !== '');
  return first?.trim();
}

export function editProps(video: UploadVideo): EditVideoScreen1Props {
  return {
    id: video.id ?? '',
    remark: video.remark ?? '',
    title: video.name ?? '',
    description: video.description ?? '',
    genres: video.genres ?? [],
    cast: video.cast ?? [],
    duration: video.duration ?? '',
    rating: video.rating ?? '',
    language: video.language ?? '',
    ageLimit: video.ageLimit ?? '',
    extraCast: video.extraCast ?? '',
    subcategory: video.subcategory ?? '',
    horizontalBanner: video.horizontalBanner ?? '',
    verticalBanner: video.verticalBanner ?? '',
  };
}
