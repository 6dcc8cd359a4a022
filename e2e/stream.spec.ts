import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, env, snap } from './fixtures';
import { journeyMedia } from './helpers/media';
import { screen, signInNewCreator } from './helpers/sign_in';
import { apiToken, buyCoins, createPendingUpload } from './helpers/uploads';
import { payFromWallet } from './helpers/checkout';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const hlsScript = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');

/** The reviewer's command, run as `npm run review -- ...` runs it, on the journeys' data folder. */
function review(...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/review.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: env.dataDir },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`review ${args.join(' ')} failed: ${run.stderr}`);
  return run.stdout;
}

test('an approved title becomes a stream that plays in the browser', async ({ page, baseURL, browser }) => {
  test.setTimeout(120_000);
  const media = await journeyMedia();
  const phoneNumber = await signInNewCreator(page);
  const token = await apiToken(baseURL!, phoneNumber);
  const title = 'Night Train';
  const { id } = await createPendingUpload(baseURL!, token, title, new Uint8Array(readFileSync(media.video)));
  await buyCoins(baseURL!, token, 50);

  // paid in the app, from the wallet
  await page.reload();
  const card = page.getByTestId('upload-card').filter({ hasText: title });
  await card.getByTestId('pay-now').click();
  await payFromWallet(screen(page, 'UploadPaymentScreen'));
  const dialog = page.getByTestId('message-dialog');
  await expect(dialog).toContainText('Payment successful');
  await dialog.getByRole('button').click();

  expect(review('approve', id)).toMatch(/is now Approved|still processing/);
  await expect
    .poll(
      () =>
        review('list')
          .split('\n')
          .find((l) => l.startsWith(id)),
      { timeout: 60_000, intervals: [500] },
    )
    .toMatch(/Approved .*\/streams\/.+\/master\.m3u8/);

  await page.reload();
  await expect(card.getByTestId('title-state')).toHaveText('Approved and live');
  await snap(page, 'stream-approved');

  const list = (await (
    await fetch(`${baseURL}/user/upload-request`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as Array<{ _id: string; url?: string; urlType?: string }>;
  const mine = list.find((s) => s._id === id)!;
  expect(mine.urlType).toBe('hls');
  expect(mine.url).toBe(`${baseURL}/streams/${id}/master.m3u8`);

  // hls.js on a plain page of another origin (localhost against 127.0.0.1): CORS lets any player in
  // (Its own browser context that ignores the page's Content-Security-Policy: every answer of the
  // backend forbids the inline script hls.js is added as here.)
  const playerContext = await browser.newContext({ bypassCSP: true });
  const player = await playerContext.newPage();
  const otherOrigin = new URL(baseURL!);
  otherOrigin.hostname = otherOrigin.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  await player.goto(new URL('/admin/genres', otherOrigin).href);
  await player.addScriptTag({ path: hlsScript });
  const played = await player.evaluate(async (url) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's own hls.js, untyped here
    const Hls = (window as unknown as { Hls: any }).Hls;
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    const hls = new Hls();
    return new Promise<{ heights: number[]; audioTracks: number; time: number }>((resolve, reject) => {
      hls.on(
        Hls.Events.ERROR,
        (_e: unknown, data: { fatal: boolean; details: string }) => data.fatal && reject(new Error(data.details)),
      );
      hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play());
      video.addEventListener('timeupdate', () => {
        if (video.currentTime > 1.5) {
          resolve({
            heights: hls.levels.map((l: { height: number }) => l.height),
            audioTracks: hls.audioTracks.length,
            time: video.currentTime,
          });
        }
      });
      hls.loadSource(url);
      hls.attachMedia(video);
    });
  }, mine.url!);
  expect(played.heights.sort((a, b) => b - a)).toEqual([720, 480, 360]);
  expect(played.audioTracks).toBe(1);
  await playerContext.close();

  const views = await (
    await fetch(`${baseURL}/user/check-views/${id}`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  expect(views.view).toBeGreaterThanOrEqual(1);
});
