import { type Selectable, type Updateable, sql } from 'kysely';
import { type Executor, changed } from '../db/database.js';
import type { SubmissionsTable } from '../db/schema.js';
import type { Genre } from './catalogue.js';

export type ReviewStatus = 'Pending' | 'Approved' | 'Reject' | 'Permanent Reject';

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
  | 'genres'
  | 'cast'
> & { genreIds: string[]; cast: CastMember[] };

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
  > & {
    /** A corrected cast, replacing the stored one whole. */
    cast: CastMember[];
  }
>;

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
} as const satisfies Record<Exclude<keyof SubmissionChanges, 'genreIds' | 'cast'>, keyof SubmissionsTable>;

const fromRow = (r: Selectable<SubmissionsTable>): Submission => ({
  id: r.id,
  userId: r.user_id,
  name: r.name,
  description: r.description,
  duration: r.duration,
  rating: r.rating,
  language: r.language,
  ageLimit: r.age_limit,
  extraCast: r.extra_cast,
  subcategory: r.subcategory,
  amount: r.amount,
  videoBytes: r.video_bytes,
  videoSize: r.video_size,
  status: r.status,
  paymentStatus: r.payment_status,
  remark: r.remark,
  views: r.views,
  folder: r.folder,
  videoFile: r.video_file,
  trailerFile: r.trailer_file,
  horizontalBannerFile: r.horizontal_banner_file,
  verticalBannerFile: r.vertical_banner_file,
  streamUrl: r.stream_url,
  streamType: r.stream_type,
  paidVia: r.paid_via,
  createdAt: r.created_at,
  resubmittedAt: r.resubmitted_at,
  genres: [],
  cast: [],
});

const castFromRow = (c: { name: string; role: string; image_file: string | null }): CastMember => ({
  name: c.name,
  role: c.role,
  imageFile: c.image_file,
});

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
        video_size: s.videoSize,
        folder: s.folder,
        video_file: s.videoFile,
        trailer_file: s.trailerFile,
        horizontal_banner_file: s.horizontalBannerFile,
        vertical_banner_file: s.verticalBannerFile,
        created_at: s.createdAt,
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
  listForUser(userId: string): Promise<Submission[]> {
    return this.x.read((tx) => this.listIn(tx, userId));
  }

  private async listIn(x: Executor, userId: string): Promise<Submission[]> {
    const rows = await x.db
      .selectFrom('submissions')
      .selectAll()
      .where('user_id', '=', userId)
      // Newest first; insertion order breaks ties between submissions of the same millisecond.
      .orderBy('created_at', 'desc')
      .orderBy(this.inserted, 'desc')
      .execute();
    const list = rows.map(fromRow);
    const index = new Map(list.map((s) => [s.id, s]));
    const genres = await x.db
      .selectFrom('submission_genres as sg')
      .innerJoin('submissions as s', 's.id', 'sg.submission_id')
      .innerJoin('genres as g', 'g.id', 'sg.genre_id')
      .select(['sg.submission_id', 'g.id', 'g.name'])
      .where('s.user_id', '=', userId)
      .orderBy('sg.submission_id')
      .orderBy('sg.position')
      .execute();
    for (const g of genres) index.get(g.submission_id)?.genres.push({ id: g.id, name: g.name });
    const cast = await x.db
      .selectFrom('submission_cast as sc')
      .innerJoin('submissions as s', 's.id', 'sc.submission_id')
      .select(['sc.submission_id', 'sc.name', 'sc.role', 'sc.image_file'])
      .where('s.user_id', '=', userId)
      .orderBy('sc.submission_id')
      .orderBy('sc.position')
      .execute();
    for (const c of cast) index.get(c.submission_id)?.cast.push(castFromRow(c));
    return list;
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

  async setReview(id: string, status: ReviewStatus, remark: string): Promise<boolean> {
    const update = this.x.db.updateTable('submissions').set({ status, remark });
    // A title that is no longer approved loses its stream address with its approval.
    const result = await (status === 'Approved' ? update : update.set({ stream_url: null, stream_type: null }))
      .where('id', '=', id)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** Approves a title together with the address of its finished stream. */
  async setStream(id: string, url: string, type: string): Promise<boolean> {
    const result = await this.x.db
      .updateTable('submissions')
      .set({ status: 'Approved', remark: '', stream_url: url, stream_type: type })
      .where('id', '=', id)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /**
   * Stores a creator's changes to their rejected title and sends it back to review ("Pending"),
   * keeping the reviewer's remark until the next decision. Answers false, changing nothing,
   * unless the title is this user's and still "Reject" at the moment of writing.
   */
  resubmit(id: string, userId: string, changes: SubmissionChanges, at: string): Promise<boolean> {
    return this.x.write(async (tx) => {
      const values: Updateable<SubmissionsTable> = { status: 'Pending', resubmitted_at: at };
      for (const [key, column] of Object.entries(CHANGE_COLUMNS) as [
        keyof typeof CHANGE_COLUMNS,
        keyof SubmissionsTable,
      ][]) {
        const value = changes[key];
        if (value !== undefined && value !== null) (values as Record<string, string>)[column] = value;
      }
      const result = await tx.db
        .updateTable('submissions')
        .set(values)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('status', '=', 'Reject')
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
