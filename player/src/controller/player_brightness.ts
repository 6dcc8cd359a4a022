// The brightness of the app's window, which the left-hand swipe moves: every level set is
// stored, and leaving full screen gives the window the system's brightness back.

import { makeAutoObservable, runInAction } from 'mobx';
import type { PlayerPreferences } from '../native/preferences';
import type { WindowBrightness } from '../native/window_brightness';

export const BRIGHTNESS_KEY = 'brightness';

export interface BrightnessHost {
  window: WindowBrightness;
  preferences(): Promise<PlayerPreferences>;
  log(value: unknown): void;
}

export class PlayerBrightness {
  /** The window's brightness as last read or set. */
  level = 0.0;
  /** The level bar at the right edge is shown. */
  labelVisible = false;

  constructor(private readonly host: BrightnessHost) {
    makeAutoObservable<this, 'host'>(this, { host: false });
  }

  async set(level: number): Promise<void> {
    this.level = level;
    const host = this.host;
    try {
      host.window.set(level).catch((e) => host.log(`brightness: ${e}`));
      this.savePreference().catch((e) => host.log(`brightness preference: ${e}`));
    } catch (e) {
      host.log(e);
      throw new Error('Failed to set brightness', { cause: e });
    }
  }

  async readCurrent(): Promise<void> {
    try {
      const level = await this.host.window.current();
      runInAction(() => (this.level = level));
    } catch (e) {
      this.host.log(e);
      throw new Error('Failed to get current brightness', { cause: e });
    }
  }

  async reset(): Promise<void> {
    try {
      await this.host.window.reset();
    } catch (e) {
      this.host.log(e);
      throw new Error('Failed to reset brightness', { cause: e });
    }
  }

  async savePreference(): Promise<void> {
    const level = this.level;
    await (await this.host.preferences()).setDouble(BRIGHTNESS_KEY, level);
  }
}
