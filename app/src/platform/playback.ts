import type { PlayerPlatform, PlayerTexts } from '@pelora/player';
import type { PreferenceStore } from './preferences';
import { tr } from '../utils/messages';

/** The player's texts in the app's language, looked up at each use so a language change shows. */
export const playerTexts: PlayerTexts = {
  get loadFailedStatus() {
    return tr('playerLoadFailedStatus');
  },
  get loadFailed() {
    return tr('playerLoadFailed');
  },
  get unreadable() {
    return tr('playerUnreadable');
  },
  get notDecoded() {
    return tr('playerNotDecoded');
  },
  get notPlayable() {
    return tr('playerNotPlayable');
  },
  get stalled() {
    return tr('playerStalled');
  },
  get noAddress() {
    return tr('playerNoAddress');
  },
  get tryAgain() {
    return tr('playerTryAgain');
  },
  get inPip() {
    return tr('playerInPip');
  },
};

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
    // The declaring module, not the package's index: loaded as an entry of its own, the index
    // would keep every re-export and tie the stream page's chunks into a cycle, which splits the
    // start-up bundle into pieces.
    this.platform ??= import('@pelora/player/src/native/platform').then((player) =>
      player.createWebPlayerPlatform({ preferences: this.preferences, texts: playerTexts }),
    );
    // A failed fetch (offline) is tried again on the next play.
    this.platform.catch(() => (this.platform = undefined));
    return this.platform;
  }
}
