import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadVideoController } from '../upload_video_controller';
import { WalletController } from '../wallet_controller';
import { proofOf, settle, startWorld, type PaymentWorld } from '../testing/payment_test_kit';
import { registry } from '../../utils/dependency_inj';

let world: PaymentWorld;
let controller: UploadVideoController;

async function start(storage?: PaymentWorld['storage']) {
  world = await startWorld(storage);
  controller = new UploadVideoController();
  registry.put(UploadVideoController, controller);
  await controller.getPaymentGatewayStatus();
}

beforeEach(() => start());

const lastDialog = () => world.ui.dialogs.at(-1);

describe('paying from the wallet', () => {
  it('debits the charge for this upload, then completes it and leads to the uploads list', async () => {
    await controller.payFromWallet(25, 'up1');
    expect(world.api.of('subtractUploadFromWallet')).toEqual([[25, 'tok', 'up1']]);
    expect(world.api.of('completePayment')).toEqual([['up1', 'tok', undefined]]);
    expect(lastDialog()).toMatchObject({ kind: 'success', text: 'paymentSuccess', dismissLeadsToOk: true });
    expect(controller.checkout.isPaying).toBe(false);
    expect(controller.checkout.pendingPaymentFor('up1')).toBeUndefined();

    lastDialog()!.onOk!();
    const nav = world.ui.calls.at(-1);
    expect(nav).toMatchObject({ kind: 'offAll', route: { name: 'UploadVideoScreen' } });
  });

  it('asks once before any coin moves: Cancel charges nothing, Pay debits once', async () => {
    controller.checkout.askPayFromWallet('up1');
    expect(controller.checkout.walletAskedFor).toBe('up1');
    controller.checkout.keepWallet();
    await controller.checkout.confirmPayFromWallet(25, 'up1'); // a late tap on a question already answered
    expect(world.api.count('subtractUploadFromWallet')).toBe(0);

    controller.checkout.askPayFromWallet('up1');
    await controller.checkout.confirmPayFromWallet(25, 'up1');
    await controller.checkout.confirmPayFromWallet(25, 'up1');
    expect(world.api.of('subtractUploadFromWallet')).toEqual([[25, 'tok', 'up1']]);
    expect(controller.checkout.walletAskedFor).toBeUndefined();
    expect(lastDialog()).toMatchObject({ kind: 'success', text: 'paymentSuccess' });
  });

  it('reports a refused debit and completes nothing', async () => {
    world.api.debitAnswer = { status: false, message: '{message: Insufficient wallet balance}' };
    await controller.payFromWallet(25, 'up1');
    expect(world.api.count('completePayment')).toBe(0);
    expect(lastDialog()).toMatchObject({ kind: 'error', text: 'errorOccured' });
    expect(controller.checkout.isPaying).toBe(false);
  });

  // Past fault: a completion that failed after the debit left the coins gone, and paying
  // again debited a second time.
  it('retries a failed completion without a second debit, also after a reload', async () => {
    world.api.completeAnswer = { status: false, message: 'Please check your network connection' };
    world.api.stateAnswer = { status: true, data: { uploadId: 'up1', state: 'debited' } };
    await controller.payFromWallet(25, 'up1');
    expect(lastDialog()).toMatchObject({ kind: 'error', text: 'completionFailed' });
    expect(controller.checkout.pendingPaymentFor('up1')).toEqual({ uploadId: 'up1', via: 'wallet' });

    await start(world.storage);
    expect(controller.checkout.pendingPaymentFor('up1')).toEqual({ uploadId: 'up1', via: 'wallet' });
    await controller.payFromWallet(25, 'up1');
    expect(world.api.count('subtractUploadFromWallet')).toBe(0);
    expect(world.api.of('completePayment')).toEqual([['up1', 'tok', undefined]]);
    expect(lastDialog()).toMatchObject({ kind: 'success', text: 'paymentSuccess' });
    expect(controller.checkout.pendingPaymentFor('up1')).toBeUndefined();
  });

  it('ignores a second tap while the first payment runs', async () => {
    let release!: () => void;
    world.api.debitAnswer = () => new Promise((resolve) => (release = () => resolve({ status: true })));
    const first = controller.payFromWallet(25, 'up1');
    await controller.payFromWallet(25, 'up1');
    await settle();
    await controller.payFromWallet(25, 'up1');
    release();
    await first;
    expect(world.api.count('subtractUploadFromWallet')).toBe(1);
    expect(world.api.count('completePayment')).toBe(1);
  });
});

describe('paying through the sheet', () => {
  const sheet = () => world.sheets.sheets[0];

  it('orders the charge in paise, opens the sheet and completes with its proof', async () => {
    const paying = controller.checkout.payWithSheet(25, 'up1');
    await settle();
    expect(world.api.of('generateOrderId')).toEqual([['2500', 'tok', 'up1']]);
    expect(sheet().opened).toEqual([
      {
        key: 'rzp_test_key',
        amount: 2500,
        name: 'Pelora',
        timeout: 250,
        description: 'Video Upload',
        order_id: 'order_1',
        prefill: {},
      },
    ]);
    sheet().pay(proofOf('order_1'));
    await paying;
    expect(world.api.of('completePayment')).toEqual([['up1', 'tok', proofOf('order_1')]]);
    expect(lastDialog()).toMatchObject({ kind: 'success', text: 'paymentSuccess' });
    expect(controller.checkout.pendingPaymentFor('up1')).toBeUndefined();
  });

  // Past fault: a failed payment and a closed sheet both read "Payment Cancelled".
  it.each([
    ['the order is refused', 'order', undefined, 'error', 'checkoutOrderFailed'],
    ['the sheet is closed', 'sheet', 'cancelled', 'paymentCancelled', 'paymentCancelledText'],
    ['the payment fails', 'sheet', 'failed', 'paymentFailed', 'paymentFailedText'],
  ] as const)('when %s it says so and charges nothing', async (_case, where, code, title, message) => {
    if (where === 'order') world.api.orderAnswer = { status: false, message: 'nope' };
    const paying = controller.checkout.payWithSheet(25, 'up1');
    await settle();
    if (code !== undefined) sheet().decline({ code, description: 'closed or failed' });
    await paying;
    expect(world.api.count('completePayment')).toBe(0);
    expect(world.ui.snackbars).toEqual([{ title, message, variant: 'error' }]);
    expect(controller.checkout.isSheetBusy).toBe(false);
    if (where === 'order') expect(world.sheets.sheets.length === 0 || sheet().opened.length === 0).toBe(true);
  });

  it('ignores taps on the strip and the wallet button while an order or a sheet is open', async () => {
    const paying = controller.checkout.payWithSheet(25, 'up1');
    await controller.checkout.payWithSheet(25, 'up1');
    await settle();
    await controller.checkout.payWithSheet(25, 'up1');
    await controller.payFromWallet(25, 'up1');
    expect(world.api.count('generateOrderId')).toBe(1);
    expect(world.api.count('subtractUploadFromWallet')).toBe(0);
    sheet().pay(proofOf('order_1'));
    await paying;
    expect(world.api.count('completePayment')).toBe(1);
  });

  it('does nothing while the gateway is switched off', async () => {
    world.api.adminAnswer = { status: true, data: { systemValues: { isRazorpayEnabled: false, razorpayKey: 'k' } } };
    await controller.getPaymentGatewayStatus();
    await controller.checkout.payWithSheet(25, 'up1');
    expect(world.api.calls.filter((c) => c.op !== 'getAdminValues')).toEqual([]);
    expect(world.ui.calls).toEqual([]);
  });

  // Past fault: a sheet payment whose completion failed was lost; paying again charged again.
  it('keeps the proof of a paid sheet until the completion goes through, across a reload', async () => {
    world.api.completeAnswer = { status: false };
    const paying = controller.checkout.payWithSheet(25, 'up1');
    await settle();
    sheet().pay(proofOf('order_1'));
    await paying;
    expect(lastDialog()).toMatchObject({ kind: 'error' });

    // After a reload, the strip completes the paid charge instead of ordering a new one.
    await start(world.storage);
    expect(controller.checkout.pendingPaymentFor('up1'), 'the paid proof kept across the reload').toEqual({
      uploadId: 'up1',
      via: 'sheet',
      proof: proofOf('order_1'),
    });
    const completing = controller.checkout.payWithSheet(25, 'up1');
    await settle();
    // Said before waiting: a new order would open a sheet that waits for a payment nobody makes.
    expect(world.api.count('generateOrderId'), 'no new order for a charge already taken').toBe(0);
    await completing;
    expect(world.api.count('generateOrderId')).toBe(0);
    expect(world.api.of('completePayment')).toEqual([['up1', 'tok', proofOf('order_1')]]);
    expect(controller.checkout.pendingPaymentFor('up1')).toBeUndefined();
    // With nothing left pending, finishing does nothing.
    await controller.checkout.finishPendingPayment('up1');
    expect(world.api.count('completePayment')).toBe(1);
  });
});

describe('opening the checkout', () => {
  it('reads wallet, gateway and rate, and ends even when a read throws', async () => {
    world.api.walletAnswer = () => {
      throw new Error('wallet down');
    };
    world.api.adminAnswer = () => {
      throw new Error('dashboard down');
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wallet = new WalletController();
    await controller.checkout.loadCheckout(wallet);
    expect(logged).toHaveBeenCalledWith('A checkout read failed', new Error('dashboard down'));
    expect(logged).toHaveBeenCalledWith('A read failed', new Error('wallet down'));
    logged.mockRestore();
    expect(wallet.isWalletLoading).toBe(false);
    expect(controller.catalogue.uploadCharge).toBe(2);
    // the checkout says the balance could not be read, in its place, rather than offering 0 coins
    expect([wallet.balanceState.kind, wallet.hasBalance]).toEqual(['failed', false]);
  });

  it('keeps the gateway values the dashboard leaves out', async () => {
    world.api.adminAnswer = { status: true, data: {} };
    await controller.getPaymentGatewayStatus();
    expect([controller.checkout.isRazorpayEnabled, controller.checkout.razorpayKey]).toEqual([true, 'rzp_test_key']);
  });
});

describe('a title is paid once', () => {
  // Past fault: after the success dialog was dismissed, the strip ordered and took a second payment.
  it.each(['wallet', 'sheet'] as const)('after a %s payment, neither way pays again', async (way) => {
    if (way === 'wallet') {
      await controller.payFromWallet(25, 'up1');
    } else {
      const paying = controller.checkout.payWithSheet(25, 'up1');
      await settle();
      world.sheets.sheets[0].pay(proofOf('order_1'));
      await paying;
    }
    expect(controller.checkout.isPaid('up1')).toBe(true);
    const before = world.api.calls.length;
    await controller.checkout.payWithSheet(25, 'up1');
    await controller.payFromWallet(25, 'up1');
    expect(world.api.calls.length).toBe(before);
    // Another title is still payable.
    expect(controller.checkout.isPaid('up2')).toBe(false);
  });

  it.each([
    ['an order', '{message: This title is already paid}', 'titleAlreadyPaid', true],
    [
      'an order',
      '{message: This title was permanently rejected and cannot be paid}',
      'titlePermanentlyRejected',
      false,
    ],
    ['a wallet debit', '{message: This title is already paid}', 'titleAlreadyPaid', true],
    [
      'a wallet debit',
      '{message: This title was permanently rejected and cannot be paid}',
      'titlePermanentlyRejected',
      false,
    ],
  ])('%s refused with %s says why, before any sheet opens', async (what, message, key, paid) => {
    if (what === 'an order') {
      world.api.orderAnswer = { status: false, message };
      await controller.checkout.payWithSheet(25, 'up1');
      expect(world.sheets.sheets.flatMap((s) => s.opened)).toEqual([]);
    } else {
      world.api.debitAnswer = { status: false, message };
      await controller.payFromWallet(25, 'up1');
    }
    expect(world.api.count('completePayment')).toBe(0);
    expect(lastDialog()).toEqual({ kind: 'error', text: key });
    expect(controller.checkout.isPaid('up1')).toBe(paid);
  });
});

describe('after a lost answer the checkout asks the backend, never guesses', () => {
  const sheet = () => world.sheets.sheets[0];
  const state = (s: string) => ({ status: true, data: { uploadId: 'up1', state: s } });
  const noAnswer = { status: false, message: 'Please check your network connection' };

  it.each([
    ['debited', 'the coins were taken: it completes with them, without a second debit'],
    ['completing', 'a sheet payment was taken: it completes with that, without a debit'],
  ])('a debit whose answer was lost, the backend saying %s: %s', async (backend) => {
    world.api.debitAnswer = noAnswer;
    world.api.stateAnswer = state(backend);
    await controller.payFromWallet(25, 'up1');
    expect(world.api.count('subtractUploadFromWallet')).toBe(1);
    expect(world.api.of('completePayment')).toEqual([['up1', 'tok', undefined]]);
    expect(lastDialog()).toMatchObject({ kind: 'success', text: 'paymentSuccess' });
    expect(controller.checkout.checkoutStateOf('up1')).toBe('paid');
  });

  it('a sheet that failed after the backend took the payment completes with what the backend holds', async () => {
    world.api.stateAnswer = state('completing');
    const paying = controller.checkout.payWithSheet(25, 'up1');
    await settle();
    sheet().decline();
    await paying;
    expect(world.api.of('completePayment')).toEqual([['up1', 'tok', undefined]]);
    expect(world.ui.snackbars).toEqual([]);
    expect(lastDialog()).toMatchObject({ kind: 'success', text: 'paymentSuccess' });
  });

  it('repeats one intent with one Idempotency-Key, also after a reload, and a paid title forgets its keys', async () => {
    world.api.debitAnswer = noAnswer;
    world.api.stateAnswer = state('unpaid');
    await controller.payFromWallet(25, 'up1');
    expect(lastDialog()).toMatchObject({ kind: 'error', text: 'errorOccured' });
    const [first] = world.api.keys.subtractUploadFromWallet!;
    expect(first).toMatch(/^[0-9a-f]{32}$/);

    await start(world.storage);
    await controller.payFromWallet(25, 'up1');
    expect(world.api.keys.subtractUploadFromWallet).toEqual([first]);
    const [completion] = world.api.keys.completePayment!;
    expect(completion).toMatch(/^[0-9a-f]{32}$/);
    expect(completion).not.toBe(first);
    expect(controller.checkout.checkoutStateOf('up1')).toBe('paid');
    const stored = Array.from({ length: world.storage.length }, (_, i) => world.storage.getItem(world.storage.key(i)!));
    expect(stored.join(' ')).not.toContain(first);
  });

  it('a refusal the backend answered ends the intent: the next tap is a new request with a new key', async () => {
    world.api.debitAnswer = { status: false, message: '{message: Insufficient wallet balance}' };
    await controller.payFromWallet(25, 'up1');
    world.api.debitAnswer = { status: true };
    await controller.payFromWallet(25, 'up1');
    const [refused, paid] = world.api.keys.subtractUploadFromWallet!;
    expect(paid).toMatch(/^[0-9a-f]{32}$/);
    expect(paid).not.toBe(refused);
  });

  it.each([
    ['debited', 'completing', 1],
    ['completing', 'completing', 1],
    ['paid', 'paid', 0],
    ['refused', 'refused', 0],
    ['unpaid', 'unpaid', 0],
  ] as const)(
    'opening the checkout of a title the backend calls %s shows it %s (completions started: %i)',
    async (backend, shown, completions) => {
      world.api.stateAnswer = state(backend);
      world.api.completeAnswer = () => new Promise(() => {}); // never answers: the checkout says it is finishing
      await controller.checkout.loadCheckout(registry.find(WalletController), 'up1');
      await settle();
      expect(controller.checkout.checkoutStateOf('up1')).toBe(shown);
      expect(world.api.count('completePayment')).toBe(completions);
      expect(world.api.count('subtractUploadFromWallet') + world.api.count('generateOrderId')).toBe(0);
    },
  );

  it('offers nothing while the backend cannot say where the payment stands', async () => {
    world.api.stateAnswer = noAnswer;
    await controller.checkout.loadCheckout(registry.find(WalletController), 'up1');
    expect(controller.checkout.checkoutStateOf('up1')).toBe('unknown');
    world.api.stateAnswer = state('unpaid');
    await controller.checkout.loadCheckout(registry.find(WalletController), 'up1');
    expect(controller.checkout.checkoutStateOf('up1')).toBe('unpaid');
  });
});

describe('a charge that came back on its own', () => {
  const state = (s: string) => ({ status: true, data: { uploadId: 'up1', state: s } });
  // Past fault: coins debited for a title whose completion was lost came back when its video
  // could not be processed; once a new video was in, the checkout still held them as on their
  // way and only asked to complete, and a new debit would have gone with the first debit's key,
  // which the backend answers with the first debit's answer.
  it.each([
    ['refused, then unpaid once a new video is in', ['refused', 'unpaid']],
    ['unpaid at once (the new video sent from another phone)', ['unpaid']],
  ])('the backend calling the title %s: the next payment is a new debit with new keys', async (_, reads) => {
    const keys = { debits: [] as unknown[], completions: [] as unknown[] };
    const keep = () => {
      keys.debits.push(...(world.api.keys.subtractUploadFromWallet ?? []));
      keys.completions.push(...(world.api.keys.completePayment ?? []));
    };
    world.api.completeAnswer = { status: false, message: 'Please check your network connection' };
    world.api.stateAnswer = state('debited');
    await controller.payFromWallet(2, 'up1');
    expect(controller.checkout.checkoutStateOf('up1')).toBe('completing');
    keep();

    for (const read of reads) {
      await start(world.storage);
      world.api.stateAnswer = state(read);
      world.api.completeAnswer = { status: false, message: '{message: No payment found for this upload}' };
      await controller.checkout.loadCheckout(registry.find(WalletController), 'up1');
      await settle();
      expect(controller.checkout.checkoutStateOf('up1')).toBe(read);
      // nothing is asked to complete with coins the backend no longer holds
      expect(world.api.count('completePayment')).toBe(0);
    }

    let debited = false;
    world.api.debitAnswer = () => ((debited = true), { status: true });
    world.api.completeAnswer = () => ({ status: debited });
    await controller.payFromWallet(2, 'up1');
    expect(lastDialog()).toMatchObject({ kind: 'success', text: 'paymentSuccess' });
    keep();
    const [firstDebit, secondDebit] = keys.debits;
    expect(secondDebit).toMatch(/^[0-9a-f]{32}$/);
    expect(secondDebit).not.toBe(firstDebit);
    const [firstCompletion, secondCompletion] = keys.completions;
    expect(secondCompletion).toMatch(/^[0-9a-f]{32}$/);
    expect(secondCompletion).not.toBe(firstCompletion);
  });
});

describe('a completion that gave the money back', () => {
  // Past fault: the backend's refund was rolled back with its refusal, so the coins the dialog
  // promised came only at the next sweep; now the answer says what came back, and it is there.
  it('paid meanwhile on the other phone: the card payment is in the wallet, whose balance is read again', async () => {
    world.api.completeAnswer = {
      status: false,
      message: '{message: This title is already paid; ₹25 returned as coins}',
    };
    world.api.walletAnswer = { status: true, data: { totalCoin: 25 } };
    const paying = controller.checkout.payWithSheet(25, 'up1');
    await settle();
    world.sheets.sheets[0].pay(proofOf('order_1'));
    await paying;
    await settle();
    expect(lastDialog()).toEqual({ kind: 'error', text: 'paymentReturnedAsCoinsAmount' });
    expect(controller.checkout.isPaid('up1')).toBe(true);
    expect(controller.checkout.pendingPaymentFor('up1')).toBeUndefined();
    expect(registry.find(WalletController).totalCoin).toBe(25);
  });

  it('made before the charge changed: it came back, and the title waits for its new charge', async () => {
    world.api.completeAnswer = {
      status: false,
      message:
        '{message: The charge of this title changed to ₹60 after this payment was made, so it cannot pay it; ₹25 returned as coins}',
    };
    const paying = controller.checkout.payWithSheet(25, 'up1');
    await settle();
    world.sheets.sheets[0].pay(proofOf('order_1'));
    await paying;
    expect(lastDialog()).toEqual({ kind: 'error', text: 'chargeChangedReturned' });
    expect(controller.checkout.isPaid('up1')).toBe(false);
    expect(controller.checkout.pendingPaymentFor('up1')).toBeUndefined();
    expect(controller.checkout.checkoutStateOf('up1')).toBe('unpaid');
  });
});
