import type { Page } from '@playwright/test';
import { test, expect, env, seedPreferences, snap } from './fixtures';
import { screen, signInWithPhoneNumber, uniquePhoneDigits } from './helpers/sign_in';
import { deleteAccount } from './helpers/uploads';

const stack = (page: Page) =>
  page.locator('section[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));
const pref = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`pelora.pref.${k}`) ?? 'null'), key);

// Past fault: a stored flag without a token opened an uploads list whose every request failed.
test('a signed-in flag without a token goes to sign-in', async ({ page }) => {
  await seedPreferences(page, { isLoggedIn: true, uid: 'someone', name: 'Someone' });
  await page.goto('/');
  await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
  expect(await stack(page)).toEqual(['LoginSelectionScreen']);
});

test('a session the backend no longer accepts ends at sign-in and keeps what was paid', async ({ page }) => {
  const phoneNumber = await signInWithPhoneNumber(page, uniquePhoneDigits());
  // The list's first request must have been answered while the account still existed: refused
  // after the removal, it would end the session before the reload this journey is about.
  await expect(page.getByTestId('empty-state')).toBeVisible();
  // A paid charge whose completion is still owed, as the checkout keeps it.
  const pending = JSON.stringify({ up_kept: { via: 'wallet' } });
  await page.evaluate(
    (value) => localStorage.setItem('pelora.pref.pendingCompletions', JSON.stringify(value)),
    pending,
  );

  await deleteAccount(env.dataDir, phoneNumber);
  await page.reload();

  await expect(page.getByTestId('message-dialog')).toContainText('Your session has ended. Please sign in again.');
  // Past fault: the list's first page, read while the splash holds, was refused before the splash
  // ended, and the splash then still opened the list over the sign-in screen.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('splash-end').length)).toBe(1);
  expect(await stack(page)).toEqual(['LoginSelectionScreen']);
  await snap(page, 'session-ended');
  await page.getByTestId('message-dialog').getByRole('button').click();
  expect(await stack(page)).toEqual(['LoginSelectionScreen']);
  expect(await pref(page, 'isLoggedIn')).toBeNull();
  expect(await pref(page, 'pendingCompletions')).toBe(pending);
  // Signing in again starts a new account for the number, and the app carries on.
  await signInWithPhoneNumber(page, phoneNumber.slice(3), { open: false });
  expect(await stack(page)).toEqual(['UploadVideoScreen']);
});

test('signing out from the account sheet, then in again', async ({ page }) => {
  const digits = uniquePhoneDigits();
  const phoneNumber = await signInWithPhoneNumber(page, digits);
  await page.getByTestId('account').click();
  const sheet = page.getByTestId('account-sheet');
  await expect(sheet.getByTestId('account-name')).toHaveText(phoneNumber);
  await expect(sheet.getByTestId('account-balance')).toHaveText('0');
  await snap(page, 'account-sheet-en');

  // Asking first: cancelling keeps the session.
  await sheet.getByTestId('sign-out').click();
  await expect(page.getByTestId('sign-out-yes')).toBeVisible();
  await snap(page, 'sign-out-confirm-en');
  await page.getByTestId('sign-out-cancel').click();
  expect(await pref(page, 'isLoggedIn')).toBe(true);

  await sheet.getByTestId('language-hi').click();
  await expect(page.getByTestId('account-sheet')).toContainText('साइन आउट करें');
  await page.getByTestId('sign-out').click();
  await expect(page.getByTestId('sign-out-yes')).toBeVisible();
  await snap(page, 'sign-out-confirm-hi');
  await page.getByTestId('sign-out-yes').click();

  await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
  expect(await stack(page)).toEqual(['LoginSelectionScreen']);
  expect(await pref(page, 'isLoggedIn')).toBeNull();
  expect(await pref(page, 'phoneNumber')).toBeNull();
  // The language stays.
  expect(await pref(page, 'language_code')).toBe('hi');
  await expect(page.getByTestId('login-selection')).toContainText('Pelora Upload में आपका स्वागत है');

  await page.reload();
  await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
  await signInWithPhoneNumber(page, digits, { open: false });
  expect(await stack(page)).toEqual(['UploadVideoScreen']);
  expect(await pref(page, 'phoneNumber')).toBe(phoneNumber);
});

test.describe('choosing the language', () => {
  test('the sign-in screen switches at once and remembers the choice', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-selection')).toContainText('Welcome to Pelora Upload');
    await expect(page.getByTestId('terms-link')).toHaveText(' Terms & Conditions');
    await page.getByTestId('language-hi').click();
    await expect(page.getByTestId('login-selection')).toContainText('Pelora Upload में आपका स्वागत है');
    await expect(page.getByTestId('google-login')).toHaveText('Google से जारी रखें');
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await snap(page, 'login-hi');
    await page.reload();
    await expect(page.getByTestId('login-selection')).toContainText('Pelora Upload में आपका स्वागत है');
    await page.getByTestId('language-en').click();
    await expect(page.getByTestId('login-selection')).toContainText('Welcome to Pelora Upload');
  });

  test('the Facebook button says it is not available', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('fb-login').click();
    await expect(page.getByTestId('snackbar-error')).toContainText('Facebook sign-in is not available yet');
  });
});

test.describe('a browser set to Hindi', () => {
  test.use({ locale: 'hi-IN' });

  test('starts in Hindi until the creator chooses', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-selection')).toContainText('Pelora Upload में आपका स्वागत है');
    await expect(page.getByTestId('language-hi')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('language-en').click();
    await page.reload();
    await expect(page.getByTestId('login-selection')).toContainText('Welcome to Pelora Upload');
  });
});
