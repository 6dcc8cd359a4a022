import type { TranscodeJob } from '../repositories/job_queue.js';
import type { ListedSubmission, ProcessingFailure } from '../repositories/submissions.js';
import { variantName } from './banner_variants.js';
import { extensionOf } from './file_names.js';

/** Address of a stored media file under the public media prefix. */
function mediaUrl(base: string, folder: string, file: string): string {
  return `${base}/media/${folder}/${encodeURIComponent(file)}`;
}

/** A stored address relative to the public base (such as a stream path) made absolute. */
const absolute = (base: string, url: string) => (/^https?:\/\//.test(url) ? url : `${base}${url}`);

type ProcessingState = 'processing' | 'ready' | 'failed';

export interface Processing {
  state: ProcessingState;
  /** 0 to 100 while processing. */
  progress: number;
  reason?: ProcessingFailure;
  /** While processing: the rungs that play already and those still to come, by their lines. */
  playable?: number[];
  pending?: number[];
}

/** "v360" → 360: a rung by the lines of its short side. */
const linesOf = (rung: string) => Number(rung.replace(/^v/, ''));

/**
 * Where the making of a title's stream stands, from its newest job: under way (queued or
 * running, with the rungs that play already), ready, or failed with the reason the creator is told. A title from before streams
 * were made at upload, with no job, is ready when it has a stream and otherwise says nothing.
 */
function processingOf(
  s: Pick<ListedSubmission, 'processingFailure' | 'streamUrl'>,
  job: TranscodeJob | undefined,
): Processing | undefined {
  if (s.processingFailure) return { state: 'failed', progress: 0, reason: s.processingFailure };
  switch (job?.state) {
    case 'queued':
      return { state: 'processing', progress: 0 };
    case 'running': {
      const running: Processing = { state: 'processing', progress: Math.min(99, job.progress) };
      if (job.playable.length && s.streamUrl) {
        running.playable = job.playable.map(linesOf).sort((a, b) => a - b);
        running.pending = job.rungs
          .filter((r) => !job.playable.includes(r))
          .map(linesOf)
          .sort((a, b) => a - b);
      }
      return running;
    }
    case 'failed':
      return { state: 'failed', progress: 0, reason: 'damaged' };
    default:
      return s.streamUrl ? { state: 'ready', progress: 100 } : undefined;
  }
}

/** Whether the owner can watch a title's stream before it is approved: it plays once its lowest rung is made. */
export function previewable(
  s: Pick<ListedSubmission, 'processingFailure' | 'streamUrl' | 'status'>,
  job: TranscodeJob | undefined,
): boolean {
  const state = processingOf(s, job)?.state;
  if (!s.streamUrl || s.status === 'Approved' || s.status === 'Permanent Reject') return false;
  return state === 'ready' || state === 'processing';
}

/**
 * One submission as the app reads it; keys without a value are left out. Its media and its
 * master playlist are this backend's (the approval rule and the view count live here); only
 * segments come from the media edge, named in the playlists. Built as one object literal with
 * every key in place, since the list builds one per title.
 */
export function submissionJson(
  s: ListedSubmission,
  base: string,
  job?: TranscodeJob,
  previewUrl?: string,
  ownerStreamUrl?: string,
) {
  const media = (file: string | null) => (file ? mediaUrl(base, s.folder, file) : undefined);
  const processing = processingOf(s, job);
  return {
    _id: s.id,
    name: s.name,
    description: s.description,
    // the stream is made at upload, but it is anyone's to watch only once approved
    url: s.streamUrl && s.status === 'Approved' ? absolute(base, s.streamUrl) : undefined,
    urlType: s.streamType ?? undefined,
    horizontalBanner: media(s.horizontalBannerFile),
    // Small copies for the cards; the detail screen keeps the banner itself.
    horizontalBannerSizes:
      s.horizontalBannerFile && s.bannerWidths.length
        ? s.bannerWidths.map((width) => ({ url: media(variantName(s.horizontalBannerFile!, width)), width }))
        : undefined,
    verticalBanner: media(s.verticalBannerFile),
    duration: s.duration,
    rating: s.rating,
    language: s.language,
    ageLimit: s.ageLimit,
    trailer: media(s.trailerFile),
    trailerType: s.trailerFile ? extensionOf(s.trailerFile) : undefined,
    extraCast: s.extraCast,
    status: s.status,
    paymentStatus: s.paymentStatus,
    amount: s.amount,
    genres: s.genres.map((g) => ({ _id: g.id, name: g.name, __v: 0 })),
    cast: s.cast.map((c) => ({ name: c.name, role: c.role, image: media(c.imageFile) })),
    videoSize: s.videoSize,
    remark: s.remark,
    // sent back after a rejection: the remark kept beside it is the earlier one, already answered
    resubmittedAt: s.resubmittedAt ?? undefined,
    subcategory: s.subcategory,
    processingState: processing?.state,
    processingProgress: processing ? Math.floor(processing.progress) : undefined,
    processingReason: processing?.reason,
    playableRungs: processing?.playable,
    pendingRungs: processing?.pending,
    previewUrl,
    ownerStreamUrl,
  };
}
