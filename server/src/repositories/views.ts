import type { Db } from '../db/database.js';

export const VIEW_WINDOW_MS = 30 * 60 * 1000;

export class ViewsRepository {
  private readonly touchStmt;
  private readonly addStmt;
  private readonly pruneStmt;

  constructor(private readonly db: Db) {
    // Counts only when this client's last counted view is older than the window (or absent).
    this.touchStmt = db.prepare(
      `INSERT INTO stream_views (submission_id, client, counted_at) VALUES (@id, @client, @now)
       ON CONFLICT (submission_id, client) DO UPDATE SET counted_at = excluded.counted_at
       WHERE stream_views.counted_at <= @now - @window`,
    );
    this.addStmt = db.prepare('UPDATE submissions SET views = views + ? WHERE id = ?');
    this.pruneStmt = db.prepare('DELETE FROM stream_views WHERE submission_id = ? AND counted_at <= ?');
  }

  /** One view of a title by one client; answers whether it counted. */
  record(submissionId: string, client: string, now = Date.now(), windowMs = VIEW_WINDOW_MS): boolean {
    return this.db
      .transaction(() => {
        const counted = this.touchStmt.run({ id: submissionId, client, now, window: windowMs }).changes === 1;
        if (counted) {
          this.addStmt.run(1, submissionId);
          this.pruneStmt.run(submissionId, now - windowMs);
        }
        return counted;
      })
      .immediate();
  }

  add(submissionId: string, views: number): boolean {
    return this.addStmt.run(views, submissionId).changes === 1;
  }
}
