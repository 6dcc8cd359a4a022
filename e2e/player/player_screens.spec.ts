// Screens in both phone orientations, kept as attachments to look at; each one also checks
// that every control fits on the screen.

import { expect, test, type Page } from '@playwright/test';
import {
  doubleTap,
  env,
  hasAttribute,
  openPlayer,
  tapControl,
  topPlayer,
  waitForPlayback,
  watchTexts,
} from './fixtures';

const SIZES = [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const;

/** Waits for the controls to hide by themselves, then taps them back: a fresh 1.5 s. */
async function freshControls(page: Page) {
  const state = page.getByTestId('controls-container').last();
  await expect(state).toHaveAttribute('data-controls', 'hidden', { timeout: 4000 });
  const box = (await topPlayer(page).boundingBox())!;
  // Above the middle row, whose play button sits at the centre.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.3);
  await expect(state).toHaveAttribute('data-controls', 'shown');
  // Past the 250 ms fade.
  await expect(page.getByTestId('player-controls').last()).toHaveCSS('opacity', '1');
}

/** Every control on screen and big enough for a fingertip (44 × 44), whatever its icon. */
async function expectControlsOnScreen(page: Page, size: { width: number; height: number }) {
  const controls = page.getByTestId('player-fullscreen-page').locator('button, [role="slider"]');
  for (const button of await controls.all()) {
    const b = (await button.boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.y).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(size.width);
    expect(b.y + b.height).toBeLessThanOrEqual(size.height);
    expect
      .soft(Math.min(b.width, b.height), (await button.getAttribute('aria-label')) ?? 'a control')
      .toBeGreaterThanOrEqual(44);
  }
}

const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function keep(page: Page, name: string) {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

for (const [name, size] of SIZES) {
  test(`full-screen player, ${name}`, async ({ page }) => {
    await page.setViewportSize(size);
    await openPlayer(page, { hls: 'js', fullscreen: true });
    await waitForPlayback(page, 1);
    await page.keyboard.press(' ');
    await freshControls(page);
    await expectControlsOnScreen(page, size);
    await keep(page, `${name}-controls`);

    // The ripple is up for half a second: the picture is taken at once, and what the ripple
    // said is checked from the record, whatever the screenshot caught.
    const ripples = await watchTexts(page, 'rewind-ripple');
    await doubleTap(page, 0.15, 0.5);
    await keep(page, `${name}-ripple`);
    await expect.poll(ripples).toContain('-10 Sec');

    const fitLabels = await watchTexts(page, 'fit-label');
    await tapControl(
      page,
      page.getByTestId('fit-button').last(),
      hasAttribute(page.getByTestId('player-picture').last(), 'data-fit', 'cover'),
    );
    await expect.poll(fitLabels).toContain('Cover');
    await keep(page, `${name}-fit`);
    // The label shows above the middle row, never over the play button.
    const boxes = await page.evaluate(() => {
      (window as unknown as { playerController: { toggleVideoFit(): void } }).playerController.toggleVideoFit();
      const box = (id: string) => {
        const all = document.querySelectorAll(`[data-testid="${id}"]`);
        const r = all[all.length - 1]?.getBoundingClientRect();
        return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
      };
      return new Promise<ReturnType<typeof box>[]>((resolve) =>
        requestAnimationFrame(() => resolve([box('fit-label'), box('play-pause')])),
      );
    });
    expect(boxes.every(Boolean)).toBe(true);
    expect(overlap(boxes[0]!, boxes[1]!)).toBe(false);
  });

  test(`error text, ${name}`, async ({ page }) => {
    await page.setViewportSize(size);
    await openPlayer(page, { src: `${env('PLAYER_BASE_URL')}media/missing.m3u8`, hls: 'js', fullscreen: true });
    await expect(page.getByTestId('player-error').last()).toBeVisible();
    await expectControlsOnScreen(page, size);
    await keep(page, `${name}-error`);
  });
}
