import type { ListedSubmission } from '../repositories/submissions.js';
import { variantName } from './banner_variants.js';
import { extensionOf } from './file_names.js';

/** Address of a stored media file under the public media prefix. */
export function mediaUrl(base: string, folder: string, file: string): string {
  return `${base}/media/${folder}/${encodeURIComponent(file)}`;
}

/** A stored address relative to the public base (such as a stream path) made absolute. */
const absolute = (base: string, url: string) => (/^https?:\/\//.test(url) ? url : `${base}${url}`);

/** One submission as the app reads it; keys without a value are left out. */
export function submissionJson(s: ListedSubmission, base: string) {
  const media = (file: string | null) => (file ? mediaUrl(base, s.folder, file) : undefined);
  return {
    _id: s.id,
    name: s.name,
    description: s.description,
    url: s.streamUrl ? absolute(base, s.streamUrl) : undefined,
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
    subcategory: s.subcategory,
  };
}
