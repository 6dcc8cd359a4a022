import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Responsive } from '../helpers/responsive';
import { loadedController as loaded, makeController } from '../testing/controller_world';
import { FakePlayerNavigator } from '../testing/fake_navigator';
import { createFakePlayerPlatform } from '../testing/fake_platform';
import { LumoPlayerController } from './lumo_player_controller';
import { DEFAULT_ORIENTATIONS } from './screen_manager';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('full screen and picture-in-picture', () => {
  it('opens the full-screen page and restores the default orientations when it closes', async () => {
    const { c, platform } = await loaded();
    const nav = new FakePlayerNavigator();
    await c.setBrightness(0.3);
    c.goToFullscreen(nav);
    expect(c.isFullscreen).toBe(true);
    expect(nav.routes).toHaveLength(1);
    expect(platform.orientation.allowed).toEqual(['landscapeLeft', 'landscapeRight']);
    expect(platform.systemBars.mode).toEqual({ mode: 'manual', bars: [] });

    await c.setFullScreen(false, nav);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toHaveLength(0);
    expect(c.isFullscreen).toBe(false);
    expect(platform.brightness.level).toBeNull();
    expect(platform.orientation.allowed).toEqual(DEFAULT_ORIENTATIONS);
    expect(platform.systemBars.mode).toEqual({ mode: 'manual', bars: ['top', 'bottom'] });
    expect(nav.below).toEqual(['home', 'stream']);
  });

  it('leaves the player and the page below on system back, in portrait', async () => {
    const { c, platform } = await loaded();
    const nav = new FakePlayerNavigator();
    c.goToFullscreen(nav);
    nav.systemBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toHaveLength(0);
    expect(nav.below).toEqual(['home']);
    expect(platform.orientation.history).toContainEqual(['portraitUp', 'portraitDown']);
  });

  it('stays full screen when the brightness cannot be reset', async () => {
    const { c, platform } = await loaded();
    const nav = new FakePlayerNavigator();
    c.goToFullscreen(nav);
    platform.brightness.failNext = 'reset';
    nav.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isFullscreen).toBe(true);
  });

  it('opens the full-screen page for picture-in-picture and closes it when the system ends it', async () => {
    const { c, platform } = await loaded();
    await vi.advanceTimersByTimeAsync(0);
    const nav = new FakePlayerNavigator();
    await c.enterPip(nav);
    expect(platform.pipChannel.calls).toContain('enterPip');
    expect(nav.routes).toHaveLength(1);
    expect(platform.orientation.history).toEqual([]);
    platform.pipChannel.report(true);
    platform.pipChannel.report(false);
    expect(nav.routes).toHaveLength(0);
  });

  it('asks for picture-in-picture before hiding the controls changes the system bars', async () => {
    // A browser grants picture-in-picture only on an unspent tap, and the full-screen request
    // that hiding the controls makes spent it: the PiP button did nothing on its first press.
    const { c, platform } = await loaded();
    await vi.advanceTimersByTimeAsync(0);
    const nav = new FakePlayerNavigator();
    c.goToFullscreen(nav);
    const barsSeen: number[] = [];
    const invoke = platform.pipChannel.invokeMethod.bind(platform.pipChannel);
    platform.pipChannel.invokeMethod = (method: string) => {
      if (method === 'enterPip') barsSeen.push(platform.systemBars.history.length);
      return invoke(method);
    };
    const before = platform.systemBars.history.length;
    await c.enterPip(nav);
    expect(barsSeen).toEqual([before]);
    expect(platform.systemBars.history.length).toBe(before + 1);
  });

  it('does not push a second page for picture-in-picture when already full screen', async () => {
    const { c, platform } = await loaded();
    await vi.advanceTimersByTimeAsync(0);
    const nav = new FakePlayerNavigator();
    c.goToFullscreen(nav);
    await c.enterPip(nav);
    platform.pipChannel.report(true);
    platform.pipChannel.report(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('closes picture-in-picture from its button, only while it is open', async () => {
    const { c, platform } = await loaded();
    await vi.advanceTimersByTimeAsync(0);
    const nav = new FakePlayerNavigator();
    await c.closePip(nav);
    expect(platform.pipChannel.calls).not.toContain('exitPip');
    await c.enterPip(nav);
    platform.pipChannel.report(true);
    await c.closePip(nav);
    expect(platform.pipChannel.calls).toContain('exitPip');
  });

  it("treats leaving the browser's full screen (Escape, back gesture) as its own exit", async () => {
    const { c, platform } = await loaded();
    const nav = new FakePlayerNavigator();
    c.goToFullscreen(nav);
    await vi.advanceTimersByTimeAsync(0);
    platform.systemBars.restoreByUser();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toHaveLength(0);
    expect(nav.below).toEqual(['home', 'stream']);
    expect(c.isFullscreen).toBe(false);
    expect(platform.orientation.allowed).toEqual(DEFAULT_ORIENTATIONS);
    // Showing the controls afterwards does not ask for full screen again.
    const bars = platform.systemBars.history.length;
    c.controls = true;
    expect(platform.systemBars.history.length).toBe(bars);
  });

  it.each([
    ['7', true],
    ['13', true],
    ['6.0', false],
    [null, false],
    ['seven', false],
  ])('offers picture-in-picture for OS version %s: %s', async (osVersion, supported) => {
    const { c } = makeController(createFakePlayerPlatform({ osVersion }));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.pipSupported).toBe(supported);
  });

  it('says so and stays inline when no full-screen page was handed in', async () => {
    const platform = createFakePlayerPlatform();
    const c = new LumoPlayerController(new Responsive(), platform);
    const nav = new FakePlayerNavigator();
    await expect(c.setVideoAsAppFullScreen(nav)).rejects.toThrow('No full-screen page was handed to this player');
    expect([c.isFullscreen, nav.routes.length]).toEqual([false, 0]);
    c.goToFullscreen(nav);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isFullscreen).toBe(false);
    expect(platform.logs).toContain('full screen could not open: No full-screen page was handed to this player');
    // The landscape lock it asked for first is given back.
    expect(platform.orientation.allowed).toEqual(DEFAULT_ORIENTATIONS);
  });

  it('stays inline when the page cannot be pushed', async () => {
    const platform = createFakePlayerPlatform();
    const c = new LumoPlayerController(new Responsive(), platform, {
      openFullscreenPage: () => Promise.reject(new Error('the stack is gone')),
    });
    c.goToFullscreen(new FakePlayerNavigator());
    expect(c.isFullscreen).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isFullscreen).toBe(false);
    expect(platform.logs).toContain('full screen could not open: the stack is gone');
  });
});
