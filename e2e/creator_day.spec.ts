/*
 * Walks through the creator's screens in a browser and checks legal texts, banner shapes and touch
 * sizes. The Hindi block covers the legal pages; the loop below then registers the same two tests
 * for English and for Hindi, under the matching browser locale. Each looped test signs in a new
 * creator, while the media files are shared. The touch test seeds two titles over the API and then
 * goes from screen to screen, so each step depends on the navigation done by the one before.
 */
import type { Page } from '@playwright/test';
import { test, expect, env, snap } from './fixtures';
import { smallTargets } from './helpers/a11y';
import { card } from './helpers/checkout';
import { journeyMedia, type JourneyMedia } from './helpers/media';
import { screen, signInNewCreator } from './helpers/sign_in';
import { apiToken, createPendingUpload, review, VIDEO_12_34_MB } from './helpers/uploads';
import { choose, fillStep1, fillStep2, next, pickFile, pickPicture } from './helpers/wizard';

// A creator's day in each language: what they read, the shape of their banners, and the size
// of every control they touch.

let media: JourneyMedia;
test.beforeAll(async () => {
  // beforeAll runs once per worker process, so tests in the same worker share these files and
  // should only read them.
  media = await journeyMedia();
});

/** Every control showing now takes a 44 x 44 px touch. */
async function expectTouchTargets(page: Page, where: string): Promise<void> {
  // smallTargets runs inside the page and must be self-contained, because page.evaluate sends the
  // function's source without its closure. Comparing with an empty list makes a failure print the
  // offending entries.
  expect(await page.evaluate(smallTargets), `controls under 44 px on ${where}`).toEqual([]);
}

test.describe('in Hindi', () => {
  test.use({ locale: 'hi-IN' });

  test('the Terms and the Privacy Policy read in Hindi, and say that the English version prevails', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByTestId('terms-link').click();
    const terms = page.getByTestId('terms-text');
    await expect(terms.getByRole('heading', { name: '1. आयु:' })).toBeVisible();
    // Finding clause 27 as well as clause 1 shows that the translation goes on well past its
    // opening.
    await expect(terms.getByRole('heading', { name: '27. ग्राहक सहायता:' })).toBeAttached();
    await expect(page.getByTestId('legal-notice')).toContainText('अंग्रेज़ी संस्करण ही मान्य होगा');
    // The lang attribute and the absent English greeting together catch a fallback to the English
    // text.
    await expect(terms.locator('article')).toHaveAttribute('lang', 'hi');
    await expect(terms).not.toContainText('Welcome to Pelora');
    await snap(page, 'terms-hi');
    await page.goBack();

    await page.getByTestId('privacy-link').click();
    const privacy = page.getByTestId('privacy-text');
    await expect(privacy.getByRole('heading', { name: '2. हमसे संपर्क करें' })).toBeVisible();
    await expect(page.getByTestId('legal-notice')).toBeVisible();
    await snap(page, 'privacy-hi');
  });
});

// `square` names the crop shape and `slotNote` the message under a letterboxed banner, so both
// must match the app's wording in that language.
for (const { language, locale, square, slotNote } of [
  { language: 'English', locale: 'en-US', square: 'Square', slotNote: 'This picture is not 16:9' },
  { language: 'Hindi', locale: 'hi-IN', square: 'वर्गाकार', slotNote: 'यह चित्र 16:9 का नहीं है' },
]) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    // Past fault: the slot that says 16:9 took a square crop and silently cut it to 16:9.
    test('each banner slot crops at its own shape, and a square crop shows whole with bars', async ({ page }) => {
      test.setTimeout(120_000);
      await signInNewCreator(page);
      await screen(page, 'UploadVideoScreen').getByTestId('add-upload').click();
      await fillStep1(page, { title: 'River Song', genres: ['Drama'] });
      await next(page, 'AddVideoScreen1');
      await fillStep2(page, { type: 'Short Film' });
      await next(page, 'AddVideoScreen2');
      const step3 = screen(page, 'AddVideoScreen3');

      // The landscape slot's cropper opens at 16:9, the poster's at 2:3.
      const cropPage = page.getByTestId('crop-page');
      await pickFile(page, () => step3.getByTestId('horizontal-banner').click(), media.landscape);
      await expect(cropPage.getByRole('button', { name: '16:9', exact: true })).toHaveAttribute('aria-pressed', 'true');
      // Backing out accepts no picture, so the slot must not show a letterbox note afterwards.
      await cropPage.getByTestId('crop-back').click();
      await expect(step3.getByTestId('horizontal-banner-letterboxed')).toBeHidden();

      await pickPicture(page, () => step3.getByTestId('horizontal-banner').click(), media.landscape, 'crop', square);
      const note = step3.getByTestId('horizontal-banner-letterboxed');
      await expect(note).toContainText(slotNote);
      // Shown whole inside the 16:9 slot: the picture is contained, not cut.
      const slot = step3.getByTestId('horizontal-banner');
      const box = await slot.boundingBox();
      // One digit of precision allows a difference below 0.05: 16 / 9 is about 1.778, so a 320 x
      // 180 slot passes and a square one, ratio 1, fails. boundingBox gives null for an element
      // that is not visible, hence the `!`.
      expect(box!.width / box!.height).toBeCloseTo(16 / 9, 1);
      await expect(slot.locator('img')).toHaveCSS('object-fit', 'contain');
      await snap(page, `banner-letterboxed-${locale}`);

      await pickFile(page, () => step3.getByTestId('vertical-banner').click(), media.portrait);
      await expect(cropPage.getByRole('button', { name: '2:3', exact: true })).toHaveAttribute('aria-pressed', 'true');
      // The counterpart of the square crop: accepting the preselected 2:3 leaves no note, so the
      // note depends on the crop's shape and not on having picked a picture.
      await cropPage.getByTestId('crop-done').click();
      await expect(cropPage).toBeHidden();
      await expect(step3.getByTestId('vertical-banner-letterboxed')).toBeHidden();
    });

    // Past fault: the list's pencil was 24 px, "Remove" 28 px high, "Add cast" 33, the top bar's discs 40.
    test('every control of each screen takes a 44 px touch', async ({ page, baseURL }) => {
      test.setTimeout(180_000);
      const phone = await signInNewCreator(page);
      const token = await apiToken(baseURL!, phone);
      // Two titles give the list two kinds of card: Low Tide is rejected and offers editing, High
      // Tide is left unreviewed and offers payment. Both are created behind the open page, hence
      // the reload.
      const rejected = await createPendingUpload(baseURL!, token, 'Low Tide', VIDEO_12_34_MB);
      await review(env.dataDir, 'reject', rejected.id, 'Please add the cast');
      await createPendingUpload(baseURL!, token, 'High Tide', VIDEO_12_34_MB);
      await page.reload();
      const list = screen(page, 'UploadVideoScreen');
      await expect(card(page, 'Low Tide').getByTestId('edit-upload')).toBeVisible();
      await expectTouchTargets(page, 'the uploads list');

      await list.getByTestId('account').click();
      await expect(page.getByTestId('account-sheet')).toBeVisible();
      await expectTouchTargets(page, 'the account sheet');
      await page.goBack();
      // Back closes the sheet and stays on the list; the wait keeps the sheet from covering the
      // card clicked next.
      await expect(page.getByTestId('account-sheet')).toBeHidden();

      await card(page, 'High Tide').getByTestId('open-upload').click();
      await expect(screen(page, 'UploadVideoDetailScreen').getByTestId('detail-title')).toBeVisible();
      await expectTouchTargets(page, 'the detail screen');
      await page.goBack();

      await card(page, 'High Tide').getByTestId('pay-now').click();
      const checkout = screen(page, 'UploadPaymentScreen');
      await expect(checkout.getByTestId('invoice')).toBeVisible();
      await expectTouchTargets(page, 'the checkout');
      await checkout.getByTestId('add-coins').click();
      await expect(screen(page, 'AddCoinScreen')).toBeVisible();
      await expectTouchTargets(page, 'the top-up');
      // The first back leaves the top-up for the checkout, the second leaves the checkout for the
      // list.
      await page.goBack();
      await page.goBack();

      await card(page, 'Low Tide').getByTestId('edit-upload').click();
      // Steps 1 and 2 are measured, completed and left through `next`. Step 3 is only measured, so
      // the edit is never saved, and the three backs after the loop undo the three screens.
      for (const step of ['EditVideoScreen1', 'EditVideoScreen2', 'EditVideoScreen3']) {
        await expect(screen(page, step)).toBeVisible();
        await expectTouchTargets(page, step);
        if (step === 'EditVideoScreen1') {
          // This title was sent without a genre; the edit asks for one.
          const drama = screen(page, step).getByTestId('genre-Drama');
          // A click toggles the checkbox, so a genre that is already ticked must be left alone.
          if ((await drama.getAttribute('aria-checked')) !== 'true') await drama.click();
        }
        if (step === 'EditVideoScreen2') await choose(page, screen(page, step), 'video-type', 'Short Film');
        if (step !== 'EditVideoScreen3') await next(page, step);
      }
      await page.goBack();
      await page.goBack();
      await page.goBack();

      await list.getByTestId('add-upload').click();
      await fillStep1(page, { title: 'River Song', genres: ['Drama'] });
      await expectTouchTargets(page, 'wizard step 1');
      await next(page, 'AddVideoScreen1');
      await fillStep2(page, { type: 'Short Film', cast: [{ name: 'Asha', role: 'Lead' }] });
      const step2 = screen(page, 'AddVideoScreen2');
      await pickPicture(page, () => step2.getByTestId('cast-picture-0').click(), media.portrait);
      await expect(step2.getByTestId('cast-image-0')).toBeVisible();
      await expectTouchTargets(page, 'wizard step 2 with a cast card');
      await next(page, 'AddVideoScreen2');
      const step3 = screen(page, 'AddVideoScreen3');
      // pickFile stops at the open crop page so that it can be measured; the poster below needs no
      // such stop and goes through pickPicture.
      await pickFile(page, () => step3.getByTestId('horizontal-banner').click(), media.landscape);
      await expect(page.getByTestId('crop-page')).toBeVisible();
      await expectTouchTargets(page, 'the crop page');
      await page.getByTestId('crop-page').getByTestId('crop-done').click();
      await pickPicture(page, () => step3.getByTestId('vertical-banner').click(), media.portrait);
      await expectTouchTargets(page, 'wizard step 3');
      await next(page, 'AddVideoScreen3');
      await expect(screen(page, 'AddVideoScreen4')).toBeVisible();
      await expectTouchTargets(page, 'wizard step 4');
    });
  });
}
