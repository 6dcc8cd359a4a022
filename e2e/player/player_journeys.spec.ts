import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { makeHls } from '../helpers/hls';
import {
  doubleTap,
  env,
  openPlayer,
  showControls,
  hasAttribute,
  hasText,
  tapControl,
  topPlayer,
  videoState,
  waitForPlayback,
  watchTexts,
} from './fixtures';

const DEFAULT_ORIENTATIONS = 'portraitUp,landscapeLeft,portraitDown,landscapeRight';

/** Taps at a share of the top player's box (0..1 across, 0..1 down). */
async function tapAt(page: Page, fx: number, fy: number) {
  // Measured anew at each call, since the player moves when full screen opens. boundingBox gives
  // null for an element that is not visible, and the tap then fails. A box at x = 0, 390 wide,
  // with fx 0.5 is tapped at x = 195.
  const box = (await topPlayer(page).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}

/**
 * With full screen open, more than one player can be in the document, and the last one is on top.
 * The locator is looked up again at each check, so it never holds a stale element.
 */
const controlsState = (page: Page) => page.getByTestId('controls-container').last();

test.describe('playing real HLS', () => {
  for (const hls of ['native', undefined] as const) {
    test(`plays and shows the picture (${hls ? "the browser's HLS" : 'hls.js, the default'})`, async ({ page }) => {
      const scripts: string[] = [];
      // Attached before the page opens; later, the first script requests would go uncounted.
      page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
      await openPlayer(page, { hls });
      await waitForPlayback(page);
      const state = (await videoState(page))!;
      expect(state.width).toBeGreaterThan(0);
      // Precision 0 accepts a difference under 0.5, so 29.6 or 30.4 passes for the 30 s picture.
      expect(state.duration).toBeCloseTo(30, 0);
      // A clock can advance with nothing drawn, so the brightness is checked as well: a black
      // frame would be near 0.
      expect(state.luma).toBeGreaterThan(20);
      // The clock is drawn while the controls show (hidden, it is not redrawn): past the
      // first second, a fresh showing reads it.
      await waitForPlayback(page, 1.2);
      await showControls(page);
      await expect(page.getByTestId('duration-text').first()).toHaveText('00:30');
      await expect(page.getByTestId('position-text').first()).not.toHaveText('00:00');
      // hls.js is a chunk of its own, fetched only when a source needs it.
      expect(scripts.length).toBe(hls ? 1 : 2);
    });
  }

  test('plays a local file through a Blob URL', async ({ page }) => {
    await openPlayer(page, { src: env('PLAYER_MP4_URL'), kind: 'file' });
    await waitForPlayback(page);
    expect(await page.evaluate(() => document.querySelector('video')!.currentSrc)).toMatch(/^blob:/);
  });

  for (const hls of ['native', 'js'] as const) {
    test(`plays a generated single-variant playlist file (${hls})`, async ({ page }) => {
      await openPlayer(page, { src: env('PLAYER_MP4_URL'), hls });
      // Resolved against the master playlist: hls/master.m3u8 gives hls/v1/index.m3u8. It must be
      // absolute, because a playlist loaded from a file has no server folder to resolve a relative
      // address against.
      const variant = new URL('v1/index.m3u8', env('PLAYER_HLS_URL')).href;
      await page.evaluate(async (address) => {
        const text = [
          '#EXTM3U',
          '#EXT-X-VERSION:3',
          '#EXT-X-INDEPENDENT-SEGMENTS',
          '#EXT-X-STREAM-INF:BANDWIDTH=1469712,RESOLUTION=426x240',
          address,
        ].join('\n');
        // Built inside the page, as evaluate passes only serialisable values and a File is not
        // one.
        const file = new File([text], 'hls426x240.m3u8', { type: 'application/vnd.apple.mpegurl' });
        const c = (window as unknown as { playerController: { setDataSource(s: unknown, at: number): Promise<void> } })
          .playerController;
        // The start position is in milliseconds: 5000 is 5 s, and the wait for 5.5 s below then
        // needs half a second of play.
        await c.setDataSource({ type: 'file', file }, 5000);
      }, variant);
      // The 240p rendition (hls.js may round its width to 427).
      await expect.poll(async () => Math.round((await videoState(page))?.height ?? 0)).toBe(240);
      await waitForPlayback(page, 5.5);
    });
  }
});

test.describe('controls', () => {
  // The tests below rely on a video that already plays: the first space has to pause it, and the
  // hiding of the controls is timed from playing.
  test.beforeEach(async ({ page }) => {
    await openPlayer(page, { hls: 'js' });
    await waitForPlayback(page);
  });

  test('hide 1.5 s after playing starts, and a tap shows them again', async ({ page }) => {
    await expect(controlsState(page)).toHaveAttribute('data-controls', 'hidden', { timeout: 4000 });
    await expect(page.getByTestId('player-controls').first()).toHaveCSS('opacity', '0');
    await tapAt(page, 0.5, 0.5);
    await expect(controlsState(page)).toHaveAttribute('data-controls', 'shown');
    await expect(page.getByTestId('play-pause')).toBeVisible();
    await expect(controlsState(page)).toHaveAttribute('data-controls', 'hidden', { timeout: 4000 });
  });

  test('a double tap on the right third seeks 10 s forward', async ({ page }) => {
    // Paused first, so that the seek alone changes the time.
    await page.keyboard.press(' ');
    await expect.poll(async () => (await videoState(page))!.paused).toBe(true);
    const before = (await videoState(page))!.time;
    // The ripple shows for half a second only: record what it says rather than race it.
    const ripples = await watchTexts(page, 'forward-ripple');
    await doubleTap(page, 0.85, 0.5);
    await expect.poll(ripples).toContain('10 Sec');
    // The jump counts from the whole second: from 1.7 s the target is 11, not 11.7, and a time
    // between 10.5 and 11.5 passes.
    await expect.poll(async () => (await videoState(page))!.time).toBeCloseTo(Math.trunc(before) + 10, 0);
    expect((await videoState(page))!.paused).toBe(true);
  });

  test('the speed and fit buttons', async ({ page }) => {
    const speed = page.getByTestId('speed-button');
    const fitLabels = await watchTexts(page, 'fit-label');
    await showControls(page);
    await expect(speed).toHaveText('1.0');
    await tapControl(page, speed, hasText(speed, '1.25'));
    await expect(speed).toHaveText('1.25');
    await tapControl(page, speed, hasText(speed, '1.5'));
    await expect(speed).toHaveText('1.5');
    expect((await videoState(page))!.rate).toBe(1.5);

    const picture = page.getByTestId('player-picture');
    // Letterboxed until a fit is chosen; a chosen "fill" stretches, and is kept.
    await expect(picture).toHaveAttribute('data-fit', 'contain');
    await tapControl(page, page.getByTestId('fit-button'), hasAttribute(picture, 'data-fit', 'cover'));
    await expect(picture).toHaveAttribute('data-fit', 'cover');
    await tapControl(page, page.getByTestId('fit-button'), hasAttribute(picture, 'data-fit', 'fill'));
    await expect(picture).toHaveAttribute('data-fit', 'fill');
    // The whole list is compared in order, so a tap that counted twice would add an entry and
    // fail.
    await expect.poll(fitLabels).toEqual(['Cover', 'Fill']);
    await expect(page.getByTestId('fit-label')).toBeHidden({ timeout: 3000 });
    // Saved when the label hid: the next player starts with it.
    await page.reload();
    // A player with nothing saved starts with contain, so fill here can come from the saved choice
    // alone.
    await expect(page.getByTestId('player-picture')).toHaveAttribute('data-fit', 'fill');
  });

  test('space, arrows, Enter and Escape', async ({ page }) => {
    await page.keyboard.press(' ');
    await expect.poll(async () => (await videoState(page))!.paused).toBe(true);
    const at = (await videoState(page))!.time;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await videoState(page))!.time).toBeCloseTo(at + 5, 0);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // From 0.8 s the steps go 5.8, 0.8, then 0, since a seek back stops at the start.
    await expect.poll(async () => (await videoState(page))!.time).toBeCloseTo(Math.max(0, at - 5), 0);
    await page.keyboard.press(' ');
    await expect.poll(async () => (await videoState(page))!.paused).toBe(false);

    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-fullscreen-page')).toBeVisible();
    await page.keyboard.press('Escape');
    // Count 0 means removed from the document, not just hidden. The wait also keeps the next Enter
    // from arriving while the page is still closing.
    await expect(page.getByTestId('player-fullscreen-page')).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-fullscreen-page')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-fullscreen-page')).toHaveCount(0);
  });
});

test.describe('full screen', () => {
  test('is entered and left with the default orientations restored', async ({ page }) => {
    await openPlayer(page, { hls: 'js' });
    await waitForPlayback(page);
    // A browser grants full screen on a user gesture, which this tap supplies.
    await page.getByRole('button', { name: 'Full screen' }).tap();
    const fullscreenPage = page.getByTestId('player-fullscreen-page');
    await expect(fullscreenPage).toBeVisible();
    await expect(page.getByTestId('dev-orientations')).toHaveText('landscapeLeft,landscapeRight');
    // An element cannot be returned from the page, so its tag name is. The root element is the one
    // in full screen, with the player page drawn inside it; the request completes later than the
    // tap, hence the poll.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null)).toBe('HTML');
    // The picture moved to the page on top, and still plays there.
    await expect(fullscreenPage.locator('video')).toHaveCount(1);
    const t = (await videoState(page))!.time;
    await expect.poll(async () => (await videoState(page))!.time).toBeGreaterThan(t + 0.5);
    // The header the page below placed in the controller shows here too.
    await showControls(page);
    await expect(fullscreenPage.getByText('Test pattern')).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(fullscreenPage).toHaveCount(0);
    await expect(page.getByTestId('dev-orientations')).toHaveText(DEFAULT_ORIENTATIONS);
    await expect(page.getByTestId('dev-bars')).toHaveText('manual:top,bottom');
    await expect(page.getByTestId('dev-fullscreen')).toHaveText('no');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    // The picture is back in the page's own player.
    await expect(page.getByTestId('player-picture').locator('video')).toHaveCount(1);
  });
});

test.describe('a broken address', () => {
  for (const hls of ['native', 'js'] as const) {
    test(`shows the error text and keeps the controls usable (${hls})`, async ({ page }) => {
      // The base address ends in a slash, so none is added. The server finds no such file under
      // media/ and answers 404.
      await openPlayer(page, { src: `${env('PLAYER_BASE_URL')}media/missing.m3u8`, hls });
      const error = page.getByTestId('player-error');
      await expect(error).toBeVisible();
      // Either path names the server's answer, never an engine's code.
      await expect(error).toHaveText('The video could not be loaded (the server answered 404)');
      await expect(page.getByTestId('player-loading')).toHaveCount(0);
      await expect(page.getByTestId('play-pause')).toHaveCount(0);
      await tapControl(page, page.getByTestId('speed-button'), hasText(page.getByTestId('speed-button'), '1.25'));
      await expect(page.getByTestId('speed-button')).toHaveText('1.25');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('player-fullscreen-page')).toBeVisible();
      await expect(page.getByTestId('player-error').last()).toBeVisible();
    });
  }

  // The browser's own "Failed to load because no supported source was found" once showed.
  test("says in the player's words when the browser's own decoder refuses a source", async ({ page }) => {
    // A page answered 200 where a video was expected.
    await openPlayer(page, { src: `${env('PLAYER_BASE_URL')}index.html`, kind: 'network', hls: 'native' });
    // With status 200 there is no server failure to name, so the text differs from the 404 case.
    await expect(page.getByTestId('player-error')).toHaveText('This video cannot be played');
  });
});

test.describe('a stream that stops answering', () => {
  for (const hls of ['native', 'js'] as const) {
    test(`shows the loading indicator, then the error with "Try again" (${hls})`, async ({ page }) => {
      test.setTimeout(60_000);
      // Under stall/ the requests from seg003 on are held open without an answer. No network error
      // comes, so the player has to notice the silence by itself.
      await openPlayer(page, { src: `${env('PLAYER_BASE_URL')}stall/hls/master.m3u8`, hls });
      await waitForPlayback(page, 1);
      // Six seconds play, then nothing more arrives: no frozen picture with a pause icon.
      await expect(page.getByTestId('player-loading')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('play-pause')).toHaveCount(0);
      const error = page.getByTestId('player-error');
      await expect(error).toHaveText('The video stopped loading. Check your connection and try again.', {
        timeout: 30_000,
      });
      await expect(page.getByTestId('player-retry')).toHaveText('Try again');
      await expect(page.getByTestId('player-loading')).toHaveCount(0);
    });
  }
});

test.describe("leaving the browser's full screen by its own means", () => {
  test('closes the full-screen page and restores orientations, bars and state', async ({ page }) => {
    await openPlayer(page, { hls: 'js' });
    await waitForPlayback(page);
    await page.getByRole('button', { name: 'Full screen' }).tap();
    await expect(page.getByTestId('player-fullscreen-page')).toBeVisible();
    // exitFullscreen is refused while nothing is in full screen, and the page can show before the
    // browser has finished switching, so this wait comes first.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // What Escape or the phone's back gesture does: the browser leaves full screen itself.
    await page.evaluate(() => document.exitFullscreen());
    await expect(page.getByTestId('player-fullscreen-page')).toHaveCount(0);
    await expect(page.getByTestId('dev-fullscreen')).toHaveText('no');
    await expect(page.getByTestId('dev-orientations')).toHaveText(DEFAULT_ORIENTATIONS);
    await expect(page.getByTestId('dev-bars')).toHaveText('manual:top,bottom');
    // A tap on the player afterwards does not take the page back into full screen.
    await showControls(page);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect(page.getByTestId('player-picture').locator('video')).toHaveCount(1);
  });
});

test.describe('a new quality chosen in the last moments of the title', () => {
  // The backend's layout: video renditions without sound and one AAC rendition beside them.
  let media = '';
  test.beforeAll(async () => {
    media = await mkdtemp(path.join(os.tmpdir(), 'pelora-player-end-'));
    await makeHls(media, { seconds: 12, segment: 4 });
  });
  test.afterAll(() => rm(media, { recursive: true, force: true }));

  /** The playlist of one quality, as the stream page writes it for the player. */
  const qualityPlaylist = (base: string, label: string) =>
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-INDEPENDENT-SEGMENTS',
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="audio",AUTOSELECT=YES,DEFAULT=YES,CHANNELS="2",URI="${base}audio/index.m3u8"`,
      `#EXT-X-STREAM-INF:BANDWIDTH=1469712,RESOLUTION=${label},AUDIO="audio",FRAME-RATE=30.000`,
      `${base}v${label.split('x')[1]}/index.m3u8`,
    ].join('\n');

  /** The element of the controller's engine: during a switch, the new one. */
  const engineVideo = (page: Page) =>
    page.evaluate(() => {
      const v = (window as unknown as { playerController: { engine: { video: HTMLVideoElement } } }).playerController
        .engine.video;
      return { time: v.currentTime, height: v.videoHeight, ended: v.ended };
    });

  test('ends the title instead of waiting for a stream that has ended', async ({ page }) => {
    const base = `${env('PLAYER_BASE_URL')}ends/`;
    await page.route(`${base}**`, async (route) => {
      const file = path.join(media, new URL(route.request().url()).pathname.slice('/ends/'.length));
      await route.fulfill({ body: await readFile(file) });
    });
    await openPlayer(page, { src: `${base}master.m3u8`, hls: 'js' });
    await expect.poll(async () => (await engineVideo(page)).time).toBeGreaterThan(0.2);
    // Near the end the new quality is chosen in the last tenth of a second, as the frames go
    // by, and starts where the engine is, as the stream page does.
    await page.evaluate(
      async (text) => {
        const c = (
          window as unknown as {
            playerController: {
              progress: { duration: number };
              engine: { video: HTMLVideoElement; value: { position: number } };
              seekTo(at: number): Promise<void>;
              setDataSource(s: unknown, at: number): Promise<void>;
            };
          }
        ).playerController;
        await c.seekTo(c.progress.duration - 1500);
        const v = c.engine.video;
        while (v.currentTime < v.duration - 0.1) await new Promise(requestAnimationFrame);
        const file = new File([text], 'hls640x360.m3u8', { type: 'application/vnd.apple.mpegurl' });
        void c.setDataSource({ type: 'file', file }, c.engine.value.position);
      },
      qualityPlaylist(base, '640x360'),
    );
    // The new quality's own element plays to its end, not merely the one it replaced.
    await expect.poll(() => engineVideo(page)).toMatchObject({ height: 360, ended: true });
    await expect(page.getByTestId('play-pause')).toHaveAttribute('aria-label', 'Play again');
    await expect(page.getByTestId('player-loading')).toHaveCount(0);
    await expect(page.getByTestId('player-error')).toHaveCount(0);
  });
});
