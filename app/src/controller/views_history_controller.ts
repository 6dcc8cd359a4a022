import { makeAutoObservable, observable, runInAction } from 'mobx';
import { registry } from '../utils/dependency_inj';
import { ApiRepo } from '../repository/api_repo';
import { TitleExtrasRepo } from '../repository/title_extras_repo';
import { StorageRepo } from '../repository/storage_repo';
import type { DayViews } from '../models/home/views_history';

export const HISTORY_DAYS = 30;

export interface DayCount {
  /** YYYY-MM-DD in the service's time zone. */
  day: string;
  views: number;
}

export type ViewsHistoryState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; total: number; days: readonly DayCount[] };

const complete = (days: readonly DayViews[]): DayCount[] =>
  days.flatMap((d) => (d.day === undefined ? [] : [{ day: d.day, views: d.views ?? 0 }]));

/** Each approved title's views per day over the last month, for its detail screen. */
export class ViewsHistoryController {
  private readonly _states = observable.map<string, ViewsHistoryState>();

  /** The detail screens' requests, on the settings of the registered ApiRepo. */
  private _api(): TitleExtrasRepo {
    return registry.findOrPut(TitleExtrasRepo, () => new TitleExtrasRepo(registry.find(ApiRepo, 'rest').options));
  }

  constructor() {
    makeAutoObservable<this, '_states'>(this, { _states: false });
  }

  /** A title's series as last loaded; `loading` until its first answer. */
  stateOf(id: string): ViewsHistoryState {
    return this._states.get(id) ?? { kind: 'loading' };
  }

  /** Reads the series again; a failure keeps a series already shown. */
  async load(id: string): Promise<void> {
    if (this._states.get(id)?.kind !== 'ready') this._states.set(id, { kind: 'loading' });
    const token = (await registry.find(StorageRepo, 'storage').getString()) ?? '';
    const result = await this._api().getViewsHistory(token, id, HISTORY_DAYS);
    runInAction(() => {
      if (result.status && result.data) {
        this._states.set(id, { kind: 'ready', total: result.data.total ?? 0, days: complete(result.data.days ?? []) });
      } else if (this._states.get(id)?.kind !== 'ready') {
        this._states.set(id, { kind: 'failed' });
      }
    });
  }
}
