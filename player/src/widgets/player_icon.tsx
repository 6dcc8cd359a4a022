// The player's thirteen icons: our own drawings under ./assets/icons, drawn tinted white.

import type { CSSProperties } from 'react';
import play from './assets/icons/play.svg';
import pause from './assets/icons/pause.svg';
import repeat from './assets/icons/repeat.svg';
import rewind from './assets/icons/rewind.svg';
import fastForward from './assets/icons/fast-forward.svg';
import pip from './assets/icons/picture-in-picture.svg';
import exitPip from './assets/icons/exit_picture-in-picture.svg';
import lock from './assets/icons/lock-screen.svg';
import exitLock from './assets/icons/exit_lock-screen.svg';
import fit from './assets/icons/fit.svg';
import mute from './assets/icons/mute.svg';
import sound from './assets/icons/sound.svg';
import subtitles from './assets/icons/subtitles.svg';

const PLAYER_ICONS = {
  play,
  pause,
  repeat,
  rewind,
  'fast-forward': fastForward,
  'picture-in-picture': pip,
  'exit_picture-in-picture': exitPip,
  'lock-screen': lock,
  'exit_lock-screen': exitLock,
  fit,
  mute,
  sound,
  subtitles,
} as const;

export type PlayerIconName = keyof typeof PLAYER_ICONS;

/** The picture is used as a mask over white, so whatever it was drawn in, it shows white. */
export function PlayerIcon({ name, color = '#fff' }: { name: PlayerIconName; color?: string }) {
  const url = `url("${PLAYER_ICONS[name]}")`;
  const style: CSSProperties = {
    display: 'block',
    width: '100%',
    height: '100%',
    backgroundColor: color,
    maskImage: url,
    WebkitMaskImage: url,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
  return <span aria-hidden="true" data-icon={name} style={style} />;
}
