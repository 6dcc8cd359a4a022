import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, expect, snap } from './fixtures';
import { screen, signInNewCreator } from './helpers/sign_in';
import { apiToken, createPendingUpload, payTitle } from './helpers/uploads';
import { FFMPEG, journeyMedia } from './helpers/media';
import { pickFile, top } from './helpers/wizard';
import { review, sourceVideo } from './helpers/streams';

const list = (page: Page) => screen(page, 'UploadVideoScreen');
const card = (page: Page, name: string) => list(page).getByTestId('upload-card').filter({ hasText: name });

/** Waits, without any reload, for the card's one line to read as `check` wants: live updates bring it. */
async function cardUntil(page: Page, name: string, check: (text: string) => boolean) {
  const line = card(page, name).getByTestId('title-state');
  await expect
    .poll(async () => check((await line.textContent({ timeout: 1000 }).catch(() => '')) ?? ''), { timeout: 90_000 })
    .toBe(true);
}

/** The journeys' source with its index first and, after its first 30 KB, bytes that decode as nothing. */
async function brokenFilm(): Promise<Uint8Array<ArrayBuffer>> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pelora-broken-'));
  const faststart = path.join(dir, 'faststart.mp4');
  execFileSync(FFMPEG, [
    '-v',
    'error',
    '-y',
    '-i',
    await sourceVideo(),
    '-c',
    'copy',
    '-movflags',
    '+faststart',
    faststart,
  ]);
  const good = readFileSync(faststart);
  const out = new Uint8Array(good.length);
  out.set(good.subarray(0, 30_000));
  for (let at = 30_000, n = 0; at < good.length; at += 32, n++) {
    out.set(
      createHash('sha256')
        .update(`noise ${n}`)
        .digest()
        .subarray(0, Math.min(32, good.length - at)),
      at,
    );
  }
  return out;
}

for (const locale of ['en-US', 'hi-IN'] as const) {
  test.describe(`processing, in ${locale}`, () => {
    test.use({ locale });
    const words =
      locale === 'en-US'
        ? {
            unpaid: 'Waiting for payment',
            processing: /^Processing \d+ %$/,
            withReviewer: 'With the reviewer',
            approved: 'Approved and live',
            failed: /^Processing failed: /,
            preview: 'PLAY PREVIEW',
          }
        : {
            unpaid: 'भुगतान का इंतज़ार',
            processing: /^प्रोसेस हो रहा है \d+ %$/,
            withReviewer: 'समीक्षक के पास',
            approved: 'स्वीकृत और लाइव',
            failed: /^प्रोसेसिंग विफल: /,
            preview: 'प्रीव्यू चलाएँ',
          };

    test('a new title waits for its payment, then shows its processing and goes to the reviewer without a reload; the owner plays the preview; approval shows live', async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(150_000);
      const phone = await signInNewCreator(page);
      const token = await apiToken(baseURL!, phone);
      const name = `Ferry ${locale}`;
      const { id } = await createPendingUpload(
        baseURL!,
        token,
        name,
        new Uint8Array(readFileSync(await sourceVideo())),
      );
      // no reload from here on: the list follows the backend by itself. Not with the reviewer
      // until it is paid, whatever its processing.
      const line = card(page, name).getByTestId('title-state');
      await expect(line).toHaveText(words.unpaid);
      await expect(card(page, name).getByTestId('pay-now')).toBeVisible();
      await snap(page, `card-unpaid-${locale}`);

      await payTitle(baseURL!, token, id);
      await cardUntil(page, name, (text) => words.processing.test(text) || text === words.withReviewer);
      if (words.processing.test((await line.textContent()) ?? '')) await snap(page, `card-processing-${locale}`);
      await cardUntil(page, name, (text) => text === words.withReviewer);
      await expect(card(page, name).getByTestId('pay-now')).toHaveCount(0);
      await snap(page, `card-with-reviewer-${locale}`);

      await card(page, name).getByTestId('open-upload').click();
      const detail = screen(page, 'UploadVideoDetailScreen');
      await expect(detail.getByTestId('detail-state')).toHaveText(words.withReviewer);
      const play = detail.getByTestId('play-now');
      await expect(play).toHaveAttribute('data-action', 'playPreview');
      await expect(play).toHaveText(words.preview.toUpperCase());
      await snap(page, `detail-preview-${locale}`);
      await play.click();
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 30_000 })
        .toBeGreaterThan(0.5);

      // approved by the reviewer: the card turns approved while the creator looks at it
      await page.goBack(); // the phone's back action leaves the stream page
      await expect(detail).toBeVisible();
      await detail.getByTestId('back').click();
      await expect(list(page)).toBeVisible();
      await review('approve', id);
      await expect(card(page, name)).toHaveAttribute('data-state', 'approved', { timeout: 30_000 });
      await expect(line).toHaveText(words.approved);
      await snap(page, `card-approved-${locale}`);
    });

    test('a broken film says why it failed and offers its replacement, no PAY NOW', async ({ page, baseURL }) => {
      test.setTimeout(150_000);
      const phone = await signInNewCreator(page);
      const token = await apiToken(baseURL!, phone);
      const name = `Broken ${locale}`;
      await createPendingUpload(baseURL!, token, name, await brokenFilm());
      await cardUntil(page, name, (text) => words.failed.test(text));
      await expect(card(page, name).getByTestId('pay-now')).toHaveCount(0);
      await expect(card(page, name).getByTestId('edit-upload')).toBeVisible();
      await snap(page, `card-failed-${locale}`);
      await card(page, name).getByTestId('open-upload').click();
      const detail = screen(page, 'UploadVideoDetailScreen');
      await expect(detail.getByTestId('detail-state')).toHaveText(words.failed);
      await expect(detail.getByTestId('play-now')).toHaveCount(0);
      await expect(detail.getByTestId('edit-upload')).toBeVisible();
      await snap(page, `detail-failed-${locale}`);
    });
  });
}

/** A title the edit screens take as it is (a genre, a type), with `video` as its main video. */
async function titleWithDetails(baseURL: string, token: string, name: string, video: Uint8Array<ArrayBuffer>) {
  const media = await journeyMedia();
  const genres = (await (await fetch(`${baseURL}/admin/genres`)).json()) as { _id: string; name: string }[];
  const form = new FormData();
  const fields = {
    name,
    description: 'A ferry at night.',
    trailer: '',
    duration: '0hr 0min 12sec',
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
  form.append('genres', genres.find((g) => g.name === 'Drama')!._id);
  form.append('video', new Blob([video], { type: 'video/mp4' }), 'main.mp4');
  form.append('horizontalBanner', new Blob([readFileSync(media.landscape)], { type: 'image/png' }), 'wide.png');
  form.append('verticalBanner', new Blob([readFileSync(media.portrait)], { type: 'image/png' }), 'tall.png');
  const res = await fetch(`${baseURL}/user/upload-content`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  expect(res.status).toBe(200);
}

test('the video of a film that could not be processed is replaced from the edit screens, and processed again', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const phone = await signInNewCreator(page);
  const token = await apiToken(baseURL!, phone);
  const name = 'Ferry, broken';
  await titleWithDetails(baseURL!, token, name, await brokenFilm());
  await cardUntil(page, name, (text) => /^Processing failed: /.test(text));

  await card(page, name).getByTestId('edit-upload').click();
  await top(page, 'EditVideoScreen1').getByTestId('next').click();
  await top(page, 'EditVideoScreen2').getByTestId('next').click();
  const step3 = top(page, 'EditVideoScreen3');
  await pickFile(page, () => step3.getByTestId('video-card').click(), await sourceVideo());
  await expect(step3.getByTestId('video-name')).toHaveText('night-train-1280x720.mp4');
  await snap(page, 'edit-replace-video');
  await step3.getByTestId('save').click();

  // back on the list, loaded afresh: processed again, and waiting for its payment
  await expect(list(page)).toBeVisible();
  await cardUntil(page, name, (text) => text === 'Waiting for payment');
  await expect(card(page, name).getByTestId('edit-upload')).toHaveCount(0);
  await expect(card(page, name).getByTestId('pay-now')).toBeVisible();
  const stored = async () =>
    (
      (await (
        await fetch(`${baseURL}/user/upload-request`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { name: string; processingState?: string }[]
    ).find((t) => t.name === name)?.processingState;
  await expect.poll(stored, { timeout: 90_000 }).toBe('ready');
});
