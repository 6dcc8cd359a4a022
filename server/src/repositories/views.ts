import { type Executor, changed } from '../db/database.js';
import { DEFAULT_TIME_ZONE, dayIn } from '../db/service_day.js';

export const VIEW_WINDOW_MS = 30 * 60 * 1000;

export interface DayViews {
  day: string;
  views: number;
}

export class ViewsRepository {
  constructor(private readonly x: Executor) {}

  /**
   * One view of a title by one client; answers whether it counted. A counted view goes to the
   * title's total and to its day in `timeZone`.
   */
  record(
    submissionId: string,
    client: string,
    now = Date.now(),
    windowMs = VIEW_WINDOW_MS,
    timeZone = DEFAULT_TIME_ZONE,
  ): Promise<boolean> {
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
        await this.addIn(tx, submissionId, 1, dayIn(timeZone, now));
        await tx.db
          .deleteFrom('stream_views')
          .where('submission_id', '=', submissionId)
          .where('counted_at', '<=', now - windowMs)
          .execute();
      }
      return counted;
    });
  }

  /** Adds views to a title's total and to one of its days (YYYY-MM-DD); answers whether the title exists. */
  add(submissionId: string, views: number, day: string): Promise<boolean> {
    return this.x.write((tx) => this.addIn(tx, submissionId, views, day));
  }

  /** A title's views on each of these days (YYYY-MM-DD, ascending), 0 for a day without any. */
  async perDay(submissionId: string, days: readonly string[]): Promise<DayViews[]> {
    if (days.length === 0) return [];
    const rows = await this.x.db
      .selectFrom('views_daily')
      .select(['day', 'views'])
      .where('submission_id', '=', submissionId)
      .where('day', '>=', days[0])
      .where('day', '<=', days[days.length - 1])
      .execute();
    const byDay = new Map(rows.map((r) => [r.day, Number(r.views)]));
    return days.map((day) => ({ day, views: byDay.get(day) ?? 0 }));
  }

  private async addIn(x: Executor, submissionId: string, views: number, day: string): Promise<boolean> {
    const result = await x.db
      .updateTable('submissions')
      .set((eb) => ({ views: eb('views', '+', views) }))
      .where('id', '=', submissionId)
      .executeTakeFirst();
    if (changed(result) !== 1) return false;
    await x.db
      .insertInto('views_daily')
      .values({ submission_id: submissionId, day, views })
      .onConflict((oc) =>
        oc.columns(['submission_id', 'day']).doUpdateSet((eb) => ({ views: eb('views_daily.views', '+', views) })),
      )
      .execute();
    return true;
  }
}
