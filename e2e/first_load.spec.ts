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

test('sign-in loads only its own code; after sign-in the other screens arrive while idle', async ({ page }) => {
  const scripts = scriptsOf(page);
  await page.goto('/');
  await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
  await expect(page.getByTestId('send-otp')).toBeEnabled();
  const beforeSignIn = [...scripts];
  expect(beforeSignIn.some((s) => /login_selection_screen/.test(s))).toBe(true);
  expect(beforeSignIn.filter((s) => SIGNED_IN_SCREENS.test(s) || /hls|firebase|index\.esm/.test(s))).toEqual([]);

  await signInNewCreator(page, {});
  // Nothing is opened: the wizard's and the checkout's code still come, once the list is up.
  await expect
    .poll(() => scripts.filter((s) => /add_video_screen1|upload_payment_screen/.test(s)).length, { timeout: 15_000 })
    .toBe(2);
  expect(scripts.filter((s) => /hls/.test(s))).toEqual([]);
});
