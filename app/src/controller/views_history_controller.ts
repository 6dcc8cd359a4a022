import { makeAutoObservable, observable } from 'mobx';
import { registry } from '../utils/dependency_inj';
import { ApiRepo } from '../repository/api_repo';
import { TitleExtrasRepo } from '../repository/title_extras_repo';
import { StorageRepo } from '../repository/storage_repo';
import type { DayViews, WatchSummary } from '../models/home/views_history';
import type { ReadState } from '../models/read_state';
import { Read, resultOf } from './read';

/** The windows a creator can look back over. */
export const PERIODS = [7, 30] as const;
export type Period = (typeof PERIODS)[number];

/** The window shown until the creator picks another. */
const HISTORY_DAYS: Period = 30;

export interface DayCount {
  /** YYYY-MM-DD in the service's time zone. */
  day: string;
  views: number;
  /** Viewings begun that day, from the segments their players fetched. */
  viewings: number;
  watchSeconds: number;
}

/** How long the title was watched over the window, and how far its viewings got. */
export interface WatchTotals {
  viewings: number;
  watchSeconds: number;
  averageSeconds: number;
  /** The film's length by its stream; 0 when unknown. */
  durationSeconds: number;
  /** How many viewings reached 10 %, 20 %, … 100 % of the film; empty when unknown. */
  reached: readonly number[];
}

export interface ViewsSeries {
  total: number;
  days: readonly DayCount[];
  watch: WatchTotals;
}

const complete = (days: readonly DayViews[]): DayCount[] =>
  days.flatMap((d) =>
    d.day === undefined
      ? []
      : [{ day: d.day, views: d.views ?? 0, viewings: d.viewings ?? 0, watchSeconds: d.watchSeconds ?? 0 }],
  );

const totals = (w: WatchSummary | undefined): WatchTotals => ({
  viewings: w?.viewings ?? 0,
  watchSeconds: w?.watchSeconds ?? 0,
  averageSeconds: w?.averageSeconds ?? 0,
  durationSeconds: w?.durationSeconds ?? 0,
  // a curve needs a point for each tenth; anything else is no curve
  reached: w?.reached?.length === 10 ? w.reached : [],
});

/**
 * Each approved title's views and watch time per day over the window the creator picked (7 or
 * 30 days), for its detail screen. The pick holds for every title until changed.
 */
export class ViewsHistoryController {
  period: Period = HISTORY_DAYS;
  private readonly _reads = observable.map<string, Read<ViewsSeries>>({}, { deep: false });

  /** The detail screens' requests, on the settings of the registered ApiRepo. */
  private _api(): TitleExtrasRepo {
    return registry.findOrPut(TitleExtrasRepo, () => new TitleExtrasRepo(registry.find(ApiRepo, 'rest').options));
  }

  constructor() {
    makeAutoObservable<this, '_reads'>(this, { _reads: false });
  }

  /** A title's figures over a window as last read, and how that read ended; `loading` until its first answer. */
  stateOf(id: string, period: Period = this.period): ReadState<ViewsSeries> {
    return this._reads.get(`${id}:${period}`)?.state ?? { kind: 'loading' };
  }

  /** The creator picks the window; the screen reads it. */
  choosePeriod(period: Period): void {
    this.period = period;
  }

  /** Reads a title's figures over a window again; a failure keeps figures already shown, with their time. */
  async load(id: string, period: Period = this.period): Promise<void> {
    const key = `${id}:${period}`;
    let read = this._reads.get(key);
    if (!read) {
      read = new Read<ViewsSeries>();
      this._reads.set(key, read);
    }
    await read.run(async () => {
      const token = (await registry.find(StorageRepo, 'storage').getString()) ?? '';
      const result = await this._api().getViewsHistory(token, id, period);
      return resultOf(result, () =>
        result.data
          ? {
              total: result.data.total ?? 0,
              days: complete(result.data.days ?? []),
              watch: totals(result.data.watch),
            }
          : undefined,
      );
    });
  }
}
