import type { UploadVideo } from '../../home/upload_video';
import type { Views } from '../../home/views';
import type { AddVideo } from '../add_video';
import type { Genres } from '../genres';
import type { MovieSubactegory } from '../movie_subcategory';
import type { UploadCharges } from '../upload_charges';

// Results of the content operations. None carries a message: callers learn only the flag.

export interface AdminGenreResponse {
  status: boolean;
  list?: Genres[];
}

export interface SubcategoryResponse {
  status: boolean;
  list?: MovieSubactegory[];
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
  /** The backend was too busy to answer (503): worth trying again in a moment. */
  busy?: boolean;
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
}
