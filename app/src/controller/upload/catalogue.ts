import { makeAutoObservable, runInAction } from 'mobx';
import type { Genres } from '../../models/upload_video/genres';
import { chargeProblem } from '../payment_rules';
import type { UploadServices } from './services';

/** What the backend offers every title: its genres, its subcategories and the charge per MB. */
export class Catalogue {
  isGenresLoading = true;
  allGenres: Genres[] = [];
  subcategories: string[] = [];
  uploadCharge = 0;
  /** The charge per MB was read from the backend and is a real one; until then no price is shown. */
  isChargeKnown = false;
  /** The last read of the charge failed and none is known: step 4 says so and offers to try again. */
  isChargeFailed = false;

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
      const charge = result.status ? result.data?.uploadCharge : undefined;
      runInAction(() => {
        if (typeof charge === 'number' && chargeProblem(charge) === undefined) this.setUploadCharge(charge);
        else this.isChargeFailed = !this.isChargeKnown;
      });
    } catch (error) {
      console.error('The upload charge read failed', error);
      runInAction(() => (this.isChargeFailed = !this.isChargeKnown));
    } finally {
      runInAction(() => this.busy(false));
    }
  }

  setUploadCharge(charge: number): void {
    this.uploadCharge = charge;
    this.isChargeKnown = true;
    this.isChargeFailed = false;
  }
}
