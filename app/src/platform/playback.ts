import type { PlayerPlatform, PlayerTexts } from '@pelora/player';
import type { PreferenceStore } from './preferences';
import { tr } from '../utils/messages';

export const PLAYER_TEXT_KEYS: Record<keyof PlayerTexts, string> = {
  loadFailedStatus: 'playerLoadFailedStatus',
  loadFailed: 'playerLoadFailed',
  unreadable: 'playerUnreadable',
  notDecoded: 'playerNotDecoded',
  notPlayable: 'playerNotPlayable',
  stalled: 'playerStalled',
  noAddress: 'playerNoAddress',
  tryAgain: 'playerTryAgain',
  inPip: 'playerInPip',
  play: 'playerPlay',
  pause: 'playerPause',
  playAgain: 'playerPlayAgain',
  enterPip: 'playerEnterPip',
  leavePip: 'playerLeavePip',
  lockControls: 'playerLockControls',
  unlockControls: 'playerUnlockControls',
  pictureFit: 'playerPictureFit',
  playbackSpeed: 'playerPlaybackSpeed',
  mute: 'playerMute',
  soundOn: 'playerSoundOn',
  seek: 'playerSeek',
  back10: 'playerBack10',
  forward10: 'playerForward10',
  loading: 'playerLoading',
  rippleSeconds: 'playerRippleSeconds',
  subtitles: 'subtitlesButton',
  subtitlesOff: 'subtitlesOff',
  keyboardShortcuts: 'playerKeyboardShortcuts',
  close: 'playerClose',
  keyPlayPause: 'playerKeyPlayPause',
  keySeek: 'playerKeySeek',
  keyVolume: 'playerKeyVolume',
  keyFullScreen: 'playerKeyFullScreen',
  keyMute: 'playerKeyMute',
  keySubtitles: 'playerKeySubtitles',
  keySpeed: 'playerKeySpeed',
  keyTab: 'playerKeyTab',
  keyEscape: 'playerKeyEscape',
  keyHelp: 'playerKeyHelp',
};

/** The player's texts in the app's language, looked up at each use so a language change shows. */
const playerTexts = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.entries(PLAYER_TEXT_KEYS).map(([field, key]) => [field, { get: () => tr(key), enumerable: true }]),
  ),
) as PlayerTexts;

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
