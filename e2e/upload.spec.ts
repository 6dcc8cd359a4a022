import type { Page } from '@playwright/test';
import { test, expect, env, snap } from './fixtures';
import { signInNewCreator } from './helpers/sign_in';
import { review } from './helpers/uploads';
import { journeyMedia, fileSize, type JourneyMedia } from './helpers/media';
import {
  cancelPicker,
  choose,
  dismissDialog,
  fillStep1,
  fillStep2,
  fillWizard,
  next,
  pickFile,
  pickPicture,
  seedSubmissions,
  top,
} from './helpers/wizard';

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
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * step) / 12 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('submitting a title', () => {
  test('a new creator adds a title through the four steps with real files and finds it pending and unpaid', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signInNewCreator(page);
    await expect(list(page).getByTestId('empty-state')).toBeVisible();
    await snap(page, 'upload-list-empty');

    await list(page).getByTestId('add-upload').click();
    await fillStep1(page, {
      title: 'Night Train',
      description: 'A journey through the night.',
      genres: ['Drama', 'Thriller'],
    });
    await snap(page, 'upload-step-1');
    await next(page, 'AddVideoScreen1');

    await fillStep2(page, {
      type: 'Short Film',
      cast: [
        { name: 'Asha', role: 'Lead' },
        { name: 'Ravi', role: 'Conductor' },
      ],
    });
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
    // At a phone's pace the bytes can be watched going out: the video's from the moment it is chosen.
    await slowUploads(page, Math.ceil(fileSize(media.video) / 4));
    await pickFile(page, () => step4.getByTestId('video-card').click(), media.video);
    await expect(step4.getByTestId('video-name')).toHaveText('Night.Train.MP4');
    await pickFile(page, () => step4.getByTestId('trailer-card').click(), media.trailer);
    await expect(step4.getByTestId('trailer-name')).toHaveText('teaser.mp4');
    await step4.getByTestId('terms').click();
    await snap(page, 'upload-step-4');

    const seen: string[] = [];
    const progress = page.getByTestId('upload-progress');
    await step4.getByTestId('submit').click();
    await expect(progress).toHaveText(/^[1-9]\d?% · [\d.]+ of [\d.]+ MB$/);
    await snap(page, 'upload-progress');
    const dialog = page.getByTestId('message-dialog');
    while (!(await dialog.isVisible())) {
      seen.push(...(await progress.allTextContents()));
      await page.waitForTimeout(100);
    }
    expect(seen.some((t) => /^([1-9]|[1-8]\d)% /.test(t))).toBe(true);
    expect(seen.some((t) => t.startsWith('100%'))).toBe(false);
    await expect(dialog).toContainText('Your title has been uploaded');
    await snap(page, 'upload-uploaded');

    // Closing the dialog without OK stays on step 4, which asks for a main video again.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(step4.getByTestId('video-card')).toHaveAttribute('data-picked', 'false');
    await expect(step4.getByTestId('trailer-card')).toHaveAttribute('data-picked', 'false');

    // Back on the list, which the live updates have brought up to date: the title waits to be paid.
    for (const name of ['AddVideoScreen4', 'AddVideoScreen3', 'AddVideoScreen2', 'AddVideoScreen1'])
      await top(page, name).getByTestId('back').click();
    const card = list(page).getByTestId('upload-card').filter({ hasText: 'Night Train' });
    await expect(card).toBeVisible();
    await expect(card.getByTestId('title-state')).toHaveText('Waiting for payment');
    await expect(card.getByTestId('pay-now')).toHaveText('PAY NOW');
    await expect(card).toContainText('1 hr 30 min');
    await snap(page, 'upload-list-pending');

    // The second title starts empty: none of the first one's genres, banners or ticked terms.
    // (Once they were silently submitted with the next film.)
    await list(page).getByTestId('add-upload').click();
    const step1 = top(page, 'AddVideoScreen1');
    await expect(step1.getByTestId('genre-chips')).toBeVisible();
    await expect(step1.getByRole('button', { name: 'Drama', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await expect(step1.getByRole('button', { name: 'Thriller', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await expect(step1.getByTestId('title')).toHaveValue('');
    await expect(step1.getByTestId('draft-restored')).toHaveCount(0);
    await fillStep1(page, { title: 'Morning Train', duration: ['0', '45', '0'], genres: ['Comedy'] });
    await next(page, 'AddVideoScreen1');
    await fillStep2(page, { type: 'Movie' });
    await next(page, 'AddVideoScreen2');
    const secondBanners = top(page, 'AddVideoScreen3');
    await expect(secondBanners.getByTestId('horizontal-banner')).toHaveAttribute('data-picked', 'false');
    await expect(secondBanners.getByTestId('vertical-banner')).toHaveAttribute('data-picked', 'false');
    await pickPicture(page, () => secondBanners.getByTestId('horizontal-banner').click(), media.landscape);
    await pickPicture(page, () => secondBanners.getByTestId('vertical-banner').click(), media.portrait);
    await next(page, 'AddVideoScreen3');
    const second = top(page, 'AddVideoScreen4');
    await expect(second.getByTestId('terms')).toHaveAttribute('aria-checked', 'false');
    await second.getByTestId('terms').click();
    await expect(second.getByTestId('video-card')).toHaveAttribute('data-picked', 'false');
    await pickFile(page, () => second.getByTestId('video-card').click(), media.video);
    await second.getByTestId('submit').click();
    await expect(dialog).toContainText('Your title has been uploaded', { timeout: 30_000 });
    await dialog.getByRole('button').click();
    // the question about review notices comes with this OK (the first dialog was closed without it)
    await page.getByTestId('notice-ask-later').click();
    await expect(top(page, 'UploadPaymentScreen')).toBeVisible();
    await expect(top(page, 'UploadPaymentScreen')).toContainText('Morning Train');
    await snap(page, 'upload-checkout');

    // After a reload the list still shows both, newest first, each pending and unpaid.
    await page.reload();
    const cards = list(page).getByTestId('upload-card');
    await expect(cards).toHaveCount(2, { timeout: 15_000 });
    await expect(cards.nth(0)).toContainText('Morning Train');
    await expect(cards.nth(1)).toContainText('Night Train');
    for (const i of [0, 1]) await expect(cards.nth(i).getByTestId('pay-now')).toBeVisible();
  });

  test('once every byte is sent the box says the server is finishing, and never shows 100% before it answers', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await signInNewCreator(page);
    const step4 = await fillWizard(page, media, { title: 'Held Answer', genres: ['Comedy'] }, { type: 'Movie' });

    // The backend's answer is held back, once it has come, until the test lets it through.
    const cdp = await page.context().newCDPSession(page);
    const held = new Promise<string>((resolve) => cdp.on('Fetch.requestPaused', (event) => resolve(event.requestId)));
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/user/upload-content', requestStage: 'Response' }] });
    await step4.getByTestId('submit').click();
    const requestId = await held;
    const progress = page.getByTestId('upload-progress');
    await expect(progress).toHaveText('Every byte is sent. The server is saving your title…');
    await expect(page.getByTestId('loading-box').locator('[aria-valuenow]')).toHaveAttribute('aria-valuenow', '99');
    await expect(page.getByTestId('loading-box')).not.toContainText('100%');
    await snap(page, 'upload-finishing');
    await cdp.send('Fetch.continueResponse', { requestId });
    await expect(page.getByTestId('message-dialog')).toContainText('Your title has been uploaded');
  });
});

test.describe('the wizard’s checks and choices', () => {
  test('the validation messages come one at a time, in their order, on every step', async ({ page }) => {
    test.setTimeout(90_000);
    await signInNewCreator(page);
    await list(page).getByTestId('upload-new-video').click();

    const step1 = top(page, 'AddVideoScreen1');
    await expect(step1.getByTestId('genre-chips')).toBeVisible();
    await next(page, 'AddVideoScreen1');
    await snap(page, 'upload-check-title');
    await dismissDialog(page, 'Please enter a title');
    await step1.getByTestId('title').fill(' ');
    await next(page, 'AddVideoScreen1');
    await dismissDialog(page, 'Please select the running time');
    await choose(page, step1, 'seconds', '60');
    await choose(page, step1, 'seconds', '0');
    await next(page, 'AddVideoScreen1');
    await dismissDialog(page, 'Please select the running time');
    await choose(page, step1, 'seconds', '60');
    await next(page, 'AddVideoScreen1');
    await dismissDialog(page, 'Please select at least one genre');
    await step1.getByRole('button', { name: 'Action', exact: true }).click();
    await next(page, 'AddVideoScreen1');

    const step2 = top(page, 'AddVideoScreen2');
    const step2Checks: [string, () => Promise<void>][] = [
      ['Select rating', () => choose(page, step2, 'rating', '5')],
      ['Select language', () => choose(page, step2, 'language', 'Urdu')],
      ['Select type', () => choose(page, step2, 'video-type', 'Documentary')],
      ['Please enter an age limit', () => step2.getByTestId('age-limit').fill('18')],
    ];
    for (const [message, fix] of step2Checks) {
      await next(page, 'AddVideoScreen2');
      await dismissDialog(page, message);
      await fix();
    }
    await step2.getByTestId('add-cast').click();
    await step2.getByTestId('add-cast').click();
    await step2.getByTestId('cast-name-0').fill('Asha');
    await step2.getByTestId('cast-role-0').fill('Lead');
    await step2.getByTestId('cast-name-1').fill('Ravi');
    await next(page, 'AddVideoScreen2');
    await dismissDialog(page, 'Please enter a name and a role for every cast member');
    await step2.getByTestId('cast-remove-1').click();
    await next(page, 'AddVideoScreen2');

    const step3 = top(page, 'AddVideoScreen3');
    await next(page, 'AddVideoScreen3');
    await dismissDialog(page, 'Please upload the landscape banner');
    await pickPicture(page, () => step3.getByTestId('vertical-banner').click(), media.portrait);
    await next(page, 'AddVideoScreen3');
    await dismissDialog(page, 'Please upload the landscape banner');
    await pickPicture(page, () => step3.getByTestId('horizontal-banner').click(), media.landscape);
    await next(page, 'AddVideoScreen3');

    const step4 = top(page, 'AddVideoScreen4');
    const snackbar = page.getByTestId('snackbar-error');
    await step4.getByTestId('submit').click();
    await expect(snackbar).toHaveCount(1);
    await expect(snackbar).toContainText('WarningPlease Accept the T&C and Privacy Policies to Continue');
    await snap(page, 'upload-check-terms');
    await snackbar.click();
    await step4.getByTestId('terms').click();
    await step4.getByTestId('terms').click();
    await expect(step4.getByTestId('terms')).toHaveAttribute('aria-checked', 'false');
    await step4.getByTestId('terms').click();
    await pickFile(page, () => step4.getByTestId('trailer-card').click(), media.trailer);
    await step4.getByTestId('submit').click();
    await expect(snackbar).toContainText('RequiredPlease select a video file');
  });

  test('backing out of a picker or the cropper changes nothing; going back keeps a step and a fresh next step starts empty', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await signInNewCreator(page);
    await list(page).getByTestId('add-upload').click();
    await fillStep1(page, { title: 'Kept Title', description: 'Kept words', genres: ['Family'] });
    await next(page, 'AddVideoScreen1');
    let step2 = top(page, 'AddVideoScreen2');
    await choose(page, step2, 'rating', '2');
    await step2.getByTestId('age-limit').fill('7');

    await step2.getByTestId('back').click();
    const step1 = top(page, 'AddVideoScreen1');
    await expect(step1.getByTestId('title')).toHaveValue('Kept Title');
    await expect(step1.getByTestId('description')).toHaveValue('Kept words');
    await expect(step1.getByTestId('hours')).toHaveAttribute('data-value', '1');
    await expect(step1.getByRole('button', { name: 'Family', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await next(page, 'AddVideoScreen1');
    step2 = top(page, 'AddVideoScreen2');
    await expect(step2.getByTestId('rating')).toHaveAttribute('data-value', '');
    await expect(step2.getByTestId('age-limit')).toHaveValue('');
    await expect(step2).toContainText('No cast members added yet.');

    // A cast picture belongs to its own card: the second card waits for the first one's.
    await fillStep2(page, {
      type: 'Web Series',
      cast: [
        { name: 'Asha', role: 'Lead' },
        { name: 'Ravi', role: 'Friend' },
      ],
    });
    await step2.getByTestId('cast-picture-1').click();
    await dismissDialog(page, 'Please add the picture of cast member 1 first.');
    await pickPicture(page, () => step2.getByTestId('cast-picture-0').click(), media.face, 'leave');
    await expect(step2.getByTestId('cast-image-0')).toHaveCount(0);
    await cancelPicker(page, () => step2.getByTestId('cast-picture-0').click());
    await expect(page.getByTestId('crop-page')).toHaveCount(0);
    await pickFile(page, () => step2.getByTestId('cast-picture-0').click(), media.face);
    await expect(page.getByTestId('crop-page')).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Aspect ratio' })).toHaveCount(0);
    await snap(page, 'upload-crop-cast');
    await page.getByTestId('crop-done').click();
    await expect(step2.getByTestId('cast-image-0')).toBeVisible();
    await next(page, 'AddVideoScreen2');

    const step3 = top(page, 'AddVideoScreen3');
    await cancelPicker(page, () => step3.getByTestId('horizontal-banner').click());
    await expect(step3.getByTestId('horizontal-banner')).toHaveAttribute('data-picked', 'false');
    await pickFile(page, () => step3.getByTestId('horizontal-banner').click(), media.notAPicture);
    await dismissDialog(page, 'This picture could not be opened. Please choose another one.');
    await expect(step3.getByTestId('horizontal-banner')).toHaveAttribute('data-picked', 'false');
    // Leaving the banner cropper keeps the picture uncropped.
    await pickFile(page, () => step3.getByTestId('horizontal-banner').click(), media.landscape);
    const cropPage = page.getByTestId('crop-page');
    // The landscape slot's cropper opens at the slot's own shape.
    await expect(cropPage.getByRole('button', { name: '16:9', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(cropPage.getByRole('navigation', { name: 'Aspect ratio' }).getByRole('button')).toHaveText([
      'Original',
      'Square',
      '3:2',
      '4:3',
      '16:9',
      '2:3',
    ]);
    await expect(cropPage).toContainText('Crop landscape banner');
    await cropPage.getByRole('button', { name: '4:3', exact: true }).click();
    await snap(page, 'upload-crop-banner');
    await page.goBack();
    await expect(cropPage).toBeHidden();
    await expect(step3.getByTestId('horizontal-banner')).toHaveAttribute('data-picked', 'true');
    await pickPicture(page, () => step3.getByTestId('vertical-banner').click(), media.portrait);
    await next(page, 'AddVideoScreen3');

    const step4 = top(page, 'AddVideoScreen4');
    await expect(step4.getByTestId('video-card')).toBeVisible();
    await cancelPicker(page, () => step4.getByTestId('video-card').click());
    await expect(step4.getByTestId('video-card')).toHaveAttribute('data-picked', 'false');
    await pickFile(page, () => step4.getByTestId('video-card').click(), media.video);
    await cancelPicker(page, () => step4.getByTestId('video-card').click());
    await expect(step4.getByTestId('video-name')).toHaveText('Night.Train.MP4');
  });
});

test.describe('the uploads list', () => {
  // Past fault: a failed read emptied the list, and the screen said "No Uploads Yet … upload your
  // first video" to a creator who has titles.
  test('an empty list shows the empty state; a failed read says it failed, with Try again, never "no uploads"', async ({
    page,
  }) => {
    // about reading the list by hand: without its live stream, the list changes only when pulled
    await page.route('**/user/events', (route) => route.abort('connectionrefused'));
    const phoneNumber = await signInNewCreator(page);
    await expect(list(page).getByTestId('empty-state')).toBeVisible();

    // While a load runs, six shimmering cards stand in for the list and the empty state alike.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const theList = (url: URL) => url.pathname === '/user/upload-request';
    await page.route(theList, async (route) => {
      await held;
      await route.continue();
    });
    await pullDown(page);
    const placeholders = list(page).getByTestId('upload-placeholders');
    await expect(placeholders.locator(':scope > div')).toHaveCount(6);
    await expect(list(page).getByTestId('empty-state')).toHaveCount(0);
    await expect(list(page).getByTestId('uploads-scroll')).toHaveCount(0);
    await snap(page, 'upload-list-loading');
    release();
    await expect(list(page).getByTestId('empty-state')).toBeVisible();
    await page.unroute(theList);

    // The backend fails the read (500): the screen says so, with Try again, and claims nothing.
    await seedSubmissions(env.dataDir, phoneNumber, 8);
    await page.route(theList, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal server error"}' }),
    );
    await pullDown(page);
    const problem = list(page).getByTestId('list-problem');
    await expect(problem).toHaveAttribute('data-read', 'failed');
    await expect(problem).toContainText('Could not load your titles');
    await expect(list(page).getByTestId('empty-state')).toHaveCount(0);
    await snap(page, 'upload-list-failed');
    // then it answers: Try again reads the list
    await page.unroute(theList);
    await problem.getByTestId('list-problem-retry').click();
    await expect(list(page).getByTestId('upload-list')).toHaveAttribute('data-count', '8');
    await expect(list(page).getByTestId('upload-card').first()).toContainText('Seeded title 8');
    await expect(list(page).getByTestId('list-problem')).toHaveCount(0);

    // Pulled halfway, the indicator follows the finger; let go, the list loads.
    const area = page.getByTestId('uploads-scroll');
    const box = (await area.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] });
    for (let dy = 20; dy <= 200; dy += 20)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 40 + dy }] });
    await expect(page.getByTestId('pull-indicator')).toBeVisible();
    await snap(page, 'upload-list-pulling');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // All eight are in the list; only the cards in view (and a couple beyond) are drawn.
    await expect(list(page).getByTestId('upload-list')).toHaveAttribute('data-count', '8');
    await expect(page.getByTestId('pull-indicator')).toHaveCount(0);

    const cards = list(page).getByTestId('upload-card');
    await expect(cards.first()).toContainText('Seeded title 8');
    await expect(list(page).getByTestId('edit-upload')).toHaveCount(2);
    await snap(page, 'upload-list-statuses');

    // A card opens its detail; the pencil of a rejected one its edit; PAY NOW its checkout.
    let fetches = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/user/upload-request') fetches += 1;
    });
    await cards.first().click();
    await expect(top(page, 'UploadVideoDetailScreen').getByTestId('detail-title')).toContainText('Seeded title 8');
    await top(page, 'UploadVideoDetailScreen').getByTestId('back').click();
    const rejected = cards.filter({ has: page.getByTestId('edit-upload') }).first();
    await expect(rejected).toContainText('Seeded title 7');
    await rejected.getByTestId('edit-upload').click();
    await expect(top(page, 'EditVideoScreen1').getByTestId('title')).toHaveValue('Seeded title 7');
    await top(page, 'EditVideoScreen1').getByTestId('back').click();
    // The newest is unpaid but refused for good, so it offers no payment; the next one waiting for
    // its payment does (the approved one between is live: it plays).
    await expect(cards.first().getByTestId('pay-now')).toHaveCount(0);
    const payable = cards.filter({ has: page.getByTestId('pay-now') }).first();
    await expect(payable).toContainText('Seeded title 5');
    await payable.getByTestId('pay-now').click();
    await expect(top(page, 'UploadPaymentScreen')).toContainText('Seeded title 5');
    await page.goBack();
    // Coming back does not reload the list.
    await expect(list(page).getByTestId('upload-list')).toHaveAttribute('data-count', '8');
    await expect(cards.first()).toContainText('Seeded title 8');
    expect(fetches).toBe(0);

    // A read that fails while titles are shown keeps them, marked with the time they were read,
    // for reading only; Try again reads them afresh.
    const badRead = (url: URL) => url.pathname === '/user/upload-request';
    await page.route(badRead, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
    );
    await pullDown(page);
    const mark = list(page).getByTestId('list-as-of');
    await expect(mark).toContainText(/^Could not load your titles · as of \d\d:\d\d/);
    await expect(list(page).getByTestId('upload-list')).toHaveAttribute('data-count', '8');
    await expect(cards.first()).toContainText('Seeded title 8');
    await expect(list(page).getByTestId('pay-now')).toHaveCount(0);
    await snap(page, 'upload-list-failed-kept');
    await page.unroute(badRead);
    await mark.getByTestId('list-as-of-retry').click();
    await expect(mark).toHaveCount(0);
    await expect(list(page).getByTestId('pay-now').first()).toBeVisible();
  });

  test('1,000 submissions come page by page as the creator scrolls, each page once, with only the cards in view in the page', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const phoneNumber = await signInNewCreator(page);
    await seedSubmissions(env.dataDir, phoneNumber, 1000);
    // Only the reloaded page's requests and answers count, not those the page before it still had going.
    let reloaded = false;
    page.once('framenavigated', () => (reloaded = true));
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (reloaded && url.pathname === '/user/upload-request') asked.push(url.search);
    });
    const firstPage = page.waitForResponse((r) => reloaded && new URL(r.url()).pathname === '/user/upload-request');
    await page.reload();
    const firstIds = (await (await firstPage).json()) as Array<{ _id: string; name: string }>;
    const cards = list(page).getByTestId('upload-card');
    const shown = list(page).getByTestId('upload-list');
    await expect(cards.first()).toContainText('Seeded title 1000');
    await expect(shown).toHaveAttribute('data-count', '20');
    // A card draws the banner's small WebP copy, not the banner itself.
    await expect
      .poll(() =>
        cards
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.currentSrc),
      )
      .toMatch(/-\d+w\.webp$/);

    const scroller = page.getByTestId('uploads-scroll');
    const count = async () => Number(await shown.getAttribute('data-count'));
    // The second page fails once: the list's end says so and reads it again on a tap.
    const secondPage = (url: URL) => url.pathname === '/user/upload-request' && url.searchParams.has('cursor');
    await page.route(secondPage, (route) => route.abort('connectionreset'), { times: 1 });
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(list(page).getByTestId('more-failed')).toContainText('More titles could not be loaded.');
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await snap(page, 'upload-list-more-failed');
    await list(page).getByTestId('more-retry').click();
    await expect(shown).toHaveAttribute('data-count', '40');
    await page.unroute(secondPage);
    while ((await count()) < 1000) {
      const before = await count();
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(count).toBeGreaterThan(before);
      expect(await cards.count()).toBeLessThan(24);
    }
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(
      cards.filter({ has: page.getByRole('heading', { name: 'Seeded title 1', exact: true }) }),
    ).toBeVisible();
    await expect(list(page).getByTestId('more-loading')).toHaveCount(0);
    await snap(page, 'upload-list-end');
    // Fifty pages of twenty, each asked for once (the failed one once more): the first by its
    // size, the others by a cursor.
    expect(asked).toHaveLength(51);
    expect(asked[1]).toBe(asked[2]);
    expect(new Set(asked).size).toBe(50);
    expect(asked[0]).toBe('?limit=20');
    expect(asked.slice(1).every((query) => /^\?limit=20&cursor=[^&]+$/.test(query))).toBe(true);

    // The reviewer sends one back; a pull from the top shows it, with the remark.
    const pending = firstIds.find((v) => v.name === 'Seeded title 997')!;
    await review(env.dataDir, 'reject', pending._id, 'Please add subtitles');
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await pullDown(page);
    const card = cards.filter({ has: page.getByRole('heading', { name: 'Seeded title 997', exact: true }) });
    await expect(card.getByTestId('card-remark')).toContainText('Please add subtitles');
    await expect(card).toHaveAttribute('data-state', 'changesRequested');
    await expect(shown).toHaveAttribute('data-count', '20');
  });
});
