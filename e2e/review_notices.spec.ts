import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect, seedPreferences, snap } from './fixtures';
import { screen, signInNewCreator } from './helpers/sign_in';
import { apiToken, createPendingUpload, payTitle } from './helpers/uploads';
import { journeyMedia, type JourneyMedia } from './helpers/media';
import { review } from './helpers/streams';
import { fillWizard, top } from './helpers/wizard';

// The service worker shows the notices, so it runs here.
test.use({ serviceWorkers: 'allow' });

let media: JourneyMedia;
test.beforeAll(async () => {
  media = await journeyMedia();
});

const list = (page: Page) => screen(page, 'UploadVideoScreen');

/** The app goes out of sight, as when another app comes in front: the page says it is hidden. */
async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The texts of the notices the service worker's registration shows now. */
const shownNotices = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (await registration?.getNotifications())?.map((n) => n.title) ?? [];
  });

/**
 * Through the wizard's four steps with real files, up to the "uploaded" dialog's OK. The genre is
 * named by its stored (English) name, which its chip's test id carries in both languages.
 */
async function submitTitle(page: Page, title: string, genre: string): Promise<void> {
  const step4 = await fillWizard(page, media, { title, genres: [genre] }, { type: 'Short Film' });
  await step4.getByTestId('submit').click();
  const dialog = page.getByTestId('message-dialog');
  await expect(dialog.getByRole('button')).toBeVisible({ timeout: 60_000 });
  await dialog.getByRole('button').click();
  await expect(top(page, 'UploadPaymentScreen')).toBeVisible();
}

for (const lang of ['en', 'hi'] as const) {
  const words =
    lang === 'en'
      ? { ask: 'Hear when review decides?', approved: (t: string) => `«${t}»: Approved and live` }
      : { ask: 'समीक्षा का फ़ैसला होते ही जानना चाहेंगे?', approved: (t: string) => `«${t}»: स्वीकृत और लाइव` };

  test.describe(`review notices, in ${lang}`, () => {
    test('the first successful submission asks in our words, and the browser asks only after "Allow"; never again', async ({
      page,
    }) => {
      test.setTimeout(180_000);
      if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
      // counts the browser's own prompt, which goes on as usual
      await page.addInitScript(() => {
        const ask = Notification.requestPermission.bind(Notification);
        Object.assign(window, { promptsAsked: 0 });
        Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
          (window as unknown as { promptsAsked: number }).promptsAsked++;
          return ask(...args);
        };
      });
      await signInNewCreator(page);
      // nothing is asked at start
      await expect(list(page)).toBeVisible();
      await expect(page.getByTestId('notice-ask')).toHaveCount(0);

      await submitTitle(page, `Lantern ${lang}`, 'Drama');
      const ask = page.getByTestId('notice-ask');
      await expect(ask).toContainText(words.ask);
      await snap(page, `notice-ask-${lang}`);
      const prompts = () => page.evaluate(() => (window as unknown as { promptsAsked: number }).promptsAsked);
      expect(await prompts()).toBe(0);
      if (lang === 'en') {
        await ask.getByTestId('notice-ask-later').click();
        await expect(ask).toBeHidden();
        expect(await prompts()).toBe(0);
      } else {
        await ask.getByTestId('notice-ask-allow').click();
        await expect(ask).toBeHidden();
        await expect.poll(prompts).toBe(1);
      }

      // the next title is sent without a question, also after a reload (which starts at the list)
      await page.reload();
      await expect(list(page)).toBeVisible();
      await submitTitle(page, `Second lantern ${lang}`, 'Drama');
      await expect(top(page, 'UploadPaymentScreen')).toContainText(`Second lantern ${lang}`);
      await expect(ask).toHaveCount(0);
    });

    test('an approval while the app is in the background shows the service worker’s notice, whose tap opens the title', async ({
      page,
      context,
      baseURL,
    }) => {
      test.setTimeout(240_000);
      if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
      await context.grantPermissions(['notifications'], { origin: baseURL });
      const phone = await signInNewCreator(page);
      const token = await apiToken(baseURL!, phone);
      const name = `Harbour ${lang}`;
      const { id } = await createPendingUpload(baseURL!, token, name, new Uint8Array(readFileSync(media.video)));
      await payTitle(baseURL!, token, id);
      const card = list(page).getByTestId('upload-card').filter({ hasText: name });
      await expect(card).toHaveAttribute('data-state', /^(processing|withReviewer)$/);
      // the notices need the worker, which the app installs once its first screen is up
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));

      // An approval publishes the title once its first rung plays. Under a full run the
      // journeys' transcodes queue behind each other, so that wait is taken here, apart from
      // the notice's: what is timed below is the decision reaching the hidden app.
      await expect
        .poll(
          async () => {
            const res = await fetch(`${baseURL}/user/upload-request`, {
              headers: { authorization: `Bearer ${token}` },
            });
            const entry = ((await res.json()) as Array<{ _id: string; previewUrl?: string }>).find((t) => t._id === id);
            return Boolean(entry?.previewUrl);
          },
          { timeout: 120_000 },
        )
        .toBe(true);
      await sendToBackground(page);
      await review('approve', id);
      await expect.poll(() => shownNotices(page), { timeout: 60_000 }).toEqual([words.approved(name)]);

      // the creator taps it: the worker hands the window its title, which opens
      const [worker] = context.serviceWorkers();
      await worker.evaluate(async () => {
        // the worker's own globals, which the page's types do not describe
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        };
        const [notice] = await scope.registration.getNotifications();
        self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notice }));
      });
      const detail = screen(page, 'UploadVideoDetailScreen');
      await expect(detail).toBeVisible();
      await expect(detail).toContainText(name);
      await expect.poll(() => shownNotices(page)).toEqual([]);
    });
  });
}
