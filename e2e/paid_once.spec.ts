import { test, expect, env, snap } from './fixtures';
import { screen } from './helpers/sign_in';
import {
  acceptDialog,
  card,
  checkout,
  creatorWithPendingUpload,
  openCheckout,
  payFromWallet,
} from './helpers/checkout';
import { buyCoins, paymentStatus, review, walletBalance } from './helpers/uploads';

// Past fault: the payment-success dialog closed on a tap beside it, the checkout still offered
// both ways to pay, and a second tap on the gateway strip took a second payment.
test('a paid title is never paid again, however the checkout is reached', async ({ page, baseURL }) => {
  const me = await creatorWithPendingUpload(page, baseURL!, 'Only Once');
  await buyCoins(baseURL!, me.token, 100);
  // Two more tabs that still show the title unpaid, as a creator might have open.
  const staleWallet = await page.context().newPage();
  const staleStrip = await page.context().newPage();
  // Their checkouts are opened before the payment, so they still offer both ways to pay.
  for (const stale of [staleWallet, staleStrip]) {
    await stale.goto('/');
    await expect(card(stale, me.title).getByTestId('pay-now')).toBeVisible({ timeout: 20_000 });
    await openCheckout(stale, me.title);
  }

  await page.reload();
  await openCheckout(page, me.title);
  await payFromWallet(checkout(page));
  await expect(page.getByTestId('message-dialog')).toContainText('Payment successful');
  // A tap beside the dialog leads where its OK leads.
  await page.mouse.click(195, 30);
  await expect(screen(page, 'UploadVideoScreen')).toBeVisible();
  await expect(page.locator('section[data-screen]')).toHaveCount(1);
  await expect(card(page, me.title).getByTestId('pay-now')).toHaveCount(0);
  expect(await walletBalance(baseURL!, me.token)).toBe(75);

  // The stale wallet button is refused by the backend, and the checkout stops offering payment.
  await payFromWallet(checkout(staleWallet));
  await acceptDialog(staleWallet, 'This title is already paid. Nothing more was charged.');
  await expect(checkout(staleWallet).getByTestId('title-paid')).toBeVisible();
  await expect(checkout(staleWallet).getByTestId('gateway-strip')).toHaveCount(0);
  await expect(checkout(staleWallet).getByTestId('pay-wallet')).toHaveCount(0);

  // The stale strip is refused before any sheet opens.
  await checkout(staleStrip).getByTestId('gateway-strip').click();
  await acceptDialog(staleStrip, 'This title is already paid. Nothing more was charged.');
  await expect(staleStrip.getByTestId('payment-sheet')).toHaveCount(0);
  await snap(staleStrip, 'checkout-already-paid');

  expect(await walletBalance(baseURL!, me.token)).toBe(75);
  expect(await paymentStatus(baseURL!, me.token, me.uploadId)).toBe('Paid');
});

// Past fault: a permanently rejected title still showed PAY NOW and the wallet was charged.
test('a permanently rejected title offers no payment', async ({ page, baseURL }) => {
  const me = await creatorWithPendingUpload(page, baseURL!, 'Never Again');
  await buyCoins(baseURL!, me.token, 50);
  await review(env.dataDir, 'permanent-reject', me.uploadId);
  await page.reload();
  const rejected = card(page, me.title);
  await expect(rejected.getByTestId('title-state')).toHaveText('Refused for good', { timeout: 20_000 });
  await expect(rejected.getByTestId('pay-now')).toHaveCount(0);
  expect(await walletBalance(baseURL!, me.token)).toBe(50);
  expect(await paymentStatus(baseURL!, me.token, me.uploadId)).toBe('Unpaid');
});

test('the coin field says what is wrong with a count instead of ignoring it', async ({ page, baseURL }) => {
  await creatorWithPendingUpload(page, baseURL!, 'Coin Field');
  await openCheckout(page, 'Coin Field');
  await checkout(page).getByTestId('add-coins').click();
  const topUp = screen(page, 'AddCoinScreen');
  for (const [typed, message] of [
    ['abc', 'Please enter the number of coins in digits only'],
    ['0', 'Please enter at least 1 coin'],
    ['-5', 'Please enter at least 1 coin'],
    ['2.5', 'Coins come whole: please enter a whole number'],
    ['100001', 'You can add at most 100,000 coins at a time'],
  ]) {
    await topUp.getByTestId('coin-count').fill(typed);
    await topUp.getByTestId('add-coins-button').click();
    await expect(topUp.getByTestId('coin-count-problem')).toHaveText(message);
  }
  await snap(page, 'add-coins-invalid');
  await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
  // Typing again clears the message.
  await topUp.getByTestId('coin-count').fill('5');
  await expect(topUp.getByTestId('coin-count-problem')).toHaveCount(0);
});
