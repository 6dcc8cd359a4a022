import { test, expect, env, seedPreferences, snap } from './fixtures';
import { screen, signInNewCreator } from './helpers/sign_in';
import { seedSubmissions } from './helpers/wizard';

/**
 * Takes the screens present at that instant without waiting, so each call follows an expectation
 * that has already waited for a screen.
 */
const screens = (page: import('@playwright/test').Page) =>
  page.locator('section[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));

test.describe('start-up', () => {
  test('a first launch shows the splash for about two seconds, asks for the dashboard once, then sign-in', async ({
    page,
  }) => {
    const dashboard: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/admin/dashboard') dashboard.push(r.method());
    });
    const started = Date.now();
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await snap(page, 'splash');
    await expect(page.locator('section[data-screen="LoginSelectionScreen"]')).toBeVisible();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(dashboard).toEqual(['GET']);
    // The sign-in screen took the splash's place: it is alone on the stack.
    expect(await screens(page)).toEqual(['LoginSelectionScreen']);

    // Back on the bottom screen leaves the app instead of showing the splash again.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  // The flag alone is not enough: without its token the splash goes to sign-in (session.spec.ts).
  test('a signed-in creator goes straight to the uploads list, its first page read while the splash holds', async ({
    page,
  }) => {
    await signInNewCreator(page);
    const api: string[] = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (p.startsWith('/admin') || p.startsWith('/user')) api.push(p);
    });
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.locator('section[data-screen="UploadVideoScreen"]')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('empty-state')).toBeVisible();
    expect(await screens(page)).toEqual(['UploadVideoScreen']);
    expect(api.filter((p) => p === '/admin/dashboard')).toEqual([]);
    // One read of the list, sent before the splash ended, and the list drew from it.
    expect(api.filter((p) => p === '/user/upload-request')).toEqual(['/user/upload-request']);
    const { sent, splashEnd } = await page.evaluate(() => ({
      sent: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/user/upload-request'))
        .map((e) => e.startTime),
      splashEnd: performance.getEntriesByName('splash-end')[0]?.startTime,
    }));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toBeLessThan(splashEnd!);
  });

  test('an unreachable backend still leads to the sign-in screen', async ({ page }) => {
    await page.route('**/admin/dashboard', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page.locator('section[data-screen="LoginSelectionScreen"]')).toBeVisible();
  });
});

test.describe('languages', () => {
  test('Hindi stored as the language shows Hindi texts and English for a key Hindi lacks', async ({ page }) => {
    await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    // A Hindi table without one key, to see the fallback.
    await page.route('**/assets/locales/hi.json', async (route) => {
      // The real file is fetched and one key removed, so the other texts are the ones the app
      // ships.
      const response = await route.fetch();
      const table = (await response.json()) as Record<string, string>;
      delete table.continueWithFb;
      // Passing `response` keeps the original status and headers; only the body is replaced.
      await route.fulfill({ response, json: table });
    });
    await page.goto('/');
    await expect(page.getByText('कोड भेजें')).toBeVisible();
    await expect(page.getByText('Google से जारी रखें')).toBeVisible();
    // Hindi above and English here come from the same load, so the fallback works key by key and
    // not for the whole file.
    await expect(page.getByText('Continue with Facebook')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await snap(page, 'sign-in-hindi-fallback');
  });

  test('a broken language file does not stop the app', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    // The answer is a success with JSON cut off in the middle, so the failure arises in parsing
    // and not in the request.
    await page.route('**/assets/locales/hi.json', (route) =>
      route.fulfill({ status: 200, body: '{"ok": ', contentType: 'application/json' }),
    );
    await page.goto('/');
    await expect(page.getByText('Send code')).toBeVisible();
    // Other errors may be logged as well; one of them has to name the file.
    expect(errors.some((e) => e.includes('assets/locales/hi.json'))).toBe(true);
  });
});

test('the web app manifest makes the app installable', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#000000',
    start_url: '/',
  });
  // The content type tells a picture from an HTML page served in its place.
  for (const icon of manifest.icons as { src: string }[]) {
    const res = await request.get(icon.src);
    expect(res.headers()['content-type']).toContain('image/png');
  }
});

test.describe('dialogs and the system back action', () => {
  test('a tap outside a message dialog closes it without its action, and back closes a dialog before the screen', async ({
    page,
  }) => {
    // Both names are local to this test, and `signInNewCreator` hides the import at the top.
    const { signInNewCreator, screen } = await import('./helpers/sign_in');
    await signInNewCreator(page);
    await page.getByTestId('add-upload').click();
    const step1 = screen(page, 'AddVideoScreen1');
    await expect(step1.getByTestId('genre-chips')).toBeVisible();

    const dialog = page.getByTestId('message-dialog');
    // The step is still empty, so asking for the next one raises a message dialog without leaving
    // the screen.
    await step1.getByTestId('next').click();
    await expect(dialog).toBeVisible();
    await snap(page, 'message-dialog');
    // The dimmed barrier, well away from the panel.
    await page.getByTestId('overlay').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeHidden();
    await expect(step1).toBeVisible();

    // The same dialog again, closed by back this time. The first back is used up by the dialog;
    // the second leaves the step.
    await step1.getByTestId('next').click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(step1).toBeVisible();

    await page.goBack();
    await expect(screen(page, 'UploadVideoScreen')).toBeVisible();
    // A count of zero means the screen has left the document, where a hidden one could still be
    // mounted.
    await expect(step1).toHaveCount(0);
  });
});

test.describe('overlays give the focus back', () => {
  // Every kind of overlay hands the focus back to the control that opened it, an overlay over
  // another to the control inside it (the quality sheet, whose own button takes the focus, is
  // watch_keyboard.spec.ts's).
  test('a sheet, a question over it, a message dialog and the crop page, each opened and closed by keyboard', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { signInNewCreator, screen } = await import('./helpers/sign_in');
    const { fillStep1, pickFile } = await import('./helpers/wizard');
    const { journeyMedia } = await import('./helpers/media');
    const media = await journeyMedia();
    await signInNewCreator(page);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    const press = async (scope: import('@playwright/test').Locator, testId: string, key = 'Enter') => {
      await scope.getByTestId(testId).focus();
      await page.keyboard.press(key);
    };

    // The account sheet, and the sign-out question over it: each Escape closes the top one.
    const list = screen(page, 'UploadVideoScreen');
    await press(list, 'account');
    const sheet = page.getByTestId('account-sheet');
    await expect(sheet).toBeVisible();
    await expect.poll(focused).not.toBe('account');
    await press(sheet, 'sign-out');
    await expect(page.getByTestId('sign-out-confirm')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sign-out-confirm')).toBeHidden();
    await expect.poll(focused).toBe('sign-out');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect.poll(focused).toBe('account');

    // A message dialog over a screen.
    await press(list, 'add-upload');
    const step1 = screen(page, 'AddVideoScreen1');
    await expect(step1.getByTestId('genre-chips')).toBeVisible();
    await press(step1, 'next');
    await expect(page.getByTestId('message-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('message-dialog')).toBeHidden();
    await expect.poll(focused).toBe('next');

    // The crop page, a full-screen overlay, left by its back button.
    await fillStep1(page, { title: 'Focus', genres: ['Drama'] });
    await press(step1, 'next');
    const step2 = screen(page, 'AddVideoScreen2');
    await press(step2, 'add-cast');
    await pickFile(page, () => press(step2, 'cast-picture-0'), media.portrait);
    const cropPage = page.getByTestId('crop-page');
    await expect(cropPage).toBeVisible();
    await press(cropPage, 'crop-back');
    await expect(cropPage).toBeHidden();
    await expect.poll(focused).toBe('cast-picture-0');
  });
});

test.describe('coming back online', () => {
  // Past fault: after the player was opened offline, the banner and the offline mark stayed for
  // over 40 s once the network was back, until the next tap: the read made the moment the
  // browser said online failed, and nothing asked again.
  test('the banner goes by itself within 2 s after the player was opened offline, on a network that comes back unsteadily', async ({
    page,
    context,
  }) => {
    // The live stream cannot be held here (a proxy that cuts it): nothing but the app's own
    // reads asks the backend, as after a long time offline, when the stream waits 30 s between tries.
    await page.route('**/user/events', (route) => route.abort('connectionreset'));
    const phone = await signInNewCreator(page);
    // seeded title 2 is approved
    await seedSubmissions(env.dataDir, phone, 2);
    await page.reload();
    const card = page.getByTestId('upload-card').filter({ hasText: 'Seeded title 2' });
    await expect(card).toBeVisible();
    // the balance is read once online, and kept on the device
    await page.getByTestId('account').click();
    await expect(page.getByTestId('account-balance')).toHaveText('0');
    await page.goBack();
    // the player's code is fetched once while online, as the installed app keeps it
    await card.getByTestId('open-upload').click();
    const detail = screen(page, 'UploadVideoDetailScreen');
    const player = page.getByTestId('player-fullscreen-page');
    await detail.getByTestId('play-now').click();
    await expect(player).toBeVisible();
    await page.goBack();
    await expect(player).toHaveCount(0);
    await detail.getByTestId('back').click();

    // Offline: the balance is read from the device's copy, marked with its time; then the player.
    await context.setOffline(true);
    await expect(page.getByTestId('offline-message')).toBeVisible();
    await page.getByTestId('account').click();
    await expect(page.getByTestId('balance-as-of')).toContainText('Offline · as of');
    await page.goBack();
    await card.getByTestId('open-upload').click();
    await detail.getByTestId('play-now').click();
    await expect(player).toBeVisible();

    // For a moment after the browser says online every request still fails, as while a phone's
    // radio reconnects; then everything answers.
    let steadyFrom = Infinity;
    let failed = 0;
    const balanceReads: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/user/wallet-balance') balanceReads.push(r.status());
    });
    await page.route(/\/(user\/(?!events)|healthz)/, (route) => {
      if (Date.now() >= steadyFrom) return route.fallback();
      failed++;
      return route.abort('internetdisconnected');
    });
    await context.setOffline(false);
    const back = Date.now();
    steadyFrom = back + 700;
    // the reads made the moment the network came back all failed
    await expect.poll(() => failed, { timeout: 2_000 }).toBeGreaterThan(0);
    await expect(page.getByTestId('offline-message')).toHaveCount(0, { timeout: 2_000 });
    expect(Date.now() - back).toBeLessThan(2_000);
    // and the balance kept from before was read again, without a tap
    await expect.poll(() => balanceReads, { timeout: 2_000 }).toContain(200);
  });
});
