import type { Page, Request } from '@playwright/test';
import { test, expect, seedPreferences, snap } from './fixtures';
import {
  screen,
  signInWithPhoneNumber,
  typeCode,
  uniquePhoneDigits,
  verificationCodes,
  waitForNewCode,
} from './helpers/sign_in';

const stack = (page: Page) =>
  page.locator('section[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));
const pref = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`pelora.pref.${k}`) ?? 'null'), key);

/** Records the app's sign-in calls to the backend with their answers' statuses. */
function recordSignIn(page: Page): { path: string; status: number; request: Request }[] {
  const seen: { path: string; status: number; request: Request }[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/user/login' || path === '/user/signup')
      seen.push({ path, status: response.status(), request: response.request() });
  });
  return seen;
}

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
}

async function openCodePage(page: Page, digits = uniquePhoneDigits()): Promise<string> {
  await openSignIn(page);
  const phoneNumber = `+91${digits}`;
  await page.getByTestId('phone-field').fill(digits);
  await page.getByTestId('send-otp').click();
  await expect(screen(page, 'OTPScreen')).toBeVisible();
  return phoneNumber;
}

/** The page's console errors, as they come. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

test.describe('phone sign-in', () => {
  test('a new number signs up, lands alone on the uploads list, and a reload keeps the session', async ({ page }) => {
    const calls = recordSignIn(page);
    const errors = consoleErrors(page);
    const digits = uniquePhoneDigits();
    const phoneNumber = await signInWithPhoneNumber(page, digits);
    expect(await stack(page)).toEqual(['UploadVideoScreen']);
    // A number new to Firebase signs up at once: no refused login for the console to report.
    expect(calls.map((c) => [c.path, c.status])).toEqual([['/user/signup', 200]]);
    // (The Auth emulator's own 501 for the reCAPTCHA settings it does not offer is not ours.)
    expect(errors.filter((text) => /status of 4\d\d/.test(text))).toEqual([]);
    expect(calls[0].request.postData()).toContain(phoneNumber);
    expect(await pref(page, 'isLoggedIn')).toBe(true);
    expect(await pref(page, 'phoneNumber')).toBe(phoneNumber);
    expect(await pref(page, 'signuptype')).toBe('PhoneNumber');
    // The token is kept in the encrypted store, never among the preferences.
    expect(await pref(page, 'jwt')).toBeNull();

    await page.reload();
    await expect(screen(page, 'UploadVideoScreen')).toBeVisible();
    expect(await stack(page)).toEqual(['UploadVideoScreen']);
  });

  test('the same number logs in again on a fresh device', async ({ page, browser }) => {
    const digits = uniquePhoneDigits();
    await signInWithPhoneNumber(page, digits);

    const other = await browser.newContext();
    const second = await other.newPage();
    const calls = recordSignIn(second);
    await signInWithPhoneNumber(second, digits);
    expect(calls.map((c) => [c.path, c.status])).toEqual([['/user/login', 200]]);
    expect(await pref(second, 'uid')).toBe(await pref(page, 'uid'));
    await other.close();
  });

  // Past fault: Firebase's raw refusal showed beside a contradictory second message.
  test('a wrong code gives one clear message and stays', async ({ page }) => {
    const calls = recordSignIn(page);
    const phoneNumber = await openCodePage(page);
    const right = await waitForNewCode(phoneNumber);
    await typeCode(page, right === '000000' ? '111111' : '000000');
    await page.getByTestId('verify-otp').click();

    await expect(page.getByTestId('snackbar-error')).toContainText('Verification failed');
    await expect(page.locator('[data-testid^="snackbar-"]')).toHaveCount(1);
    // Past fault: six typed digits were answered "Please enter the valid 6-digit code".
    await expect(page.getByTestId('snackbar-error')).toContainText('This code is wrong');
    await expect(screen(page, 'OTPScreen')).toBeVisible();
    await expect(page.getByTestId('otp-box-1')).toBeVisible();
    // The creator is put back in the last box, ready to correct the code.
    await expect(page.getByTestId('otp-box-6')).toBeFocused();
    expect(calls).toEqual([]);
    expect(await pref(page, 'isLoggedIn')).toBeNull();
  });

  test('five filled boxes ask for a valid code and call nothing', async ({ page }) => {
    const phoneNumber = await openCodePage(page);
    await waitForNewCode(phoneNumber);
    const requests: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/user/') || url.pathname.includes('identitytoolkit')) requests.push(url.pathname);
    });
    await typeCode(page, '12345');
    await page.getByTestId('verify-otp').click();
    await expect(page.getByTestId('snackbar-error')).toContainText('Please enter the 6-digit code');
    await expect(screen(page, 'OTPScreen')).toBeVisible();
    expect(requests).toEqual([]);
  });

  test('focus moves forward on a digit and back on a deletion', async ({ page }) => {
    const phoneNumber = await openCodePage(page);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    // The first box has focus when the page opens.
    await expect.poll(focused).toBe('otp-box-1');
    await page.keyboard.type('12');
    await page.keyboard.type('3');
    await expect.poll(focused).toBe('otp-box-4');
    await page.getByTestId('otp-box-3').focus();
    await page.keyboard.press('Backspace');
    await expect.poll(focused).toBe('otp-box-2');
    await expect(page.getByTestId('otp-box-3')).toHaveValue('');
    await page.getByTestId('otp-box-6').focus();
    await page.keyboard.type('9');
    await expect.poll(focused).toBe('otp-box-6');

    await expect(page.getByTestId('otp-instruction')).toHaveText(`Enter the 6-digit code we sent to ${phoneNumber}`);
    await snap(page, 'otp-typed-en');
  });

  test("the phone field's rule runs on send-code and asks for nothing until the number is right", async ({ page }) => {
    await openSignIn(page);
    const digits = uniquePhoneDigits();
    await page.getByTestId('phone-field').fill(digits.slice(0, 9));
    await page.getByTestId('send-otp').click();
    await expect(page.getByText('Please enter a valid 10-digit mobile number')).toBeVisible();
    await snap(page, 'login-phone-rule-en');
    expect(await verificationCodes(`+91${digits.slice(0, 9)}`)).toEqual([]);
    await expect(screen(page, 'OTPScreen')).toHaveCount(0);

    // Going back from the code page shows the number as it was typed.
    await page.getByTestId('phone-field').fill(digits);
    await expect(page.getByText('Please enter a valid 10-digit mobile number')).toHaveCount(0);
    await page.getByTestId('send-otp').click();
    await expect(screen(page, 'OTPScreen')).toBeVisible();
    await page.getByTestId('back').click();
    await expect(page.getByTestId('phone-field')).toHaveValue(digits);
  });
});

/** Picks "Use another account" in the local chooser and enters a new address. */
async function chooseOtherAccount(page: Page, email: string, name: string): Promise<void> {
  await expect(page.getByTestId('google-chooser')).toBeVisible();
  await page.getByTestId('google-another-account').click();
  await page.getByTestId('google-other-email').fill(email);
  await page.getByTestId('google-other-name').fill(name);
  await page.getByTestId('google-other-continue').click();
}

const uniqueEmail = () => `creator.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.com`;

test.describe('Google sign-in', () => {
  test('a new account signs up with "Google" and its session says "Email"', async ({ page }) => {
    const calls = recordSignIn(page);
    const email = uniqueEmail();
    await openSignIn(page);
    await page.getByTestId('google-login').click();
    await expect(page.getByTestId('google-chooser')).toBeVisible();
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="google-chooser"]')!
        .getAnimations()
        .every((a) => a.playState !== 'running'),
    );
    await snap(page, 'google-chooser');
    await chooseOtherAccount(page, email, 'Kavya Rao');
    await expect(screen(page, 'UploadVideoScreen')).toBeVisible({ timeout: 20_000 });
    expect(await stack(page)).toEqual(['UploadVideoScreen']);

    expect(calls.map((c) => [c.path, c.status])).toEqual([['/user/signup', 200]]);
    const form = calls[0].request.postData() ?? '';
    expect(form).toMatch(/name="signupType"\r\n\r\nGoogle\r\n/);
    expect(form).toMatch(new RegExp(`name="email"\\r\\n\\r\\n${email.replace(/\./g, '\\.')}\\r\\n`));
    expect(form).toMatch(/name="name"\r\n\r\nKavya Rao\r\n/);
    expect(await pref(page, 'signuptype')).toBe('Email');
    expect(await pref(page, 'email')).toBe(email);
    expect(await pref(page, 'name')).toBe('Kavya Rao');

    await page.reload();
    await expect(screen(page, 'UploadVideoScreen')).toBeVisible();
  });

  test('a known account logs in', async ({ page, browser }) => {
    const email = uniqueEmail();
    await openSignIn(page);
    await page.getByTestId('google-login').click();
    await chooseOtherAccount(page, email, 'Arjun Das');
    await expect(screen(page, 'UploadVideoScreen')).toBeVisible({ timeout: 20_000 });

    const other = await browser.newContext();
    const second = await other.newPage();
    const calls = recordSignIn(second);
    await openSignIn(second);
    await second.getByTestId('google-login').click();
    await chooseOtherAccount(second, email, 'Arjun Das');
    await expect(screen(second, 'UploadVideoScreen')).toBeVisible({ timeout: 20_000 });
    expect(calls.map((c) => [c.path, c.status])).toEqual([['/user/login', 200]]);
    expect(await pref(second, 'signuptype')).toBe('Email');
    await other.close();
  });

  test('closing the chooser is no error and stays', async ({ page }) => {
    const calls = recordSignIn(page);
    await openSignIn(page);
    await page.getByTestId('google-login').click();
    await expect(page.getByTestId('google-chooser')).toBeVisible();
    // A tap on the dimmed area above the sheet.
    await page.mouse.click(195, 40);
    await expect(page.getByTestId('google-chooser')).toHaveCount(0);
    await expect(page.getByTestId('login-selection')).toBeVisible();
    await expect(page.locator('[data-testid^="snackbar-"]')).toHaveCount(0);

    // The system back action closes it the same way.
    await page.getByTestId('google-login').click();
    await expect(page.getByTestId('google-chooser')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('google-chooser')).toHaveCount(0);
    await expect(page.getByTestId('login-selection')).toBeVisible();
    expect(calls).toEqual([]);
  });

  test('the backend refuses an e-mail the Firebase token does not prove', async ({ page }) => {
    const email = uniqueEmail();
    const claimed = uniqueEmail();
    // Someone altering the app's requests to claim another address.
    await page.route(/\/user\/(login|signup)$/, async (route) => {
      const body = route.request().postData() ?? '';
      await route.continue({ postData: body.split(email).join(claimed) });
    });
    const calls = recordSignIn(page);
    await openSignIn(page);
    await page.getByTestId('google-login').click();
    await chooseOtherAccount(page, email, 'Mallory');
    await expect(page.getByTestId('snackbar-error')).toContainText(
      '{message: The signed-in account does not own this e-mail address}',
    );
    await expect(page.getByTestId('login-selection')).toBeVisible();
    // An account new to Firebase goes straight to signup, which is refused.
    expect(calls.map((c) => [c.path, c.status])).toEqual([['/user/signup', 401]]);
    expect(await pref(page, 'isLoggedIn')).toBeNull();
  });
});

test.describe('legal pages', () => {
  test('terms and privacy open from the consent line and go back', async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId('phone-field').fill('98765');
    await page.getByTestId('terms-link').click();
    await expect(screen(page, 'TermsScreen')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Terms & Conditions' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '27. CUSTOMER SUPPORT:' })).toBeAttached();
    await snap(page, 'terms-en');
    await page.getByTestId('back').click();
    await expect(page.getByTestId('login-selection')).toBeVisible();
    await expect(page.getByTestId('phone-field')).toHaveValue('98765');

    await page.getByTestId('privacy-link').click();
    await expect(screen(page, 'PrivacyPolicyScreen')).toBeVisible();
    await expect(page.getByRole('heading', { name: '12. Changes to this Policy' })).toBeAttached();
    await snap(page, 'privacy-en');
    await page.goBack();
    await expect(page.getByTestId('login-selection')).toBeVisible();
    expect(await stack(page)).toEqual(['LoginSelectionScreen']);
  });
});

test.describe('looks', () => {
  test('sign-in and code pages in English', async ({ page }) => {
    await openSignIn(page);
    await expect(page.getByTestId('send-otp')).toHaveText('Send code');
    await snap(page, 'login-en');
    await page.getByTestId('send-otp').click();
    await expect(page.getByText('Please enter a valid 10-digit mobile number')).toBeVisible();
    await page.getByTestId('phone-field').fill(uniquePhoneDigits());
    await page.getByTestId('send-otp').click();
    await expect(screen(page, 'OTPScreen')).toBeVisible();
    await expect(page.getByText('Code :')).toBeVisible();
    await expect(page.getByTestId('verify-otp')).toHaveText('Verify');
    await snap(page, 'otp-en');
  });

  test('sign-in and code pages in Hindi', async ({ page }) => {
    await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    await openSignIn(page);
    await expect(page.getByTestId('send-otp')).toHaveText('कोड भेजें');
    await snap(page, 'login-hi');
    await page.getByTestId('send-otp').click();
    await expect(page.getByText('कृपया सही 10 अंकों का मोबाइल नंबर दर्ज करें')).toBeVisible();
    await page.getByTestId('phone-field').fill(uniquePhoneDigits());
    await page.getByTestId('send-otp').click();
    await expect(screen(page, 'OTPScreen')).toBeVisible();
    await expect(page.getByTestId('verify-otp')).toHaveText('सत्यापित करें');
    await snap(page, 'otp-hi');
  });

  test('a key Hindi lacks shows in English on the code page', async ({ page }) => {
    await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    await page.route('**/assets/locales/hi.json', async (route) => {
      const response = await route.fetch();
      const table = (await response.json()) as Record<string, string>;
      delete table.code;
      await route.fulfill({ response, json: table });
    });
    await openCodePage(page);
    await expect(page.getByText('Code :')).toBeVisible();
    await expect(page.getByTestId('verify-otp')).toHaveText('सत्यापित करें');
  });
});
