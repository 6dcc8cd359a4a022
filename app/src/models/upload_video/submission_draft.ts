import type { CastDetail } from './cast_detail';

/**
 * Everything the upload wizard collects about one title, as the steps hand it on: step 2 gets
 * the first four details, step 3 all but the banners, step 4 the whole draft, which is what
 * `startUpload` sends.
 */
export interface SubmissionDraft {
  /** The genres chosen, by id as text. */
  genreIds: string[];
  title: string;
  description: string;
  /** Composed as "1hr 30min 0sec". */
  duration: string;
  rating: string;
  language: string;
  ageLimit: string;
  extraCast: string;
  /** The video type. */
  subcategory: string;
  cast: CastDetail[];
  /** Cast pictures by card position. */
  castImages: File[];
  horizontalBanner: File;
  verticalBanner: File;
}

/** The typed details of a draft: what an edit of a rejected title may change, besides its banners. */
export type DraftDetails = Omit<SubmissionDraft, 'cast' | 'castImages' | 'horizontalBanner' | 'verticalBanner'>;

/** One member of a corrected cast: one that came from the stored cast names its position there, to keep its picture unless a new one is given. */
export interface CastChange {
  name: string;
  role: string;
  keep?: number;
  picture?: File;
}

/** The changes of a rejected title sent back to review: any details, either banner, a new main video, and the whole cast when it changed. */
export type SubmissionChanges = Partial<
  DraftDetails & Pick<SubmissionDraft, 'horizontalBanner' | 'verticalBanner'> & { cast: CastChange[]; video: File }
>;

/** The multipart field each detail travels in, the same for an upload and a resubmission. */
export const DRAFT_FORM_FIELDS: Record<Exclude<keyof DraftDetails, 'genreIds'>, string> = {
  title: 'name',
  description: 'description',
  duration: 'duration',
  rating: 'rating',
  language: 'language',
  ageLimit: 'ageLimit',
  extraCast: 'extraCast',
  subcategory: 'subcategory',
};
export const GENRES_FORM_FIELD = 'genres';
