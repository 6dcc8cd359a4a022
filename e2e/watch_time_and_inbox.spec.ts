import type { Page } from '@playwright/test';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, expect, env, seedPreferences, snap } from './fixtures';
import { screen, signInNewCreator, uniquePhoneDigits } from './helpers/sign_in';
import { apiToken, createPendingUpload } from './helpers/uploads';
import { makeSourceVideo } from './helpers/hls';
import { approve, review } from './helpers/streams';
import { signInWithPhone } from '../scripts/lib/auth_emulator.mjs';

const list = (page: Page) => screen(page, 'UploadVideoScreen');
const detail = (page: Page) => screen(page, 'UploadVideoDetailScreen');

let film: Promise<Uint8Array<ArrayBuffer>> | undefined;
/** 36 s of film: nine 4 s segments, so a third is three of them. */
const thirtySixSeconds = () =>
  (film ??= mkdtemp(path.join(tmpdir(), 'pelora-watch-')).then(async (dir) => {
    const file = await makeSourceVideo(path.join(dir, 'ferry.mp4'), 36, '640x360');
    return new Uint8Array(await readFile(file));
  }));

/** Another account, signed up with its own number: a viewer of the creator's title. */
async function viewerToken(baseURL: string): Promise<string> {
  const phoneNumber = `+91${uniquePhoneDigits()}`;
  const idToken = await signInWithPhone({ url: env.emulatorUrl, projectId: env.projectId }, phoneNumber);
  const form = new FormData();
  form.set('phoneNumber', phoneNumber);
  form.set('idToken', idToken);
  const res = await fetch(`${baseURL}/user/signup`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * What a viewer's player asks of the backend: the master, then the first rendition's and the
 * audio's playlists, and the first `segments` segments of each.
 */
async function play(master: string, segments: number, headers: Record<string, string> = {}): Promise<void> {
  const text = async (url: string) => {
    const res = await fetch(url, { headers });
    expect(res.status, url).toBe(200);
    return res.text();
  };
  const lines = (await text(master)).split('\n').map((l) => l.trim());
  const variant = lines[lines.findIndex((l) => l.startsWith('#EXT-X-STREAM-INF')) + 1];
  const audio = /URI="([^"]+)"/.exec(lines.find((l) => l.startsWith('#EXT-X-MEDIA:TYPE=AUDIO')) ?? '')?.[1];
  for (const playlist of [variant, audio].filter((p): p is string => !!p)) {
    const at = new URL(playlist, master);
    const files = (await text(at.href)).split('\n').filter((l) => l.trim() && !l.startsWith('#'));
    // the picture in nine segments, so a third of it is three (the sound may be cut a little differently)
    if (playlist === variant) expect(files.length).toBe(9);
    for (const file of files.slice(0, segments)) {
      const res = await fetch(new URL(file.trim(), at), { headers });
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }
  }
}

async function openFromList(page: Page, name: string) {
  await page.reload();
  await expect(list(page)).toBeVisible({ timeout: 20_000 });
  await list(page).getByTestId('upload-card').filter({ hasText: name }).click();
  await expect(detail(page)).toBeVisible();
}

for (const [language, words] of [
  [
    'en',
    {
      twelve: '12 sec',
      sixteen: '16 sec',
      eight: '8 sec',
      third: ['10% (0:04) 100%', '20% (0:07) 100%', '30% (0:11) 100%', '40% (0:14) 0%'],
      curve: 'Of 1 viewing, 0% reached the middle and 0% the end.',
      approved: (t: string) => `«${t}»: Approved and live`,
      rejected: (t: string) => `«${t}»: Changes required`,
      unread: '2 unread',
    },
  ],
  [
    'hi',
    {
      twelve: '12 सेकंड',
      sixteen: '16 सेकंड',
      eight: '8 सेकंड',
      third: ['10% (0:04) 100%', '20% (0:07) 100%', '30% (0:11) 100%', '40% (0:14) 0%'],
      curve: '1 बार देखे जाने में से 0% बीच तक और 0% अंत तक पहुँचे।',
      approved: (t: string) => `«${t}»: स्वीकृत और लाइव`,
      rejected: (t: string) => `«${t}»: बदलाव ज़रूरी हैं`,
      unread: '2 अपठित',
    },
  ],
] as const) {
  test.describe(`how long people watch, and what happened (${language})`, () => {
    test.beforeEach(async ({ page }) => {
      if (language === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    });

    test("a viewer plays a third: the owner sees the view, the watch time and the curve's first third; the owner's own play counts nothing", async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(180_000);
      const owner = await apiToken(baseURL!, await signInNewCreator(page));
      const name = `Night Ferry ${language}`;
      const { id } = await createPendingUpload(baseURL!, owner, name, await thirtySixSeconds());
      const master = await approve(baseURL!, owner, id);

      await play(master, 3, { authorization: `Bearer ${await viewerToken(baseURL!)}` });
      const figures = detail(page).getByTestId('title-figures');
      // the segment log writes every few seconds: the screen is opened again until it has
      await expect(async () => {
        await openFromList(page, name);
        await expect(figures.getByTestId('figure-watch-time')).toHaveText(words.twelve, { timeout: 3000 });
      }).toPass({ timeout: 40_000 });
      await expect(detail(page).getByTestId('views-row')).toContainText('1');
      await expect(figures.getByTestId('figure-views')).toHaveText('1');
      await expect(figures.getByTestId('figure-average')).toHaveText(words.twelve);
      const curve = figures.getByTestId('retention-curve');
      await expect(curve.getByRole('table')).toHaveAttribute('data-testid', 'retention-table');
      for (const row of words.third) await expect(curve.getByRole('row', { name: row })).toHaveCount(1);
      await expect(curve.getByRole('table').locator('caption')).toHaveText(words.curve);
      // a week instead of a month: the same viewing, seven days
      await figures.getByTestId('views-period-7').click();
      await expect(figures.getByTestId('views-chart-bars').locator('rect')).toHaveCount(7);
      await expect(figures.getByTestId('figure-watch-time')).toHaveText(words.twelve);
      // a tap on today's bar names its value
      const plot = figures.getByTestId('views-chart-plot');
      const box = (await plot.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width - 4, box.y + 20);
      await expect(figures.getByTestId('views-chart-tapped')).toContainText(words.twelve);
      await figures.scrollIntoViewIfNeeded();
      await snap(page, `detail-watch-figures-${language}`);
      await figures.getByTestId('views-period-30').click();

      // the owner plays the approved title in the app: through the owner's own address
      const streamed: string[] = [];
      page.on('request', (r) => {
        if (/\.ts(\?|$)/.test(r.url())) streamed.push(r.url());
      });
      await detail(page).getByTestId('play-now').click();
      await page.waitForFunction(() => ([...document.querySelectorAll('video')].pop()?.currentTime ?? 0) > 2, null, {
        timeout: 30_000,
      });
      expect(streamed.length).toBeGreaterThan(0);
      expect(streamed.every((url) => url.includes(`/streams/${id}/preview/`))).toBe(true);

      // then someone else fetches one segment: once that shows, everything before it has been written
      await play(master, 1);
      await expect(async () => {
        await openFromList(page, name);
        await expect(figures.getByTestId('figure-average')).toHaveText(words.eight, { timeout: 3000 });
      }).toPass({ timeout: 40_000 });
      // two views and 16 s: the owner's play is in neither
      await expect(figures.getByTestId('figure-views')).toHaveText('2');
      await expect(figures.getByTestId('figure-watch-time')).toHaveText(words.sixteen);
    });

    test('the decisions are kept: approved and sent back with the remark, newest first; a tap opens the title', async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(180_000);
      const owner = await apiToken(baseURL!, await signInNewCreator(page));
      const first = `Tide Pool ${language}`;
      const second = `Lantern Walk ${language}`;
      const a = await createPendingUpload(baseURL!, owner, first, await thirtySixSeconds());
      await approve(baseURL!, owner, a.id);
      const b = await createPendingUpload(baseURL!, owner, second, await thirtySixSeconds());
      await review('reject', b.id, 'The sound drops out at 0:12; please fix it.');

      // the live stream brings the count to the account button, with no reload
      await expect(list(page).getByTestId('account-unread')).toHaveText('2', { timeout: 30_000 });
      await list(page).getByTestId('account').click();
      const sheet = page.getByTestId('account-sheet');
      await expect(sheet.getByTestId('account-what-happened-unread')).toContainText('2');
      await snap(page, `account-sheet-unread-${language}`);
      await sheet.getByTestId('account-what-happened').click();

      const inbox = screen(page, 'WhatHappenedScreen');
      await expect(inbox.getByTestId('inbox-unread')).toHaveText(words.unread);
      const events = inbox.getByTestId('inbox-event');
      await expect(events).toHaveCount(2);
      await expect(events.nth(0)).toContainText(words.rejected(second));
      await expect(events.nth(0).getByTestId('inbox-remark')).toHaveText('The sound drops out at 0:12; please fix it.');
      await expect(events.nth(1)).toContainText(words.approved(first));
      await expect(events.nth(0)).toHaveAttribute('data-read', 'false');
      await snap(page, `what-happened-${language}`);

      await events.nth(0).click();
      await expect(detail(page).getByTestId('detail-title')).toHaveText(second);
      await expect(detail(page).getByTestId('remark-box')).toContainText('The sound drops out');
      await detail(page).getByTestId('back').click();
      await expect(events.nth(0)).toHaveAttribute('data-read', 'true');
      await expect(events.nth(1)).toHaveAttribute('data-read', 'false');

      // after a reload, what was read stays read
      await page.reload();
      await expect(list(page).getByTestId('account-unread')).toHaveText('1', { timeout: 20_000 });
    });
  });
}
