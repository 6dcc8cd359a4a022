import { makeAutoObservable, runInAction } from 'mobx';
import type { Genres } from '../../models/upload_video/genres';
import type { ReadResult, ReadState } from '../../models/read_state';
import { Read } from '../read';
import { chargeProblem } from '../payment_rules';
import type { UploadServices } from './services';

export interface CatalogueLists {
  genres: Genres[];
  subcategories: string[];
}

/** What the backend offers every title: its genres, its subcategories and the charge per MB. */
export class Catalogue {
  isGenresLoading = true;
  allGenres: Genres[] = [];
  subcategories: string[] = [];
  uploadCharge = 0;
  /** How the last read of the genres and types ended: a failure keeps the lists shown before, with their time. */
  readonly read = new Read<CatalogueLists>();
  /** The charge per MB was read from the backend and is a real one; until then no price is shown. */
  isChargeKnown = false;
  /** The last read of the charge failed and none is known: step 4 says so and offers to try again. */
  isChargeFailed = false;

  /** @param busy told while the charge is read, which step 4 shows as loading. */
  constructor(
    private readonly services: UploadServices,
    private readonly busy: (loading: boolean) => void,
  ) {
    makeAutoObservable<Catalogue, 'services' | 'busy'>(this, { services: false, busy: false, read: false });
  }

  get catalogueState(): ReadState<CatalogueLists> {
    return this.read.state;
  }

  /** The genres, then the types: either failing is a failed read, and the lists shown before stay. */
  async getAllAdminGenres(): Promise<void> {
    this.isGenresLoading = true;
    try {
      await this.read.run(
        async (): Promise<ReadResult<CatalogueLists>> => {
          const genres = await this.services.api().getAllAdminGenres();
          if (!genres.status) return { ok: false, failure: genres.failure ?? { kind: 'failed' } };
          const types = await this.readSubcategories();
          if (!types.ok) return types;
          return { ok: true, value: { genres: genres.list ?? [], subcategories: types.value } };
        },
        { again: () => void this.getAllAdminGenres() },
      );
      const lists = this.read.value;
      if (lists)
        runInAction(() => {
          this.allGenres = lists.genres;
          this.subcategories = lists.subcategories;
        });
    } finally {
      runInAction(() => (this.isGenresLoading = false));
    }
  }

  async getAllSubcategory(): Promise<void> {
    const types = await this.readSubcategories();
    if (types.ok) runInAction(() => (this.subcategories = types.value));
  }

  private async readSubcategories(): Promise<ReadResult<string[]>> {
    const result = await this.services.api().getAllSubcategory();
    if (!result.status) return { ok: false, failure: result.failure ?? { kind: 'failed' } };
    return {
      ok: true,
      value: (result.list ?? []).flatMap((entry) => (entry.title === undefined ? [] : [entry.title])),
    };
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
