import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WalletController } from './wallet_controller';
import { registry } from '../utils/dependency_inj';
import { AppStatus } from '../platform/app_status';
import { proofOf, settle, startWorld, type PaymentWorld } from './testing/payment_test_kit';

let world: PaymentWorld;
let wallet: WalletController;
let closeScreen: () => void;

async function start(storage?: PaymentWorld['storage'], retryDelaysMs: number[] = []) {
  wallet?.dispose();
  world = await startWorld(storage);
  wallet = new WalletController(retryDelaysMs);
  await wallet.getPaymentGatewayStatus();
  closeScreen = wallet.topUpScreenOpened();
}

beforeEach(() => start());
afterEach(() => wallet.dispose());

const sheet = () => world.sheets.sheets[0];

/** Buys coins and pays the sheet that opens. */
async function buyAndPay(coins: number) {
  const buying = wallet.buyCoins(coins);
  await settle();
  sheet().pay(proofOf(`order_${world.api.count('generateOrderId')}`));
  return buying;
}

describe('reading the wallet', () => {
  it.each([
    ['a balance', { status: true, data: { totalCoin: 120 } }, 120, []],
    ['an answer without a balance', { status: true, data: {} }, 7, []],
    [
      'a failure',
      { status: false, message: '{message: unauthorized}' },
      7,
      [{ title: 'error', message: '{message: unauthorized}', variant: 'error' }],
    ],
    // Once a red toast said only "Error".
    [
      'a failure without a message',
      { status: false },
      7,
      [{ title: 'error', message: 'errorOccured', variant: 'error' }],
    ],
  ])('after %s the balance is as expected and loading ends', async (_case, answer, coins, snackbars) => {
    wallet.totalCoin = 7;
    world.api.walletAnswer = answer;
    await wallet.getWalletBalanace();
    expect(wallet.totalCoin).toBe(coins);
    expect(wallet.isWalletLoading).toBe(false);
    expect(world.ui.snackbars).toEqual(snackbars);
  });
});

describe('the balance offline', () => {
  it('shows the balance last seen here with its time, and says so when none was kept', async () => {
    registry.put(AppStatus, new AppStatus(false));
    world.api.walletAnswer = { status: false };
    await wallet.getWalletBalanace();
    expect([wallet.totalCoin, wallet.balanceAsOf]).toEqual([0, undefined]);
    expect(world.ui.snackbars).toEqual([{ title: 'error', message: 'offlineNoBalance', variant: 'error' }]);

    registry.find(AppStatus).setOnline(true);
    world.api.walletAnswer = { status: true, data: { totalCoin: 48 } };
    await wallet.getWalletBalanace();
    registry.find(AppStatus).setOnline(false);
    world.api.walletAnswer = { status: false };
    wallet.totalCoin = 0;
    await wallet.getWalletBalanace();
    expect(wallet.totalCoin).toBe(48);
    expect(wallet.balanceAsOf).toBeInstanceOf(Date);
    expect(world.ui.snackbars).toHaveLength(1);

    // Read again once online: the mark goes.
    registry.find(AppStatus).setOnline(true);
    world.api.walletAnswer = { status: true, data: { totalCoin: 50 } };
    await wallet.getWalletBalanace();
    expect([wallet.totalCoin, wallet.balanceAsOf]).toEqual([50, undefined]);
  });
});

describe('buying coins', () => {
  it('orders the price in paise, pays through the sheet, credits with the proof and returns', async () => {
    world.api.walletAnswer = { status: true, data: { totalCoin: 50 } };
    expect(await buyAndPay(50)).toBe('paid');
    expect(world.api.of('generateOrderId')).toEqual([['5000', 'tok']]);
    expect(sheet().opened).toEqual([
      {
        key: 'rzp_test_key',
        amount: 5000,
        name: 'Pelora',
        timeout: 250,
        description: 'Add Coins',
        order_id: 'order_1',
        prefill: {},
      },
    ]);
    expect(world.api.of('addWallet')).toEqual([[50, 'tok', proofOf('order_1')]]);
    // Back to the checkout first, then the new balance, then the congratulation.
    expect(world.ui.calls.map((c) => c.kind)).toEqual(['back', 'snackbar']);
    expect(world.ui.snackbars).toEqual([{ title: 'congrats', message: 'coinsSuccess', variant: 'success' }]);
    expect(wallet.totalCoin).toBe(50);
    expect(wallet.pendingCredits).toEqual([]);
  });

  // Past fault: a failed test payment read "Payment cancelled", as if the sheet had been closed.
  it.each([
    ['the order is refused', 'orderFailed', undefined, 'error', 'paymentCancelledByUser', 'error'],
    ['the sheet is closed', 'cancelled', 'cancelled', 'paymentCancelled', 'paymentCancelledText', 'purchaseError'],
    ['the payment fails', 'cancelled', 'failed', 'paymentFailed', 'paymentFailedText', 'purchaseError'],
  ] as const)('when %s nothing is credited', async (_case, outcome, code, title, message, variant) => {
    if (outcome === 'orderFailed') world.api.orderAnswer = { status: false };
    const buying = wallet.buyCoins(50);
    await settle();
    if (code !== undefined) sheet().decline({ code, description: 'closed or failed' });
    expect(await buying).toBe(outcome);
    expect(world.api.count('addWallet')).toBe(0);
    expect(world.ui.snackbars).toEqual([{ title, message, variant }]);
  });

  it('ignores pack taps while an order or a sheet is open', async () => {
    const first = wallet.buyCoins(50);
    expect(await wallet.buyCoins(100)).toBe('ignored');
    await settle();
    expect(await wallet.buyCoins(100)).toBe('ignored');
    sheet().pay(proofOf('order_1'));
    await first;
    expect(world.api.of('generateOrderId')).toEqual([['5000', 'tok']]);
    expect(world.api.count('addWallet')).toBe(1);
  });

  it('does not go back when the creator has already left the top-up', async () => {
    const buying = wallet.buyCoins(50);
    await settle();
    closeScreen();
    sheet().pay(proofOf('order_1'));
    await buying;
    expect(world.ui.calls.some((c) => c.kind === 'back')).toBe(false);
  });
});

describe('a credit that fails after the payment', () => {
  // Past fault: the payment succeeded, the credit failed, and the coins were lost.
  it('keeps the payment and credits it later with the same proof, once, across a reload', async () => {
    world.api.creditAnswer = { status: false, message: '{message: try later}' };
    expect(await buyAndPay(50)).toBe('paid');
    expect(world.ui.snackbars).toEqual([{ title: 'error', message: '{message: try later}', variant: 'error' }]);
    expect(world.ui.calls.some((c) => c.kind === 'back')).toBe(false);
    expect(wallet.pendingCredits).toEqual([{ coins: 50, proof: proofOf('order_1') }]);

    await start(world.storage);
    world.api.walletAnswer = { status: true, data: { totalCoin: 50 } };
    await wallet.getWalletBalanace();
    expect(world.api.of('addWallet')).toEqual([[50, 'tok', proofOf('order_1')]]);
    expect(wallet.totalCoin).toBe(50);
    expect(wallet.pendingCredits).toEqual([]);
    expect(world.ui.snackbars).toEqual([{ title: 'congrats', message: 'coinsSuccess', variant: 'success' }]);

    await wallet.getWalletBalanace();
    expect(world.api.count('addWallet')).toBe(1);
  });

  it('retries on its own after a pause', async () => {
    await start(undefined, [5_000]);
    let failures = 1;
    world.api.creditAnswer = () => (failures-- > 0 ? { status: false } : { status: true });
    vi.useFakeTimers();
    try {
      const buying = wallet.buyCoins(20);
      await vi.advanceTimersByTimeAsync(0);
      sheet().pay(proofOf('order_1'));
      await buying;
      expect(wallet.pendingCredits).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(4_999);
      expect(world.api.count('addWallet')).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(world.api.of('addWallet')).toEqual([
        [20, 'tok', proofOf('order_1')],
        [20, 'tok', proofOf('order_1')],
      ]);
      expect(wallet.pendingCredits).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
