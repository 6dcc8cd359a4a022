import type { Page } from '@playwright/test';
import { test, expect, seedPreferences, snap } from './fixtures';
import { checkout, creatorWithPendingUpload, openCheckout } from './helpers/checkout';
import { screen } from './helpers/sign_in';

const WORDS = {
  en: { balanceFailed: 'Could not load your balance', busy: 'The service is busy. Please try again in 5 s.' },
  hi: { balanceFailed: 'आपका बैलेंस लोड नहीं हो सका', busy: 'सेवा अभी व्यस्त है। कृपया 5 सेकंड बाद फिर से कोशिश करें।' },
};

const balanceRead = (url: URL) => url.pathname === '/user/wallet-balance';
const listRead = (url: URL) => url.pathname === '/user/upload-request';

for (const lang of ['en', 'hi'] as const) {
  // Past fault: a balance that could not be read showed as 0 coins, with "you need 25 more coins".
  test(`a balance that cannot be read is said so on the checkout and the account sheet, never 0 coins (${lang})`, async ({
    page,
    baseURL,
  }) => {
    if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    const me = await creatorWithPendingUpload(page, baseURL!, 'Tide');
    await page.route(balanceRead, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal server error"}' }),
    );
    await openCheckout(page, me.title);
    const problem = checkout(page).getByTestId('wallet-problem');
    await expect(problem).toContainText(WORDS[lang].balanceFailed);
    await expect(checkout(page).getByTestId('wallet-balance')).toHaveCount(0);
    await expect(checkout(page).getByTestId('coins-short')).toHaveCount(0);
    await snap(page, `read-checkout-balance-failed-${lang}`);
    await page.unroute(balanceRead);
    await problem.getByTestId('wallet-problem-retry').click();
    await expect(checkout(page).getByTestId('wallet-balance')).toHaveText('0');

    // read once, then failing: the balance read before, marked with its time
    await checkout(page).getByTestId('back').click();
    await page.route(balanceRead, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
    );
    await screen(page, 'UploadVideoScreen').getByTestId('account').click();
    const mark = page.getByTestId('balance-as-of');
    await expect(mark).toContainText(WORDS[lang].balanceFailed);
    await expect(page.getByTestId('account-balance')).toHaveText('0');
    await snap(page, `read-account-balance-kept-${lang}`);
  });

  test(`a busy backend says how long to wait over the list kept from before, with Try again (${lang})`, async ({
    page,
    baseURL,
  }) => {
    if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    await busyOnce(page, baseURL!);
    const list = screen(page, 'UploadVideoScreen');
    const mark = list.getByTestId('list-as-of');
    await expect(mark).toHaveAttribute('data-read', 'busy');
    await expect(mark).toContainText(WORDS[lang].busy);
    // the copy this device kept, for reading only
    await expect(list.getByTestId('upload-card')).toHaveCount(1);
    await expect(list.getByTestId('pay-now')).toHaveCount(0);
    await snap(page, `read-list-busy-${lang}`);
    await page.unroute(listRead);
    await mark.getByTestId('list-as-of-retry').click();
    await expect(mark).toHaveCount(0);
    await expect(list.getByTestId('pay-now')).toBeVisible();
  });
}

/** A creator with one title, whose next list read meets a busy backend (503, wait 5 s). */
async function busyOnce(page: Page, baseURL: string) {
  await creatorWithPendingUpload(page, baseURL, 'Harbour');
  await page.route(listRead, (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      headers: { 'retry-after': '5' },
      body: '{"message":"The service is busy. Please try again."}',
    }),
  );
  await page.reload();
}
