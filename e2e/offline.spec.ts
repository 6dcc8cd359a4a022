import type { Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error plain ESM helper without types
import { freePort, startBackend } from '../scripts/lib/stack.mjs';
import { test, expect, env, seedPreferences, snap } from './fixtures';
import { apiToken, buyCoins } from './helpers/uploads';
import { screen, signInNewCreator } from './helpers/sign_in';
import { seedSubmissions } from './helpers/wizard';

/** Waits until the service worker of the first visit is active, its offline copy complete. */
async function offlineCopyReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every address held in the page's caches, as paths. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      paths.push(...(await cache.keys()).map((r) => new URL(r.url).pathname));
    }
    return paths;
  });

test.use({ serviceWorkers: 'allow' });

const API = /^\/(user|admin|movie-subcategory|media|test-gateway|streams)(\/|$)/;

test.describe('starting without a network', () => {
  test('after one visit the app starts offline, in its language, and says it is offline', async ({ page, context }) => {
    await page.goto('/');
    await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
    await offlineCopyReady(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
    await expect(page.getByTestId('offline-message')).toHaveText(/You are offline/);
    // The language files and the artwork came from the offline copy.
    await expect(page.getByTestId('send-otp')).toHaveText('Send code');
    expect(
      await page.locator('img[alt="Pelora"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    expect(await page.title()).toBe('Sign in · Pelora Upload');

    const cached = await cachedPaths(page);
    expect(cached).toEqual(
      expect.arrayContaining(['/index.html', '/assets/locales/en.json', '/assets/locales/hi.json', '/assets/logo.png']),
    );
    expect(cached.filter((p) => API.test(p))).toEqual([]);

    // Back online, the next start reaches the backend and the notice is gone.
    await context.setOffline(false);
    await page.reload();
    await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
    await expect(page.getByTestId('offline-message')).toHaveCount(0);
  });

  for (const lang of ['en', 'hi'] as const) {
    test(`offline after one visit shows the last list and balance marked offline and read-only; back online reloads at once (${lang})`, async ({
      page,
      context,
      baseURL,
    }) => {
      test.setTimeout(90_000);
      if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
      const phone = await signInNewCreator(page);
      await seedSubmissions(env.dataDir, phone, 4);
      await buyCoins(baseURL!, await apiToken(baseURL!, phone), 48);
      await page.reload();
      const cards = page.getByTestId('upload-card');
      await expect(cards).toHaveCount(4, { timeout: 15_000 });
      await expect(cards.locator('[data-action]').first()).toBeVisible();
      await page.getByTestId('account').click();
      await expect(page.getByTestId('account-balance')).toHaveText('48');
      await page.goBack();
      await expect(page.getByTestId('account-sheet')).toHaveCount(0);
      await offlineCopyReady(page);

      await context.setOffline(true);
      await page.reload();
      await expect(screen(page, 'UploadVideoScreen')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('offline-message')).toBeVisible();
      // The list last seen here, marked with its time, for reading only.
      await expect(cards).toHaveCount(4);
      await expect(page.getByTestId('list-as-of')).toHaveText(
        lang === 'en' ? /^Offline · as of \d\d:\d\d$/ : /^ऑफ़लाइन · \d\d:\d\d तक की जानकारी$/,
      );
      // no action of any card: nothing can be paid, corrected or played offline
      await expect(cards.locator('[data-action]')).toHaveCount(0);
      await expect(page.getByTestId('empty-state')).toHaveCount(0);
      await snap(page, `offline-kept-list-${lang}`);
      await page.getByTestId('account').click();
      await expect(page.getByTestId('account-balance')).toHaveText('48');
      await expect(page.getByTestId('balance-as-of')).toBeVisible();
      await expect(page.getByTestId('account-add-coins')).toBeDisabled();
      // No toast without words: the balance came from the kept copy, so none at all.
      await expect(page.locator('[data-testid^="snackbar-"]')).toHaveCount(0);
      await snap(page, `offline-kept-balance-${lang}`);
      await page.goBack();
      // The copy is the app's own, never the service worker's copy of an answer.
      expect((await cachedPaths(page)).filter((p) => API.test(p))).toEqual([]);

      // A kept title opened offline is for reading too: the remark shows, but no Edit and no
      // subtitle changes, under the list's own mark. (Seeded title 3 is a fixable rejection.)
      const detail = screen(page, 'UploadVideoDetailScreen');
      await cards.filter({ hasText: 'Seeded title 3' }).click();
      await expect(detail.getByTestId('remark-box')).toContainText('Please add a trailer');
      await expect(detail.getByTestId('detail-offline-as-of')).toHaveText(
        (await page.getByTestId('list-as-of').textContent())!,
      );
      await expect(detail.getByTestId('edit-upload')).toHaveCount(0);
      await expect(detail.getByTestId('subtitles-panel')).toHaveCount(0);
      await snap(page, `offline-kept-detail-${lang}`);

      // A title added elsewhere meanwhile; back online, the banner goes and the list is read again at
      // once, and the open title can be edited again.
      await seedSubmissions(env.dataDir, phone, 1);
      await context.setOffline(false);
      await expect(page.getByTestId('offline-message')).toHaveCount(0);
      await expect(detail.getByTestId('detail-offline-as-of')).toHaveCount(0);
      await expect(detail.getByTestId('edit-upload')).toBeVisible({ timeout: 15_000 });
      await expect(detail.getByTestId('subtitles-panel')).toBeVisible();
      await detail.getByTestId('back').click();
      await expect(page.getByTestId('list-as-of')).toHaveCount(0);
      await expect(cards).toHaveCount(5, { timeout: 15_000 });
      await expect(cards.locator('[data-action]').first()).toBeVisible();
    });
  }

  test('offline before the list was ever loaded here says "You are offline", not "No uploads yet"', async ({
    page,
    context,
  }) => {
    const phone = await signInNewCreator(page);
    await seedSubmissions(env.dataDir, phone, 2);
    await offlineCopyReady(page);
    // Signed in on a device that never read the list: nothing kept.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('pelora.pref.offline.')) localStorage.removeItem(key);
    });
    await context.setOffline(true);
    await page.reload();
    await expect(screen(page, 'UploadVideoScreen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('list-problem')).toHaveAttribute('data-read', 'offline');
    await expect(page.getByTestId('list-problem')).toContainText('You are offline');
    await expect(page.getByTestId('empty-state')).toHaveCount(0);
    await snap(page, 'offline-nothing-kept');
    await context.setOffline(false);
    await expect(page.getByTestId('upload-card')).toHaveCount(2, { timeout: 15_000 });
  });
});

test.describe('a new version', () => {
  test('waits while the old one runs, is offered with a prompt, and Reload takes it whole', async ({ page }) => {
    // A backend of this test's own over a copy of the build, so the new version reaches no other journey.
    const work = await mkdtemp(path.join(os.tmpdir(), 'pelora-update-'));
    const dist = path.join(work, 'app');
    await cp(path.join(process.env.PELORA_WORK_DIR!, 'app'), dist, { recursive: true });
    const backend = await startBackend({
      port: await freePort(),
      dataDir: path.join(work, 'data'),
      appDist: dist,
      emulatorHost: new URL(env.emulatorUrl).host,
      projectId: env.projectId,
      quiet: true,
    });
    try {
      await page.goto(backend.url);
      await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
      await offlineCopyReady(page);
      // The second start is the first one the worker controls.
      await page.reload();
      await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
      const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
      expect(firstWorker).toMatch(/\/sw\.js$/);

      // The next build: a changed service worker (its compressed copies are made with it).
      const sw = path.join(dist, 'sw.js');
      await writeFile(sw, `${await readFile(sw, 'utf8')}\n// next version\n`);
      await Promise.all(['.br', '.gz'].map((ext) => rm(`${sw}${ext}`, { force: true })));
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

      await expect(page.getByTestId('reload-update')).toBeVisible({ timeout: 15_000 });
      // Until the creator says so, the running version stays in charge.
      expect(
        await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting !== null)),
      ).toBe(true);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(firstWorker);

      await Promise.all([page.waitForEvent('load'), page.getByTestId('reload-update').click()]);
      await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
      await expect(page.getByTestId('reload-update')).toHaveCount(0);
      const after = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: registration?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
      });
      expect(after).toEqual({ waiting: null, controlled: true });
    } finally {
      await backend.stop();
      await rm(work, { recursive: true, force: true });
    }
  });
});
