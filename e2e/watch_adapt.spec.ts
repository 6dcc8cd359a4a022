import type { CDPSession, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { test, expect, seedPreferences, snap } from './fixtures';
import { screen, signInNewCreator } from './helpers/sign_in';
import { apiToken, createPendingUpload } from './helpers/uploads';
import { pointStreamAt, sourceVideo, startStreamServer, twoRungStream, type StreamServer } from './helpers/streams';

const detail = (page: Page) => screen(page, 'UploadVideoDetailScreen');
const player = (page: Page) => page.getByTestId('lumo-video-player').last();

/** The picture showing: the element of the top player view. */
const video = (page: Page) =>
  page.evaluate(() => {
    const views = document.querySelectorAll('[data-testid="lumo-video-player"]');
    const v = views[views.length - 1]?.querySelector('video');
    return v ? { time: v.currentTime, height: v.videoHeight, paused: v.paused } : null;
  });

/** A new creator with one title whose stream is the journey's own host. */
async function titleOn(page: Page, baseURL: string, name: string, master: string) {
  const phone = await signInNewCreator(page);
  const token = await apiToken(baseURL, phone);
  const { id } = await createPendingUpload(baseURL, token, name, new Uint8Array(await readFile(await sourceVideo())));
  await pointStreamAt(id, master);
  return id;
}

async function openFromList(page: Page, name: string) {
  await page.reload();
  await expect(screen(page, 'UploadVideoScreen')).toBeVisible({ timeout: 20_000 });
  await screen(page, 'UploadVideoScreen').getByTestId('upload-card').filter({ hasText: name }).click();
  await expect(detail(page)).toBeVisible();
}

/** Chromium's own network emulation: this many kilobits a second down, 40 ms each way. */
async function weakLink(page: Page, kbps: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: (kbps * 1000) / 8,
    uploadThroughput: (kbps * 1000) / 8,
  });
  return cdp;
}

/** Every text the player's notice line shows, recorded as it shows (a notice goes after seconds). */
async function recordNotices(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { notices: string[] };
    w.notices = [];
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="player-notice"]')?.textContent ?? null;
      if (text && w.notices[w.notices.length - 1] !== text) w.notices.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { notices: string[] }).notices);
}

const quality = (page: Page) => player(page).getByTestId('quality-button');

test.describe('a weak link', () => {
  let host: StreamServer;
  test.beforeAll(async () => {
    host = await startStreamServer(await twoRungStream());
  });
  test.afterAll(() => host.close());

  test('at 300 kbit/s the film starts on 240p and plays on, without a spinner between', async ({ page, baseURL }) => {
    test.setTimeout(150_000);
    await titleOn(page, baseURL!, 'Thin Line', `${host.url}/master.m3u8`);
    // Once on a good link, so the player's code is in the browser's cache; the page is then
    // loaded afresh, knowing nothing of the link.
    await openFromList(page, 'Thin Line');
    await detail(page).getByTestId('play-now').click();
    await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.3);
    await openFromList(page, 'Thin Line');
    const notices = await recordNotices(page);
    await weakLink(page, 300);
    await detail(page).getByTestId('play-now').click();
    await expect(quality(page)).toHaveText('426x240', { timeout: 30_000 });
    await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 40_000 }).toBeGreaterThan(1);
    const start = (await video(page))!.time;
    // Twenty seconds of film at the link's pace; a quality it cannot carry would give a few.
    await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 40_000 }).toBeGreaterThan(start + 20);
    expect((await video(page))!.height).toBe(240);
    expect(await notices()).toEqual([]);
  });

  test('a quality that stalls twice steps down once, saying so in one line, and the film plays on', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    await titleOn(page, baseURL!, 'Falling Line', `${host.url}/master.m3u8`);
    await openFromList(page, 'Falling Line');
    // On a good link first: the player learns the link is fast and starts the next film at 720p.
    await detail(page).getByTestId('play-now').click();
    await expect(quality(page)).toHaveText('1280x720');
    await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.3);
    await player(page)
      .getByTestId('stream-back')
      .evaluate((el: HTMLElement) => el.click());
    await expect(detail(page)).toBeVisible();
    // Then the link weakens, and the same film again.
    await weakLink(page, 300);
    await detail(page).getByTestId('play-now').click();
    const notices = await recordNotices(page);
    await expect(quality(page)).toHaveText('1280x720');
    await expect(quality(page)).toHaveText('426x240', { timeout: 90_000 });
    await expect.poll(notices).toEqual(['Switched to 240p for smoother playback']);
    await snap(page, 'stream-weak-link-notice');
    await expect.poll(async () => (await video(page))?.height, { timeout: 20_000 }).toBe(240);
    const at = (await video(page))!.time;
    await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 40_000 }).toBeGreaterThan(at + 10);
    // Said once, and the sheet marks the quality as the player's own choice.
    expect(await notices()).toEqual(['Switched to 240p for smoother playback']);
    await quality(page).evaluate((el: HTMLElement) => el.click());
    const sheet = page.getByTestId('quality-sheet');
    await expect(sheet.getByTestId('quality-current')).toContainText('426x240');
    await expect(sheet.getByTestId('quality-automatic')).toHaveText('automatic');
    await snap(page, 'stream-weak-link-sheet');
  });
});

// A stream with a rendition of sound alone showed "null" in the sheet and on the button.
test.describe('a rendition of sound alone', () => {
  let host: StreamServer;
  test.beforeAll(async () => {
    const root = await twoRungStream();
    host = await startStreamServer(root);
  });
  test.afterAll(() => host.close());

  const AUDIO_FIRST = (base: string) =>
    [
      '#EXTM3U',
      '#EXT-X-VERSION:6',
      `#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2"`,
      `${base}/audio/index.m3u8`,
      '#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=426x240,CODECS="avc1.42c015,mp4a.40.2"',
      `${base}/v240/index.m3u8`,
      '',
    ].join('\n');

  for (const [language, audioOnly, auto] of [
    ['en', 'Audio only', 'Auto'],
    ['hi', 'सिर्फ़ ऑडियो', 'ऑटो'],
  ] as const) {
    test(`is named "${audioOnly}" and listed after the pictures (${language})`, async ({ page, baseURL }) => {
      if (language === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
      host.behave({ refuse: { path: /mixed\.m3u8$/, status: 200, body: AUDIO_FIRST(host.url) } });
      await titleOn(page, baseURL!, 'Radio Play', `${host.url}/mixed.m3u8`);
      await openFromList(page, 'Radio Play');
      await detail(page).getByTestId('play-now').click();
      await expect(quality(page)).toHaveText('426x240');
      await quality(page).evaluate((el: HTMLElement) => el.click());
      const sheet = page.getByTestId('quality-sheet');
      await expect(sheet.getByRole('button')).toHaveText([/^426x240/, audioOnly, auto, /.+/]);
      await snap(page, `stream-${language}-audio-only-sheet`);
      await sheet.getByRole('button', { name: audioOnly }).click();
      await expect(quality(page)).toHaveText(audioOnly);
      await expect(player(page).getByTestId('player-error')).toHaveCount(0);
    });
  }
});
