/*
 * Drives the wizard in a browser to settle which running time is stored when the typed one and the
 * video's own differ. Each test signs in a new creator, walks the steps in order, answers the
 * question on step 4 one way or the other and submits. The stored duration is then read back over
 * HTTP, after the closing dialog, because the title has to exist by then.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedPreferences, snap } from './fixtures';
import { signInNewCreator } from './helpers/sign_in';
import { apiToken } from './helpers/uploads';
import { journeyMedia, type JourneyMedia } from './helpers/media';
import { choose, fillStep2, next, pickFile, pickPicture, top } from './helpers/wizard';

/**
 * Assigned in `beforeAll`, so it can be read inside a test or a helper called by one, but not
 * while the file is loading.
 */
let media: JourneyMedia;
test.beforeAll(async () => {
  media = await journeyMedia();
});

const list = (page: Page) => top(page, 'UploadVideoScreen');

/** The running time stored with the creator's one title. */
async function storedDuration(baseURL: string, phone: string): Promise<string> {
  // The token is asked for by phone number and not taken from the page, so the read-back works
  // whatever screen is showing.
  const token = await apiToken(baseURL, phone);
  const res = await fetch(`${baseURL}/user/upload-request`, { headers: { authorization: `Bearer ${token}` } });
  // The first entry is enough because each creator here is new and submits one title. With an
  // empty list this throws.
  return ((await res.json()) as { duration: string }[])[0].duration;
}

/** Title and genre on step 1; the running time is the caller's. */
async function startTitle(page: Page, title: string, genre = 'Drama'): Promise<void> {
  await list(page).getByTestId('add-upload').click();
  const step1 = top(page, 'AddVideoScreen1');
  await expect(step1.getByTestId('genre-chips')).toBeVisible();
  await step1.getByTestId('title').fill(title);
  await step1.getByRole('button', { name: genre, exact: true }).click();
}

/**
 * Expects step 1 to be filled in, running time included, and ends on step 4 with both banners
 * picked.
 */
async function throughSteps2And3(page: Page): Promise<void> {
  await next(page, 'AddVideoScreen1');
  await fillStep2(page, { type: 'Short Film' });
  await next(page, 'AddVideoScreen2');
  const step3 = top(page, 'AddVideoScreen3');
  await pickPicture(page, () => step3.getByTestId('horizontal-banner').click(), media.landscape);
  await pickPicture(page, () => step3.getByTestId('vertical-banner').click(), media.portrait);
  await next(page, 'AddVideoScreen3');
}

test.describe('the running time and the video’s own', () => {
  test('the choosers are filled from the video chosen on step 1; a time far off is asked about once', async ({
    page,
    baseURL,
  }) => {
    // The wait for the upload dialog alone may take thirty seconds, so the whole journey gets two
    // minutes.
    test.setTimeout(120_000);
    const phone = await signInNewCreator(page);
    await startTitle(page, 'Tide');
    const step1 = top(page, 'AddVideoScreen1');
    await pickFile(page, () => step1.getByTestId('time-from-video').click(), media.video);
    for (const [testId, value] of [
      ['hours', '0'],
      ['minutes', '0'],
      ['seconds', '5'],
    ])
      await expect(step1.getByTestId(testId)).toHaveAttribute('data-value', value);
    // Still the creator's to change.
    await choose(page, step1, 'seconds', '3');
    await throughSteps2And3(page);

    // The video chosen on step 1 is step 4's; 0:03 against its 0:05 is asked about, beside it.
    const step4 = top(page, 'AddVideoScreen4');
    await expect(step4.getByTestId('video-card')).toHaveAttribute('data-picked', 'true');
    const question = step4.getByTestId('running-time-question');
    await expect(question).toHaveText(/This video runs 0:05, but the running time says 0:03\./);
    await snap(page, 'running-time-question');
    // Taking the video's time replaces the typed 3 seconds with 5, which is why 5sec is stored
    // below.
    await question.getByTestId('use-video-time').click();
    await expect(question).toBeHidden();
    await step4.getByTestId('terms').click();
    await step4.getByTestId('submit').click();
    const dialog = page.getByTestId('message-dialog');
    await expect(dialog).toContainText('Your title has been uploaded', { timeout: 30_000 });
    await dialog.getByRole('button').click();
    expect(await storedDuration(baseURL!, phone)).toBe('0hr 0min 5sec');
  });

  test('in Hindi, keeping the typed time sends it, and the question does not come back for that video', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    const phone = await signInNewCreator(page);
    await startTitle(page, 'Tide', 'ड्रामा');
    const step1 = top(page, 'AddVideoScreen1');
    await snap(page, 'running-time-step-1-hindi');
    // One minute against a five-second video: the question has to quote both, as 1:00 and 0:05.
    await choose(page, step1, 'minutes', '1');
    await throughSteps2And3(page);
    const step4 = top(page, 'AddVideoScreen4');
    await pickFile(page, () => step4.getByTestId('video-card').click(), media.video);
    const question = step4.getByTestId('running-time-question');
    await expect(question).toHaveText(/यह वीडियो 0:05 का है, पर अवधि 1:00 लिखी है।/);
    await snap(page, 'running-time-question-hindi');
    await question.getByTestId('keep-typed-time').click();
    await expect(question).toBeHidden();
    await step4.getByTestId('terms').click();
    await step4.getByTestId('submit').click();
    const dialog = page.getByTestId('message-dialog');
    // Only the dialog's presence is checked here; the stored duration below shows that the typed
    // minute was sent.
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await dialog.getByRole('button').click();
    expect(await storedDuration(baseURL!, phone)).toBe('0hr 1min 0sec');
  });
});
