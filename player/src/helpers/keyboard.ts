// The player's keyboard shortcuts: single keys, no modifiers, held keys repeating.

import type { LumoPlayerController } from '../controller/lumo_player_controller';
import type { PlayerNavigator } from '../native/navigation';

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
/** Keeps repeated steps on the hundredths, so 0.95 + 0.05 is 1 and not a hair above it. */
const hundredths = (v: number) => Math.round(v * 100) / 100;

export function activatorsToCallBacks(c: LumoPlayerController, navigator: PlayerNavigator | null): KeyBinding[] {
  const withNavigator = (run: (n: PlayerNavigator) => unknown) => () => (navigator ? run(navigator) : undefined);
  return [
    { key: 'ArrowUp', run: () => c.setVolume(hundredths(c.volume + VOLUME_STEP)) },
    { key: 'ArrowDown', run: () => c.setVolume(hundredths(c.volume - VOLUME_STEP)) },
    { key: 'ArrowRight', run: () => c.seekTo(c.position + 5000) },
    { key: 'ArrowLeft', run: () => c.seekTo(c.position - 5000) },
    { key: 'Escape', run: withNavigator((n) => c.setFullScreen(false, n)) },
    { key: 'Enter', run: withNavigator((n) => c.toggleFullScreen(n)) },
    { key: ' ', run: () => c.togglePlay() },
    { code: 'NumpadDecimal', run: () => c.toggleVideoFit() },
  ];
}

/** Runs the binding for a key press; answers whether one ran. */
export function handlePlayerKey(bindings: KeyBinding[], event: KeyLike): boolean {
  if (event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return false;
  const binding = bindings.find((b) => (b.code ? b.code === event.code : b.key === event.key));
  if (!binding) return false;
  Promise.resolve(binding.run()).catch(() => undefined);
  return true;
}
