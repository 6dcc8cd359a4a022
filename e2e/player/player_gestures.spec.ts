import { expect, test, type Page } from '@playwright/test';
import { openPlayer, tapControl, topPlayer, videoState, waitForPlayback } from './fixtures';

/** A mouse drag across the top player, in steps, from and to shares of its box. */
async function drag(page: Page, from: [number, number], to: [number, number], during?: () => Promise<void>) {
  const box = (await topPlayer(page).boundingBox())!;
  const at = ([fx, fy]: [number, number]) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  for (let i = 1; i <= 8; i += 1) {
    const f = i / 8;
    await page.mouse.move(...at([from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f]));
  }
  await during?.();
  await page.mouse.up();
}

test.use({ viewport: { width: 844, height: 390 } });

test.beforeEach(async ({ page }) => {
  await openPlayer(page, { hls: 'js', fullscreen: true });
  await waitForPlayback(page, 1);
  await page.keyboard.press(' ');
  await expect.poll(async () => (await videoState(page))!.paused).toBe(true);
});

test('a horizontal swipe seeks by its label; one from the edge strip does nothing', async ({ page }) => {
  const before = Math.trunc((await videoState(page))!.time);
  // 422 units of an 844-wide player over a 30 s source: 422 × 30 / 5000 ≈ 3 s.
  await drag(page, [0.25, 0.5], [0.75, 0.5], async () => {
    await expect(page.getByTestId('swipe-label').last()).toHaveText('+ 00:03');
  });
  await expect.poll(async () => (await videoState(page))!.time).toBeCloseTo(before + 3, 0);
  await expect(page.getByTestId('swipe-label')).toHaveCount(0);

  await drag(page, [0.04, 0.5], [0.6, 0.5]);
  await expect(page.getByTestId('swipe-label')).toHaveCount(0);
  expect((await videoState(page))!.time).toBeCloseTo(before + 3, 0);
});

test('vertical drags set the brightness of the page and the volume, and closing resets the brightness', async ({
  page,
}) => {
  await drag(page, [0.25, 0.3], [0.25, 0.6], async () => {
    await expect(page.getByTestId('brightness-bar').last()).toHaveCSS('opacity', '1');
  });
  // 117 units down from full brightness: about 0.77.
  const filter = await page.evaluate(() => document.documentElement.style.filter);
  expect(filter).toMatch(/^brightness\(0\.8\d*\)$/);

  await drag(page, [0.75, 0.3], [0.75, 0.6], async () => {
    await expect(page.getByTestId('volume-bar').last()).toHaveCSS('opacity', '1');
  });
  await expect.poll(() => page.evaluate(() => document.querySelector('video')!.volume)).toBeLessThan(0.85);

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('player-fullscreen-page')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.documentElement.style.filter)).toBe('');
});

/** Whether the player is locked now; hidden controls look the same as locked ones. */
const locked = (page: Page, value: boolean) => async () =>
  (await page.evaluate(
    () =>
      (window as unknown as { playerController: { visibility: { locked: boolean } } }).playerController.visibility
        .locked,
  )) === value;

test('the lock turns the bar and the drags off until it is opened again', async ({ page }) => {
  await tapControl(page, page.getByTestId('lock-button').last(), locked(page, true));
  await expect(page.getByTestId('player-controls').last()).toHaveCSS('opacity', '0');
  const before = (await videoState(page))!.time;
  await drag(page, [0.25, 0.5], [0.75, 0.5]);
  await expect(page.getByTestId('swipe-label')).toHaveCount(0);
  expect((await videoState(page))!.time).toBeCloseTo(before, 1);

  // The corner lock, the one control left while locked.
  await tapControl(page, page.getByTestId('lock-button').last(), locked(page, false));
  await expect(page.getByTestId('player-controls').last()).toHaveCSS('opacity', '1');
});

test('picture-in-picture opens from the button and leaves the page as it was', async ({ page }) => {
  await tapControl(
    page,
    page.getByTestId('pip-button').last(),
    async () => (await page.evaluate(() => document.pictureInPictureElement?.tagName ?? null)) === 'VIDEO',
  );
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null)).toBe('VIDEO');
  await expect(page.getByTestId('pip-button').last().locator('[data-icon]')).toHaveAttribute(
    'data-icon',
    'exit_picture-in-picture',
  );
  await page.evaluate(() => document.exitPictureInPicture());
  await expect(page.getByTestId('pip-button').last().locator('[data-icon]')).toHaveAttribute(
    'data-icon',
    'picture-in-picture',
  );
  // It was already full screen: nothing more was pushed, nothing was taken away.
  await expect(page.getByTestId('dev-pages')).toHaveText('1');

  // Its own button closes the window too.
  await tapControl(
    page,
    page.getByTestId('pip-button').last(),
    async () => (await page.evaluate(() => document.pictureInPictureElement?.tagName ?? null)) === 'VIDEO',
  );
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null)).toBe('VIDEO');
  await expect(page.getByTestId('pip-notice').last()).toHaveText('Playing in picture-in-picture');
  await tapControl(
    page,
    page.getByTestId('pip-button').last(),
    async () => (await page.evaluate(() => document.pictureInPictureElement)) === null,
  );
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement)).toBeNull();
  await expect(page.getByTestId('pip-notice')).toHaveCount(0);
  await expect(page.getByTestId('dev-pages')).toHaveText('1');
});
