import type { Page, Route } from '@playwright/test';
import { test, expect, seedPreferences, snap } from './fixtures';
import { screen } from './helpers/sign_in';
import { card, checkout, creatorWithPendingUpload, openCheckout, payFromWallet } from './helpers/checkout';
import { buyCoins, createPendingUpload, paymentStatus, VIDEO_12_34_MB } from './helpers/uploads';

// The creator's phone loses the coin debit's answer after the backend made the debit, and the
// line stays down a moment longer. The title was charged once; the app must never offer to
// charge it again, and completes it once it can ask the backend.

async function history(baseURL: string, token: string) {
  const res = await fetch(baseURL + '/user/wallet-balance', { headers: { authorization: `Bearer ${token}` } });
  const wallet = (await res.json()) as {
    totalCoin: number;
    walletHistory: { history: { title: string; balance: string }[] };
  };
  return { coins: wallet.totalCoin, lines: wallet.walletHistory.history.map((h) => `${h.title} ${h.balance}`) };
}

/** Requests to `path` fail at the phone while `down()` says so; they never reach the backend then. */
async function cutWhile(page: Page, path: string, down: () => boolean) {
  await page.route(`**${path}**`, (route: Route) => (down() ? route.abort('internetdisconnected') : route.fallback()));
}

for (const language of ['en', 'hi'] as const) {
  test(`a coin debit whose answer is lost is never charged again, and the title completes once the line is back (${language})`, async ({
    page,
    baseURL,
  }) => {
    if (language === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    const me = await creatorWithPendingUpload(page, baseURL!, 'Lost Answer');
    await buyCoins(baseURL!, me.token, 100);

    // The debit reaches the backend and is made; its answer is dropped on the way back.
    let debitsMade = 0;
    await page.route('**/user/wallet/sub', async (route) => {
      const answer = await route.fetch();
      expect(answer.status()).toBe(200);
      debitsMade += 1;
      lineDown = true;
      await route.abort('connectionreset');
    });
    let lineDown = false;
    await cutWhile(page, '/user/payment-state/', () => lineDown);
    await cutWhile(page, '/user/complete-payment', () => lineDown);

    await page.reload();
    await openCheckout(page, me.title);
    await payFromWallet(checkout(page));
    // The app cannot tell what happened, so it says so and offers no payment at all.
    const said = page.getByTestId('message-dialog');
    await expect(said.locator('img[src*="error"]')).toHaveCount(1);
    await snap(page, `checkout-payment-unknown-dialog-${language}`);
    await said.getByRole('button').click();
    const unknown = checkout(page).getByTestId('payment-state-unknown');
    await expect(unknown).toBeVisible();
    await expect(checkout(page).getByTestId('pay-wallet')).toHaveCount(0);
    await expect(checkout(page).getByTestId('gateway-strip')).toHaveCount(0);
    expect(debitsMade).toBe(1);
    await snap(page, `checkout-payment-unknown-${language}`);

    // The line comes back; the creator leaves and opens the checkout again. The completion is held
    // for a moment, so the screen can be seen saying it is finishing.
    // The hold is in place before the line is back: the app retries on its own, and a retry
    // between the two would complete the payment before anyone looks.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/user/complete-payment', async (route) => {
      await held;
      await route.fallback();
    });
    lineDown = false;
    await checkout(page).getByTestId('back').click();
    await expect(screen(page, 'UploadVideoScreen')).toBeVisible();
    await openCheckout(page, me.title);
    const finishing = checkout(page).getByTestId('pending-payment');
    await expect(finishing).toHaveAttribute('aria-busy', 'true');
    await expect(checkout(page).getByTestId('pay-wallet')).toHaveCount(0);
    await expect(checkout(page).getByTestId('gateway-strip')).toHaveCount(0);
    await snap(page, `checkout-finishing-${language}`);
    release();

    // It finishes by itself with the coins already taken.
    const dialog = page.getByTestId('message-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('img[src*="success"]')).toHaveCount(1);
    await dialog.getByRole('button').click();
    await expect(card(page, me.title).getByTestId('pay-now')).toHaveCount(0);
    expect(debitsMade).toBe(1);
    expect(await paymentStatus(baseURL!, me.token, me.uploadId)).toBe('Paid');
    const wallet = await history(baseURL!, me.token);
    expect(wallet).toEqual({ coins: 75, lines: ['Upload Video -25', 'Add Coins 100'] });

    // Another title's checkout shows the wallet as the app now reads it: one debit of 25.
    await createPendingUpload(baseURL!, me.token, 'Second Film', VIDEO_12_34_MB);
    await page.reload();
    await openCheckout(page, 'Second Film');
    await expect(checkout(page).getByTestId('wallet-balance')).toHaveText('75');
  });
}
