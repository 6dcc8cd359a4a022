// The player's keyboard shortcuts: single keys, no modifiers (Shift only where it makes the
// character, as for < > ?), held keys repeating; and the map the help sheet shows.

import type { PlayerNavigator } from '../native/navigation';
import type { PlayerCommands } from './player_commands';
import type { PlayerTexts } from './player_texts';

export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export interface KeyBinding {
  /** Matched against `key`, or `code` for keys whose `key` depends on num lock. */
  key?: string;
  code?: string;
  run: () => unknown;
}

const VOLUME_STEP = 0.05;
const SEEK_STEP_MS = 5000;
/** Keeps repeated steps on the hundredths, so 0.95 + 0.05 is 1 and not a hair above it. */
const hundredths = (v: number) => Math.round(v * 100) / 100;

export function activatorsToCallBacks(c: PlayerCommands, navigator: PlayerNavigator | null): KeyBinding[] {
  const withNavigator = (run: (n: PlayerNavigator) => unknown) => () => (navigator ? run(navigator) : undefined);
  const fullScreen = withNavigator((n) => c.toggleFullScreen(n));
  return [
    { key: 'ArrowUp', run: () => c.setVolume(hundredths(c.volume.level + VOLUME_STEP)) },
    { key: 'ArrowDown', run: () => c.setVolume(hundredths(c.volume.level - VOLUME_STEP)) },
    { key: 'ArrowRight', run: () => c.seekTo(c.progress.position + SEEK_STEP_MS) },
    { key: 'ArrowLeft', run: () => c.seekTo(c.progress.position - SEEK_STEP_MS) },
    // An open sheet closes first; only then does Escape leave full screen.
    { key: 'Escape', run: () => c.sheets.close() || withNavigator((n) => c.setFullScreen(false, n))() },
    { key: 'Enter', run: fullScreen },
    { key: 'f', run: fullScreen },
    { key: ' ', run: () => c.togglePlay() },
    { key: 'm', run: () => c.setMute(!c.volume.muted) },
    { key: 'c', run: () => c.subtitles.toggle().catch((e) => c.customDebugPrint(e)) },
    { key: '<', run: () => c.stepPlaybackSpeed(-1) },
    { key: '>', run: () => c.stepPlaybackSpeed(1) },
    { key: '?', run: () => c.sheets.toggleHelp() },
    { code: 'NumpadDecimal', run: () => c.toggleVideoFit() },
  ];
}

/** The keys a focused control answers itself: Enter and Space press a button. */
const PRESS_KEYS = new Set(['Enter', ' ']);

/**
 * Runs the binding for a key press; answers whether one ran. With a control focused, Enter and
 * Space are that control's.
 */
export function handlePlayerKey(
  bindings: KeyBinding[],
  event: KeyLike,
  options: { controlFocused?: boolean } = {},
): boolean {
  if (event.ctrlKey || event.altKey || event.metaKey) return false;
  // Shift counts only where it makes the character itself (< > ?): Shift+arrow is no shortcut.
  if (event.shiftKey && (event.key.length !== 1 || event.key === ' ')) return false;
  if (options.controlFocused && PRESS_KEYS.has(event.key)) return false;
  // A letter is the same key with Caps Lock on.
  const key = !event.shiftKey && /^[A-Z]$/.test(event.key) ? event.key.toLowerCase() : event.key;
  const binding = bindings.find((b) => (b.code ? b.code === event.code : b.key === key));
  if (!binding) return false;
  Promise.resolve(binding.run()).catch(() => undefined);
  return true;
}

/** The help sheet's rows: the keys as printed, and what they do. */
export const KEY_HELP: ReadonlyArray<{ keys: readonly string[]; does: keyof PlayerTexts }> = [
  { keys: ['Space'], does: 'keyPlayPause' },
  { keys: ['←', '→'], does: 'keySeek' },
  { keys: ['↑', '↓'], does: 'keyVolume' },
  { keys: ['F', 'Enter'], does: 'keyFullScreen' },
  { keys: ['M'], does: 'keyMute' },
  { keys: ['C'], does: 'keySubtitles' },
  { keys: ['<', '>'], does: 'keySpeed' },
  { keys: ['Tab'], does: 'keyTab' },
  { keys: ['Esc'], does: 'keyEscape' },
  { keys: ['?'], does: 'keyHelp' },
];
