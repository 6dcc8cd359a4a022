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
  /** The subtitles button and its menu's "no subtitles" entry. */
  subtitles: string;
  subtitlesOff: string;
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
  subtitles: 'Subtitles',
  subtitlesOff: 'Off',
};

export const withStatus = (template: string, status: number) => template.replace('{status}', String(status));
