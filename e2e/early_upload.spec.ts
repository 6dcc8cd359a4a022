// The main video goes up from the moment it is chosen, while the creator types the rest, on a
// phone's pace: Submit then sends only the details; another file, a discarded title and a
// reload each do what the creator would expect with what was sent.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { test, expect, seedPreferences, snap } from './fixtures';
import { signInNewCreator } from './helpers/sign_in';
import { FFMPEG, journeyMedia, type JourneyMedia } from './helpers/media';
import { fillStep1, fillStep2, next, pickFile, top } from './helpers/wizard';
import {
  linePercent,
  phoneLink,
  pickBanners,
  resumableFilesOf,
  sha256,
  storedVideoOf,
  submissions,
  toStep4,
  watchRequests,
} from './helpers/upload_road';
import { incompressibleVideoArgs } from '../scripts/lib/media.mjs';

const run = promisify(execFile);
const MB = 1024 * 1024;

let media: JourneyMedia;
let work: string;
/** A real video of about 46 MB that does not compress. */
let bigVideo: string;

test.beforeAll(async () => {
  media = await journeyMedia();
  work = mkdtempSync(join(tmpdir(), 'pelora-early-'));
  bigVideo = join(work, 'Long.Night.mp4');
  await run(FFMPEG, incompressibleVideoArgs(bigVideo, 1));
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

/** What the upload client keeps on this device to go on with uploads. */
const tusEntries = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('tus::')));

const videoLine = (page: Page) => top(page, 'AddVideoScreen4').getByTestId('video-upload');

test.describe('the main video goes up while the creator types', () => {
  test('chosen on step 1, it goes up across the steps; Submit sends only the details', async ({ page, baseURL }) => {
    test.setTimeout(150_000);
    const seen = watchRequests(page);
    await signInNewCreator(page);
    const link = await phoneLink(page);
    await link.slow(5 * MB);
    await top(page, 'UploadVideoScreen').getByTestId('add-upload').click();
    const step1 = top(page, 'AddVideoScreen1');
    await expect(step1.getByTestId('genre-chips')).toBeVisible();
    await pickFile(page, () => step1.getByTestId('time-from-video').click(), bigVideo);
    const onStep1 = step1.getByTestId('step1-video-upload');
    await expect(onStep1).toContainText('Uploading while you fill in the rest');
    await expect.poll(() => linePercent(onStep1)).toBeGreaterThan(0);
    await snap(page, 'early-upload-step-1');
    const seenOnStep1 = await linePercent(onStep1);

    await fillStep1(page, { title: 'Harbour Lights', genres: ['Drama'], duration: ['0', '0', '1'] });
    await next(page, 'AddVideoScreen1');
    await fillStep2(page, { type: 'Movie' });
    await next(page, 'AddVideoScreen2');
    await pickBanners(page, media);
    await next(page, 'AddVideoScreen3');
    const step4 = top(page, 'AddVideoScreen4');
    await expect(step4.getByTestId('video-name')).toHaveText('Long.Night.mp4');
    // it went on while the creator typed, and the card shows where it is
    expect(await linePercent(videoLine(page))).toBeGreaterThan(seenOnStep1);
    await snap(page, 'early-upload-step-4-sending');
    await expect(videoLine(page)).toHaveAttribute('data-tone', 'done', { timeout: 60_000 });
    await expect(videoLine(page)).toHaveText('Uploaded. Submit sends only the rest.');
    await snap(page, 'early-upload-step-4-sent');

    await step4.getByTestId('terms').click();
    const chunksBefore = seen.chunks.length;
    const tapped = Date.now();
    await step4.getByTestId('submit').click();
    await expect(page.getByTestId('message-dialog')).toContainText('Your title has been uploaded');
    // nothing of the video went after the tap: only the details, in one request
    expect(seen.chunks.length).toBe(chunksBefore);
    expect(seen.submissions.filter((at) => at >= tapped)).toHaveLength(1);
    expect(await sha256(await storedVideoOf(baseURL!, seen.token))).toBe(await sha256(bigVideo));
    // the title has the upload now: this device keeps nothing of it to go on with
    await expect.poll(() => tusEntries(page)).toEqual([]);
  });

  test('Submit during the last seconds sends the details at once; the title is stored as the last bytes land', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(150_000);
    const seen = watchRequests(page);
    await signInNewCreator(page);
    const step4 = await toStep4(page, media, 'Last Light');
    await step4.getByTestId('terms').click();
    const link = await phoneLink(page);
    await link.slow(3 * MB);
    await pickFile(page, () => step4.getByTestId('video-card').click(), bigVideo);
    // about 15 MB left: five seconds at this pace
    await expect.poll(() => linePercent(videoLine(page)), { timeout: 60_000 }).toBeGreaterThanOrEqual(66);
    await step4.getByTestId('submit').click();
    await expect(page.getByTestId('message-dialog')).toContainText('Your title has been uploaded', { timeout: 60_000 });
    expect(seen.submissions).toHaveLength(1);
    // the details went before the video's last chunk was answered
    expect(seen.submissions[0]).toBeLessThan(Math.max(...seen.chunksAnswered));
    expect(await sha256(await storedVideoOf(baseURL!, seen.token))).toBe(await sha256(bigVideo));
  });

  test('another file chosen stops the first upload and removes it from the server', async ({ page, baseURL }) => {
    test.setTimeout(150_000);
    const seen = watchRequests(page);
    await signInNewCreator(page);
    const step4 = await toStep4(page, media, 'Second Thoughts');
    const link = await phoneLink(page);
    await link.slow(2 * MB);
    await pickFile(page, () => step4.getByTestId('video-card').click(), bigVideo);
    await expect.poll(() => linePercent(videoLine(page))).toBeGreaterThan(0);
    const first = [...seen.uploads];
    expect(first).toHaveLength(1);
    expect(resumableFilesOf(first).length).toBeGreaterThan(0);

    await link.slow(-1);
    await pickFile(page, () => step4.getByTestId('video-card').click(), media.video);
    await expect(step4.getByTestId('video-name')).toHaveText('Night.Train.MP4');
    await expect.poll(() => resumableFilesOf(first)).toEqual([]);
    await expect(videoLine(page)).toHaveAttribute('data-tone', 'done');
    await step4.getByTestId('terms').click();
    await step4.getByTestId('submit').click();
    await expect(page.getByTestId('message-dialog')).toContainText('Your title has been uploaded');
    expect(await sha256(await storedVideoOf(baseURL!, seen.token))).toBe(await sha256(media.video));
  });

  test('offline, the card says the upload waits; back online it goes on and ends', async ({ page }) => {
    test.setTimeout(150_000);
    await signInNewCreator(page);
    const step4 = await toStep4(page, media, 'Tunnel');
    const link = await phoneLink(page);
    await link.slow(3 * MB);
    await pickFile(page, () => step4.getByTestId('video-card').click(), bigVideo);
    await expect.poll(() => linePercent(videoLine(page))).toBeGreaterThan(0);
    await link.offline(true);
    await expect(videoLine(page)).toContainText('No connection. The upload goes on from');
    await expect(videoLine(page)).toHaveAttribute('data-tone', 'waiting');
    await snap(page, 'early-upload-offline');
    const waitedAt = await linePercent(videoLine(page));
    await link.slow(-1);
    await expect(videoLine(page)).toHaveAttribute('data-tone', 'done', { timeout: 60_000 });
    expect(waitedAt).toBeGreaterThan(0);
    await step4.getByTestId('terms').click();
    await step4.getByTestId('submit').click();
    await expect(page.getByTestId('message-dialog')).toContainText('Your title has been uploaded');
  });
});

test.describe('the upload kept with the draft', () => {
  test('left by a reload, the draft says how far it got; the same file chosen again goes on from there', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const seen = watchRequests(page);
    await signInNewCreator(page);
    let step4 = await toStep4(page, media, 'Night Shift');
    const link = await phoneLink(page);
    await link.slow(3 * MB);
    await pickFile(page, () => step4.getByTestId('video-card').click(), bigVideo);
    await expect.poll(() => linePercent(videoLine(page)), { timeout: 60_000 }).toBeGreaterThanOrEqual(30);

    await page.reload();
    await top(page, 'UploadVideoScreen').getByTestId('add-upload').click();
    const step1 = top(page, 'AddVideoScreen1');
    await expect(step1.getByTestId('draft-restored')).toBeVisible();
    const kept = step1.getByTestId('step1-video-upload');
    await expect(kept).toContainText('“Long.Night.mp4” was');
    await expect(kept).toContainText('Choose the same file again to go on from there.');
    const keptPercent = await linePercent(kept);
    expect(keptPercent).toBeGreaterThanOrEqual(20);
    await snap(page, 'early-upload-kept-draft');

    await next(page, 'AddVideoScreen1');
    await next(page, 'AddVideoScreen2');
    await pickBanners(page, media);
    await next(page, 'AddVideoScreen3');
    step4 = top(page, 'AddVideoScreen4');
    await expect(videoLine(page)).toContainText('“Long.Night.mp4” was');
    await snap(page, 'early-upload-kept-step-4');
    const chunksBefore = seen.chunks.length;
    await pickFile(page, () => step4.getByTestId('video-card').click(), bigVideo);
    await expect(videoLine(page)).toHaveAttribute('data-tone', 'done', { timeout: 60_000 });
    // the first chunk after the reload started where the server had stopped, not at 0
    const resumed = seen.chunks.slice(chunksBefore);
    expect(resumed[0]?.offset ?? statSync(bigVideo).size).toBeGreaterThanOrEqual(
      Math.floor((keptPercent / 100) * statSync(bigVideo).size) - 8 * MB,
    );
    expect(resumed[0]?.offset).toBeGreaterThan(0);
    await step4.getByTestId('terms').click();
    await step4.getByTestId('submit').click();
    await expect(page.getByTestId('message-dialog')).toContainText('Your title has been uploaded');
    expect(await sha256(await storedVideoOf(baseURL!, seen.token))).toBe(await sha256(bigVideo));
  });

  for (const lang of ['en', 'hi'] as const) {
    test(`discarding the title removes its upload from the server (${lang})`, async ({ page, baseURL }) => {
      test.setTimeout(120_000);
      if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
      const seen = watchRequests(page);
      await signInNewCreator(page);
      const link = await phoneLink(page);
      await link.slow(2 * MB);
      await top(page, 'UploadVideoScreen').getByTestId('add-upload').click();
      const step1 = top(page, 'AddVideoScreen1');
      await expect(step1.getByTestId('genre-chips')).toBeVisible();
      await pickFile(page, () => step1.getByTestId('time-from-video').click(), bigVideo);
      const line = step1.getByTestId('step1-video-upload');
      await expect.poll(() => linePercent(line)).toBeGreaterThan(0);
      if (lang === 'hi') {
        await expect(line).toContainText('बाकी विवरण भरते समय अपलोड हो रहा है');
        await snap(page, 'early-upload-step-1-hi');
      }
      expect(resumableFilesOf(seen.uploads).length).toBeGreaterThan(0);

      await step1.getByTestId('back').click();
      const dialog = page.getByTestId('discard-dialog');
      await expect(dialog).toContainText(
        lang === 'en'
          ? 'The details you typed will be lost, and the video uploaded so far is removed.'
          : 'आपके लिखे विवरण मिट जाएँगे, और अब तक अपलोड हुआ वीडियो हटा दिया जाएगा।',
      );
      await snap(page, `early-upload-discard-${lang}`);
      await dialog.getByTestId('discard').click();
      await expect(top(page, 'UploadVideoScreen')).toBeVisible();
      await expect.poll(() => resumableFilesOf(seen.uploads)).toEqual([]);
      expect(await submissions(baseURL!, seen.token)).toEqual([]);
      await expect.poll(() => tusEntries(page)).toEqual([]);

      // A new title starts without it
      await top(page, 'UploadVideoScreen').getByTestId('add-upload').click();
      await expect(top(page, 'AddVideoScreen1').getByTestId('genre-chips')).toBeVisible();
      await expect(top(page, 'AddVideoScreen1').getByTestId('step1-video-upload')).toHaveCount(0);
    });
  }

  test('in Hindi, the card while sending and the kept upload after a reload', async ({ page }) => {
    test.setTimeout(150_000);
    await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    await signInNewCreator(page);
    const step4 = await toStep4(page, media, 'रात की पाली');
    const link = await phoneLink(page);
    await link.slow(2 * MB);
    await pickFile(page, () => step4.getByTestId('video-card').click(), bigVideo);
    await expect(videoLine(page)).toContainText('बाकी विवरण भरते समय अपलोड हो रहा है');
    await expect.poll(() => linePercent(videoLine(page))).toBeGreaterThan(0);
    await snap(page, 'early-upload-step-4-sending-hi');
    await page.reload();
    await top(page, 'UploadVideoScreen').getByTestId('add-upload').click();
    const kept = top(page, 'AddVideoScreen1').getByTestId('step1-video-upload');
    await expect(kept).toContainText('वहीं से आगे बढ़ाने के लिए वही फ़ाइल फिर से चुनें।');
    await snap(page, 'early-upload-kept-draft-hi');
  });
});
