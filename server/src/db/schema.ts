// Table types for the query builder, one per table of the numbered migrations (both engines).
import type { ColumnType, Generated } from 'kysely';

export interface UsersTable {
  id: string;
  name: string;
  email: string | null;
  phone_number: string | null;
  image: Generated<string>;
  dob: string | null;
  signup_type: string;
  firebase_uid: string | null;
  created_at: string;
}

export interface GenresTable {
  id: string;
  name: string;
  position: number;
}

export interface SubcategoriesTable {
  id: string;
  title: string;
  position: number;
}

export interface SystemValuesTable {
  key: string;
  value: string;
}

export interface SubmissionsTable {
  id: string;
  user_id: string;
  name: string;
  description: Generated<string>;
  duration: Generated<string>;
  rating: Generated<string>;
  language: Generated<string>;
  age_limit: Generated<string>;
  extra_cast: Generated<string>;
  subcategory: Generated<string>;
  amount: number;
  video_bytes: number;
  /** The size of the video its charge was worked out from; fixed once money moved for it. */
  charged_bytes: number | null;
  video_size: string;
  status: Generated<string>;
  payment_status: Generated<string>;
  remark: Generated<string>;
  views: Generated<number>;
  folder: string;
  video_file: string;
  trailer_file: string | null;
  horizontal_banner_file: string | null;
  vertical_banner_file: string | null;
  stream_url: string | null;
  stream_type: string | null;
  paid_via: string | null;
  paid_at: string | null;
  created_at: string;
  resubmitted_at: string | null;
  approve_requested_at: Generated<string | null>;
  processing_failure: Generated<string | null>;
  /** The widths of the landscape banner's small copies, "160,320"; '' for none. */
  banner_widths: Generated<string>;
}

export interface SubmissionGenresTable {
  submission_id: string;
  position: number;
  genre_id: string;
}

export interface SubmissionCastTable {
  submission_id: string;
  position: number;
  name: string;
  role: string;
  image_file: string | null;
}

export interface OrdersTable {
  id: string;
  user_id: string;
  amount: number;
  receipt: string;
  status: Generated<'created' | 'paid'>;
  attempts: Generated<number>;
  payment_id: string | null;
  used_for: string | null;
  created_at: number;
  /** The title the order was made for, with its charge in rupees; both null for coins. */
  upload_id: string | null;
  charge: number | null;
  paid_at: number | null;
}

export interface WalletsTable {
  user_id: string;
  history_id: string;
  total_coin: Generated<number>;
  video_upload_coin: Generated<number>;
  version: Generated<number>;
}

export interface WalletMovementsTable {
  id: ColumnType<number, never, never>;
  user_id: string;
  title: string;
  coins: number;
  type: Generated<string>;
  submission_id: string | null;
  payment_id: string | null;
  created_at: string;
  refund_of: string | null;
  /** The title it is for: its debit, or coins given back for it. */
  upload_id: string | null;
}

export interface PaymentHoldsTable {
  /** 'order:<id>' or 'debit:<title id>' */
  unit: string;
  reason: string;
  held_at: string;
}

export interface TranscodeJobsTable {
  id: string;
  submission_id: string;
  state: Generated<'queued' | 'running' | 'done' | 'failed' | 'cancelled'>;
  attempts: Generated<number>;
  progress: Generated<number>;
  error: string | null;
  worker: string | null;
  available_at: number;
  lease_until: number | null;
  created_at: number;
  updated_at: number;
}

export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  request: string;
  status_code: number | null;
  body: string | null;
  created_at: number;
  locked_until: number;
}

export interface StreamViewsTable {
  submission_id: string;
  client: string;
  counted_at: number;
}

export interface ViewsDailyTable {
  submission_id: string;
  /** YYYY-MM-DD in the service's time zone. */
  day: string;
  views: number;
}

export interface SubtitlesTable {
  submission_id: string;
  /** A BCP 47 language code, such as "hi". */
  language: string;
  vtt: string;
  updated_at: number;
}

export interface MediaStoreTable {
  id: number;
  marker: string;
  created_at: string;
}

/** SQLite only: the creators whose titles changed, each at the seq of its latest change. */
export interface LiveChangesTable {
  user_id: string;
  seq: number;
}

export interface Schema {
  users: UsersTable;
  genres: GenresTable;
  subcategories: SubcategoriesTable;
  system_values: SystemValuesTable;
  submissions: SubmissionsTable;
  submission_genres: SubmissionGenresTable;
  submission_cast: SubmissionCastTable;
  orders: OrdersTable;
  wallets: WalletsTable;
  wallet_movements: WalletMovementsTable;
  transcode_jobs: TranscodeJobsTable;
  stream_views: StreamViewsTable;
  views_daily: ViewsDailyTable;
  subtitles: SubtitlesTable;
  idempotency_keys: IdempotencyKeysTable;
  payment_holds: PaymentHoldsTable;
  media_store: MediaStoreTable;
  live_changes: LiveChangesTable;
}
