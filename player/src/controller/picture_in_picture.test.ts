import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadedController as loaded, makeController } from '../testing/controller_world';
import { FakePlayerNavigator } from '../testing/fake_navigator';
import { createFakePlayerPlatform } from '../testing/fake_platform';
import { PIP_ENTRY_MS } from './picture_in_picture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('picture-in-picture', () => {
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

  it.each([
    ['7', true],
    ['13', true],
    ['6.0', false],
    [null, false],
    ['seven', false],
  ])('offers picture-in-picture for OS version %s: %s', async (osVersion, supported) => {
    const { c } = makeController(createFakePlayerPlatform({ osVersion }));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.pip.supported).toBe(supported);
  });

  // A browser leaves its full screen to open the picture-in-picture window: taken for the
  // user's own exit, it would close the page the window plays from.
  it('keeps the full-screen page when the browser leaves full screen for picture-in-picture', async () => {
    const { c, platform } = await loaded();
    await vi.advanceTimersByTimeAsync(0);
    const nav = new FakePlayerNavigator();
    c.goToFullscreen(nav);
    await c.enterPip(nav);
    platform.systemBars.restoreByUser();
    await vi.advanceTimersByTimeAsync(0);
    expect([nav.routes.length, c.fullscreen.isFullscreen]).toEqual([1, true]);
    platform.pipChannel.report(true);
    await vi.advanceTimersByTimeAsync(PIP_ENTRY_MS);
    platform.systemBars.restoreByUser();
    nav.systemBack();
    await vi.advanceTimersByTimeAsync(0);
    // In picture-in-picture the system back closes the window, not the page.
    expect(nav.routes).toHaveLength(1);
    expect(platform.pipChannel.calls).toContain('exitPip');
  });
});
