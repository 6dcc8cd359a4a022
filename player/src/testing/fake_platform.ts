// The player's platform built from test doubles: scripted engines, recording device seams.
import { ENGLISH_PLAYER_TEXTS } from '../helpers/player_texts';
import { BandwidthMeter } from '../native/bandwidth_meter';
import { LocalMediaVolume } from '../native/media_volume';
import type { PlayerPlatform } from '../native/platform';
import { FakePlaybackEngineFactory } from './fake_playback_engine';
import {
  FakeOrientation,
  FakePipChannel,
  FakeSystemBars,
  FakeWakeLock,
  FakeWindowBrightness,
  MemoryPlayerPreferences,
} from './fake_native';

export interface FakePlayerPlatform extends PlayerPlatform {
  engines: FakePlaybackEngineFactory;
  mediaVolume: LocalMediaVolume;
  brightness: FakeWindowBrightness;
  wakeLock: FakeWakeLock;
  orientation: FakeOrientation;
  systemBars: FakeSystemBars;
  pipChannel: FakePipChannel;
  store: MemoryPlayerPreferences;
  logs: string[];
}

export function createFakePlayerPlatform(
  overrides: { store?: MemoryPlayerPreferences; osVersion?: unknown; volume?: number } = {},
): FakePlayerPlatform {
  const store = overrides.store ?? new MemoryPlayerPreferences();
  const logs: string[] = [];
  return {
    engines: new FakePlaybackEngineFactory(),
    mediaVolume: new LocalMediaVolume(overrides.volume ?? 0.5),
    brightness: new FakeWindowBrightness(),
    wakeLock: new FakeWakeLock(),
    orientation: new FakeOrientation(),
    systemBars: new FakeSystemBars(),
    pipChannel: new FakePipChannel('osVersion' in overrides ? overrides.osVersion : '13'),
    store,
    preferences: async () => store,
    afterNextFrame: (run) => {
      const id = setTimeout(run, 16);
      return () => clearTimeout(id);
    },
    log: (line) => logs.push(line),
    logs,
    texts: ENGLISH_PLAYER_TEXTS,
    bandwidth: new BandwidthMeter(),
  };
}
