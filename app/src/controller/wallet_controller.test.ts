import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WalletController } from './wallet_controller';
import { readAgainWhatWaitedForTheNetwork } from './read';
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
    ['a balance', { status: true, data: { totalCoin: 120 } }, 'loaded', 120, true],
    // never "0 coins" for a balance that could not be read
    ['an answer without a balance', { status: true, data: {} }, 'failed', 0, false],
    [
      'a failure',
      { status: false, message: '{message: unauthorized}', failure: { kind: 'failed' } },
      'failed',
      0,
      false,
    ],
    ['a busy backend', { status: false, failure: { kind: 'busy', retryAfterSeconds: 5 } }, 'busy', 0, false],
  ] as const)('after %s the balance reads %s, shows %i, and loading ends', async (_case, answer, kind, coins, has) => {
    world.api.walletAnswer = answer;
    await wallet.getWalletBalanace();
    expect([wallet.balanceState.kind, wallet.totalCoin, wallet.hasBalance, wallet.isWalletLoading]).toEqual([
      kind,
      coins,
      has,
      false,
    ]);
    // said on the screen, in the balance's place: no toast
    expect(world.ui.snackbars).toEqual([]);
  });

  it('keeps the balance read before, with its time, when a later read fails', async () => {
    world.api.walletAnswer = { status: true, data: { totalCoin: 48 } };
    await wallet.getWalletBalanace();
    world.api.walletAnswer = { status: false, failure: { kind: 'failed' } };
    await wallet.getWalletBalanace();
    expect([wallet.totalCoin, wallet.hasBalance, wallet.balanceState.kind, wallet.balanceAsOf]).toEqual([
      48,
      true,
      'failed',
      expect.any(Date),
    ]);
  });
});

describe('the balance offline', () => {
  it('shows the balance last seen on this device with its time, and reads it again once the network is back', async () => {
    const offline = { status: false, failure: { kind: 'offline' } } as const;
    world.api.walletAnswer = offline;
    await wallet.getWalletBalanace();
    expect([wallet.balanceState.kind, wallet.hasBalance, wallet.balanceAsOf]).toEqual(['offline', false, undefined]);

    world.api.walletAnswer = { status: true, data: { totalCoin: 48 } };
    await wallet.getWalletBalanace();
    // the next start, offline: the device's copy
    const later = new WalletController([]);
    world.api.walletAnswer = offline;
    await later.getWalletBalanace();
    expect([later.totalCoin, later.balanceAsOf]).toEqual([48, expect.any(Date)]);

    // back online: read again at once, the mark goes
    world.api.walletAnswer = { status: true, data: { totalCoin: 50 } };
    readAgainWhatWaitedForTheNetwork();
    await vi.waitFor(() => expect([later.totalCoin, later.balanceAsOf]).toEqual([50, undefined]));
    later.dispose();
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
