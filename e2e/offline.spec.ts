import type { Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error plain ESM helper without types
import { freePort, startBackend } from '../scripts/lib/stack.mjs';
import { test, expect, env } from './fixtures';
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

  test('a signed-in creator offline gets the list screen with the notice, never a list kept from before', async ({
    page,
    context,
  }) => {
    const phone = await signInNewCreator(page);
    await seedSubmissions(env.dataDir, phone, 2);
    await page.reload();
    await expect(page.getByTestId('upload-card')).toHaveCount(2, { timeout: 15_000 });
    await offlineCopyReady(page);

    await context.setOffline(true);
    await page.reload();
    await expect(screen(page, 'UploadVideoScreen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('offline-message')).toBeVisible();
    // The answer of /user/upload-request is never kept: offline there is no list to show.
    await expect(page.getByTestId('empty-state')).toBeVisible();
    await expect(page.getByTestId('upload-card')).toHaveCount(0);
    expect((await cachedPaths(page)).filter((p) => API.test(p))).toEqual([]);

    await context.setOffline(false);
    await page.reload();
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
