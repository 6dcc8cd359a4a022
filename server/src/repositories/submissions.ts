// Long: every read and write of a submission, with its genres and cast, kept in one place.
import { type Selectable, type Updateable, sql } from 'kysely';
import { type Executor, changed } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { SubmissionsTable } from '../db/schema.js';
import type { Genre } from './catalogue.js';

export type ReviewStatus = 'Pending' | 'Approved' | 'Reject' | 'Permanent Reject';

/**
 * Why a title's video could not be made into a stream: it cannot be decoded to its end
 * ('damaged'), or the stream made of it is shorter than the video claims to be ('short').
 */
export type ProcessingFailure = 'damaged' | 'short';

/** A title whose charge went back to the creator because its video could not be processed. */
export const REFUNDED = 'Refunded';

export interface CastMember {
  name: string;
  role: string;
  /** File name inside the submission's folder, when a picture came with the entry. */
  imageFile: string | null;
}

export interface Submission {
  id: string;
  userId: string;
  name: string;
  description: string;
  duration: string;
  rating: string;
  language: string;
  ageLimit: string;
  extraCast: string;
  subcategory: string;
  amount: number;
  videoBytes: number;
  /** The size of the video its charge was worked out from; fixed once money moved for it. */
  chargedBytes: number;
  videoSize: string;
  status: string;
  paymentStatus: string;
  remark: string;
  views: number;
  folder: string;
  videoFile: string;
  trailerFile: string | null;
  horizontalBannerFile: string | null;
  verticalBannerFile: string | null;
  streamUrl: string | null;
  streamType: string | null;
  paidVia: string | null;
  createdAt: string;
  /** When the creator last sent it back to review after a rejection. */
  resubmittedAt: string | null;
  /** The reviewer approved it before its stream was ready; it is published when the stream is. */
  approveRequested: boolean;
  /** Why its video could not be made into a stream; null while it can be. */
  processingFailure: ProcessingFailure | null;
  /** The widths of the landscape banner's small copies beside it (services/banner_variants.ts). */
  bannerWidths: number[];
  genres: Genre[];
  cast: CastMember[];
}

export type NewSubmission = Omit<
  Submission,
  | 'status'
  | 'paymentStatus'
  | 'remark'
  | 'views'
  | 'streamUrl'
  | 'streamType'
  | 'paidVia'
  | 'resubmittedAt'
  | 'approveRequested'
  | 'processingFailure'
  | 'bannerWidths'
  | 'chargedBytes'
  | 'genres'
  | 'cast'
> & { genreIds: string[]; cast: CastMember[]; bannerWidths?: number[] };

/** The details a creator may change on a rejected title; what is left out stays as stored. */
export type SubmissionChanges = Partial<
  Pick<
    NewSubmission,
    | 'name'
    | 'description'
    | 'duration'
    | 'rating'
    | 'language'
    | 'ageLimit'
    | 'extraCast'
    | 'subcategory'
    | 'genreIds'
    | 'horizontalBannerFile'
    | 'verticalBannerFile'
    | 'bannerWidths'
  > & {
    /** A corrected cast, replacing the stored one whole. */
    cast: CastMember[];
  }
>;

/**
 * A new main video for a title, stored in its folder; `amount` is its new charge, given only
 * while no money has moved for the title (the charge then follows the new size).
 */
export interface ReplacedVideo {
  file: string;
  bytes: number;
  size: string;
  amount?: number;
}

const CHANGE_COLUMNS = {
  name: 'name',
  description: 'description',
  duration: 'duration',
  rating: 'rating',
  language: 'language',
  ageLimit: 'age_limit',
  extraCast: 'extra_cast',
  subcategory: 'subcategory',
  horizontalBannerFile: 'horizontal_banner_file',
  verticalBannerFile: 'vertical_banner_file',
} as const satisfies Record<
  Exclude<keyof SubmissionChanges, 'genreIds' | 'bannerWidths' | 'cast'>,
  keyof SubmissionsTable
>;

const widthsOf = (text: string): number[] => (text ? text.split(',').map(Number) : []);

const castFromRow = (c: { name: string; role: string; image_file: string | null }): CastMember => ({
  name: c.name,
  role: c.role,
  imageFile: c.image_file,
});

/** The columns the uploads list answers with; the rest of a row stays on disk. */
const LIST_COLUMNS = [
  'id',
  'name',
  'description',
  'duration',
  'rating',
  'language',
  'age_limit',
  'extra_cast',
  'subcategory',
  'amount',
  'video_size',
  'status',
  'payment_status',
  'remark',
  'folder',
  'trailer_file',
  'horizontal_banner_file',
  'vertical_banner_file',
  'stream_url',
  'stream_type',
  'banner_widths',
  'processing_failure',
  'resubmitted_at',
] as const satisfies readonly (keyof SubmissionsTable)[];

type ListedRow = Pick<Selectable<SubmissionsTable>, (typeof LIST_COLUMNS)[number]>;

/** A submission as the uploads list shows it. */
export type ListedSubmission = Pick<
  Submission,
  | 'id'
  | 'name'
  | 'description'
  | 'duration'
  | 'rating'
  | 'language'
  | 'ageLimit'
  | 'extraCast'
  | 'subcategory'
  | 'amount'
  | 'videoSize'
  | 'status'
  | 'paymentStatus'
  | 'remark'
  | 'folder'
  | 'trailerFile'
  | 'horizontalBannerFile'
  | 'verticalBannerFile'
  | 'streamUrl'
  | 'streamType'
  | 'bannerWidths'
  | 'processingFailure'
  | 'resubmittedAt'
  | 'genres'
  | 'cast'
>;

const listedFromRow = (r: ListedRow): ListedSubmission => ({
  id: r.id,
  name: r.name,
  description: r.description,
  duration: r.duration,
  rating: r.rating,
  language: r.language,
  ageLimit: r.age_limit,
  extraCast: r.extra_cast,
  subcategory: r.subcategory,
  amount: r.amount,
  videoSize: r.video_size,
  status: r.status,
  paymentStatus: r.payment_status,
  remark: r.remark,
  folder: r.folder,
  trailerFile: r.trailer_file,
  horizontalBannerFile: r.horizontal_banner_file,
  verticalBannerFile: r.vertical_banner_file,
  streamUrl: r.stream_url,
  streamType: r.stream_type,
  bannerWidths: widthsOf(r.banner_widths),
  processingFailure: r.processing_failure as ProcessingFailure | null,
  resubmittedAt: r.resubmitted_at,
  genres: [],
  cast: [],
});

/** A whole stored submission: the list's fields and the rest of its row. */
const fromRow = (r: Selectable<SubmissionsTable>): Submission => ({
  ...listedFromRow(r),
  userId: r.user_id,
  videoBytes: r.video_bytes,
  chargedBytes: r.charged_bytes ?? r.video_bytes,
  views: r.views,
  videoFile: r.video_file,
  paidVia: r.paid_via,
  createdAt: r.created_at,
  approveRequested: r.approve_requested_at !== null,
});

/** Insertion order: SQLite's rowid, PostgreSQL's identity column. */
const insertedOf = (x: Executor) => sql.ref(x.engine === 'postgres' ? 'submissions.seq' : 'submissions.rowid');

// The uploads list's reads, built once (db/prepared.ts): it is the most frequent request.
const listMark = prepared((x, v: { id: string; userId: string }) =>
  x.db
    .selectFrom('submissions')
    .select(['created_at'])
    .select(insertedOf(x).as('position'))
    .where('id', '=', v.id)
    .where('user_id', '=', v.userId),
);

const listRows = prepared(
  (
    x,
    v: { userId: string; only?: string; afterAt?: string; afterPosition?: number; limit?: number; offset?: number },
  ) => {
    const inserted = insertedOf(x);
    let query = x.db
      .selectFrom('submissions')
      .select(LIST_COLUMNS)
      .select(inserted.as('position'))
      .where('user_id', '=', v.userId);
    if (v.only !== undefined) query = query.where('id', '=', v.only);
    if (v.afterAt !== undefined) {
      const at = v.afterAt;
      query = query.where((eb) =>
        eb.or([eb('created_at', '<', at), eb.and([eb('created_at', '=', at), eb(inserted, '<', v.afterPosition!)])]),
      );
    }
    // Newest first; insertion order breaks ties between submissions of the same millisecond.
    query = query.orderBy('created_at', 'desc').orderBy(inserted, 'desc');
    if (v.limit !== undefined) query = query.limit(v.limit);
    if (v.offset !== undefined) query = query.offset(v.offset);
    return query;
  },
);

const listGenres = prepared((x, v: { ids?: string[]; userId?: string }) => {
  const genres = x.db
    .selectFrom('submission_genres as sg')
    .innerJoin('genres as g', 'g.id', 'sg.genre_id')
    .select(['sg.submission_id', 'g.id', 'g.name']);
  return (
    v.ids
      ? genres.where('sg.submission_id', 'in', v.ids)
      : genres.innerJoin('submissions as s', 's.id', 'sg.submission_id').where('s.user_id', '=', v.userId!)
  )
    .orderBy('sg.submission_id')
    .orderBy('sg.position');
});

const listCast = prepared((x, v: { ids?: string[]; userId?: string }) => {
  const cast = x.db
    .selectFrom('submission_cast as sc')
    .select(['sc.submission_id', 'sc.name', 'sc.role', 'sc.image_file']);
  return (
    v.ids
      ? cast.where('sc.submission_id', 'in', v.ids)
      : cast.innerJoin('submissions as s', 's.id', 'sc.submission_id').where('s.user_id', '=', v.userId!)
  )
    .orderBy('sc.submission_id')
    .orderBy('sc.position');
});

export interface ListPageQuery {
  limit: number;
  /** The id of the last submission of the page before. */
  after?: string;
  /** From 1; the page at `(page - 1) * limit`. */
  page?: number;
}

export interface ListPage {
  list: ListedSubmission[];
  /** The cursor of the next page, when there is one. */
  next: string | undefined;
}

export class SubmissionsRepository {
  constructor(private readonly x: Executor) {}

  /** Insertion order: SQLite's rowid, PostgreSQL's identity column. */
  private get inserted() {
    return sql.ref(this.x.engine === 'postgres' ? 'submissions.seq' : 'submissions.rowid');
  }

  /** Inserts the submission with its genres and cast, all or nothing. */
  create(input: NewSubmission): Promise<void> {
    return this.x.write((tx) => this.insert(tx, input));
  }

  private async insert(tx: Executor, input: NewSubmission): Promise<void> {
    const { genreIds, cast, ...s } = input;
    await tx.db
      .insertInto('submissions')
      .values({
        id: s.id,
        user_id: s.userId,
        name: s.name,
        description: s.description,
        duration: s.duration,
        rating: s.rating,
        language: s.language,
        age_limit: s.ageLimit,
        extra_cast: s.extraCast,
        subcategory: s.subcategory,
        amount: s.amount,
        video_bytes: s.videoBytes,
        charged_bytes: s.videoBytes,
        video_size: s.videoSize,
        folder: s.folder,
        video_file: s.videoFile,
        trailer_file: s.trailerFile,
        horizontal_banner_file: s.horizontalBannerFile,
        vertical_banner_file: s.verticalBannerFile,
        created_at: s.createdAt,
        banner_widths: (s.bannerWidths ?? []).join(','),
      })
      .execute();
    await this.insertGenres(tx, s.id, genreIds);
    await this.insertCast(tx, s.id, cast);
  }

  private async insertCast(tx: Executor, id: string, cast: readonly CastMember[]): Promise<void> {
    if (cast.length === 0) return;
    await tx.db
      .insertInto('submission_cast')
      .values(
        cast.map((c, position) => ({
          submission_id: id,
          position,
          name: c.name,
          role: c.role,
          image_file: c.imageFile,
        })),
      )
      .execute();
  }

  /** The submission with its genres and cast, read on one snapshot. */
  byId(id: string): Promise<Submission | undefined> {
    return this.x.read((tx) => this.byIdIn(tx, id));
  }

  private async byIdIn(x: Executor, id: string): Promise<Submission | undefined> {
    const row = await x.db.selectFrom('submissions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const s = fromRow(row);
    s.genres = await x.db
      .selectFrom('submission_genres as sg')
      .innerJoin('genres as g', 'g.id', 'sg.genre_id')
      .select(['g.id', 'g.name'])
      .where('sg.submission_id', '=', id)
      .orderBy('sg.position')
      .execute();
    const cast = await x.db
      .selectFrom('submission_cast')
      .select(['name', 'role', 'image_file'])
      .where('submission_id', '=', id)
      .orderBy('position')
      .execute();
    s.cast = cast.map(castFromRow);
    return s;
  }

  /** The submission when it belongs to this user; someone else's reads as missing. */
  async ownedBy(id: string, userId: string): Promise<Submission | undefined> {
    const s = await this.byId(id);
    return s && s.userId === userId ? s : undefined;
  }

  /** Holds the submission's row until the transaction ends (PostgreSQL), answering its owner and payment state. */
  async lockOwned(id: string, userId: string): Promise<Submission | undefined> {
    if (this.x.engine === 'postgres') {
      const held = await this.x.db
        .selectFrom('submissions')
        .select('id')
        .where('id', '=', id)
        .forUpdate()
        .executeTakeFirst();
      if (!held) return undefined;
    }
    return this.ownedBy(id, userId);
  }

  /** Holds the submission's row until the transaction ends (PostgreSQL), whoever owns it. */
  async lockById(id: string): Promise<Submission | undefined> {
    if (this.x.engine === 'postgres') {
      await this.x.db.selectFrom('submissions').select('id').where('id', '=', id).forUpdate().executeTakeFirst();
    }
    return this.byId(id);
  }

  /** All of one user's submissions with their genres and cast, in three queries on one snapshot whatever the count. */
  listForUser(userId: string): Promise<ListedSubmission[]> {
    return this.x.read(async (tx) => (await this.listIn(tx, userId, {}))?.list ?? []);
  }

  /**
   * One page of a user's submissions, newest first: at most `limit` after the one named by
   * `after` (from the top without it), or the page numbered `page` (from 1). `next` names the
   * last of the page when more follow. A cursor that is not one of this user's submissions
   * gives undefined.
   */
  listPage(userId: string, page: ListPageQuery): Promise<ListPage | undefined> {
    return this.x.read((tx) => this.listIn(tx, userId, page));
  }

  /** One of a user's submissions as the list shows it; undefined for another user's or none. */
  listedById(userId: string, id: string): Promise<ListedSubmission | undefined> {
    return this.x.read(async (tx) => (await this.listIn(tx, userId, { limit: 1 }, id))?.list[0]);
  }

  private async listIn(
    x: Executor,
    userId: string,
    page: Partial<ListPageQuery>,
    only?: string,
  ): Promise<ListPage | undefined> {
    let after: { afterAt?: string; afterPosition?: number } = {};
    if (page.after !== undefined) {
      const [mark] = await listMark(x, { id: page.after, userId });
      if (!mark) return undefined;
      after = { afterAt: mark.created_at, afterPosition: Number(mark.position) };
    }
    const limit = page.limit;
    const rows = await listRows(x, {
      userId,
      only,
      ...after,
      // One more than asked tells whether another page follows.
      limit: limit === undefined ? undefined : limit + 1,
      offset: limit !== undefined && page.page !== undefined ? (page.page - 1) * limit : undefined,
    });
    const more = limit !== undefined && rows.length > limit;
    if (more) rows.length = limit;
    const list = rows.map(listedFromRow);
    const index = new Map(list.map((s) => [s.id, s]));
    // A page asks by its ids; the whole list by its owner, which stays one query at any count.
    const ids = limit === undefined ? undefined : list.map((s) => s.id);
    if (ids?.length === 0) return { list, next: undefined };
    const by = ids ? { ids, userId: undefined } : { ids: undefined, userId };
    for (const g of await listGenres(x, by)) index.get(g.submission_id)?.genres.push({ id: g.id, name: g.name });
    for (const c of await listCast(x, by)) index.get(c.submission_id)?.cast.push(castFromRow(c));
    return { list, next: more ? list.at(-1)?.id : undefined };
  }

  /** What the creator's app shows of each of their titles' review, payment and processing, in one query. */
  async reviewStates(userId: string): Promise<Array<{ id: string; state: string }>> {
    const rows = await this.x.db
      .selectFrom('submissions')
      .select(['id', 'status', 'payment_status', 'processing_failure', 'stream_url', 'remark', 'name'])
      .where('user_id', '=', userId)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      state: JSON.stringify([r.status, r.payment_status, r.processing_failure, r.stream_url, r.remark, r.name]),
    }));
  }

  async listAll(): Promise<Submission[]> {
    const rows = await this.x.db
      .selectFrom('submissions')
      .selectAll()
      .orderBy('created_at')
      .orderBy(this.inserted)
      .execute();
    return rows.map(fromRow);
  }

  private async insertGenres(tx: Executor, id: string, genreIds: string[]): Promise<void> {
    if (!genreIds.length) return;
    await tx.db
      .insertInto('submission_genres')
      .values(genreIds.map((genreId, position) => ({ submission_id: id, position, genre_id: genreId })))
      .execute();
  }

  /**
   * A reviewer's refusal or a plain status change. A refused title keeps its processed stream
   * (it is served only once approved, and a corrected title then needs no new one) unless it is
   * refused for good; either way an approval waiting for the stream is withdrawn.
   */
  async setReview(id: string, status: ReviewStatus, remark: string): Promise<boolean> {
    const update = this.x.db.updateTable('submissions').set({ status, remark, approve_requested_at: null });
    const result = await (status === 'Permanent Reject' ? update.set({ stream_url: null, stream_type: null }) : update)
      .where('id', '=', id)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /**
   * Records the finished stream of a title's current video. A title the reviewer approved
   * while it was processing is published with it; any other keeps its review status.
   */
  async setProcessed(id: string, url: string, type: string): Promise<boolean> {
    const result = await this.x.db
      .updateTable('submissions')
      .set({ stream_url: url, stream_type: type, processing_failure: null })
      .where('id', '=', id)
      .executeTakeFirst();
    await this.x.db
      .updateTable('submissions')
      .set({ status: 'Approved', remark: '', approve_requested_at: null })
      .where('id', '=', id)
      .where('approve_requested_at', 'is not', null)
      .where('status', '<>', 'Permanent Reject')
      .execute();
    return changed(result) === 1;
  }

  /** Publishes a title whose stream is ready: it is served from now on. */
  async publish(id: string): Promise<boolean> {
    const result = await this.x.db
      .updateTable('submissions')
      .set({ status: 'Approved', remark: '', approve_requested_at: null })
      .where('id', '=', id)
      .where('stream_url', 'is not', null)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** The reviewer's approval of a title still processing, kept until its stream is ready. */
  async requestApproval(id: string, at: string): Promise<boolean> {
    const result = await this.x.db
      .updateTable('submissions')
      .set({ approve_requested_at: at })
      .where('id', '=', id)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** Marks a title whose video could not be processed; any approval waiting for it is withdrawn. */
  async setProcessingFailure(id: string, failure: ProcessingFailure): Promise<boolean> {
    const result = await this.x.db
      .updateTable('submissions')
      .set({ processing_failure: failure, approve_requested_at: null })
      .where('id', '=', id)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** The charge of a paid title went back as coins. */
  async markRefunded(id: string): Promise<boolean> {
    const result = await this.x.db
      .updateTable('submissions')
      .set({ payment_status: REFUNDED })
      .where('id', '=', id)
      .where('payment_status', '=', 'Paid')
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /**
   * Stores a creator's changes to their rejected title and sends it back to review ("Pending"),
   * keeping the reviewer's remark until the next decision. Answers false, changing nothing,
   * unless the title is this user's and still "Reject" at the moment of writing.
   */
  resubmit(
    id: string,
    userId: string,
    changes: SubmissionChanges,
    at: string,
    video?: ReplacedVideo,
  ): Promise<boolean> {
    return this.x.write(async (tx) => {
      const values: Updateable<SubmissionsTable> = { status: 'Pending', resubmitted_at: at };
      if (video) {
        // a new video needs a new stream: the old one (and any approval) goes with the old video
        Object.assign(values, {
          video_file: video.file,
          video_bytes: video.bytes,
          video_size: video.size,
          ...(video.amount === undefined ? {} : { amount: video.amount, charged_bytes: video.bytes }),
          stream_url: null,
          stream_type: null,
          processing_failure: null,
          approve_requested_at: null,
        });
      }
      for (const [key, column] of Object.entries(CHANGE_COLUMNS) as [
        keyof typeof CHANGE_COLUMNS,
        keyof SubmissionsTable,
      ][]) {
        const value = changes[key];
        if (value !== undefined && value !== null) (values as Record<string, string>)[column] = value;
      }
      if (changes.bannerWidths) values.banner_widths = changes.bannerWidths.join(',');
      const result = await tx.db
        .updateTable('submissions')
        .set(values)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        // rejected, or (with a new video) still in review with a video that could not be processed
        .where((eb) =>
          video
            ? eb.or([
                eb('status', '=', 'Reject'),
                eb.and([eb('status', '=', 'Pending'), eb('processing_failure', 'is not', null)]),
              ])
            : eb('status', '=', 'Reject'),
        )
        .where('payment_status', '<>', REFUNDED)
        .executeTakeFirst();
      if (changed(result) !== 1) return false;
      if (changes.genreIds) {
        await tx.db.deleteFrom('submission_genres').where('submission_id', '=', id).execute();
        await this.insertGenres(tx, id, changes.genreIds);
      }
      if (changes.cast) {
        await tx.db.deleteFrom('submission_cast').where('submission_id', '=', id).execute();
        await this.insertCast(tx, id, changes.cast);
      }
      return true;
    });
  }

  /** Marks the charge paid; answers false when it already was. */
  async markPaid(id: string, via: string): Promise<boolean> {
    const result = await this.x.db
      .updateTable('submissions')
      .set({ payment_status: 'Paid', paid_via: via, paid_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('payment_status', '<>', 'Paid')
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** The upload folders that belong to a submission. */
  async folders(): Promise<Set<string>> {
    const rows = await this.x.db.selectFrom('submissions').select('folder').execute();
    return new Set(rows.map((r) => r.folder));
  }

  /** Whether the title is approved with a finished stream, the only kind that is served. */
  async isStreamable(id: string): Promise<boolean> {
    const row = await this.x.db
      .selectFrom('submissions')
      .select('id')
      .where('id', '=', id)
      .where('status', '=', 'Approved')
      .where('stream_url', 'is not', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  async count(): Promise<number> {
    const row = await this.x.db
      .selectFrom('submissions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
