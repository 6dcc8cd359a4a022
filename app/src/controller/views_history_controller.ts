import { makeAutoObservable, observable } from 'mobx';
import { registry } from '../utils/dependency_inj';
import { ApiRepo } from '../repository/api_repo';
import { TitleExtrasRepo } from '../repository/title_extras_repo';
import { StorageRepo } from '../repository/storage_repo';
import type { DayViews } from '../models/home/views_history';
import type { ReadState } from '../models/read_state';
import { Read, resultOf } from './read';

export const HISTORY_DAYS = 30;

export interface DayCount {
  /** YYYY-MM-DD in the service's time zone. */
  day: string;
  views: number;
}

export interface ViewsSeries {
  total: number;
  days: readonly DayCount[];
}

const complete = (days: readonly DayViews[]): DayCount[] =>
  days.flatMap((d) => (d.day === undefined ? [] : [{ day: d.day, views: d.views ?? 0 }]));

/** Each approved title's views per day over the last month, for its detail screen. */
export class ViewsHistoryController {
  private readonly _reads = observable.map<string, Read<ViewsSeries>>({}, { deep: false });

  /** The detail screens' requests, on the settings of the registered ApiRepo. */
  private _api(): TitleExtrasRepo {
    return registry.findOrPut(TitleExtrasRepo, () => new TitleExtrasRepo(registry.find(ApiRepo, 'rest').options));
  }

  constructor() {
    makeAutoObservable<this, '_reads'>(this, { _reads: false });
  }

  /** A title's series as last read, and how that read ended; `loading` until its first answer. */
  stateOf(id: string): ReadState<ViewsSeries> {
    return this._reads.get(id)?.state ?? { kind: 'loading' };
  }

  /** Reads the series again; a failure keeps a series already shown, with its time. */
  async load(id: string): Promise<void> {
    let read = this._reads.get(id);
    if (!read) {
      read = new Read<ViewsSeries>();
      this._reads.set(id, read);
    }
    await read.run(async () => {
      const token = (await registry.find(StorageRepo, 'storage').getString()) ?? '';
      const result = await this._api().getViewsHistory(token, id, HISTORY_DAYS);
      return resultOf(result, () =>
        result.data ? { total: result.data.total ?? 0, days: complete(result.data.days ?? []) } : undefined,
      );
    });
  }
}
