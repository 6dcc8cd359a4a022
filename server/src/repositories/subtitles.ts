/*
 * Stores subtitle text per title and language, with one row for each such pair. Writing a pair
 * again overwrites its text and time, so no earlier text is kept. Each method is a single
 * statement on the executor it was given, so it needs no transaction of its own.
 */
import type { Executor } from '../db/database.js';

export interface SubtitleTrack {
  language: string;
  vtt: string;
  updatedAt: number;
}

export class SubtitlesRepository {
  constructor(private readonly x: Executor) {}

  /** A title's tracks in language order. */
  async list(submissionId: string): Promise<SubtitleTrack[]> {
    const rows = await this.x.db
      .selectFrom('subtitles')
      .select(['language', 'vtt', 'updated_at'])
      .where('submission_id', '=', submissionId)
      .orderBy('language')
      .execute();
    // Number() gives callers a plain number even if the driver hands the stored time back as a
    // string or bigint.
    return rows.map((r) => ({ language: r.language, vtt: r.vtt, updatedAt: Number(r.updated_at) }));
  }

  /** Adds a title's track in one language, or replaces it. */
  async put(submissionId: string, language: string, vtt: string, now = Date.now()): Promise<void> {
    await this.x.db
      .insertInto('subtitles')
      .values({ submission_id: submissionId, language, vtt, updated_at: now })
      .onConflict((oc) => oc.columns(['submission_id', 'language']).doUpdateSet({ vtt, updated_at: now }))
      .execute();
  }

  /** Answers whether there was a track to remove. */
  async remove(submissionId: string, language: string): Promise<boolean> {
    const result = await this.x.db
      .deleteFrom('subtitles')
      .where('submission_id', '=', submissionId)
      .where('language', '=', language)
      .executeTakeFirst();
    // The deleted-row count is a bigint, so it is converted first; 0n, when no row matched, gives
    // false.
    return Number(result.numDeletedRows) > 0;
  }
}
