import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { test, expect, seedPreferences, snap } from './fixtures';
import { screen, signInNewCreator } from './helpers/sign_in';
import { apiToken, createPendingUpload } from './helpers/uploads';
import { approve, sourceVideo } from './helpers/streams';

const detail = (page: Page) => screen(page, 'UploadVideoDetailScreen');
const fullscreen = (page: Page) => page.getByTestId('player-fullscreen-page');
const player = (page: Page) => page.getByTestId('lumo-video-player').last();

const SRT =
  '1\r\n00:00:00,300 --> 00:00:02,800\r\nनमस्ते दुनिया\r\n\r\n2\r\n00:00:03,000 --> 00:00:09,900\r\nफिर मिलेंगे\r\n';

/** The picture showing: the element of the top player view. */
const video = (page: Page) =>
  page.evaluate(() => {
    const views = document.querySelectorAll('[data-testid="lumo-video-player"]');
    const v = views[views.length - 1]?.querySelector('video');
    return v ? { time: v.currentTime, paused: v.paused, rate: v.playbackRate } : null;
  });

/** The test id of the focused element, or its name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.getAttribute('aria-label') ?? el?.tagName ?? '';
  });

/** Presses Tab until the element of that test id has the focus. */
async function tabTo(page: Page, testId: string) {
  const passed: string[] = [];
  for (let i = 0; i < 40; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now === testId) return;
    passed.push(now);
  }
  throw new Error(`Tab never reached ${testId}: ${passed.join(', ')}`);
}

const TEXTS = {
  en: { off: 'Off', hindi: 'Hindi', help: 'Keyboard shortcuts', cancel: 'Cancel' },
  hi: { off: 'बंद', hindi: 'हिन्दी', help: 'कीबोर्ड शॉर्टकट', cancel: 'रद्द करें' },
} as const;

for (const language of ['en', 'hi'] as const) {
  const texts = TEXTS[language];
  test(`a title watched with the keyboard alone, from the detail screen (${language})`, async ({ page, baseURL }) => {
    test.setTimeout(180_000);
    if (language === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    const phone = await signInNewCreator(page);
    const token = await apiToken(baseURL!, phone);
    const name = `Keys ${language}`;
    const { id } = await createPendingUpload(
      baseURL!,
      token,
      name,
      new Uint8Array(await readFile(await sourceVideo())),
    );
    await approve(baseURL!, token, id);
    const form = new FormData();
    form.append('subtitle', new Blob([SRT], { type: 'application/x-subrip' }), 'film.hi.srt');
    const put = await fetch(`${baseURL}/user/subtitles/${id}/hi`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(put.status).toBe(200);
    await page.reload();
    await screen(page, 'UploadVideoScreen').getByTestId('upload-card').filter({ hasText: name }).click();
    await expect(detail(page)).toBeVisible();
    // The screen is there before its code is: under load its chunk can take seconds, while Tab
    // meets only the spinner. A keyboard user starts once the button is to be seen.
    await expect(detail(page).getByTestId('play-now')).toBeVisible();

    // From here on, no pointer: Tab, Enter, Space and the player's keys.
    await tabTo(page, 'play-now');
    await page.keyboard.press('Enter');
    await expect(fullscreen(page)).toBeVisible();
    await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(0.3);
    await page.keyboard.press(' ');
    await expect.poll(async () => (await video(page))?.paused).toBe(true);

    // Seek: five seconds on, into the second subtitle.
    const at = (await video(page))!.time;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await video(page))!.time).toBeCloseTo(at + 5, 0);

    // Hindi subtitles, from the subtitles button and its menu.
    await expect(player(page).getByTestId('subtitles-button')).toBeAttached({ timeout: 20_000 });
    await tabTo(page, 'subtitles-button');
    await page.keyboard.press('Enter');
    const menu = player(page).getByTestId('subtitles-menu');
    await expect(menu.getByRole('menuitemradio')).toHaveText([texts.off, texts.hindi]);
    expect(await focused(page)).toBe('subtitles-off');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('subtitles-hi');
    await page.keyboard.press('Enter');
    await expect(menu).toHaveCount(0);
    expect(await focused(page)).toBe('subtitles-button');
    await expect(player(page).getByTestId('subtitle-cue')).toHaveText('फिर मिलेंगे', { timeout: 20_000 });

    // Speed: the button by Enter, then the > key.
    await tabTo(page, 'speed-button');
    await page.keyboard.press('Enter');
    await expect(player(page).getByTestId('speed-button')).toHaveText('1.25');
    await page.keyboard.press('>');
    await expect(player(page).getByTestId('speed-button')).toHaveText('1.5');
    expect((await video(page))!.rate).toBe(1.5);

    // The quality sheet opens on Enter and closes on Escape, the focus back on its button.
    // Past fault: the overlay asked what had the focus once its own Cancel had taken it, and
    // gave it back to the page; the sheet's button did it itself, the other overlays not at all.
    await tabTo(page, 'quality-button');
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(ring).toBe('solid');
    await snap(page, `stream-${language}-keyboard-focus`);
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('quality-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: texts.cancel })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    expect(await focused(page)).toBe('quality-button');
    await expect(fullscreen(page)).toBeVisible();

    // The keys' help, in the app's language.
    await page.keyboard.press('?');
    await expect(player(page).getByTestId('key-help-sheet').getByRole('heading')).toHaveText(texts.help);
    await snap(page, `stream-${language}-keyboard-help`);
    await page.setViewportSize({ width: 844, height: 390 });
    await snap(page, `stream-${language}-keyboard-help-landscape`);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.keyboard.press('Escape');
    await expect(player(page).getByTestId('key-help-sheet')).toHaveCount(0);

    // Leave full screen and enter it again: the stream page stays between.
    await page.keyboard.press('Escape');
    await expect(fullscreen(page)).toHaveCount(0);
    await expect(screen(page, 'M3u8Page').getByTestId('m3u8-page')).toBeVisible();
    await page.keyboard.press('f');
    await expect(fullscreen(page)).toBeVisible();
    // Still paused where it was, at the speed chosen, with the subtitles on.
    expect(await video(page)).toMatchObject({ paused: true, rate: 1.5 });
    await expect(player(page).getByTestId('subtitle-cue')).toHaveText('फिर मिलेंगे');
  });
}
