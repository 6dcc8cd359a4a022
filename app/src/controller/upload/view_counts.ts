import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { UploadServices } from './services';

/** The view counts of approved titles, for their detail screens. */
export class ViewCounts {
  /** The last count fetched for any title. */
  videoViews = 0;
  /** Each title's count as last fetched. */
  private readonly counts = observable.map<string, number>();

  constructor(private readonly services: UploadServices) {
    makeAutoObservable<ViewCounts, 'services' | 'counts'>(this, { services: false, counts: false });
  }

  /** The count of this title, once its own answer has come; never another title's. */
  viewsOf(id: string): number | undefined {
    return this.counts.get(id);
  }

  /** Fetches an approved title's view count; a failed fetch changes nothing. */
  async getVideoViews(id: string): Promise<void> {
    const result = await this.services.api().getApprovedVideoViews(await this.services.token(), id);
    if (!result.status) return;
    const views = result.data?.view ?? 0;
    runInAction(() => {
      this.videoViews = views;
      this.counts.set(id, views);
    });
  }
}
