import type { Page } from '@playwright/test';
import { test, expect, snap } from './fixtures';
import { signInNewCreator } from './helpers/sign_in';
import { journeyMedia, fileSize, type JourneyMedia } from './helpers/media';
import { cancelPicker, choose, dismissDialog, fillStep1, fillStep2, next, pickFile, pickPicture, top } from './helpers/wizard';

let media: JourneyMedia;
test.beforeAll(async () => {
  media = await journeyMedia();
});

const list = (page: Page) => top(page, 'UploadVideoScreen');

/** Slows the page's uploads to a phone's pace, so their progress can be watched. */
async function slowUploads(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** A finger pulling the list down from its top, as far as `distance`. */
async function pullDown(page: Page, distance = 240): Promise<void> {
  const area = page.getByTestId('uploads-scroll');
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 12 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('submitting a title', () => {
  test('a new creator adds a title through the four steps with real files and finds it pending and unpaid', async ({ page }) => {
    test.setTimeout(120_000);
    await signInNewCreator(page);
    await expect(list(page).getByTestId('empty-state')).toBeVisible();
    await snap(page, 'upload-list-empty');

    await list(page).getByTestId('add-upload').click();
    await fillStep1(page, { title: 'Night Train', description: 'A journey through the night.', genres: ['Drama', 'Thriller'] });
    await snap(page, 'upload-step-1');
    await next(page, 'AddVideoScreen1');

    await fillStep2(page, { type: 'Short Film', cast: [{ name: 'Asha', role: 'Lead' }, { name: 'Ravi', role: 'Conductor' }] });
    const step2 = top(page, 'AddVideoScreen2');
    await pickPicture(page, () => step2.getByTestId('cast-picture-0').click(), media.face);
    await expect(step2.getByTestId('cast-image-0')).toBeVisible();
    await snap(page, 'upload-step-2');
    await next(page, 'AddVideoScreen2');

    const step3 = top(page, 'AddVideoScreen3');
    await pickPicture(page, () => step3.getByTestId('horizontal-banner').click(), media.landscape, 'crop', '16:9');
    await pickPicture(page, () => step3.getByTestId('vertical-banner').click(), media.portrait);
    await expect(step3.getByTestId('horizontal-banner')).toHaveAttribute('data-picked', 'true');
    await expect(step3.getByTestId('vertical-banner')).toHaveAttribute('data-picked', 'true');
    await snap(page, 'upload-step-3');
    await next(page, 'AddVideoScreen3');

    const step4 = top(page, 'AddVideoScreen4');
    await expect(step4.getByTestId('video-card')).toBeVisible();
    await pickFile(page, () => step4.getByTestId('video-card').click(), media.video);
    await expect(step4.getByTestId('video-name')).toHaveText('Night.Train.MP4');
    await pickFile(page, () => step4.getByTestId('trailer-card').click(), media.trailer);
    await expect(step4.getByTestId('trailer-name')).toHaveText('teaser.mp4');
    await step4.getByTestId('terms').click();
    await snap(page, 'upload-step-4');

    // At a phone's pace the bytes can be watched going out.
    await slowUploads(page, Math.ceil(fileSize(media.video) / 4));
    const seen: string[] = [];
    const progress = page.getByTestId('upload-progress');
    await step4.getByTestId('submit').click();
    await expect(progress).toContainText(/\d+% · [\d.]+ of [\d.]+ MB/);
    await snap(page, 'upload-progress');
    const dialog = page.getByTestId('message-dialog');
    while (!(await dialog.isVisible())) {
      const text = await progress.textContent().catch(() => null);
      if (text) seen.push(text);
      await page.waitForTimeout(100);
    }
    expect(seen.some((t) => /^([1-9]|[1-8]\d)% /.test(t))).toBe(true);
    expect(seen.some((t) => t.startsWith('100%'))).toBe(false);
    await expect(dialog).toContainText('Your title has been uploaded');
    await snap(page, 'upload-uploaded');

    await dialog.getByRole('button').click();
    await expect(top(page, 'UploadPaymentScreen')).toBeVisible();
    await snap(page, 'upload-checkout');

    // A reload starts from the list, where the title waits to be paid.
    await page.reload();
    const card = list(page).getByTestId('upload-card').filter({ hasText: 'Night Train' });
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(card.getByTestId('status-chip')).toHaveText('Pending');
    await expect(card.getByTestId('pay-now')).toHaveText('PAY NOW');
    await expect(card).toContainText('1hr 30min 0sec');
    await snap(page, 'upload-list-pending');
  });
});
