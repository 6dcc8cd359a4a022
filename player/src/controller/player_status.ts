import { makeAutoObservable } from 'mobx';
import type { LocalFile } from '../native/playback_engine';

export enum PlayerStatus {
  playing = 'playing',
  paused = 'paused',
  completed = 'completed',
}

export enum DataStatus {
  none = 'none',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

export enum DataSourceType {
  asset = 'asset',
  network = 'network',
  file = 'file',
}

export class LumoPlayerStatus {
  status = PlayerStatus.paused;

  constructor() {
    makeAutoObservable(this);
  }

  get playing() {
    return this.status === PlayerStatus.playing;
  }

  get paused() {
    return this.status === PlayerStatus.paused;
  }

  get completed() {
    return this.status === PlayerStatus.completed;
  }

  set(status: PlayerStatus) {
    this.status = status;
  }
}

export class LumoPlayerDataStatus {
  status = DataStatus.none;

  constructor() {
    makeAutoObservable(this);
  }

  get loading() {
    return this.status === DataStatus.loading;
  }

  get error() {
    return this.status === DataStatus.error;
  }

  set(status: DataStatus) {
    this.status = status;
  }
}

/** What to play: a network address, a local file, or an asset packaged with the app. */
export type DataSource =
  | { type: DataSourceType.network; source: string }
  | { type: DataSourceType.asset; source: string }
  | { type: DataSourceType.file; file: LocalFile };

export const DataSource = {
  network: (url: string): DataSource => ({ type: DataSourceType.network, source: url }),
  asset: (path: string): DataSource => ({ type: DataSourceType.asset, source: path }),
  file: (file: LocalFile): DataSource => ({ type: DataSourceType.file, file }),
};
