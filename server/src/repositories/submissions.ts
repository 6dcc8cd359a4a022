import type { Db } from '../db/database.js';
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
  'status' | 'paymentStatus' | 'remark' | 'views' | 'streamUrl' | 'streamType' | 'paidVia' | 'resubmittedAt' | 'genres' | 'cast'
> & { genreIds: string[]; cast: CastMember[] };

/** The details a creator may change on a rejected title; what is left out stays as stored. */
export type SubmissionChanges = Partial<
  Pick<
    NewSubmission,
    'name' | 'description' | 'duration' | 'rating' | 'language' | 'ageLimit' | 'extraCast' | 'subcategory' | 'genreIds' | 'horizontalBannerFile' | 'verticalBannerFile'
  >
>;

const CHANGE_COLUMNS: Record<Exclude<keyof SubmissionChanges, 'genreIds'>, string> = {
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
};

interface SubmissionRow {
  id: string;
  user_id: string;
  name: string;
  description: string;
  duration: string;
  rating: string;
  language: string;
  age_limit: string;
  extra_cast: string;
  subcategory: string;
  amount: number;
  video_bytes: number;
  video_size: string;
  status: string;
  payment_status: string;
  remark: string;
  views: number;
  folder: string;
  video_file: string;
  trailer_file: string | null;
  horizontal_banner_file: string | null;
  vertical_banner_file: string | null;
  stream_url: string | null;
  stream_type: string | null;
  paid_via: string | null;
  created_at: string;
  resubmitted_at: string | null;
}

const fromRow = (r: SubmissionRow): Submission => ({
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

export class SubmissionsRepository {
  private readonly insertStmt;
  private readonly insertGenreStmt;
  private readonly insertCastStmt;
  private readonly byIdStmt;
  private readonly byUserStmt;
  private readonly allStmt;
  private readonly genresOfUserStmt;
  private readonly castOfUserStmt;
  private readonly genresOfOneStmt;
  private readonly castOfOneStmt;
  private readonly reviewStmt;
  private readonly paidStmt;
  private readonly countStmt;
  private readonly foldersStmt;
  private readonly streamStmt;
  private readonly streamableStmt;

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO submissions (id, user_id, name, description, duration, rating, language, age_limit,
         extra_cast, subcategory, amount, video_bytes, video_size, folder, video_file, trailer_file,
         horizontal_banner_file, vertical_banner_file, created_at)
       VALUES (@id, @userId, @name, @description, @duration, @rating, @language, @ageLimit,
         @extraCast, @subcategory, @amount, @videoBytes, @videoSize, @folder, @videoFile, @trailerFile,
         @horizontalBannerFile, @verticalBannerFile, @createdAt)`,
    );
    this.insertGenreStmt = db.prepare(
      'INSERT INTO submission_genres (submission_id, position, genre_id) VALUES (?, ?, ?)',
    );
    this.insertCastStmt = db.prepare(
      'INSERT INTO submission_cast (submission_id, position, name, role, image_file) VALUES (?, ?, ?, ?, ?)',
    );
    this.byIdStmt = db.prepare<[string], SubmissionRow>('SELECT * FROM submissions WHERE id = ?');
    // Newest first; rowid breaks ties between submissions of the same millisecond.
    this.byUserStmt = db.prepare<[string], SubmissionRow>(
      'SELECT * FROM submissions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
    );
    this.allStmt = db.prepare<[], SubmissionRow>('SELECT * FROM submissions ORDER BY created_at, rowid');
    this.genresOfUserStmt = db.prepare<[string], { submission_id: string; id: string; name: string }>(
      `SELECT sg.submission_id, g.id, g.name FROM submission_genres sg
         JOIN submissions s ON s.id = sg.submission_id JOIN genres g ON g.id = sg.genre_id
       WHERE s.user_id = ? ORDER BY sg.submission_id, sg.position`,
    );
    this.castOfUserStmt = db.prepare<
      [string],
      { submission_id: string; name: string; role: string; image_file: string | null }
    >(
      `SELECT sc.submission_id, sc.name, sc.role, sc.image_file FROM submission_cast sc
         JOIN submissions s ON s.id = sc.submission_id
       WHERE s.user_id = ? ORDER BY sc.submission_id, sc.position`,
    );
    this.genresOfOneStmt = db.prepare<[string], Genre>(
      `SELECT g.id, g.name FROM submission_genres sg JOIN genres g ON g.id = sg.genre_id
       WHERE sg.submission_id = ? ORDER BY sg.position`,
    );
    this.castOfOneStmt = db.prepare<[string], { name: string; role: string; image_file: string | null }>(
      'SELECT name, role, image_file FROM submission_cast WHERE submission_id = ? ORDER BY position',
    );
    // A title that is no longer approved loses its stream address with its approval.
    this.reviewStmt = db.prepare(
      `UPDATE submissions SET status = @status, remark = @remark,
         stream_url = CASE WHEN @status = 'Approved' THEN stream_url END,
         stream_type = CASE WHEN @status = 'Approved' THEN stream_type END
       WHERE id = @id`,
    );
    this.streamStmt = db.prepare(
      `UPDATE submissions SET status = 'Approved', remark = '', stream_url = ?, stream_type = ? WHERE id = ?`,
    );
    this.paidStmt = db.prepare(
      `UPDATE submissions SET payment_status = 'Paid', paid_via = ?, paid_at = ?
       WHERE id = ? AND payment_status <> 'Paid'`,
    );
    this.streamableStmt = db.prepare<[string], { ok: number }>(
      `SELECT 1 AS ok FROM submissions WHERE id = ? AND status = 'Approved' AND stream_url IS NOT NULL`,
    );
    this.countStmt = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM submissions');
    this.foldersStmt = db.prepare<[], { folder: string }>('SELECT folder FROM submissions');
  }

  create(input: NewSubmission): void {
    this.db.transaction(() => {
      const { genreIds, cast, ...row } = input;
      this.insertStmt.run(row);
      genreIds.forEach((genreId, i) => this.insertGenreStmt.run(input.id, i, genreId));
      cast.forEach((c, i) => this.insertCastStmt.run(input.id, i, c.name, c.role, c.imageFile));
    })();
  }

  byId(id: string): Submission | undefined {
    const row = this.byIdStmt.get(id);
    if (!row) return undefined;
    const s = fromRow(row);
    s.genres = this.genresOfOneStmt.all(id);
    s.cast = this.castOfOneStmt.all(id).map((c) => ({ name: c.name, role: c.role, imageFile: c.image_file }));
    return s;
  }

  /** The submission when it belongs to this user; someone else's reads as missing. */
  ownedBy(id: string, userId: string): Submission | undefined {
    const s = this.byId(id);
    return s && s.userId === userId ? s : undefined;
  }

  /** All of one user's submissions with their genres and cast, in three queries whatever the count. */
  listForUser(userId: string): Submission[] {
    const list = this.byUserStmt.all(userId).map(fromRow);
    const index = new Map(list.map((s) => [s.id, s]));
    for (const g of this.genresOfUserStmt.all(userId)) {
      index.get(g.submission_id)?.genres.push({ id: g.id, name: g.name });
    }
    for (const c of this.castOfUserStmt.all(userId)) {
      index.get(c.submission_id)?.cast.push({ name: c.name, role: c.role, imageFile: c.image_file });
    }
    return list;
  }

  listAll(): Submission[] {
    return this.allStmt.all().map(fromRow);
  }

  setReview(id: string, status: ReviewStatus, remark: string): boolean {
    return this.reviewStmt.run({ status, remark, id }).changes === 1;
  }

  /** Approves a title together with the address of its finished stream. */
  setStream(id: string, url: string, type: string): boolean {
    return this.streamStmt.run(url, type, id).changes === 1;
  }

  /**
   * Stores a creator's changes to their rejected title and sends it back to review ("Pending"),
   * keeping the reviewer's remark until the next decision. Answers false, changing nothing,
   * unless the title is this user's and still "Reject" at the moment of writing.
   */
  resubmit(id: string, userId: string, changes: SubmissionChanges, at: string): boolean {
    return this.db.transaction(() => {
      const sets = ["status = 'Pending'", 'resubmitted_at = @at'];
      const values: Record<string, string> = { id, userId, at };
      for (const [key, column] of Object.entries(CHANGE_COLUMNS) as [keyof typeof CHANGE_COLUMNS, string][]) {
        const value = changes[key];
        if (value === undefined || value === null) continue;
        sets.push(`${column} = @${key}`);
        values[key] = value;
      }
      const changed = this.db
        .prepare(`UPDATE submissions SET ${sets.join(', ')} WHERE id = @id AND user_id = @userId AND status = 'Reject'`)
        .run(values).changes;
      if (changed !== 1) return false;
      if (changes.genreIds) {
        this.db.prepare('DELETE FROM submission_genres WHERE submission_id = ?').run(id);
        changes.genreIds.forEach((genreId, i) => this.insertGenreStmt.run(id, i, genreId));
      }
      return true;
    }).immediate();
  }

  /** Marks the charge paid; answers false when it already was. */
  markPaid(id: string, via: string): boolean {
    return this.paidStmt.run(via, new Date().toISOString(), id).changes === 1;
  }

  /** The upload folders that belong to a submission. */
  folders(): Set<string> {
    return new Set(this.foldersStmt.all().map((r) => r.folder));
  }

  /** Whether the title is approved with a finished stream, the only kind that is served. */
  isStreamable(id: string): boolean {
    return this.streamableStmt.get(id) !== undefined;
  }

  count(): number {
    return this.countStmt.get()!.n;
  }
}
