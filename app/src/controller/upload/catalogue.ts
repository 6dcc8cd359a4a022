import { makeAutoObservable, runInAction } from 'mobx';
import type { Genres } from '../../models/upload_video/genres';
import type { UploadServices } from './services';

/** What the backend offers every title: its genres, its subcategories and the charge per MB. */
export class Catalogue {
  isGenresLoading = true;
  allGenres: Genres[] = [];
  subcategories: string[] = [];
  uploadCharge = 0;

  /** @param busy told while the charge is read, which step 4 shows as loading. */
  constructor(
    private readonly services: UploadServices,
    private readonly busy: (loading: boolean) => void,
  ) {
    makeAutoObservable<Catalogue, 'services' | 'busy'>(this, { services: false, busy: false });
  }

  async getAllAdminGenres(): Promise<void> {
    this.isGenresLoading = true;
    try {
      const result = await this.services.api().getAllAdminGenres();
      if (result.status) runInAction(() => (this.allGenres = result.list ?? []));
      await this.getAllSubcategory();
    } finally {
      runInAction(() => (this.isGenresLoading = false));
    }
  }

  async getAllSubcategory(): Promise<void> {
    const result = await this.services.api().getAllSubcategory();
    if (!result.status) return;
    runInAction(() => {
      this.subcategories = (result.list ?? []).flatMap((entry) => (entry.title === undefined ? [] : [entry.title]));
    });
  }

  async getAdminUploadCharges(): Promise<void> {
    this.busy(true);
    try {
      const result = await this.services.api().getAdminUploadCharges(await this.services.token());
      const charge = result.data?.uploadCharge;
      if (result.status && charge !== undefined) runInAction(() => (this.uploadCharge = charge));
    } finally {
      runInAction(() => this.busy(false));
    }
  }

  setUploadCharge(charge: number): void {
    this.uploadCharge = charge;
  }
}
