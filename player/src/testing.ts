// Fakes of the player's platform, for tests of code that uses the player (the stream page).

export { createFakePlayerPlatform, type FakePlayerPlatform } from './native/platform';
export { FakePlaybackEngine, FakePlaybackEngineFactory, type FakeEngineScript } from './native/fake_playback_engine';
export { FakePlayerNavigator } from './native/navigation';
export { MemoryPlayerPreferences } from './native/preferences';
export { FakePipChannel } from './native/pip_bridge';
