import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, seedPreferences, snap } from './fixtures';
import { screen, signInNewCreator } from './helpers/sign_in';
import { apiToken } from './helpers/uploads';
import { journeyMedia, type JourneyMedia } from './helpers/media';
import { fillStep1, fillStep2, next, pickPicture, top } from './helpers/wizard';

let media: JourneyMedia;
test.beforeAll(async () => {
  media = await journeyMedia();
});

/** A title over the REST API with the given landscape and portrait banners. */
async function titleWithBanners(baseURL: string, token: string, name: string, wide: string, tall: string) {
  const form = new FormData();
  const fields = {
    name,
    description: 'A banner of its own shape.',
    trailer: '',
    duration: '0hr 5min 0sec',
    rating: '4',
    language: 'Hindi',
    ageLimit: '13',
    extraCast: '',
    amount: '0',
    subcategory: 'Short Film',
    videoSize: '0.00',
    cast: '[]',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('video', new Blob([readFileSync(media.video)], { type: 'video/mp4' }), 'main.mp4');
  form.append('horizontalBanner', new Blob([readFileSync(wide)], { type: 'image/png' }), 'wide.png');
  form.append('verticalBanner', new Blob([readFileSync(tall)], { type: 'image/png' }), 'tall.png');
  const res = await fetch(`${baseURL}/user/upload-content`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  expect(res.status).toBe(200);
}

/** Whether the picture is drawn whole: fitted inside its box with bars, never cut to cover it. */
async function drawnWhole(picture: Locator): Promise<boolean> {
  await expect(picture).toHaveJSProperty('complete', true);
  return picture.evaluate((img: HTMLImageElement) => getComputedStyle(img).objectFit === 'contain');
}

const card = (page: Page, name: string) =>
  screen(page, 'UploadVideoScreen').getByTestId('upload-card').filter({ hasText: name });

for (const lang of ['en', 'hi'] as const) {
  // Past fault: step 3 promised that a picture of another shape "is shown whole with bars, as the
  // banner will appear", and the list card and the detail's top image then cover-cropped it.
  test(`a banner of any shape is shown whole on step 3, the card and the detail (${lang})`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    const phone = await signInNewCreator(page);
    const token = await apiToken(baseURL!, phone);
    // 16:9, square and 2:3 pictures, in each slot
    const shapes = [
      { name: 'Wide 16:9', wide: media.landscape, tall: media.portrait },
      { name: 'Square', wide: media.face, tall: media.face },
      { name: 'Tall 2:3', wide: media.portrait, tall: media.landscape },
    ];
    for (const s of shapes) await titleWithBanners(baseURL!, token, s.name, s.wide, s.tall);
    await page.reload();
    for (const s of shapes) {
      const thumbnail = card(page, s.name).locator('img');
      expect(await drawnWhole(thumbnail), s.name).toBe(true);
    }
    await snap(page, `banners-list-${lang}`);

    for (const s of shapes) {
      await card(page, s.name).getByTestId('open-upload').click();
      const detail = screen(page, 'UploadVideoDetailScreen');
      expect(await drawnWhole(detail.locator('img').first()), s.name).toBe(true);
      await snap(page, `banners-detail-${s.name.split(' ')[0].toLowerCase()}-${lang}`);
      await detail.getByTestId('back').click();
    }

    // Step 3 shows each as it will appear: whole, with bars, and says the shape is not the slot's.
    await screen(page, 'UploadVideoScreen').getByTestId('add-upload').click();
    await fillStep1(page, { title: 'Shapes', genres: ['Drama'] });
    await next(page, 'AddVideoScreen1');
    await fillStep2(page, { type: 'Movie' });
    await next(page, 'AddVideoScreen2');
    const step3 = top(page, 'AddVideoScreen3');
    for (const [wide, tall, label] of [
      [media.face, media.landscape, 'square'],
      [media.portrait, media.face, 'tall'],
      [media.landscape, media.portrait, 'wide'],
    ] as const) {
      // leaving the cropper keeps the picture as it was chosen
      await pickPicture(page, () => step3.getByTestId('horizontal-banner').click(), wide, 'leave');
      await pickPicture(page, () => step3.getByTestId('vertical-banner').click(), tall, 'leave');
      const fits = label === 'wide';
      await expect(step3.getByTestId('horizontal-banner-letterboxed')).toHaveCount(fits ? 0 : 1);
      await expect(step3.getByTestId('vertical-banner-letterboxed')).toHaveCount(fits ? 0 : 1);
      expect(await drawnWhole(step3.getByTestId('horizontal-banner').locator('img'))).toBe(true);
      await snap(page, `banners-step3-${label}-${lang}`);
    }
  });
}
