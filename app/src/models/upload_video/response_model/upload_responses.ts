import type { UploadVideo } from '../../home/upload_video';
import type { Views } from '../../home/views';
import type { AddVideo } from '../add_video';
import type { Genres } from '../genres';
import type { MovieSubactegory } from '../movie_subcategory';
import type { UploadCharges } from '../upload_charges';
import type { ReadFailure } from '../../read_state';

// Results of the content operations. None carries a message: callers learn only the flag.

export interface AdminGenreResponse {
  status: boolean;
  list?: Genres[];
  /** Why a read brought nothing (offline, busy, failed); absent on success. */
  failure?: ReadFailure;
}

export interface SubcategoryResponse {
  status: boolean;
  list?: MovieSubactegory[];
  /** Why a read brought nothing (offline, busy, failed); absent on success. */
  failure?: ReadFailure;
}

export interface UploadChargesResponse {
  status: boolean;
  data?: UploadCharges;
}

export interface AddVideoResponse {
  status: boolean;
  data?: AddVideo;
}

export interface UploadVideoResponse {
  status: boolean;
  list?: UploadVideo[];
  /** Why a read brought nothing (offline, busy, failed); absent on success. */
  failure?: ReadFailure;
}

/** One page of the uploads list; `next` asks for the page after it, absent on the last. */
export interface UploadVideoPageResponse extends UploadVideoResponse {
  next?: string;
}

/** Result of sending a corrected rejected title back to review; a refusal carries the backend's text. */
export interface ResubmitVideoResponse {
  status: boolean;
  data?: AddVideo;
  message?: string;
}

export interface UploadViewsResponse {
  status: boolean;
  data?: Views;
  /** Why a read brought nothing (offline, busy, failed); absent on success. */
  failure?: ReadFailure;
}
