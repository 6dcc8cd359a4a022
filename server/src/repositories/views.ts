import { type Executor, changed } from '../db/database.js';

export const VIEW_WINDOW_MS = 30 * 60 * 1000;

export class ViewsRepository {
  constructor(private readonly x: Executor) {}

  /** One view of a title by one client; answers whether it counted. */
  record(submissionId: string, client: string, now = Date.now(), windowMs = VIEW_WINDOW_MS): Promise<boolean> {
    return this.x.write(async (tx) => {
      // Counts only when this client's last counted view is older than the window (or absent);
      // one statement, so two instances seeing the same client at once count it once.
      const touched = await tx.db
        .insertInto('stream_views')
        .values({ submission_id: submissionId, client, counted_at: now })
        .onConflict((oc) =>
          oc
            .columns(['submission_id', 'client'])
            .doUpdateSet((eb) => ({ counted_at: eb.ref('excluded.counted_at') }))
            .where('stream_views.counted_at', '<=', now - windowMs),
        )
        .executeTakeFirst();
      const counted = Number(touched.numInsertedOrUpdatedRows ?? 0n) === 1;
      if (counted) {
        await this.addIn(tx, submissionId, 1);
        await tx.db
          .deleteFrom('stream_views')
          .where('submission_id', '=', submissionId)
          .where('counted_at', '<=', now - windowMs)
          .execute();
      }
      return counted;
    });
  }

  add(submissionId: string, views: number): Promise<boolean> {
    return this.addIn(this.x, submissionId, views);
  }

  private async addIn(x: Executor, submissionId: string, views: number): Promise<boolean> {
    const result = await x.db
      .updateTable('submissions')
      .set((eb) => ({ views: eb('views', '+', views) }))
      .where('id', '=', submissionId)
      .executeTakeFirst();
    return changed(result) === 1;
  }
}
