import { expect, test, type Page } from '@playwright/test';
import { env, openPlayer, topPlayer, videoState, waitForPlayback } from './fixtures';

const REFUSED = 'The video could not be loaded (the server answered 404)';

/**
 * Records, on every frame, how far any film played while the error showed (a seek's jump is
 * not playing): the error and a playing film must never be on screen together.
 */
async function watchFilmUnderError(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { filmUnderError: number };
    w.filmUnderError = 0;
    let last = new Map<HTMLVideoElement, number>();
    const look = () => {
      const error = document.querySelector('[data-testid="player-error"]');
      const now = new Map<HTMLVideoElement, number>();
      for (const v of document.querySelectorAll('video')) {
        now.set(v, v.currentTime);
        const before = last.get(v);
        const played = before !== undefined && !v.paused && !v.seeking ? v.currentTime - before : 0;
        if (error && played > 0 && played < 0.5) w.filmUnderError += played;
      }
      last = now;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () => page.evaluate(() => (window as unknown as { filmUnderError: number }).filmUnderError);
}

// 1 run of 3 once played the film 0.4 → 4.0 s under the still-shown error after "Try again".
test('"Try again" on a segment still missing meets it the same way twenty times', async ({ page }) => {
  test.setTimeout(180_000);
  await openPlayer(page, { src: `${env('PLAYER_BASE_URL')}missing/hls/master.m3u8`, hls: 'js' });
  const error = topPlayer(page).getByTestId('player-error');
  const retry = topPlayer(page).getByTestId('player-retry');
  await waitForPlayback(page);
  await expect(error).toHaveText(REFUSED, { timeout: 20_000 });
  const filmUnderError = await watchFilmUnderError(page);
  for (let attempt = 1; attempt <= 20; attempt += 1) {
    // From the keyboard as well as by a finger: the button is the first control in the tab order.
    if (attempt % 2) await retry.tap();
    else {
      await retry.focus();
      await page.keyboard.press('Enter');
    }
    await expect(error, `attempt ${attempt}`).toHaveText(REFUSED, { timeout: 20_000 });
    await expect(topPlayer(page).getByTestId('player-loading')).toHaveCount(0);
    const outcome = await page.evaluate(() => {
      const videos = [...document.querySelectorAll('video')];
      const c = (window as unknown as { playerController: { status: string } }).playerController;
      return { videos: videos.length, paused: videos.every((v) => v.paused), status: c.status };
    });
    expect(outcome, `attempt ${attempt}`).toEqual({ videos: 1, paused: true, status: 'paused' });
  }
  expect(await filmUnderError()).toBe(0);
});

test('a live-style playlist shows its picture from the first frame', async ({ page }) => {
  // The same media, but the playlists have no end yet: hls.js starts near their live edge.
  const base = env('PLAYER_BASE_URL');
  await page.route(`${base}live/**`, async (route) => {
    const url = route.request().url().replace(`${base}live/`, `${base}media/`);
    const answer = await route.fetch({ url });
    if (!url.endsWith('index.m3u8')) return route.fulfill({ response: answer });
    const body = (await answer.text()).replace(/#EXT-X-ENDLIST\s*/, '').replace(/#EXT-X-PLAYLIST-TYPE:VOD\s*/, '');
    await route.fulfill({ response: answer, body });
  });
  await page.addInitScript(() => {
    // Where the film was when its picture first showed, and when it first moved at all.
    const w = window as unknown as { firstMoved?: number; firstShown?: number };
    const look = () => {
      const v = document.querySelector('video');
      if (v && v.currentTime > 0) {
        w.firstMoved ??= v.currentTime;
        if (v.style.opacity === '1') w.firstShown ??= v.currentTime;
      }
      if (w.firstShown === undefined) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await openPlayer(page, { src: `${base}live/hls/master.m3u8`, hls: 'js' });
  await expect.poll(() => page.evaluate(() => (window as unknown as { firstShown?: number }).firstShown)).toBeDefined();
  const { firstMoved, firstShown } = await page.evaluate(() => {
    const w = window as unknown as { firstMoved: number; firstShown: number };
    return { firstMoved: w.firstMoved, firstShown: w.firstShown };
  });
  // Started near the live edge, not at 0: the start that once kept the picture hidden.
  expect(firstMoved).toBeGreaterThan(10);
  expect(firstShown - firstMoved).toBeLessThan(0.5);
  await waitForPlayback(page, firstMoved + 0.5);
  expect((await videoState(page))!.luma).toBeGreaterThan(20);
});
