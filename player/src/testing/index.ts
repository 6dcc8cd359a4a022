// Fakes of the player's platform, for tests of code that uses the player (the stream page).

export { createFakePlayerPlatform, type FakePlayerPlatform } from './fake_platform';
export { FakePlaybackEngine, FakePlaybackEngineFactory, type FakeEngineScript } from './fake_playback_engine';
export { FakePlayerNavigator, openTestFullscreenPage } from './fake_navigator';
export { FakePipChannel, MemoryPlayerPreferences } from './fake_native';
