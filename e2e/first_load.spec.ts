import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { screen, signInNewCreator } from './helpers/sign_in';

/** The scripts the page itself asks for, in order (the service worker's own fetches aside). */
function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  return scripts;
}

const SIGNED_IN_SCREENS =
  /upload_video_screen|add_video_screen|edit_video_screen|upload_payment_screen|add_coin_screen|crop_page/;

test('sign-in loads only its own code; after sign-in only the screens the list leads to arrive while idle', async ({
  page,
}) => {
  const scripts = scriptsOf(page);
  await page.goto('/');
  await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
  await expect(page.getByTestId('send-otp')).toBeEnabled();
  const beforeSignIn = [...scripts];
  expect(beforeSignIn.some((s) => /login_selection_screen/.test(s))).toBe(true);
  expect(beforeSignIn.filter((s) => SIGNED_IN_SCREENS.test(s) || /hls|firebase|index\.esm/.test(s))).toEqual([]);

  await signInNewCreator(page, {});
  // Nothing is opened: what the list leads to still comes, once the list is up.
  const next = /add_video_screen1|upload_video_detail_screen|edit_video_screen1|upload_payment_screen/;
  await expect.poll(() => scripts.filter((s) => next.test(s)).length, { timeout: 15_000 }).toBe(4);
  // Screens further on wait until a screen before them shows.
  expect(
    scripts.filter((s) => /add_video_screen[234]|edit_video_screen[23]|add_coin_screen|m3u8_page|hls/.test(s)),
  ).toEqual([]);
  await page.getByTestId('add-upload').click();
  await expect.poll(() => scripts.filter((s) => /add_video_screen2/.test(s)).length, { timeout: 15_000 }).toBe(1);
  expect(scripts.filter((s) => /add_video_screen3/.test(s))).toEqual([]);
});

test('an English screen fetches no Devanagari font, yet draws हिन्दी; Hindi texts then fetch it', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
  const hindi = page.getByTestId('language-hi');
  await expect(hindi).toHaveText('हिन्दी');
  await page.evaluate(() => document.fonts.ready);
  // Drawn in its own few glyphs, not in a system fallback.
  expect(await page.evaluate(() => document.fonts.check('600 14px "Pelora Hindi Label"', 'हिन्दी'))).toBe(true);
  expect(
    await page.evaluate(() =>
      [...document.fonts].some((f) => f.family.includes('Pelora Hindi Label') && f.status === 'loaded'),
    ),
  ).toBe(true);
  expect(fonts.filter((f) => /devanagari/.test(f))).toEqual([]);
  await expect.poll(() => fonts.filter((f) => /source-sans/.test(f)).length).toBeGreaterThan(0);

  await hindi.click();
  await expect.poll(() => fonts.filter((f) => /noto-sans-devanagari/.test(f)).length).toBeGreaterThan(0);
});
