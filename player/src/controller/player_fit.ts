// How the picture fills the player box: the fit button cycles the modes, the mode's name shows
// for a moment, and the last choice is stored as the next player's start.

import { makeAutoObservable, runInAction } from 'mobx';
import { DEFAULT_VIDEO_FIT, nextVideoFit, videoFitFromText, type VideoFit } from '../helpers/video_fit';
import type { PlayerPreferences } from '../native/preferences';
import { LABEL_HIDE_MS, type OverlayTimers } from './overlay_timers';

export const FIT_KEY = 'fit';

export interface FitHost {
  preferences(): Promise<PlayerPreferences>;
  timers: OverlayTimers;
  disposed(): boolean;
  log(value: unknown): void;
}

export class PlayerFit {
  /** Letterboxed until the creator picks a fit: no shape of film is drawn distorted. */
  mode: VideoFit = DEFAULT_VIDEO_FIT;
  /** The mode's name is shown over the picture. */
  labelVisible = false;

  constructor(private readonly host: FitHost) {
    makeAutoObservable<this, 'host'>(this, { host: false });
  }

  /** The next mode; stored once its label hides, so a run of presses stores only the last. */
  toggle(): void {
    this.labelVisible = true;
    this.mode = nextVideoFit(this.mode);
    this.host.timers.restart('fitLabel', LABEL_HIDE_MS, () => {
      runInAction(() => (this.labelVisible = false));
      this.savePreference().catch((e) => this.host.log(`fit preference: ${e}`));
    });
  }

  async savePreference(): Promise<void> {
    const mode = this.mode;
    await (await this.host.preferences()).setString(FIT_KEY, mode);
  }

  /** The stored mode; a stored text that names none fails, and the mode stays as it is. */
  async loadPreference(): Promise<void> {
    const text = (await (await this.host.preferences()).getString(FIT_KEY)) ?? DEFAULT_VIDEO_FIT;
    const mode = videoFitFromText(text);
    if (!mode) throw new Error(`No fit mode is called ${text}`);
    if (this.host.disposed()) return;
    runInAction(() => (this.mode = mode));
  }
}
