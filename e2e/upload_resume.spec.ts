// Uploads on a phone's connection: files checked as videos when chosen, an upload cancelled
// (from the loading box and from the uploads list), and a resumable upload that survives a
// backend killed in the middle and a reload of the app.
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { test as base, expect, env, seedPreferences, snap } from './fixtures';
import { signInNewCreator } from './helpers/sign_in';
import { FFMPEG, fileSize, journeyMedia, type JourneyMedia } from './helpers/media';
import { fillStep1, fillStep2, next, pickFile, pickPicture, top } from './helpers/wizard';
import { incompressibleVideoArgs } from '../scripts/lib/media.mjs';
// @ts-expect-error plain ESM helper without types
import { freePort, startBackend } from '../scripts/lib/stack.mjs';

const run = promisify(execFile);

let media: JourneyMedia;
let work: string;
/** A real video of about 46 MB: six chunks of the resumable road. */
let bigVideo: string;

base.beforeAll(async () => {
  media = await journeyMedia();
  work = mkdtempSync(join(tmpdir(), 'pelora-resume-'));
  bigVideo = join(work, 'Long.Night.mp4');
  await run(FFMPEG, incompressibleVideoArgs(bigVideo, 1));
});
base.afterAll(() => rmSync(work, { recursive: true, force: true }));

const sha256 = (path: string) =>
  new Promise<string>((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });

/** Slows the page's uploads to a phone's pace. */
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

/** The bearer token and the resumable uploads the page has used, read off its requests. */
function watchRequests(page: Page) {
  const seen = { token: '', uploads: new Set<string>() };
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith('Bearer ') && header.length > 7) seen.token = header.slice(7);
    const id = /\/user\/uploads\/([^/?]+)/.exec(request.url())?.[1];
    if (id) seen.uploads.add(id);
  });
  return seen;
}

/** The size of each chunk the page sent, read off the offsets its chunks started at. */
function chunkSizes(page: Page, fileBytes: () => number) {
  const offsets: number[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'PATCH' || !/\/user\/uploads\//.test(request.url())) return;
    const offset = Number(request.headers()['upload-offset']);
    if (Number.isFinite(offset)) offsets.push(offset);
  });
  return () => offsets.map((offset, i) => (offsets[i + 1] ?? fileBytes()) - offset);
}

async function submissions(baseURL: string, token: string): Promise<Array<Record<string, unknown>>> {
  const res = await fetch(`${baseURL}/user/upload-request`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as Array<Record<string, unknown>>;
}

/** Steps 1 to 3 of the wizard with real pictures; answers step 4. */
async function toStep4(page: Page, title: string): Promise<Locator> {
  await top(page, 'UploadVideoScreen').getByTestId('add-upload').click();
  await fillStep1(page, { title, genres: ['Drama'] });
  await next(page, 'AddVideoScreen1');
  await fillStep2(page, { type: 'Movie' });
  await next(page, 'AddVideoScreen2');
  const step3 = top(page, 'AddVideoScreen3');
  for (const [card, path] of [
    ['horizontal-banner', media.landscape],
    ['vertical-banner', media.portrait],
  ] as const) {
    if ((await step3.getByTestId(card).getAttribute('data-picked')) !== 'true')
      await pickPicture(page, () => step3.getByTestId(card).click(), path);
  }
  await next(page, 'AddVideoScreen3');
  const step4 = top(page, 'AddVideoScreen4');
  await expect(step4.getByTestId('video-card')).toBeVisible();
  return step4;
}

/** Submits, and once bytes are going, backs out of the wizard to the list; answers the list's running-upload card. */
async function submitAndGoBackToList(page: Page, step4: Locator): Promise<Locator> {
  await step4.getByTestId('submit').click();
  await expect.poll(() => percentShown(page), { timeout: 30_000 }).toBeGreaterThan(0);
  for (const name of ['AddVideoScreen4', 'AddVideoScreen3', 'AddVideoScreen2', 'AddVideoScreen1'])
    await top(page, name).getByTestId('back').click();
  // the typed details are not sent yet, so leaving step 1 asks first; the upload goes on regardless
  await page.getByTestId('discard-dialog').getByTestId('discard').click();
  return top(page, 'UploadVideoScreen').getByTestId('running-upload');
}

/** The bar's percentage, or -1 once the loading box is gone (it never waits for the box). */
async function percentShown(page: Page): Promise<number> {
  const bar = page.getByTestId('loading-box').locator('[aria-valuenow]');
  const value =
    (await bar.count()) > 0 ? await bar.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null) : null;
  return Number(value ?? -1);
}

const test = base;

test.describe('choosing the files', () => {
  test('a picture renamed .mp4 and an empty file are refused with their own messages; a real video shows its size, running time and price', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const fakeVideo = join(work, 'holiday.mp4');
    const empty = join(work, 'empty.mp4');
    writeFileSync(empty, '');
    await run('cp', [media.landscape, fakeVideo]);

    await signInNewCreator(page);
    const step4 = await toStep4(page, 'Checked Files');
    const dialog = page.getByTestId('message-dialog');

    await pickFile(page, () => step4.getByTestId('video-card').click(), fakeVideo);
    await expect(dialog).toContainText('This file cannot be played as a video. Please choose a video file.');
    await snap(page, 'upload-not-a-video');
    await dialog.getByRole('button').click();
    await expect(step4.getByTestId('video-card')).toHaveAttribute('data-picked', 'false');

    await pickFile(page, () => step4.getByTestId('trailer-card').click(), empty);
    await expect(dialog).toContainText('This file is empty or too small to be a video.');
    await expect(dialog).not.toContainText('1 GB');
    await dialog.getByRole('button').click();
    await expect(step4.getByTestId('trailer-card')).toHaveAttribute('data-picked', 'false');

    await pickFile(page, () => step4.getByTestId('video-card').click(), media.video);
    const mb = fileSize(media.video) / 1024 / 1024;
    await expect(step4.getByTestId('video-size')).toHaveText(`${mb.toFixed(2)} MB`);
    await expect(step4.getByTestId('video-duration')).toHaveText('0:05');
    // the seeded charge is 2 rupees per MB, rounded up
    await expect(step4.getByTestId('video-price')).toHaveText(`₹ ${Math.ceil(mb * 2)}`);
    await pickFile(page, () => step4.getByTestId('trailer-card').click(), media.trailer);
    await expect(step4.getByTestId('trailer-duration')).toHaveText('0:02');
    await expect(step4.getByTestId('trailer-price')).toHaveCount(0);
    await snap(page, 'upload-file-facts');
  });
});

test.describe('cancelling an upload', () => {
  test('from the loading box and from the uploads list: asked first, nothing left on the server, every choice kept', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(150_000);
    const seen = watchRequests(page);
    await signInNewCreator(page);
    const step4 = await toStep4(page, 'Never Sent');
    await pickFile(page, () => step4.getByTestId('video-card').click(), bigVideo);
    await pickFile(page, () => step4.getByTestId('trailer-card').click(), media.trailer);
    await step4.getByTestId('terms').click();
    await slowUploads(page, 2 * 1024 * 1024);

    await step4.getByTestId('submit').click();
    const box = page.getByTestId('loading-box');
    await expect.poll(() => percentShown(page), { timeout: 30_000 }).toBeGreaterThan(0);
    await box.getByTestId('cancel-upload').click();
    await expect(box.getByTestId('cancel-question')).toContainText('Stop this upload?');
    await snap(page, 'upload-cancel-question');
    await box.getByTestId('keep-uploading').click();
    await expect(box.getByTestId('cancel-question')).toHaveCount(0);
    await box.getByTestId('cancel-upload').click();
    await box.getByTestId('confirm-cancel-upload').click();
    await expect(page.getByTestId('snackbar-success')).toContainText('The upload was cancelled');
    await expect(step4.getByTestId('video-name')).toHaveText('Long.Night.mp4');
    await expect(step4.getByTestId('trailer-name')).toHaveText('teaser.mp4');
    await expect(step4.getByTestId('terms')).toHaveAttribute('aria-checked', 'true');

    // Again, then back to the list while it runs: the list shows it at its top and cancels it too.
    const card = await submitAndGoBackToList(page, step4);
    await expect(card).toBeVisible();
    await expect(card.getByTestId('running-upload-percent')).toHaveText(/^\d{1,2}%$/);
    await expect(card.getByTestId('running-upload-figures')).toHaveText(/^\d+\.\d of \d+\.\d MB$/);
    await snap(page, 'upload-running-card');
    await card.getByTestId('cancel-upload').click();
    await card.getByTestId('confirm-cancel-upload').click();
    await expect(card).toHaveCount(0);

    expect(seen.uploads.size).toBeGreaterThan(0);
    await expect
      .poll(() => {
        const left = existsSync(join(env.dataDir, 'resumable')) ? readdirSync(join(env.dataDir, 'resumable')) : [];
        return left.filter((name) => [...seen.uploads].some((id) => name.startsWith(id)));
      })
      .toEqual([]);
    expect(await submissions(baseURL!, seen.token)).toEqual([]);
  });
});

test.describe('leaving step 4 while the upload runs', () => {
  for (const lang of ['en', 'hi'] as const) {
    // Past fault: the upload ended with a snackbar, but steps 1-3 still held the sent title, Next
    // led to an empty step 4, and leaving asked "Leave this title?": an invitation to send it twice.
    test(`back keeps the running card in sight; the upload's end takes the sent title out of the wizard, which asks what next (${lang})`, async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(150_000);
      if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
      const seen = watchRequests(page);
      await signInNewCreator(page);
      const step4 = await toStep4(page, 'Harbour Lights');
      await pickFile(page, () => step4.getByTestId('video-card').click(), bigVideo);
      await step4.getByTestId('terms').click();
      await slowUploads(page, 4 * 1024 * 1024);
      await step4.getByTestId('submit').click();
      await expect.poll(() => percentShown(page), { timeout: 30_000 }).toBeGreaterThan(0);
      await step4.getByTestId('back').click();

      const step3 = top(page, 'AddVideoScreen3');
      const card = step3.getByTestId('running-upload');
      await expect(card).toBeVisible();
      await expect(card.getByTestId('running-upload-percent')).toHaveText(/^\d{1,3}%$/);
      await snap(page, `upload-running-card-step-3-${lang}`);

      // Its end is told where the creator is: the title was sent; start a new one?
      const question = page.getByTestId('sent-dialog');
      await expect(question).toContainText(
        lang === 'en'
          ? '«Harbour Lights» was sent. Start a new title?'
          : '«Harbour Lights» भेज दिया गया। नया वीडियो शुरू करें?',
        { timeout: 90_000 },
      );
      await expect(page.getByTestId('message-dialog')).toHaveCount(0);
      await snap(page, `upload-ended-behind-question-${lang}`);
      expect((await submissions(baseURL!, seen.token)).map((s) => s.name)).toEqual(['Harbour Lights']);

      const screens = page.locator('section[data-screen]');
      if (lang === 'en') {
        // A new title starts from nothing, and leaving it asks nothing: nothing was typed.
        await question.getByTestId('sent-start-new').click();
        const step1 = top(page, 'AddVideoScreen1');
        await expect(step1.getByTestId('title')).toHaveValue('');
        await expect(step1.getByTestId('draft-restored')).toHaveCount(0);
        await expect(step1.getByTestId('genre-Drama')).toHaveAttribute('aria-pressed', 'false');
        await expect(screens).toHaveCount(2);
        await step1.getByTestId('back').click();
      } else {
        await question.getByTestId('sent-to-list').click();
      }
      await expect(page.getByTestId('discard-dialog')).toHaveCount(0);
      await expect(screens).toHaveCount(1);
      const sent = top(page, 'UploadVideoScreen').getByTestId('upload-card').filter({ hasText: 'Harbour Lights' });
      await expect(sent).toBeVisible();
      await expect(sent.getByTestId('pay-now')).toBeVisible();
    });
  }
});

test.describe('in Hindi', () => {
  test.use({ locale: 'hi-IN' });

  test('the upload running behind the list speaks Hindi and is cancelled from there', async ({ page, baseURL }) => {
    test.setTimeout(120_000);
    const seen = watchRequests(page);
    await signInNewCreator(page);
    const step4 = await toStep4(page, 'नदी का गीत');
    await pickFile(page, () => step4.getByTestId('video-card').click(), bigVideo);
    await step4.getByTestId('terms').click();
    await slowUploads(page, 2 * 1024 * 1024);
    const card = await submitAndGoBackToList(page, step4);
    await expect(card).toContainText('अपलोड हो रहा है');
    await expect(card.getByTestId('running-upload-figures')).toHaveText(/^\d+\.\d MB में से \d+\.\d MB$/);
    await expect(card.getByTestId('cancel-upload')).toHaveText('अपलोड रद्द करें');
    await snap(page, 'upload-running-card-hi');
    await card.getByTestId('cancel-upload').click();
    await expect(card.getByTestId('keep-uploading')).toHaveText('अपलोड जारी रखें');
    await snap(page, 'upload-running-card-question-hi');
    await card.getByTestId('confirm-cancel-upload').click();
    await expect(card).toHaveCount(0);
    expect(await submissions(baseURL!, seen.token)).toEqual([]);
  });
});

/** A backend of this journey's own, so killing it disturbs no other journey. */
async function ownBackend() {
  const dataDir = join(work, 'own-data');
  const port = await freePort();
  const options = {
    port,
    dataDir,
    appDist: join(process.env.PELORA_WORK_DIR ?? '', 'app'),
    emulatorHost: new URL(env.emulatorUrl).host,
    projectId: env.projectId,
    quiet: true,
  };
  let backend = await startBackend(options);
  return {
    url: backend.url as string,
    dataDir,
    /** Kills it as a crash would, in the middle of whatever it was doing, and starts it again. */
    async crashAndRestart(downMs: number) {
      const exited = new Promise((resolve) => backend.child.once('exit', resolve));
      process.kill(-backend.child.pid, 'SIGKILL');
      await exited;
      await new Promise((r) => setTimeout(r, downMs));
      backend = await startBackend(options);
    },
    stop: () => backend.stop(),
  };
}

test.describe('resumable uploads', () => {
  test('a backend killed in the middle comes back, and the upload goes on from its last stored byte to a byte-identical file', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const own = await ownBackend();
    const context = await browser.newContext({
      baseURL: own.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    try {
      const page = await context.newPage();
      const seen = watchRequests(page);
      const chunks = chunkSizes(page, () => statSync(bigVideo).size);
      await signInNewCreator(page);
      const step4 = await toStep4(page, 'Long Night');
      await pickFile(page, () => step4.getByTestId('video-card').click(), bigVideo);
      await step4.getByTestId('terms').click();
      await slowUploads(page, 6 * 1024 * 1024);
      await step4.getByTestId('submit').click();

      await expect.poll(() => percentShown(page), { timeout: 60_000 }).toBeGreaterThanOrEqual(30);
      const before = await percentShown(page);
      await own.crashAndRestart(1500);
      await expect(page.getByTestId('loading-box')).toBeVisible();
      const after: number[] = [];
      const dialog = page.getByTestId('message-dialog');
      while (!(await dialog.isVisible())) {
        after.push(await percentShown(page));
        await page.waitForTimeout(100);
      }
      await expect(dialog).toContainText('Your title has been uploaded');
      // the bar went on from where it was, give or take the chunk that was in flight
      const shown = after.filter((p) => p >= 0);
      expect(Math.min(...shown)).toBeGreaterThanOrEqual(before - 20);
      // at a phone's pace every chunk took over a second, so none grew past the first size
      expect(Math.max(...chunks())).toBeLessThanOrEqual(8 * 1024 * 1024);

      expect(await submissions(own.url, seen.token)).toHaveLength(1);
      const folder = readdirSync(join(own.dataDir, 'uploads'));
      expect(folder).toHaveLength(1);
      const stored = join(own.dataDir, 'uploads', folder[0], 'video_Long.Night.mp4');
      expect(await sha256(stored)).toBe(await sha256(bigVideo));
    } finally {
      await context.close();
      await own.stop();
    }
  });

  test('on a fast link the chunks grow from 8 MB, up to 64 MB', async ({ page }) => {
    test.setTimeout(120_000);
    const chunks = chunkSizes(page, () => statSync(bigVideo).size);
    await signInNewCreator(page);
    const step4 = await toStep4(page, 'Fast Link');
    await pickFile(page, () => step4.getByTestId('video-card').click(), bigVideo);
    await step4.getByTestId('terms').click();
    await step4.getByTestId('submit').click();
    await expect(page.getByTestId('message-dialog')).toContainText('Your title has been uploaded', { timeout: 60_000 });
    const sizes = chunks();
    expect(sizes[0]).toBe(8 * 1024 * 1024);
    expect(Math.max(...sizes)).toBeGreaterThan(8 * 1024 * 1024);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(64 * 1024 * 1024);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(statSync(bigVideo).size);
  });

  test('after a reload, choosing the same file again goes on from where it stopped', async ({ page }) => {
    test.setTimeout(180_000);
    await signInNewCreator(page);
    let step4 = await toStep4(page, 'Reloaded');
    await pickFile(page, () => step4.getByTestId('video-card').click(), bigVideo);
    await step4.getByTestId('terms').click();
    await slowUploads(page, 4 * 1024 * 1024);
    await step4.getByTestId('submit').click();
    await expect.poll(() => percentShown(page), { timeout: 60_000 }).toBeGreaterThanOrEqual(40);

    await page.reload();
    await expect(top(page, 'UploadVideoScreen')).toBeVisible({ timeout: 20_000 });
    await slowUploads(page, 4 * 1024 * 1024);
    step4 = await toStep4(page, 'Reloaded');
    await pickFile(page, () => step4.getByTestId('video-card').click(), bigVideo);
    if ((await step4.getByTestId('terms').getAttribute('aria-checked')) !== 'true')
      await step4.getByTestId('terms').click();
    await step4.getByTestId('submit').click();
    await expect.poll(() => percentShown(page), { timeout: 30_000 }).toBeGreaterThan(0);
    // one 8 MB chunk is 17 % of this file: at worst the chunk in flight is sent again
    expect(await percentShown(page)).toBeGreaterThanOrEqual(20);
    await expect(page.getByTestId('message-dialog')).toContainText('Your title has been uploaded', { timeout: 60_000 });
  });
});
