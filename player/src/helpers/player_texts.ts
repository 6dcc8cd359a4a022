// Every text the player shows a person. The app hands in its own translations; these English
// ones are the defaults. "{status}" stands for an HTTP status number.

export interface PlayerTexts {
  /** The server refused the playlist, a segment or the file. */
  loadFailedStatus: string;
  /** No answer at all: the connection dropped or the host is unreachable. */
  loadFailed: string;
  /** The server answered, but what it sent is not a stream we can read. */
  unreadable: string;
  notDecoded: string;
  notPlayable: string;
  /** Playback waited this long without the picture moving on. */
  stalled: string;
  noAddress: string;
  tryAgain: string;
  inPip: string;
  /** The controls' names, which screen readers and voice control speak. */
  play: string;
  pause: string;
  playAgain: string;
  enterPip: string;
  leavePip: string;
  lockControls: string;
  unlockControls: string;
  pictureFit: string;
  /** "{speed}" stands for the speed as the button shows it. */
  playbackSpeed: string;
  mute: string;
  soundOn: string;
  seek: string;
  back10: string;
  forward10: string;
  loading: string;
  /** The double-tap ripple; "{seconds}" stands for the seconds sought, negative backwards. */
  rippleSeconds: string;
  /** The subtitles button and its menu's "no subtitles" entry. */
  subtitles: string;
  subtitlesOff: string;
  /** The help sheet of keys: its title (also the "?" button's name), its close button, its rows. */
  keyboardShortcuts: string;
  close: string;
  keyPlayPause: string;
  keySeek: string;
  keyVolume: string;
  keyFullScreen: string;
  keyMute: string;
  keySubtitles: string;
  keySpeed: string;
  keyTab: string;
  keyEscape: string;
  keyHelp: string;
}

export const ENGLISH_PLAYER_TEXTS: PlayerTexts = {
  loadFailedStatus: 'The video could not be loaded (the server answered {status})',
  loadFailed: 'The video could not be loaded. Check your connection and try again.',
  unreadable: 'This stream could not be read',
  notDecoded: 'This video could not be decoded',
  notPlayable: 'This video cannot be played',
  stalled: 'The video stopped loading. Check your connection and try again.',
  noAddress: 'This title has no video to play yet',
  tryAgain: 'Try again',
  inPip: 'Playing in picture-in-picture',
  play: 'Play',
  pause: 'Pause',
  playAgain: 'Play again',
  enterPip: 'Picture-in-picture',
  leavePip: 'Leave picture-in-picture',
  lockControls: 'Lock controls',
  unlockControls: 'Unlock controls',
  pictureFit: 'Picture fit',
  playbackSpeed: '{speed} playback speed',
  mute: 'Mute',
  soundOn: 'Sound on',
  seek: 'Seek',
  back10: 'Back 10 seconds',
  forward10: 'Forward 10 seconds',
  loading: 'Loading',
  rippleSeconds: '{seconds} Sec',
  subtitles: 'Subtitles',
  subtitlesOff: 'Off',
  keyboardShortcuts: 'Keyboard shortcuts',
  close: 'Close',
  keyPlayPause: 'Play or pause',
  keySeek: 'Back or forward 5 seconds',
  keyVolume: 'Volume up or down',
  keyFullScreen: 'Full screen on or off',
  keyMute: 'Mute or sound on',
  keySubtitles: 'Subtitles on or off',
  keySpeed: 'Slower or faster',
  keyTab: 'Move between the controls; Enter or Space presses the one in focus',
  keyEscape: 'Close a menu, then leave full screen',
  keyHelp: 'Show these keys',
};

export const withStatus = (template: string, status: number) => template.replace('{status}', String(status));
