import { Genres } from '../upload_video/genres';
import { defineRecord, list, text, whole, wholes, type RecordOf } from '../record';

/** One cast member of a stored submission. */
export const Cast = defineRecord({
  name: text('name'),
  image: text('image'),
  role: text('role'),
});
export type Cast = RecordOf<typeof Cast>;

/** A small copy of a banner and its width in pixels. */
const PictureSize = defineRecord({
  url: text('url'),
  width: whole('width'),
});
type PictureSize = RecordOf<typeof PictureSize>;

/** One submission as the backend returns it. */
export const UploadVideo = defineRecord({
  id: text('_id'),
  name: text('name'),
  description: text('description'),
  /** The title's HLS master playlist. */
  url: text('url'),
  urlType: text('urlType'),
  horizontalBanner: text('horizontalBanner'),
  /** Small copies of the landscape banner, for the cards; the detail screen draws the banner itself. */
  horizontalBannerSizes: list('horizontalBannerSizes', PictureSize),
  verticalBanner: text('verticalBanner'),
  duration: text('duration'),
  rating: text('rating'),
  language: text('language'),
  ageLimit: text('ageLimit'),
  trailer: text('trailer'),
  trailerType: text('trailerType'),
  type: text('type'),
  extraCast: text('extraCast'),
  /** Review status, e.g. "Approved", "Pending", "Reject", "Permanent Reject". */
  status: text('status'),
  /** "Unpaid" while the charge is still due. */
  paymentStatus: text('paymentStatus'),
  /** Charge for this submission, in rupees. */
  amount: whole('amount'),
  genres: list('genres', Genres),
  cast: list('cast', Cast),
  /** Main video size in MB as sent with the upload ("12.34"). */
  videoSize: text('videoSize'),
  /** Reviewer's request for changes. */
  remark: text('remark'),
  /** When the creator last sent it back to review after a rejection: the remark beside it is answered. */
  resubmittedAt: text('resubmittedAt'),
  subcategory: text('subcategory'),
  /** Where the making of its stream stands: "processing", "ready" or "failed" (absent for older titles). */
  processingState: text('processingState'),
  /** 0 to 100 while processing. */
  processingProgress: whole('processingProgress'),
  /** Why it failed: "damaged" or "short". */
  processingReason: text('processingReason'),
  /** While processing: the qualities that play already and those still to come, by their lines (360, 720). */
  playableRungs: wholes('playableRungs'),
  pendingRungs: wholes('pendingRungs'),
  /** The owner's own signed, expiring address of the processed stream, before approval. */
  previewUrl: text('previewUrl'),
  /** The owner's own signed address of an approved title's stream: the owner's plays count as no view. */
  ownerStreamUrl: text('ownerStreamUrl'),
});
export type UploadVideo = RecordOf<typeof UploadVideo>;
