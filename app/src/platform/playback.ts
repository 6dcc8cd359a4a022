import type { PlayerPlatform } from '@pelora/player';
import type { PreferenceStore } from './preferences';

/**
 * The video player back-end. Registered at start-up, but the player package (and hls.js
 * behind it) is only fetched when a title is first played.
 */
export abstract class PlaybackBackend {
  abstract load(): Promise<PlayerPlatform>;
}

export class WebPlaybackBackend extends PlaybackBackend {
  private platform?: Promise<PlayerPlatform>;

  constructor(private readonly preferences: PreferenceStore) {
    super();
  }

  load(): Promise<PlayerPlatform> {
    this.platform ??= import('@pelora/player').then((player) =>
      player.createWebPlayerPlatform({ preferences: this.preferences }),
    );
    return this.platform;
  }
}
