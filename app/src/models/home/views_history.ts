import type { ReadFailure } from '../read_state';
import { defineRecord, list, nested, text, whole, wholes, type RecordOf } from '../record';

/** A title's views on one day (YYYY-MM-DD in the service's time zone), and how long it was watched. */
export const DayViews = defineRecord({
  day: text('day'),
  views: whole('views'),
  /** Viewings begun that day, from the segments their players fetched. */
  viewings: whole('viewings'),
  watchSeconds: whole('watchSeconds'),
});
export type DayViews = RecordOf<typeof DayViews>;

/** How long a title was watched over the window asked for, and how far its viewings got. */
export const WatchSummary = defineRecord({
  viewings: whole('viewings'),
  watchSeconds: whole('watchSeconds'),
  averageSeconds: whole('averageSeconds'),
  /** The film's length by its stream; 0 when unknown. */
  durationSeconds: whole('durationSeconds'),
  /** How many viewings reached 10 %, 20 %, … 100 % of the film. */
  reached: wholes('reached'),
});
export type WatchSummary = RecordOf<typeof WatchSummary>;

/** An approved title's total and its views per day, oldest day first, with its watch figures. */
export const ViewsHistory = defineRecord({
  total: whole('total'),
  timeZone: text('timeZone'),
  days: list('days', DayViews),
  watch: nested('watch', WatchSummary),
});
export type ViewsHistory = RecordOf<typeof ViewsHistory>;

export interface ViewsHistoryResponse {
  status: boolean;
  data?: ViewsHistory;
  /** Why a read brought nothing (offline, busy, failed); absent on success. */
  failure?: ReadFailure;
}
