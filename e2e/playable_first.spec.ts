// A title plays in its lowest qualities first. Its 720p pieces are held back here (taken, as by
// a worker that sits on them), so the card, the detail and the stream page can be seen between
// "playable" and "ready". The film is cut into pieces of 6 s: playing it crosses their joins.
import type { Page } from '@playwright/test';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { env, expect, snap, test } from './fixtures';
import { makeSourceVideo } from './helpers/hls';
import { screen, signInNewCreator } from './helpers/sign_in';
import { apiToken, createPendingUpload, holdRung, payTitle, releaseRung } from './helpers/uploads';

const list = (page: Page) => screen(page, 'UploadVideoScreen');
const card = (page: Page, name: string) => list(page).getByTestId('upload-card').filter({ hasText: name });

let film: Promise<Uint8Array<ArrayBuffer>> | undefined;
/** 20 s of 720p with a keyframe every second: pieces of 6 s, three joins. */
const pieceFilm = () =>
  (film ??= mkdtemp(path.join(tmpdir(), 'pelora-pieces-')).then(
    async (dir) =>
      new Uint8Array(await readFile(await makeSourceVideo(path.join(dir, 'pieces.mp4'), 20, '1280x720', 30))),
  ));

for (const locale of ['en-US', 'hi-IN'] as const) {
  test.describe(`a title in processing, in ${locale}`, () => {
    test.use({ locale });
    const words =
      locale === 'en-US'
        ? { playable: /^Playable in 480p; HD processing \d+ %$/, ready: 'With the reviewer' }
        : { playable: /^480p में चलने योग्य; HD प्रोसेस हो रहा है \d+ %$/, ready: 'समीक्षक के पास' };

    test('plays in 360p and 480p while HD is made: card, detail, and the preview across its joins', async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(180_000);
      const phone = await signInNewCreator(page);
      const token = await apiToken(baseURL!, phone);
      const name = `Pieces ${locale}`;
      const { id } = await createPendingUpload(baseURL!, token, name, await pieceFilm());
      await holdRung(env.dataDir, id, 'v720');
      // paid: its state is then where its processing stands (unpaid, the charge comes first)
      await payTitle(baseURL!, token, id);

      const line = card(page, name).getByTestId('title-state');
      await expect(line).toHaveText(words.playable, { timeout: 90_000 });
      await snap(page, `card-playable-${locale}`);
      await card(page, name).getByTestId('open-upload').click();
      const detail = screen(page, 'UploadVideoDetailScreen');
      await expect(detail.getByTestId('detail-state')).toHaveText(words.playable);
      const play = detail.getByTestId('play-now');
      await expect(play).toHaveAttribute('data-action', 'playPreview');
      await snap(page, `detail-playable-${locale}`);

      if (locale === 'en-US') {
        await play.click();
        const video = page.locator('video');
        await expect
          .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
          .toBeGreaterThan(0.2);
        // four times as fast, through every join: time only moves on, and nothing jumps it over a
        // gap (hls.js skips a hole in the buffer by seeking past it)
        await video.evaluate((v: HTMLVideoElement) => {
          const w = window as unknown as { seeks: number };
          w.seeks = 0;
          v.addEventListener('seeking', () => (w.seeks += 1));
          v.playbackRate = 4;
        });
        const times: number[] = [];
        await expect
          .poll(
            async () => {
              const t = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
              times.push(t);
              return t;
            },
            { timeout: 60_000, intervals: [250] },
          )
          .toBeGreaterThan(18.5);
        times.slice(1).forEach((t, i) => expect(t - times[i], `at ${times[i]} s`).toBeGreaterThanOrEqual(0));
        expect(await page.evaluate(() => (window as unknown as { seeks: number }).seeks)).toBe(0);
        // one buffered stretch from the start across the joins: no gap where two pieces meet
        const buffered = await video.evaluate((v: HTMLVideoElement) =>
          Array.from({ length: v.buffered.length }, (_, i) => [v.buffered.start(i), v.buffered.end(i)]),
        );
        expect(buffered.length, JSON.stringify(buffered)).toBe(1);
        expect(buffered[0][0]).toBeLessThan(0.5);
        expect(buffered[0][1]).toBeGreaterThan(18);
        await page.goBack();
        await expect(detail).toBeVisible();
      }

      await releaseRung(env.dataDir, id);
      await detail.getByTestId('back').click();
      await expect(card(page, name).getByTestId('title-state')).toHaveText(words.ready, { timeout: 90_000 });
    });
  });
}
