import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { ReadState } from '../../models/read_state';
import { Read, resultOf } from '../read';
import type { UploadServices } from './services';

/** The view counts of approved titles, for their detail screens. */
export class ViewCounts {
  /** The last count fetched for any title. */
  videoViews = 0;
  /** Each title's count as last read, and how its last read ended. */
  private readonly reads = observable.map<string, Read<number>>({}, { deep: false });

  constructor(private readonly services: UploadServices) {
    makeAutoObservable<ViewCounts, 'services' | 'reads'>(this, { services: false, reads: false });
  }

  /** The count of this title, once its own answer has come; never another title's. */
  viewsOf(id: string): number | undefined {
    return this.reads.get(id)?.value;
  }

  /** How this title's count was last read: a failure keeps the count shown before, with its time. */
  viewsStateOf(id: string): ReadState<number> {
    return this.reads.get(id)?.state ?? { kind: 'loading' };
  }

  /** Fetches an approved title's view count; a failed fetch keeps the count shown. */
  async getVideoViews(id: string): Promise<void> {
    let read = this.reads.get(id);
    if (!read) {
      read = new Read<number>();
      this.reads.set(id, read);
    }
    await read.run(async () => {
      const result = await this.services.api().getApprovedVideoViews(await this.services.token(), id);
      return resultOf(result, () => result.data?.view ?? 0);
    });
    const views = read.state.kind === 'loaded' ? read.state.value : undefined;
    if (views !== undefined) runInAction(() => (this.videoViews = views));
  }
}
