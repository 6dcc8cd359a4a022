// A player controller on the fake platform, for the tests of the controller and its parts.
import { Responsive } from '../helpers/responsive';
import { LumoPlayerController } from '../controller/lumo_player_controller';
import { DataSource } from '../controller/player_status';
import { openTestFullscreenPage } from './fake_navigator';
import { createFakePlayerPlatform, type FakePlayerPlatform } from './fake_platform';

export const TEST_SOURCE = DataSource.network('https://cdn.example/title/master.m3u8');

export function makeController(platform: FakePlayerPlatform = createFakePlayerPlatform()) {
  return {
    c: new LumoPlayerController(new Responsive(), platform, { openFullscreenPage: openTestFullscreenPage }),
    platform,
  };
}

/** A controller playing a source of `duration` ms from its start. */
export async function loadedController(duration = 100000, platform = createFakePlayerPlatform()) {
  platform.engines.script = { duration };
  const { c } = makeController(platform);
  await c.setDataSource(TEST_SOURCE);
  return { c, platform, engine: platform.engines.last };
}
