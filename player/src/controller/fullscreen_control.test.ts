import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Responsive } from '../helpers/responsive';
import { loadedController as loaded } from '../testing/controller_world';
import { FakePlayerNavigator } from '../testing/fake_navigator';
import { createFakePlayerPlatform } from '../testing/fake_platform';
import { LumoPlayerController } from './lumo_player_controller';
import { DEFAULT_ORIENTATIONS } from './screen_manager';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('full screen', () => {
  it('opens the full-screen page and restores the default orientations when it closes', async () => {
    const { c, platform } = await loaded();
    const nav = new FakePlayerNavigator();
    await c.setBrightness(0.3);
    c.goToFullscreen(nav);
    expect(c.fullscreen.isFullscreen).toBe(true);
    expect(nav.routes).toHaveLength(1);
    expect(platform.orientation.allowed).toEqual(['landscapeLeft', 'landscapeRight']);
    expect(platform.systemBars.mode).toEqual({ mode: 'manual', bars: [] });

    await c.setFullScreen(false, nav);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toHaveLength(0);
    expect(c.fullscreen.isFullscreen).toBe(false);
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
    expect(c.fullscreen.isFullscreen).toBe(true);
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
    expect(c.fullscreen.isFullscreen).toBe(false);
    expect(platform.orientation.allowed).toEqual(DEFAULT_ORIENTATIONS);
    // Showing the controls afterwards does not ask for full screen again.
    const bars = platform.systemBars.history.length;
    c.controls = true;
    expect(platform.systemBars.history.length).toBe(bars);
  });

  it('says so and stays inline when no full-screen page was handed in', async () => {
    const platform = createFakePlayerPlatform();
    const c = new LumoPlayerController(new Responsive(), platform);
    const nav = new FakePlayerNavigator();
    await expect(c.setVideoAsAppFullScreen(nav)).rejects.toThrow('No full-screen page was handed to this player');
    expect([c.fullscreen.isFullscreen, nav.routes.length]).toEqual([false, 0]);
    c.goToFullscreen(nav);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.fullscreen.isFullscreen).toBe(false);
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
    expect(c.fullscreen.isFullscreen).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.fullscreen.isFullscreen).toBe(false);
    expect(platform.logs).toContain('full screen could not open: the stack is gone');
  });
});
