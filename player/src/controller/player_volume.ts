// The player's volume: the device's media volume, which the arrow keys and the right-hand
// swipe move, and the engine's own, which mute moves and its label shows for a moment.

import { makeAutoObservable, runInAction } from 'mobx';
import type { MediaVolume } from '../native/media_volume';
import type { PlaybackEngine } from '../native/playback_engine';
import { LABEL_HIDE_MS, type OverlayTimers } from './overlay_timers';

export interface VolumeHost {
  mediaVolume: MediaVolume;
  engine(): PlaybackEngine | null;
  timers: OverlayTimers;
  disposed(): boolean;
  log(value: unknown): void;
}

export class PlayerVolume {
  /** The device's media volume as last read or set, or the engine's as mute set it. */
  level = 1.0;
  muted = false;
  /** The engine's volume to go back to when the sound comes on again. */
  levelBeforeMute = 0.0;
  /** The level bar at the left edge is shown. */
  labelVisible = false;

  constructor(private readonly host: VolumeHost) {
    makeAutoObservable<this, 'host' | 'onDeviceVolume'>(this, {
      host: false,
      levelBeforeMute: false,
      onDeviceVolume: false,
    });
    host.mediaVolume.addListener(this.onDeviceVolume);
  }

  /**
   * A level outside 0..1 changes nothing. The device's volume by default; the engine's with
   * `engineVolume`, which shows the label for a moment.
   */
  async set(level: number, engineVolume = false): Promise<void> {
    if (level < 0 || level > 1) return;
    this.level = level;
    const host = this.host;
    if (engineVolume) {
      await host.engine()?.setVolume(level);
      if (host.disposed()) return;
      runInAction(() => (this.labelVisible = true));
      host.timers.restart('volumeLabel', LABEL_HIDE_MS, () => runInAction(() => (this.labelVisible = false)));
    } else {
      host.mediaVolume.set(level).catch((e) => host.log(`device volume: ${e}`));
    }
  }

  /** Reads the device's volume; a failure leaves the level as it was. */
  async readDevice(): Promise<void> {
    try {
      const level = await this.host.mediaVolume.get();
      runInAction(() => (this.level = level));
    } catch (e) {
      this.host.log(`currentVolume ${e}`);
    }
  }

  /** Mute acts on the engine's volume and leaves the device's alone; without an engine, nothing to mute. */
  async mute(mute: boolean): Promise<void> {
    if (mute) {
      const engine = this.host.engine();
      if (!engine) return;
      this.levelBeforeMute = engine.value.volume;
    }
    this.muted = mute;
    await this.set(mute ? 0 : this.levelBeforeMute, true);
  }

  /** The engine reported its volume: that is the one to restore, unless muted now. */
  noteEngineVolume(volume: number): void {
    if (!this.muted && this.levelBeforeMute !== volume) this.levelBeforeMute = volume;
  }

  private readonly onDeviceVolume = (level: number) => {
    if (!this.host.disposed()) runInAction(() => (this.level = level));
  };

  dispose(): void {
    this.host.mediaVolume.removeListener(this.onDeviceVolume);
  }
}
