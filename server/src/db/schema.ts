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

interface GenresTable {
  id: string;
  name: string;
  position: number;
}

interface SubcategoriesTable {
  id: string;
  title: string;
  position: number;
}

interface SystemValuesTable {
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

interface SubmissionGenresTable {
  submission_id: string;
  position: number;
  genre_id: string;
}

interface SubmissionCastTable {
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

interface WalletsTable {
  user_id: string;
  history_id: string;
  total_coin: Generated<number>;
  video_upload_coin: Generated<number>;
  version: Generated<number>;
}

interface WalletMovementsTable {
  id: ColumnType<number, never, never>;
  user_id: string;
  title: string;
  coins: number;
  type: Generated<string>;
  submission_id: string | null;
  /** Which debit of its title this is, 1 for the first (also when null: the release before numbered none). */
  debit_no: number | null;
  payment_id: string | null;
  created_at: string;
  /** 'order:<id>', 'processing:<title id>', or the key of a debit (`debitKey`). */
  refund_of: string | null;
  /** The title it is for: its debit, or coins given back for it. */
  upload_id: string | null;
}

interface PaymentHoldsTable {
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
  /** JSON: what the split found (services/stream_plan.ts), once it ran. */
  plan: string | null;
  /** The rungs published so far, lowest first, comma-separated ("v360,v480"). */
  playable: string | null;
  /** Every rung of the job's ladder, comma-separated, once the split ran. */
  rungs: string | null;
}

export interface TranscodeTasksTable {
  job_id: string;
  /** "audio", or rung and piece ("v360/00003"). */
  name: string;
  /** 0: what makes the title playable (the sound, the lowest rung); 1: the other rungs. */
  stage: number;
  position: number;
  weight: number;
  slots: Generated<number>;
  /** JSON: what to make (services/stream_plan.ts). */
  spec: string;
  state: Generated<'queued' | 'running' | 'done' | 'failed'>;
  attempts: Generated<number>;
  progress: Generated<number>;
  error: string | null;
  worker: string | null;
  lease_until: number | null;
  updated_at: number;
}

interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  request: string;
  status_code: number | null;
  body: string | null;
  created_at: number;
  locked_until: number;
}

interface StreamViewsTable {
  submission_id: string;
  client: string;
  counted_at: number;
}

interface ViewsDailyTable {
  submission_id: string;
  /** YYYY-MM-DD in the service's time zone. */
  day: string;
  views: number;
}

/** One viewing: a viewer's fetches of one title's segments, at most 30 minutes apart. */
interface ViewingsTable {
  submission_id: string;
  /** A keyed hash of the viewer. */
  viewer: string;
  started_at: number;
  last_at: number;
  /** YYYY-MM-DD in the service's time zone, of `started_at`. */
  day: string;
  /** The highest segment index fetched, in any rung. */
  furthest: number;
  segments: number;
}

export type TitleEventKind = 'approved' | 'changesRequested' | 'refused' | 'processingFailed' | 'coinsReturned';

/** Something that happened to one of a creator's titles, for their "What happened" list. */
interface TitleEventsTable {
  id: ColumnType<number, never, never>;
  user_id: string;
  submission_id: string | null;
  title: string;
  kind: TitleEventKind;
  remark: Generated<string>;
  coins: number | null;
  reason: string | null;
  created_at: number;
  read_at: number | null;
}

interface SubtitlesTable {
  submission_id: string;
  /** A BCP 47 language code, such as "hi". */
  language: string;
  vtt: string;
  updated_at: number;
}

interface MediaStoreTable {
  id: number;
  marker: string;
  created_at: string;
}

/** SQLite only: the creators whose titles changed, each at the seq of its latest change. */
interface LiveChangesTable {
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
  transcode_tasks: TranscodeTasksTable;
  stream_views: StreamViewsTable;
  views_daily: ViewsDailyTable;
  viewings: ViewingsTable;
  title_events: TitleEventsTable;
  subtitles: SubtitlesTable;
  idempotency_keys: IdempotencyKeysTable;
  payment_holds: PaymentHoldsTable;
  media_store: MediaStoreTable;
  live_changes: LiveChangesTable;
}
