import { makeAutoObservable, runInAction } from 'mobx';
import { registry } from '../../utils/dependency_inj';
import { WizardDraft } from '../wizard_draft';
import { GenreChoice } from './genre_choice';
import type { Catalogue } from './catalogue';
import type { Pickers } from './pickers';

/** What the creator chose for the title on its way through the wizard: genres, banners, files and the terms. */
export class WizardChoices {
  readonly genres = new GenreChoice();
  /** A file or the charge is being read; step 4 shows it as loading. */
  isLoading = true;
  isVerticalBannerPicked = false;
  isHorizontalBannerPicked = false;
  isTrailerPicked = false;
  isVideoPicked = false;
  verticalBannerFile: File | undefined = undefined;
  horizontalBannerFile: File | undefined = undefined;
  videoSizeMb = 0;
  videoFile: File | undefined = undefined;
  trailerFile: File | undefined = undefined;
  trailerName: string | undefined = undefined;
  videoName: string | undefined = undefined;
  isTermsAccepted = false;
  /** Running time of the chosen main video and of the trailer, in seconds, and the trailer's size. */
  videoDurationSeconds: number | undefined = undefined;
  trailerDurationSeconds: number | undefined = undefined;
  trailerSizeMb = 0;

  constructor(
    private readonly catalogue: Catalogue,
    private readonly pickers: Pickers,
  ) {
    makeAutoObservable<WizardChoices, 'catalogue' | 'pickers'>(this, {
      genres: false,
      catalogue: false,
      pickers: false,
    });
  }

  setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  toggleCheckbox(): void {
    this.isTermsAccepted = !this.isTermsAccepted;
  }

  async pickBanner(which: 'vertical' | 'horizontal'): Promise<void> {
    const file = await this.pickers.pickBannerImage(which);
    if (!file) return;
    runInAction(() => {
      if (which === 'vertical') {
        this.verticalBannerFile = file;
        this.isVerticalBannerPicked = true;
      } else {
        this.horizontalBannerFile = file;
        this.isHorizontalBannerPicked = true;
      }
    });
  }

  /** A refused file is refused as a whole: the earlier choice, with its name, size and amount, stays as it was. */
  async pickVideoFile(which: 'video' | 'trailer'): Promise<void> {
    this.isLoading = true;
    try {
      const checked = await this.pickers.pickVideo();
      if (!checked) return;
      const { picked, sizeMb } = checked;
      const duration = picked.video?.durationSeconds;
      runInAction(() => {
        if (which === 'video') {
          this.isVideoPicked = true;
          this.videoName = picked.name;
          this.videoFile = picked.file;
          this.videoSizeMb = sizeMb;
          this.videoDurationSeconds = duration;
        } else {
          this.isTrailerPicked = true;
          this.trailerName = picked.name;
          this.trailerFile = picked.file;
          this.trailerSizeMb = sizeMb;
          this.trailerDurationSeconds = duration;
        }
      });
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * The charge of the chosen video, always at the rate known now: a video chosen before the
   * rate was read (on step 1, from its running time) is priced once it is. 0 until then.
   */
  get amount(): number {
    return this.catalogue.isChargeKnown ? this.videoSizeMb * this.catalogue.uploadCharge : 0;
  }

  /**
   * After a title is sent the next one starts from nothing: no genres, banners, files or
   * ticked terms of this one, and no typed details kept for it.
   */
  startNextTitleEmpty(): void {
    this.isVideoPicked = false;
    this.isTrailerPicked = false;
    this.genres.clear();
    this.isHorizontalBannerPicked = false;
    this.isVerticalBannerPicked = false;
    this.horizontalBannerFile = undefined;
    this.verticalBannerFile = undefined;
    this.trailerFile = undefined;
    this.trailerName = undefined;
    this.videoFile = undefined;
    this.videoName = undefined;
    this.isTermsAccepted = false;
    if (registry.isRegistered(WizardDraft)) registry.find(WizardDraft).clear();
  }
}
