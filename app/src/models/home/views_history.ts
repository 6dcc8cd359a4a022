import type { ReadFailure } from '../read_state';
import { defineRecord, list, text, whole, type RecordOf } from '../record';

/** A title's views on one day (YYYY-MM-DD in the service's time zone). */
export const DayViews = defineRecord({
  day: text('day'),
  views: whole('views'),
});
export type DayViews = RecordOf<typeof DayViews>;

/** An approved title's total and its views per day, oldest day first. */
export const ViewsHistory = defineRecord({
  total: whole('total'),
  timeZone: text('timeZone'),
  days: list('days', DayViews),
});
export type ViewsHistory = RecordOf<typeof ViewsHistory>;

export interface ViewsHistoryResponse {
  status: boolean;
  data?: ViewsHistory;
  /** Why a read brought nothing (offline, busy, failed); absent on success. */
  failure?: ReadFailure;
}
