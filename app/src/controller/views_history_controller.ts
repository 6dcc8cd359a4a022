import { makeAutoObservable, observable, runInAction } from 'mobx';
import { registry } from '../utils/dependency_inj';
import { ApiRepo } from '../repository/api_repo';
import { TitleExtrasRepo } from '../repository/title_extras_repo';
import { StorageRepo } from '../repository/storage_repo';
import type { DayViews, WatchSummary } from '../models/home/views_history';

/** The windows a creator can look back over. */
export const PERIODS = [7, 30] as const;
export type Period = (typeof PERIODS)[number];

/** The window shown until the creator picks another. */
export const HISTORY_DAYS: Period = 30;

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

export type ViewsHistoryState =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'ready'; total: number; days: readonly DayCount[]; watch: WatchTotals };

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
  private readonly _states = observable.map<string, ViewsHistoryState>();

  /** The detail screens' requests, on the settings of the registered ApiRepo. */
  private _api(): TitleExtrasRepo {
    return registry.findOrPut(TitleExtrasRepo, () => new TitleExtrasRepo(registry.find(ApiRepo, 'rest').options));
  }

  constructor() {
    makeAutoObservable<this, '_states'>(this, { _states: false });
  }

  /** A title's figures over the window picked, as last loaded; `loading` until its first answer. */
  stateOf(id: string, period: Period = this.period): ViewsHistoryState {
    return this._states.get(`${id}:${period}`) ?? { kind: 'loading' };
  }

  /** The creator picks the window; the screen loads it. */
  choosePeriod(period: Period): void {
    this.period = period;
  }

  /** Reads a title's figures over a window again; a failure keeps figures already shown. */
  async load(id: string, period: Period = this.period): Promise<void> {
    const key = `${id}:${period}`;
    if (this._states.get(key)?.kind !== 'ready') this._states.set(key, { kind: 'loading' });
    const token = (await registry.find(StorageRepo, 'storage').getString()) ?? '';
    const result = await this._api().getViewsHistory(token, id, period);
    runInAction(() => {
      if (result.status && result.data) {
        this._states.set(key, {
          kind: 'ready',
          total: result.data.total ?? 0,
          days: complete(result.data.days ?? []),
          watch: totals(result.data.watch),
        });
      } else if (this._states.get(key)?.kind !== 'ready') {
        this._states.set(key, { kind: 'failed' });
      }
    });
  }
}
