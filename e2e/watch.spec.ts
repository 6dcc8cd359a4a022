import type { Locator, Page } from '@playwright/test';
import { test, expect, env, seedPreferences, snap } from './fixtures';
import { screen, signInNewCreator } from './helpers/sign_in';
import { readFile } from 'node:fs/promises';
import { apiToken, buyCoins, createPendingUpload } from './helpers/uploads';
import { journeyMedia } from './helpers/media';
import { payFromWallet } from './helpers/checkout';
import {
  approve,
  longStream,
  pointStreamAt,
  review,
  sourceVideo,
  startStreamServer,
  type StreamServer,
} from './helpers/streams';
import { seedSubmissions } from './helpers/wizard';

const detail = (page: Page) => screen(page, 'UploadVideoDetailScreen');
const fullscreen = (page: Page) => page.getByTestId('player-fullscreen-page');
const player = (page: Page) => page.getByTestId('lumo-video-player').last();

interface VideoState {
  time: number;
  height: number;
  rate: number;
  paused: boolean;
  ended: boolean;
}

/** The video element that is showing: the one inside the top player view. */
const video = (page: Page) =>
  page.evaluate((): VideoState | null => {
    const views = document.querySelectorAll('[data-testid="lumo-video-player"]');
    const v = views[views.length - 1]?.querySelector('video') ?? document.querySelector('video');
    return v
      ? { time: v.currentTime, height: v.videoHeight, rate: v.playbackRate, paused: v.paused, ended: v.ended }
      : null;
  });

async function playingPast(page: Page, seconds: number) {
  await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(seconds);
}

/** Brings the controls up with a tap on the picture unless they show; they hide on their own after a while. */
async function showControls(page: Page) {
  const controls = page.getByTestId('controls-container').last();
  if ((await controls.getAttribute('data-controls')) !== 'shown') {
    const box = (await player(page).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.15);
  }
  await expect(controls).toHaveAttribute('data-controls', 'shown', { timeout: 1000 });
}

/**
 * Taps a player control until `isDone` holds. A tap whose answer came late may still have
 * landed, so the effect is looked at before tapping again, never the tap's own outcome.
 */
async function tapControl(page: Page, testId: string, isDone: () => Promise<boolean>) {
  await expect(async () => {
    if (await isDone()) return;
    await showControls(page);
    await player(page).getByTestId(testId).tap({ timeout: 5000 });
    await expect.poll(isDone, { timeout: 2000 }).toBe(true);
  }).toPass({ timeout: 20_000 });
}

/** Where an element is once it has stopped moving: controls slide in, and a box taken on the way is not where a drag lands. */
async function settledBox(locator: Locator) {
  let last = await locator.boundingBox();
  await expect
    .poll(async () => {
      const now = await locator.boundingBox();
      const same = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return same && now !== null;
    })
    .toBe(true);
  return last!;
}

const speedIs = (page: Page, speed: string) => async () =>
  (await player(page).getByTestId('speed-button').textContent()) === speed;

/**
 * The controls of the top player as laid out: no two overlap, every one is a fingertip's
 * target, and no icon is drawn smaller than it can be read.
 */
async function expectControlsApart(page: Page) {
  const boxes = await player(page).evaluate((root) => {
    const rect = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
    };
    const controls = [...root.querySelectorAll('[data-testid="bottom-controls"] button, [data-testid="stream-back"]')];
    const texts = [...root.querySelectorAll('[data-testid="position-text"], [data-testid="duration-text"]')];
    return {
      targets: controls.map((el) => ({ id: el.getAttribute('data-testid'), ...rect(el) })),
      texts: texts.map((el) => ({ id: el.getAttribute('data-testid'), ...rect(el) })),
      icons: [...root.querySelectorAll('[data-testid="bottom-controls"] button [data-icon]')].map(
        (el) => rect(el).width,
      ),
    };
  });
  const all = [...boxes.targets, ...boxes.texts];
  const overlap = (a: (typeof all)[number], b: (typeof all)[number]) =>
    a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
  for (const [i, a] of all.entries()) {
    for (const b of all.slice(i + 1)) expect(overlap(a, b), `${a.id} overlaps ${b.id}`).toBe(false);
  }
  for (const t of boxes.targets) {
    expect(Math.min(t.width, t.height), `${t.id} is a 44 px target`).toBeGreaterThanOrEqual(44);
  }
  expect(boxes.icons.length).toBeGreaterThan(0);
  for (const w of boxes.icons) expect(w).toBeGreaterThanOrEqual(14);
}

/** A new creator, signed in through the app, with one pending title sent over the REST API. */
async function creatorWithTitle(page: Page, baseURL: string, name: string, size?: string) {
  const phone = await signInNewCreator(page);
  const token = await apiToken(baseURL, phone);
  const video = new Uint8Array(await readFile(await sourceVideo(size)));
  const upload = await createPendingUpload(baseURL, token, name, video);
  return { token, id: upload.id };
}

/** The reviewer approves (the backend transcodes the title) and sets its view count. */
async function approveWithStream(baseURL: string, token: string, id: string, views: number) {
  const url = await approve(baseURL, token, id);
  await review('views', id, String(views));
  return url;
}

async function openFromList(page: Page, name: string) {
  await page.reload();
  await expect(screen(page, 'UploadVideoScreen')).toBeVisible({ timeout: 20_000 });
  await screen(page, 'UploadVideoScreen').getByTestId('upload-card').filter({ hasText: name }).click();
  await expect(detail(page)).toBeVisible();
}

test.describe('watching a title', () => {
  test('paid, approved, then from the list to the stream and back: views, play, quality switch at the same position and speed', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const { id, token } = await creatorWithTitle(page, baseURL!, 'Night Train');
    // Paid in the app from the wallet, then approved by the reviewer.
    await buyCoins(baseURL!, token, 50);
    await page.reload();
    await screen(page, 'UploadVideoScreen')
      .getByTestId('upload-card')
      .filter({ hasText: 'Night Train' })
      .getByTestId('pay-now')
      .click();
    await payFromWallet(screen(page, 'UploadPaymentScreen'));
    await expect(page.getByTestId('message-dialog')).toContainText('Payment successful');
    await page.getByTestId('message-dialog').getByRole('button').click();
    await approveWithStream(baseURL!, token, id, 42);
    await openFromList(page, 'Night Train');
    await expect(detail(page).getByTestId('detail-title')).toHaveText('Night Train');
    await expect(detail(page).getByTestId('views-row')).toHaveText('42 Views');
    await snap(page, 'detail-approved');

    // Full screen is asked inside the tap: the browser grants it, and never warns that it was
    // asked without a gesture (as it did when the player, made later, asked for itself).
    const fullScreenWarnings: string[] = [];
    page.on('console', (message) => {
      if (/requestFullscreen|user gesture/i.test(message.text())) fullScreenWarnings.push(message.text());
    });
    const inFullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
    await detail(page).getByTestId('play-now').click();
    await expect(fullscreen(page)).toBeVisible();
    await expect.poll(inFullScreen).toBe(true);
    await playingPast(page, 0.5);
    expect(fullScreenWarnings).toEqual([]);
    await expect(player(page).getByTestId('quality-button')).toHaveText('1280x720');
    expect((await video(page))!.height).toBe(720);

    // Paused first: the speeds and the quality switch then happen at one known position, so a
    // busy machine cannot let the film end on its way.
    // From the keyboard, which the player answers at once: a tap that a busy machine loses
    // is tapped again, and on a 12 s film the retries alone can reach its end.
    await player(page).focus();
    await page.keyboard.press(' ');
    await expect.poll(async () => (await video(page))?.paused).toBe(true);
    expect((await video(page))!.ended).toBe(false);
    // Speed 1.0 → 1.25 → 1.5, then another quality from the sheet.
    await tapControl(page, 'speed-button', speedIs(page, '1.25'));
    await tapControl(page, 'speed-button', speedIs(page, '1.5'));
    await expect(player(page).getByTestId('speed-button')).toHaveText('1.5');
    const sheet = page.getByTestId('quality-sheet');
    await tapControl(page, 'quality-button', () => sheet.isVisible());
    // The backend's ladder for a 720p source, highest first.
    // (The one playing is the player's choice for the link: marked "automatic".)
    await expect(sheet.getByRole('button')).toHaveText([
      '1280x720automatic',
      /^85[46]x480$/,
      '640x360',
      'Auto',
      'Cancel',
    ]);
    // Past fault: the sheet did not mark the quality playing. It does, for the eye and for screen readers.
    await expect(sheet.getByTestId('quality-current')).toHaveText('1280x720automatic');
    await expect(sheet.getByRole('button', { name: '1280x720' })).toHaveAttribute('aria-current', 'true');
    await expect(sheet.locator('[aria-current]')).toHaveCount(1);
    await snap(page, 'stream-quality-sheet');
    const before = (await video(page))!.time;
    await sheet.getByRole('button', { name: '640x360' }).click();
    await expect(sheet).toBeHidden();
    await expect.poll(async () => (await video(page))?.height).toBe(360);
    const after = (await video(page))!;
    expect(Math.abs(after.time - before)).toBeLessThan(1.5);
    expect(after.rate).toBe(1.5);
    // and it plays on from there, at that speed
    await tapControl(page, 'play-pause', async () => (await video(page))?.paused === false);
    await playingPast(page, after.time + 0.5);
    expect((await video(page))!.rate).toBe(1.5);
    await expect(player(page).getByTestId('quality-button')).toHaveText('640x360');

    await tapControl(page, 'stream-back', () => detail(page).isVisible());
    await expect(detail(page)).toBeVisible();
    await expect(fullscreen(page)).toHaveCount(0);
    await expect.poll(inFullScreen).toBe(false);

    // The system back action leaves the same way.
    await detail(page).getByTestId('play-now').click();
    await playingPast(page, 0.3);
    await page.goBack();
    await expect(detail(page)).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
    await expect.poll(inFullScreen).toBe(false);

    // Escape closes only the full-screen page; the stream page plays on, letterboxed, and the
    // system back then leaves it for the detail screen, never past it.
    await detail(page).getByTestId('play-now').click();
    await playingPast(page, 0.3);
    await player(page).focus();
    await page.keyboard.press('Escape');
    await expect(fullscreen(page)).toHaveCount(0);
    await expect(screen(page, 'M3u8Page').getByTestId('m3u8-page')).toBeVisible();
    await playingPast(page, (await video(page))!.time + 0.5);
    await page.goBack();
    await expect(detail(page)).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
    await expect.poll(inFullScreen).toBe(false);
    expect(fullScreenWarnings).toEqual([]);
  });

  for (const [language, text, none] of [
    ['en', 'This title has no video to play yet', 'No qualities'],
    ['hi', 'यह वीडियो अभी चलाया नहीं जा सकता', 'कोई क्वालिटी नहीं'],
  ] as const) {
    test(`an approved title without a stream says it has nothing to play yet, and the way back works (${language})`, async ({
      page,
    }) => {
      if (language === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
      // seeded title 2 is approved, from before streams were made at upload: it has none
      await seedSubmissions(env.dataDir, await signInNewCreator(page), 2);
      await openFromList(page, 'Seeded title 2');
      await detail(page).getByTestId('play-now').click();
      await expect(player(page).getByTestId('player-error')).toHaveText(text);
      await expect(player(page).getByTestId('quality-button')).toHaveText(none);
      await expect(player(page).getByTestId('player-retry')).toHaveCount(0);
      await snap(page, `stream-${language}-no-video`);
      await player(page).getByTestId('stream-back').tap();
      await expect(detail(page)).toBeVisible();
    });
  }

  // Portrait and 4:3 films once played stretched to the 16:9 box (a 720x1280 title 3.8 times too wide).
  for (const size of ['720x1280', '640x480'] as const) {
    test(`a ${size} title plays letterboxed, in its own shape`, async ({ page, baseURL }) => {
      test.setTimeout(120_000);
      const { id, token } = await creatorWithTitle(page, baseURL!, `Shape ${size}`, size);
      await approveWithStream(baseURL!, token, id, 1);
      await openFromList(page, `Shape ${size}`);
      await detail(page).getByTestId('play-now').click();
      await playingPast(page, 0.5);
      const [w, h] = size.split('x').map(Number);
      const shown = await player(page).evaluate((el) => {
        const v = el.querySelector('video')!;
        const box = el.getBoundingClientRect();
        const picture = el.querySelector('[data-testid="player-picture"]')!.getBoundingClientRect();
        return { video: v.videoWidth / v.videoHeight, picture: picture.width / picture.height, box, rect: picture };
      });
      expect(shown.video).toBeCloseTo(w / h, 2);
      // The picture has the film's shape, whole inside the box, touching it on one side.
      expect(shown.picture).toBeCloseTo(w / h, 1);
      expect(shown.rect.width).toBeLessThanOrEqual(shown.box.width + 0.5);
      expect(shown.rect.height).toBeLessThanOrEqual(shown.box.height + 0.5);
      const touches = Math.max(shown.rect.width / shown.box.width, shown.rect.height / shown.box.height);
      expect(touches).toBeCloseTo(1, 2);
      await expect(player(page).getByTestId('player-picture')).toHaveAttribute('data-fit', 'contain');
    });
  }

  test("a rejected title shows the reviewer's remark", async ({ page, baseURL }) => {
    const { id } = await creatorWithTitle(page, baseURL!, 'Rough Cut');
    await review('reject', id, 'Please trim the opening credits');
    await openFromList(page, 'Rough Cut');
    const remark = detail(page).getByTestId('remark-box');
    await expect(detail(page).getByTestId('detail-state')).toHaveText('Changes required');
    await expect(remark).toHaveAttribute('data-current', 'true');
    await expect(remark).toContainText("Reviewer's remark");
    await expect(remark).toContainText('Please trim the opening credits');
    await snap(page, 'detail-rejected');
  });
});

test.describe('streams that fail', () => {
  let host: StreamServer;
  test.beforeAll(async () => {
    host = await startStreamServer(await longStream());
  });
  test.afterAll(() => host.close());

  test('a stalled stream shows the spinner, then the error with "Try again", which plays on', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const { id } = await creatorWithTitle(page, baseURL!, 'Stalling');
    // Seed data: a stream host of the journey's own, which the backend's approval never gives.
    await pointStreamAt(id, `${host.url}/master.m3u8`);
    // The host stops answering after the first three segments (6 s) of each rendition.
    host.behave({ stallAfter: /seg(00[3-9]|0[1-9]\d)\.ts$/ });
    await openFromList(page, 'Stalling');
    await detail(page).getByTestId('play-now').click();
    await playingPast(page, 0.5);
    await expect(player(page).getByTestId('player-loading')).toBeVisible({ timeout: 20_000 });
    await expect(player(page).getByTestId('player-error')).toHaveText(
      'The video stopped loading. Check your connection and try again.',
      { timeout: 40_000 },
    );
    await snap(page, 'stream-stalled');
    const stoppedAt = (await video(page))!.time;
    host.behave({});
    await player(page).getByTestId('player-retry').tap();
    await expect(player(page).getByTestId('player-error')).toHaveCount(0);
    await playingPast(page, stoppedAt + 1);
  });

  test('a host that never answers the playlist ends, after the spinner, in the message with "Try again"', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const { id } = await creatorWithTitle(page, baseURL!, 'Silent Host');
    await pointStreamAt(id, `${host.url}/master.m3u8`);
    host.behave({ stallAfter: /master\.m3u8$/ });
    await openFromList(page, 'Silent Host');
    await detail(page).getByTestId('play-now').click();
    await expect(player(page).getByTestId('player-loading')).toBeVisible();
    await expect(player(page).getByTestId('player-error')).toHaveText(
      'The video could not be loaded. Check your connection and try again.',
      { timeout: 25_000 },
    );
    await expect(player(page).getByTestId('player-loading')).toHaveCount(0);
    await expect(player(page).getByTestId('player-retry')).toBeVisible();
    // Answered again: "Try again" plays.
    host.behave({});
    await player(page).getByTestId('player-retry').tap();
    await playingPast(page, 0.5);
    await expect(player(page).getByTestId('player-error')).toHaveCount(0);
  });

  test('a refused segment says what the server answered, soon, and again after "Try again"', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const { id } = await creatorWithTitle(page, baseURL!, 'Missing Piece');
    await pointStreamAt(id, `${host.url}/master.m3u8`);
    // From 6 s on, every segment of the picture is missing.
    host.behave({ refuse: { path: /v\d+\/seg(00[3-9]|0[1-9]\d)\.ts$/, status: 404 } });
    await openFromList(page, 'Missing Piece');
    await detail(page).getByTestId('play-now').click();
    await playingPast(page, 0.5);
    const error = player(page).getByTestId('player-error');
    const refused = 'The video could not be loaded (the server answered 404)';
    // Before the stall rule could speak (20 s after the picture stops at 6 s at the earliest).
    await expect(error).toHaveText(refused, { timeout: 15_000 });
    await expect(player(page).getByTestId('player-loading')).toHaveCount(0);
    await player(page).getByTestId('player-retry').tap();
    await expect(error).toHaveText(refused, { timeout: 15_000 });
    await expect(player(page).getByTestId('player-retry')).toBeVisible();
    await expect(player(page).getByTestId('player-loading')).toHaveCount(0);
  });

  test('a slow but steady link plays, with the spinner while it waits', async ({ page, baseURL }) => {
    test.setTimeout(150_000);
    const { id } = await creatorWithTitle(page, baseURL!, 'Slow Road');
    await pointStreamAt(id, `${host.url}/master.m3u8`);
    // About 375 kB a segment at 9 kB/s: the first picture needs some 40 s, longer than any limit.
    host.behave({ slow: { path: /v720\/seg\d+\.ts$/, bytesPerSecond: 9_000 } });
    await openFromList(page, 'Slow Road');
    await detail(page).getByTestId('play-now').click();
    await expect(player(page).getByTestId('player-loading')).toBeVisible();
    await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 100_000 }).toBeGreaterThan(0.5);
    await expect(player(page).getByTestId('player-error')).toHaveCount(0);
  });

  for (const [what, refuse, text] of [
    [
      'a refused playlist',
      { path: /master\.m3u8$/, status: 404 },
      'The video could not be loaded (the server answered 404)',
    ],
    [
      'a playlist answered 200 that is not one',
      { path: /master\.m3u8$/, status: 200, body: '<html>Sorry</html>' },
      'This stream could not be read',
    ],
  ] as const) {
    test(`${what} is said plainly, with "Try again" and the way back`, async ({ page, baseURL }) => {
      const { id } = await creatorWithTitle(page, baseURL!, 'Broken');
      await pointStreamAt(id, `${host.url}/master.m3u8`);
      host.behave({ refuse });
      await openFromList(page, 'Broken');
      await detail(page).getByTestId('play-now').click();
      await expect(player(page).getByTestId('player-error')).toHaveText(text);
      await expect(player(page).getByTestId('player-retry')).toBeVisible();
      await player(page).getByTestId('stream-back').tap();
      await expect(detail(page)).toBeVisible();
    });
  }
});

const SYNOPSIS =
  'A night train crosses the plains with a sleeping city in every carriage. The conductor, who has not slept in ten years, ' +
  'knows each passenger by the sound of their breathing, until a stranger boards at a station that is on no map.';

/** A title with everything the detail screen can show: banners, genres, cast with a picture. */
async function createRichUpload(baseURL: string, token: string, name: string): Promise<string> {
  const media = await journeyMedia();
  const picture = async (file: string) => new Blob([await readFile(file)], { type: 'image/png' });
  const form = new FormData();
  const fields: Record<string, string> = {
    name,
    description: SYNOPSIS,
    trailer: '',
    duration: '1hr 42min 0sec',
    rating: '4',
    language: 'Hindi',
    ageLimit: '13',
    extraCast: 'Meera Das, Kabir Shah, Iqbal Rao',
    amount: '0',
    subcategory: 'Movie',
    videoSize: '0.00',
    cast: JSON.stringify([
      { name: 'Asha Verma', role: 'Conductor' },
      { name: 'Ravi Kumar', role: 'Stranger' },
      { name: 'Lata', role: '' },
    ]),
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const genre of ['6650a1f0c0ffee0000000003', '6650a1f0c0ffee0000000001']) form.append('genres', genre);
  form.append('video', new Blob([await readFile(await sourceVideo())], { type: 'video/mp4' }), 'main.mp4');
  form.append('horizontalBanner', await picture(media.landscape), 'wide.png');
  form.append('verticalBanner', await picture(media.portrait), 'tall.png');
  form.append('cast1', await picture(media.face), 'asha.png');
  const res = await fetch(`${baseURL}/user/upload-content`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (!res.ok) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { _id: string })._id;
}

test.describe('phone screenshots', () => {
  for (const language of ['en', 'hi'] as const) {
    test(`detail and stream pages, portrait and landscape (${language})`, async ({ page, baseURL }) => {
      // The longest journey here: two orientations, eight screenshots, each checked by the watcher.
      test.setTimeout(240_000);
      if (language === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
      const phone = await signInNewCreator(page);
      const token = await apiToken(baseURL!, phone);
      const id = await createRichUpload(baseURL!, token, 'Night Train to Nowhere in Particular');
      await approveWithStream(baseURL!, token, id, 1280);
      await openFromList(page, 'Night Train to Nowhere');
      await expect(detail(page).getByTestId('views-row')).toHaveText(
        // the count in the language's own digit grouping
        language === 'en' ? '1,280 Views' : '1,280 व्यूज़',
      );
      await expect(detail(page).locator('img').first()).toBeVisible();
      await snap(page, `detail-${language}-portrait`);
      await detail(page)
        .getByRole('button', { name: language === 'en' ? 'Read more' : 'और पढ़ें' })
        .click();
      await detail(page)
        .getByTestId('upload-detail')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await snap(page, `detail-${language}-portrait-scrolled`);
      await page.setViewportSize({ width: 844, height: 390 });
      await detail(page)
        .getByTestId('upload-detail')
        .evaluate((el) => el.scrollTo(0, 0));
      await snap(page, `detail-${language}-landscape`);

      await detail(page).getByTestId('play-now').click();
      await playingPast(page, 1);
      await tapControl(page, 'quality-button', () => page.getByTestId('quality-sheet').isVisible());
      await page
        .getByTestId('quality-sheet')
        .getByRole('button', { name: language === 'en' ? 'Cancel' : 'रद्द करें' })
        .click();
      await expect(() => showControls(page)).toPass({ timeout: 15_000 });
      await snap(page, `stream-${language}-landscape`);
      // Dragging the slider shows the frame it would land on, with its time.
      const preview = player(page).getByTestId('seek-preview');
      await expect(async () => {
        await showControls(page);
        const slider = await settledBox(player(page).getByTestId('seek-slider'));
        const y = slider.y + slider.height / 2;
        await page.mouse.move(slider.x + slider.width * 0.1, y);
        await page.mouse.down();
        await page.mouse.move(slider.x + slider.width * 0.6, y, { steps: 5 });
        try {
          await expect(preview).toBeVisible({ timeout: 1000 });
        } catch (error) {
          await page.mouse.up();
          throw error;
        }
      }).toPass({ timeout: 15_000 });
      await expect(preview).toContainText(/^00:0\d$/);
      await expect(preview.getByTestId('seek-preview-frame')).toHaveAttribute('data-sheet', /thumbs_.*\.jpg$/);
      await snap(page, `stream-${language}-seek-preview`);
      await page.mouse.up();
      await expect(preview).toHaveCount(0);

      await page.setViewportSize({ width: 390, height: 844 });
      await tapControl(page, 'speed-button', speedIs(page, '1.25'));
      await snap(page, `stream-${language}-portrait`);

      // Out of full screen, the inline player at phone width keeps its controls apart and whole.
      await player(page).focus();
      await page.keyboard.press('Escape');
      await expect(fullscreen(page)).toHaveCount(0);
      await tapControl(page, 'speed-button', speedIs(page, '1.5'));
      await expectControlsApart(page);
      await snap(page, `stream-${language}-inline`);

      // A tap on the ended picture brings the controls, and the film stays ended.
      await player(page).evaluate((el) => {
        const v = el.querySelector('video')!;
        v.currentTime = v.duration - 0.3;
      });
      await expect(player(page).getByTestId('play-pause').locator('[data-icon]')).toHaveAttribute(
        'data-icon',
        'repeat',
        { timeout: 10_000 },
      );
      await expect(page.getByTestId('controls-container').last()).toHaveAttribute('data-controls', 'hidden', {
        timeout: 10_000,
      });
      const box = (await player(page).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.getByTestId('controls-container').last()).toHaveAttribute('data-controls', 'shown');
      const ended = (await video(page))!;
      expect(ended.paused).toBe(true);
      expect(ended.time).toBeGreaterThan(10);
      await snap(page, `stream-${language}-inline-ended`);
    });
  }
});
