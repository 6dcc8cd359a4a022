import { test, expect, snap } from './fixtures';
import { screen, signInNewCreator } from './helpers/sign_in';
import {
  acceptDialog,
  card,
  checkout,
  creatorWithPendingUpload,
  openCheckout,
  payFromWallet,
} from './helpers/checkout';
import { journeyMedia } from './helpers/media';
import { fillWizard } from './helpers/wizard';
import { apiToken, buyCoins, paymentStatus, walletBalance } from './helpers/uploads';

// Each journey is its own creator with a submission of 12.34 MB, which at 2 rupees per MB is
// charged 25 rupees (24.68 rounded up).

test('a creator with no coins tops up with a pack, pays from the wallet and sees the title paid', async ({
  page,
  baseURL,
}) => {
  const me = await creatorWithPendingUpload(page, baseURL!, 'River Song');
  await openCheckout(page, me.title);

  const view = checkout(page);
  await expect(view.getByTestId('invoice-size')).toHaveText('12.34 MB');
  await expect(view.getByTestId('invoice-rate')).toHaveText('₹ 2 / MB');
  // What is shown is what is charged, and the rows add up to it.
  await expect(view.getByTestId('invoice-total')).toHaveText('₹ 25');
  await expect(view.getByTestId('invoice-working')).toHaveText('12.34 MB × ₹ 2 / MB = ₹ 24.68, rounded up to ₹ 25');
  await expect(view.getByTestId('wallet-balance')).toHaveText('0');
  await expect(view.getByTestId('coins-short')).toHaveText(
    'You need 25 more coins to pay from your wallet. Add coins, or pay online.',
  );
  await expect(view.getByTestId('pay-wallet')).toHaveText('Pay ₹25 from Wallet');
  await expect(view.getByTestId('pay-wallet')).toBeDisabled();
  await snap(page, 'checkout-short');

  await view.getByTestId('add-coins').click();
  const topUp = screen(page, 'AddCoinScreen');
  await expect(topUp.getByTestId('coin-pack-50')).toBeVisible();
  await snap(page, 'add-coins');

  await topUp.getByTestId('coin-pack-50').click();
  const sheet = page.getByTestId('payment-sheet');
  await expect(sheet).toContainText('Pelora');
  await expect(sheet).toContainText('Add Coins');
  await expect(sheet.getByTestId('payment-sheet-amount')).toHaveText('₹ 50');
  await snap(page, 'local-sheet');
  await sheet.getByTestId('payment-sheet-pay').click();

  await expect(page.getByTestId('snackbar-success')).toContainText('Coins have been added to your wallet');
  await expect(topUp).toBeHidden();
  await expect(view.getByTestId('wallet-balance')).toHaveText('50');
  await expect(view.getByTestId('pay-wallet')).toBeEnabled();
  await expect(view.getByTestId('coins-short')).toBeHidden();
  await snap(page, 'checkout-covered');

  await payFromWallet(view);
  await acceptDialog(page, 'Payment successful');
  await expect(screen(page, 'UploadVideoScreen')).toBeVisible();
  await expect(card(page, me.title)).toBeVisible();
  await expect(card(page, me.title).getByTestId('pay-now')).toHaveCount(0);
  expect(await walletBalance(baseURL!, me.token)).toBe(25);
  expect(await paymentStatus(baseURL!, me.token, me.uploadId)).toBe('Paid');
});

test('a title paid through the payment sheet', async ({ page, baseURL }) => {
  const me = await creatorWithPendingUpload(page, baseURL!, 'Second Light');
  await openCheckout(page, me.title);
  await checkout(page).getByTestId('gateway-strip').click();

  const sheet = page.getByTestId('payment-sheet');
  await expect(sheet).toContainText('Video Upload');
  await expect(sheet.getByTestId('payment-sheet-amount')).toHaveText('₹ 25');
  await sheet.getByTestId('payment-sheet-pay').click();

  await acceptDialog(page, 'Payment successful');
  await expect(card(page, me.title).getByTestId('pay-now')).toHaveCount(0);
  expect(await paymentStatus(baseURL!, me.token, me.uploadId)).toBe('Paid');
  // The wallet was not touched.
  expect(await walletBalance(baseURL!, me.token)).toBe(0);
});

// Past fault: a failed payment read "Payment Cancelled", the same as closing the sheet.
for (const { how, control, said } of [
  { how: 'closed without paying', control: 'payment-sheet-close', said: 'Payment cancelled' },
  { how: 'whose payment fails', control: 'payment-sheet-fail', said: 'Payment failed' },
])
  test(`a sheet ${how} leaves the title unpaid`, async ({ page, baseURL }) => {
    const me = await creatorWithPendingUpload(page, baseURL!, `Closed Door ${control}`);
    await openCheckout(page, me.title);
    await checkout(page).getByTestId('gateway-strip').click();
    await page.getByTestId(control).click();

    await expect(page.getByTestId('snackbar-error')).toContainText(said);
    await expect(page.getByTestId('payment-sheet')).toBeHidden();
    await expect(checkout(page).getByTestId('invoice')).toBeVisible();
    expect(await paymentStatus(baseURL!, me.token, me.uploadId)).toBe('Unpaid');

    // The back arrow returns to the list, where the title still asks to be paid.
    await checkout(page).getByTestId('back').click();
    await expect(card(page, me.title).getByTestId('pay-now')).toBeVisible();
  });

test('a completion that fails after the wallet debit is finished later without a second debit', async ({
  page,
  baseURL,
}) => {
  const me = await creatorWithPendingUpload(page, baseURL!, 'Second Chance');
  await buyCoins(baseURL!, me.token, 100);
  await page.reload();
  await expect(card(page, me.title)).toBeVisible({ timeout: 20_000 });
  await openCheckout(page, me.title);
  await expect(checkout(page).getByTestId('wallet-balance')).toHaveText('100');

  // The completion is lost on its way once; the debit itself goes through.
  await page.route('**/user/complete-payment', (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }));
  await payFromWallet(checkout(page));
  await acceptDialog(page, 'Your payment was received, but we could not mark this title as paid yet.');
  await expect(checkout(page).getByTestId('pending-payment')).toBeVisible();
  await expect(checkout(page).getByTestId('pay-wallet')).toHaveCount(0);
  await snap(page, 'checkout-pending');
  expect(await walletBalance(baseURL!, me.token)).toBe(75);
  expect(await paymentStatus(baseURL!, me.token, me.uploadId)).toBe('Unpaid');
  await page.unroute('**/user/complete-payment');

  // Even after a reload, the checkout knows the charge was taken, and finishes it by itself.
  await page.reload();
  await expect(card(page, me.title)).toBeVisible({ timeout: 20_000 });
  await card(page, me.title).getByTestId('pay-now').click();
  await acceptDialog(page, 'Payment successful');
  await expect(card(page, me.title).getByTestId('pay-now')).toHaveCount(0);
  expect(await paymentStatus(baseURL!, me.token, me.uploadId)).toBe('Paid');
  expect(await walletBalance(baseURL!, me.token)).toBe(75);
});

test('the whole road: a new creator submits a title, tops up from its checkout and pays', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const media = await journeyMedia();
  const phoneNumber = await signInNewCreator(page);
  const token = await apiToken(baseURL!, phoneNumber);

  const step4 = await fillWizard(page, media, { title: 'Long Road', genres: ['Drama'] }, { type: 'Short Film' });
  await step4.getByTestId('submit').click();
  await acceptDialog(page, 'Your title has been uploaded');
  // A first title asks whether review decisions may be told; this creator says not now.
  await page.getByTestId('notice-ask-later').click();
  await expect(page.getByTestId('notice-ask')).toBeHidden();

  // The checkout is alone on the stack now, and a new creator has no coins.
  const view = checkout(page);
  await expect(view.getByTestId('invoice')).toBeVisible();
  await expect(page.locator('section[data-screen]')).toHaveCount(1);
  const shown = await view.getByTestId('invoice-total').textContent();
  expect(shown).toMatch(/^₹ [1-9]\d*$/);
  const charge = Number(shown!.replace(/[^\d]/g, ''));
  await expect(view.getByTestId('wallet-balance')).toHaveText('0');
  await expect(view.getByTestId('pay-wallet')).toBeDisabled();

  // A typed number of coins, bought through the local sheet.
  await view.getByTestId('add-coins').click();
  const topUp = screen(page, 'AddCoinScreen');
  await topUp.getByTestId('coin-count').fill('50');
  await topUp.getByTestId('add-coins-button').click();
  const sheet = page.getByTestId('payment-sheet');
  await expect(sheet.getByTestId('payment-sheet-amount')).toHaveText('₹ 50');
  await sheet.getByTestId('payment-sheet-pay').click();
  await expect(page.getByTestId('snackbar-success')).toContainText('Coins have been added to your wallet');
  await expect(topUp).toBeHidden();
  await expect(view.getByTestId('wallet-balance')).toHaveText('50');
  await expect(page.locator('section[data-screen]')).toHaveCount(1);

  // Nothing lies beneath this checkout: its back arrow leads home, not out of the app.
  await view.getByTestId('back').click();
  await expect(card(page, 'Long Road').getByTestId('pay-now')).toBeVisible({ timeout: 15_000 });

  await openCheckout(page, 'Long Road');
  await expect(checkout(page).getByTestId('invoice-total')).toHaveText(shown!);
  await expect(checkout(page).getByTestId('wallet-balance')).toHaveText('50');
  await payFromWallet(checkout(page));
  await acceptDialog(page, 'Payment successful');
  await expect(screen(page, 'UploadVideoScreen')).toBeVisible();
  await expect(card(page, 'Long Road')).toBeVisible();
  await expect(card(page, 'Long Road').getByTestId('pay-now')).toHaveCount(0);
  // What the invoice showed is exactly what left the wallet.
  expect(await walletBalance(baseURL!, token)).toBe(50 - charge);
});
