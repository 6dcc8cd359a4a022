import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { test, expect, seedPreferences, snap } from './fixtures';
import { screen, signInNewCreator } from './helpers/sign_in';
import { apiToken, createPendingUpload } from './helpers/uploads';
import { approve, review, sourceVideo } from './helpers/streams';

const detail = (page: Page) => screen(page, 'UploadVideoDetailScreen');
const player = (page: Page) => page.getByTestId('lumo-video-player').last();

/** Taps a player control, bringing the controls up first, until `isDone` holds. */
async function tapControl(page: Page, testId: string, isDone: () => Promise<boolean>) {
  await expect(async () => {
    if (await isDone()) return;
    const controls = page.getByTestId('controls-container').last();
    if ((await controls.getAttribute('data-controls')) !== 'shown') {
      const box = (await player(page).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.15);
    }
    await player(page).getByTestId(testId).tap({ timeout: 3000 });
    await expect.poll(isDone, { timeout: 2000 }).toBe(true);
  }).toPass({ timeout: 20_000 });
}

/** A new creator signed in through the app, with one title approved and transcoded. */
async function creatorWithApprovedTitle(page: Page, baseURL: string, name: string) {
  const phone = await signInNewCreator(page);
  const token = await apiToken(baseURL, phone);
  const video = new Uint8Array(await readFile(await sourceVideo('640x360')));
  const { id } = await createPendingUpload(baseURL, token, name, video);
  await approve(baseURL, token, id);
  return { id, token };
}

async function openFromList(page: Page, name: string) {
  await page.reload();
  await expect(screen(page, 'UploadVideoScreen')).toBeVisible({ timeout: 20_000 });
  await screen(page, 'UploadVideoScreen').getByTestId('upload-card').filter({ hasText: name }).click();
  await expect(detail(page)).toBeVisible();
}

/** A calendar day in the service's zone, `back` days before today. */
const kolkataDay = (back: number) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(Date.now() - back * 86_400_000);

const SRT =
  '1\r\n00:00:00,300 --> 00:00:02,800\r\nनमस्ते दुनिया\r\n\r\n2\r\n00:00:03,000 --> 00:00:05,900\r\nफिर मिलेंगे\r\n';

for (const [language, texts] of [
  [
    'en',
    {
      total: '1,23,468 views',
      best: /^Best day: .+, 1,23,456 views$/,
      none: 'No views yet.',
      saved: 'Hindi subtitles saved.',
      refusal: 'The subtitle file is not UTF-8 text. Save it as UTF-8 and try again.',
      off: 'Off',
      hindi: 'Hindi',
    },
  ],
  [
    'hi',
    {
      total: '1,23,468 व्यूज़',
      best: /^सबसे अच्छा दिन: .+, 1,23,456 व्यूज़$/,
      none: 'अभी कोई व्यू नहीं।',
      saved: 'हिन्दी सबटाइटल सहेजे गए।',
      refusal: 'सबटाइटल फ़ाइल UTF-8 टेक्स्ट नहीं है। इसे UTF-8 में सहेजकर फिर कोशिश करें।',
      off: 'बंद',
      hindi: 'हिन्दी',
    },
  ],
] as const) {
  test.describe(`an approved title's month and subtitles (${language})`, () => {
    test.beforeEach(async ({ page }) => {
      if (language === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    });

    test('the detail screen charts the views of two days, with a table for screen readers', async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(120_000);
      const { id } = await creatorWithApprovedTitle(page, baseURL!, 'Monsoon Diary');
      await openFromList(page, 'Monsoon Diary');
      await expect(detail(page).getByTestId('views-chart-empty')).toContainText(texts.none);

      await review('views', id, '123456', kolkataDay(3));
      await review('views', id, '12', kolkataDay(0));
      await openFromList(page, 'Monsoon Diary');
      const chart = detail(page).getByTestId('views-chart');
      await expect(chart.getByTestId('views-chart-total')).toHaveText(texts.total);
      await expect(chart.getByTestId('views-chart-best')).toHaveText(texts.best);
      // thirty bars, the best day's the tallest, the two days with views the only ones above the line
      const bars = chart.locator('rect');
      await expect(bars).toHaveCount(30);
      expect(await bars.evaluateAll((rs) => rs.map((r) => r.getAttribute('data-views')))).toEqual([
        ...Array(26).fill('0'),
        '123456',
        '0',
        '0',
        '12',
      ]);
      // Indian grouping in both languages
      await expect(chart.getByRole('table')).toContainText('1,23,456');
      await chart.scrollIntoViewIfNeeded();
      await snap(page, `detail-views-chart-${language}`);
    });

    test('a Hindi SRT added on the detail screen shows on the stream page at its time', async ({ page, baseURL }) => {
      test.setTimeout(150_000);
      await creatorWithApprovedTitle(page, baseURL!, 'River Tales');
      await openFromList(page, 'River Tales');
      const panel = detail(page).getByTestId('subtitles-panel');
      await expect(panel.getByTestId('subtitles-none')).toBeVisible();
      await expect(panel.getByTestId('subtitles-language')).toHaveValue('hi');

      // a file in another encoding is refused with its reason, and nothing is kept
      let chooser = page.waitForEvent('filechooser');
      await panel.getByTestId('subtitles-add').click();
      await (
        await chooser
      ).setFiles({
        name: 'river.srt',
        mimeType: 'application/x-subrip',
        buffer: Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nCaf\xe9\n', 'latin1'),
      });
      await expect(panel.getByTestId('subtitles-notice')).toHaveText(texts.refusal);
      await expect(panel.getByTestId('subtitles-none')).toBeVisible();

      chooser = page.waitForEvent('filechooser');
      await panel.getByTestId('subtitles-add').click();
      await (
        await chooser
      ).setFiles({ name: 'river.hi.srt', mimeType: 'application/x-subrip', buffer: Buffer.from(SRT) });
      await expect(panel.getByTestId('subtitles-notice')).toHaveText(texts.saved);
      await expect(panel.getByTestId('subtitle-track-hi')).toContainText(texts.hindi);
      await panel.scrollIntoViewIfNeeded();
      await snap(page, `detail-subtitles-${language}`);

      await detail(page).getByTestId('play-now').click();
      await expect(player(page).getByTestId('subtitles-button')).toBeVisible({ timeout: 20_000 });
      // no subtitles until chosen (the tracks are DEFAULT=NO)
      await expect(player(page).getByTestId('subtitle-cue')).toHaveCount(0);
      await tapControl(page, 'subtitles-button', () => player(page).getByTestId('subtitles-menu').isVisible());
      await expect(player(page).getByTestId('subtitles-menu').getByRole('menuitemradio')).toHaveText([
        texts.off,
        texts.hindi,
      ]);
      await player(page).getByTestId('subtitles-hi').tap();

      const cue = player(page).getByTestId('subtitle-cue');
      await expect(cue).toBeVisible({ timeout: 20_000 });
      // the cue that shows is the one of the moment the picture is at
      const at = await page.evaluate(() => {
        const v = [...document.querySelectorAll('video')].pop()!;
        v.pause();
        return v.currentTime;
      });
      const expected = at >= 0.3 && at < 2.8 ? 'नमस्ते दुनिया' : at >= 3 && at < 5.9 ? 'फिर मिलेंगे' : null;
      if (expected) await expect(cue).toHaveText(expected);
      else await expect(cue).toHaveCount(0);
      await page.evaluate(() => {
        const v = [...document.querySelectorAll('video')].pop()!;
        v.currentTime = 1.5;
      });
      await expect(cue).toHaveText('नमस्ते दुनिया');
      await snap(page, `stream-subtitles-${language}`);

      // the choice is remembered: the next film shows Hindi without being asked
      await tapControl(page, 'stream-back', () => detail(page).isVisible());
      await detail(page).getByTestId('play-now').click();
      await page.evaluate(async () => {
        for (;;) {
          const v = [...document.querySelectorAll('video')].pop();
          if (v && v.readyState >= 1) return void (v.currentTime = 4);
          await new Promise((r) => setTimeout(r, 100));
        }
      });
      await expect(player(page).getByTestId('subtitle-cue')).toHaveText('फिर मिलेंगे', { timeout: 20_000 });
    });
  });
}
