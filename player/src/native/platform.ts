// Every platform facility the player uses, chosen in one place: the web adapters for the
// app and the development page, the fakes for unit tests.

import { BandwidthMeter } from './bandwidth_meter';
import { LocalMediaVolume, type MediaVolume } from './media_volume';
import { WebOrientation, type OrientationControl } from './orientation';
import { WebPipBridge, type MethodChannel } from './pip_bridge';
import type { HlsPreference, PlaybackEngineFactory } from './playback_engine';
import type { PlayerPreferences } from './preferences';
import { WebSystemBars, type SystemBars } from './system_bars';
import { WebWakeLock, type WakeLock } from './wake_lock';
import { WebPlaybackEngineFactory } from './web_playback_engine';
import { ENGLISH_PLAYER_TEXTS, type PlayerTexts } from '../helpers/player_texts';
import { WebWindowBrightness, type WindowBrightness } from './window_brightness';

export interface PlayerPlatform {
  engines: PlaybackEngineFactory;
  mediaVolume: MediaVolume;
  brightness: WindowBrightness;
  wakeLock: WakeLock;
  orientation: OrientationControl;
  systemBars: SystemBars;
  pipChannel: MethodChannel;
  /** Obtains the preference store (the app's, opened at start-up). */
  preferences: () => Promise<PlayerPreferences>;
  /** Runs once after the next frame is drawn; answers a cancel function. */
  afterNextFrame: (run: () => void) => () => void;
  /** The developer log. */
  log: (line: string) => void;
  /** What the player says to a person, in the app's language. */
  texts: PlayerTexts;
  /** The link's measured rate, for a page that chooses a quality by it. */
  bandwidth: BandwidthMeter;
}

const LOG_TAG = 'LumoPlayer';

const devLog = (line: string) => {
  if (import.meta.env?.DEV) console.debug(`[${LOG_TAG}] ${line}`);
};

export interface WebPlatformOptions {
  preferences: PlayerPreferences | (() => Promise<PlayerPreferences>);
  /** The element dimmed for brightness and made full screen; the whole document by default. */
  appRoot?: () => HTMLElement;
  hls?: HlsPreference;
  assetBase?: string;
  log?: (line: string) => void;
  /** Read afresh at each use, so texts may follow the app's language (getters). */
  texts?: PlayerTexts;
  /** Seams the app already has (its own orientation control, say) take the place of ours. */
  overrides?: Partial<PlayerPlatform>;
}

export function createWebPlayerPlatform(options: WebPlatformOptions): PlayerPlatform {
  const mediaVolume = new LocalMediaVolume(1);
  const texts = options.texts ?? ENGLISH_PLAYER_TEXTS;
  const bandwidth = new BandwidthMeter();
  const engines = new WebPlaybackEngineFactory({
    mediaVolume,
    bandwidth,
    hls: options.hls,
    assetBase: options.assetBase,
    texts,
  });
  const root = options.appRoot ?? (() => document.documentElement);
  const prefs = options.preferences;
  return {
    engines,
    mediaVolume,
    brightness: new WebWindowBrightness(root),
    wakeLock: new WebWakeLock(),
    orientation: new WebOrientation(),
    systemBars: new WebSystemBars(root),
    pipChannel: new WebPipBridge(() => engines.currentVideo()),
    preferences: typeof prefs === 'function' ? prefs : async () => prefs,
    afterNextFrame: (run) => {
      // Two frames: the first paints the new picture, the second runs after that paint.
      let id = requestAnimationFrame(() => {
        id = requestAnimationFrame(run);
      });
      return () => cancelAnimationFrame(id);
    },
    log: options.log ?? devLog,
    texts,
    bandwidth,
    ...options.overrides,
  };
}
