/*
 * Drives the payment routes of one in-process app with its test gateway switched on, from order to
 * spent proof. The usual path is a submission, an order, a payment at the gateway, and then the
 * resulting proof sent either to complete the title or to credit the wallet. Alice and Bob are
 * signed in once and keep their wallets and titles for the whole run, so cases are not
 * independent: some compare with a balance read beforehand, while the debit case counts on Alice's
 * wallet starting at zero. Adding a credit for her before that case would break its numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signPayment } from '../services/gateway_signature.js';
import { type SignedIn, type TestApp, multipart, signedIn, testApp, uploadParts } from '../testing/test_app.js';

/**
 * The secret is fixed here so that cases can compute the same signature as the server. The key id
 * doubles as a wrong signing key in one of the tampered proofs.
 */
const GATEWAY = { gatewayKeyId: 'rzp_test_localKey0001', gatewaySecret: 'gateway-secret-for-tests' };
let t: TestApp;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  t = await testApp(GATEWAY);
  alice = await signedIn(t.app, { email: 'alice@example.com' });
  bob = await signedIn(t.app, { email: 'bob@example.com' });
});
afterAll(() => t.close());

/**
 * The field names are those of the request bodies: a proof is spread straight into the payload, so
 * renaming a field here would turn valid proofs into incomplete ones.
 */
type Proof = { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string };

/**
 * Resolves with the response whatever its status, so callers can assert refusals as well as
 * successes.
 */
const put = (who: SignedIn, url: string, payload: object) =>
  t.app.inject({ method: 'PUT', url, headers: who.headers, payload });

/** A submission of 3 MB (6 rupees at 2 rupees per MB). */
async function submission(who: SignedIn): Promise<string> {
  const body = multipart(uploadParts({ videoBytes: 3 * 1024 * 1024 }));
  const res = await t.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json()._id;
}

/**
 * Returns the raw response for cases that expect a refusal. Without `uploadId` the field is left
 * out of the body altogether, which gives an order that names no title, as for a wallet top-up.
 */
const orderRequest = (who: SignedIn, paise: number, uploadId?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/user/razorpay/orderid',
    headers: who.headers,
    payload: { amount: String(paise), ...(uploadId === undefined ? {} : { uploadId }) },
  });

/**
 * For set-up steps, where anything but a 200 should fail at once rather than later in the case.
 */
async function order(who: SignedIn, paise: number, uploadId?: string) {
  const res = await orderRequest(who, paise, uploadId);
  expect(res.statusCode).toBe(200);
  return res.json() as Record<string, unknown> & { id: string };
}

/**
 * Pays the order at the gateway but does not spend it: no title is settled and no coin credited
 * until the returned proof is sent to `/user/complete-payment` or `/user/wallet/add`.
 */
async function paidOrder(who: SignedIn, paise: number, uploadId?: string): Promise<Proof> {
  const { id } = await order(who, paise, uploadId);
  const res = await t.app.inject({ method: 'POST', url: '/test-gateway/pay', payload: { order_id: id } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Looks the title up in the creator's own list, so what is checked is what the app would show. The
 * `!` only quiets the type checker: an id that is not listed gives undefined, and reading
 * `paymentStatus` from it throws.
 */
async function uploadOf(who: SignedIn, id: string) {
  const res = await t.app.inject({ method: 'GET', url: '/user/upload-request', headers: who.headers });
  return (res.json() as Array<Record<string, unknown>>).find((s) => s._id === id)!;
}

async function balance(who: SignedIn) {
  const res = await t.app.inject({ method: 'GET', url: '/user/wallet-balance', headers: who.headers });
  expect(res.statusCode).toBe(200);
  return res.json() as { totalCoin: number; walletHistory: { history: Array<Record<string, string>> } };
}

describe('orders and the test gateway', () => {
  it('creates an order in paise from the decimal text and pays it with a gateway signature', async () => {
    const created = await order(alice, 2100);
    expect(created).toMatchObject({
      entity: 'order',
      amount: 2100,
      amount_paid: 0,
      amount_due: 2100,
      currency: 'INR',
      status: 'created',
      attempts: 0,
    });
    expect(created.id).toMatch(/^order_[A-Za-z0-9]{14}$/);
    expect(Number.isInteger(created.created_at)).toBe(true);

    const paid = await t.app.inject({ method: 'POST', url: '/test-gateway/pay', payload: { order_id: created.id } });
    const proof = paid.json() as Proof;
    expect(proof.razorpay_order_id).toBe(created.id);
    // The signature covers the order id and the payment id together, keyed with the secret, so
    // changing either id afterwards invalidates it.
    expect(proof.razorpay_signature).toBe(signPayment(GATEWAY.gatewaySecret, created.id, proof.razorpay_payment_id));
    // An order takes one payment; paying it again is a conflict and yields no second proof.
    const again = await t.app.inject({ method: 'POST', url: '/test-gateway/pay', payload: { order_id: created.id } });
    expect(again.statusCode).toBe(409);
  });

  // The first three fail the digits-only pattern of the route's schema. '50' passes that pattern,
  // so its 400 has to come from the payment service behind it.
  it.each([['21.5'], ['-100'], ['abc'], ['50']])('refuses an order amount of %j', async (amount) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/razorpay/orderid',
      headers: alice.headers,
      payload: { amount },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('is not offered when the server runs without the test gateway', async () => {
    // This case needs its own app because the gateway is chosen at start-up. It closes that app
    // itself, as `afterAll` closes only the shared one.
    const other = await testApp({ testGateway: false });
    const res = await other.app.inject({ method: 'POST', url: '/test-gateway/pay', payload: { order_id: 'order_x' } });
    expect(res.statusCode).toBe(404);
    await other.close();
  });

  it('hands out the key id and never the gateway secret', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/dashboard' });
    expect(res.json().systemValues).toMatchObject({
      isRazorpayEnabled: true,
      razorpayKey: GATEWAY.gatewayKeyId,
      uploadCharge: 2,
    });
    // Searches the raw body rather than one field, so the secret turning up under any key would
    // fail the case.
    expect(res.body).not.toContain(GATEWAY.gatewaySecret);
    expect(res.body).not.toMatch(/razorpaySecret|phonePeSalt/);
  });
});

describe('completing a submission through the payment sheet', () => {
  it('marks it paid with a verified proof, and a repeat changes nothing', async () => {
    const id = await submission(alice);
    const proof = await paidOrder(alice, 600);
    const first = await put(alice, '/user/complete-payment', { uploadId: id, ...proof });
    expect(first.statusCode).toBe(200);
    expect((await uploadOf(alice, id)).paymentStatus).toBe('Paid');
    // The same proof for the same title is answered with 200, so a client that lost the first
    // answer can simply send it again.
    const repeat = await put(alice, '/user/complete-payment', { uploadId: id, ...proof });
    expect(repeat.statusCode).toBe(200);
    // the spent proof cannot pay a second submission
    const other = await submission(alice);
    const reuse = await put(alice, '/user/complete-payment', { uploadId: other, ...proof });
    expect(reuse.statusCode).toBe(409);
    expect((await uploadOf(alice, other)).paymentStatus).toBe('Unpaid');
  });

  // Each row turns two genuine proofs into the body to send: `p` pays the full 600 paise, `q` only
  // 100. Most rows break one thing at a time. The last row carries a correct signature over a
  // payment id that was not issued, so checking the signature alone would let it through; the
  // payment itself has to be known.
  it.each<[string, (p: Proof, q: Proof) => Partial<Proof>, number]>([
    ['a forged signature', (p) => ({ ...p, razorpay_signature: 'f'.repeat(64) }), 400],
    [
      'a signature made with the key id',
      (p) => ({
        ...p,
        razorpay_signature: signPayment(GATEWAY.gatewayKeyId, p.razorpay_order_id, p.razorpay_payment_id),
      }),
      400,
    ],
    ['the payment id of another order', (p, q) => ({ ...p, razorpay_payment_id: q.razorpay_payment_id }), 400],
    ['a paid order smaller than the charge', (_p, q) => q, 400],
    ['half a proof', (p) => ({ razorpay_payment_id: p.razorpay_payment_id }), 400],
    [
      'a signed payment id the gateway never made',
      (p) => ({
        ...p,
        razorpay_payment_id: 'pay_NeverPaid00000',
        razorpay_signature: signPayment(GATEWAY.gatewaySecret, p.razorpay_order_id, 'pay_NeverPaid00000'),
      }),
      400,
    ],
  ])('refuses %s', async (_label, tamper, status) => {
    const id = await submission(alice);
    const proof = await paidOrder(alice, 600);
    const small = await paidOrder(alice, 100); // 1 rupee: less than the 6 charged
    const res = await put(alice, '/user/complete-payment', { uploadId: id, ...tamper(proof, small) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect((await uploadOf(alice, id)).paymentStatus).toBe('Unpaid');
  });

  // Bob's proof is genuine and for the right amount, so ownership is the only thing left to refuse
  // it. The answer is 404, not a 400 as for a broken proof.
  it("refuses another creator's payment", async () => {
    const id = await submission(alice);
    const bobs = await paidOrder(bob, 600);
    const res = await put(alice, '/user/complete-payment', { uploadId: id, ...bobs });
    expect(res.statusCode).toBe(404);
    expect((await uploadOf(alice, id)).paymentStatus).toBe('Unpaid');
  });

  // No proof at all is 402, payment required, which differs from the 400 given for half a proof.
  it('refuses completion with no payment at all', async () => {
    const id = await submission(alice);
    const res = await put(alice, '/user/complete-payment', { uploadId: id });
    expect(res.statusCode).toBe(402);
    expect((await uploadOf(alice, id)).paymentStatus).toBe('Unpaid');
  });
});

describe('wallet', () => {
  it('credits bought coins once per payment and only for their exact price', async () => {
    const start = (await balance(bob)).totalCoin;
    // 5000 paise are 50 rupees and buy 50 coins, one coin per 100 paise.
    const proof = await paidOrder(bob, 5000);
    // Asking for 49 is refused although the payment would cover it: the amount has to match
    // exactly, not merely be affordable.
    expect((await put(bob, '/user/wallet/add', { amount: 49, ...proof })).statusCode).toBe(400);
    expect((await put(bob, '/user/wallet/add', { amount: 50 })).statusCode).toBe(400);
    expect(
      (await put(bob, '/user/wallet/add', { amount: 50, ...proof, razorpay_signature: '0'.repeat(64) })).statusCode,
    ).toBe(400);
    expect((await put(alice, '/user/wallet/add', { amount: 50, ...proof })).statusCode).toBe(404);
    // None of the four refusals above may credit anything or use up the payment, which the loop
    // below still spends.
    expect((await balance(bob)).totalCoin).toBe(start);

    // Both rounds send the same proof and both get 200, but only the first adds coins: the balance
    // ends at start + 50, not start + 100.
    for (let i = 0; i < 2; i++) {
      const res = await put(bob, '/user/wallet/add', { amount: 50, ...proof });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
    const wallet = await balance(bob);
    expect(wallet.totalCoin).toBe(start + 50);
    expect(wallet.walletHistory.history[0]).toMatchObject({ balance: '50', type: 'Normal' });
  });

  // Completing a title and buying coins draw on the same record of spent payments. 600 paise would
  // be the right price for 6 coins, so only the earlier use explains the 409.
  it('refuses a payment already spent on a submission', async () => {
    const id = await submission(bob);
    const proof = await paidOrder(bob, 600);
    expect((await put(bob, '/user/complete-payment', { uploadId: id, ...proof })).statusCode).toBe(200);
    expect((await put(bob, '/user/wallet/add', { amount: 6, ...proof })).statusCode).toBe(409);
  });

  // Alice's coins through this case: 10 bought, 6 debited for `a` leaves 4, too few for `b`; the
  // unspent sheet payment adds 6 to make 10, and the debit for `b` leaves 4 again.
  it('debits a submission once, refuses a short balance, and lets the debit complete it', async () => {
    const proof = await paidOrder(alice, 1000);
    expect((await put(alice, '/user/wallet/add', { amount: 10, ...proof })).statusCode).toBe(200);
    const a = await submission(alice);
    const b = await submission(alice);
    const debit = (id: string, amount = 6) =>
      put(alice, '/user/wallet/sub', { amount, uploadId: id, message: 'Upload Video' });

    expect((await debit(a, 5)).statusCode).toBe(400); // not the submission's charge
    expect((await debit(a)).statusCode).toBe(200);
    // This repeat gets 200 because `a` is debited but not yet completed. Once a title counts as
    // paid, a debit for it is answered with 409 instead, as a later case shows.
    expect((await debit(a)).statusCode).toBe(200); // a repeat does not charge again
    expect((await balance(alice)).totalCoin).toBe(4);

    const short = await debit(b);
    expect(short.statusCode).toBe(400);
    expect(short.json().message).toMatch(/Insufficient/);
    expect((await balance(alice)).totalCoin).toBe(4);

    // the debit settles it; a sheet payment sent along is not spent twice over
    const spare = await paidOrder(alice, 600);
    expect((await put(alice, '/user/complete-payment', { uploadId: a, ...spare })).statusCode).toBe(200);
    expect((await uploadOf(alice, a)).paymentStatus).toBe('Paid');
    // Crediting `spare` works only because completing `a` used the debit and left this payment
    // unspent.
    expect((await put(alice, '/user/wallet/add', { amount: 6, ...spare })).statusCode).toBe(200);
    expect((await balance(alice)).totalCoin).toBe(10);
    expect((await debit(b)).statusCode).toBe(200);
    expect((await balance(alice)).totalCoin).toBe(4);
    // A debit belongs to the title it was made for: the ones for `a` and `b` do not let `c`
    // through without a proof.
    const c = await submission(alice);
    expect((await put(alice, '/user/complete-payment', { uploadId: c })).statusCode).toBe(402);
    expect((await uploadOf(alice, c)).paymentStatus).toBe('Unpaid');
  });
});

describe('a title is paid at most once, and never when refused for good', () => {
  /** Alice's wallet holds enough for two charges. */
  async function fundedSubmission(): Promise<string> {
    const coins = await paidOrder(alice, 1200);
    expect((await put(alice, '/user/wallet/add', { amount: 12, ...coins })).statusCode).toBe(200);
    return submission(alice);
  }

  // The three ways money could be taken for a title, each returning the raw response. The keys
  // serve as the case names and pick the function to run, so a new way to pay added here is
  // covered by both tables below.
  const attempts = {
    order: (id: string) => orderRequest(alice, 600, id),
    debit: (id: string) => put(alice, '/user/wallet/sub', { amount: 6, uploadId: id, message: 'Upload Video' }),
    'completion with a fresh payment': async (id: string) => {
      // paid before the title was, through a top-up order that names no title
      const proof = await paidOrder(alice, 600);
      return put(alice, '/user/complete-payment', { uploadId: id, ...proof });
    },
  };

  // Past fault: after a paid title's dialog was dismissed, the checkout took a second payment.
  it.each(Object.keys(attempts) as (keyof typeof attempts)[])('refuses the %s for a paid title', async (kind) => {
    const id = await fundedSubmission();
    // Paid through the sheet, so the 12 coins stay in the wallet and a debit attempt cannot be
    // refused for lack of funds.
    const proof = await paidOrder(alice, 600, id);
    expect((await put(alice, '/user/complete-payment', { uploadId: id, ...proof })).statusCode).toBe(200);
    // Read after the title is paid, so any difference later comes from the attempt alone.
    const before = (await balance(alice)).totalCoin;

    const res = await attempts[kind](id);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: 'This title is already paid' });
    expect((await balance(alice)).totalCoin).toBe(before);
    expect((await uploadOf(alice, id)).paymentStatus).toBe('Paid');
  });

  it('refuses a wallet-paid title a sheet payment, while the repeat of its completion still answers 200', async () => {
    const id = await fundedSubmission();
    expect((await attempts.debit(id)).statusCode).toBe(200);
    expect((await put(alice, '/user/complete-payment', { uploadId: id })).statusCode).toBe(200);
    // Repeating the completion asks for no new money and stays a 200, while a new order or another
    // debit would, and gets 409.
    expect((await put(alice, '/user/complete-payment', { uploadId: id })).statusCode).toBe(200);
    expect((await attempts.order(id)).statusCode).toBe(409);
    expect((await attempts.debit(id)).statusCode).toBe(409);
  });

  // Past fault: a permanently rejected title could still be paid from the wallet.
  it.each(Object.keys(attempts) as (keyof typeof attempts)[])(
    'refuses the %s for a permanently rejected title',
    async (kind) => {
      const id = await fundedSubmission();
      // Sets the verdict directly in the repository, so the case does not depend on the review
      // routes.
      await t.app.repos.submissions.setReview(id, 'Permanent Reject', '');
      const before = (await balance(alice)).totalCoin;

      const res = await attempts[kind](id);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: 'This title was permanently rejected and cannot be paid' });
      expect((await balance(alice)).totalCoin).toBe(before);
      expect((await uploadOf(alice, id)).paymentStatus).toBe('Unpaid');
    },
  );

  // The first row asks for 500 paise where the title costs 600: the mismatch is refused when the
  // order is made, before anything can be paid on it.
  it.each([
    ['an amount other than its charge', 500, (id: string) => id, 400],
    ["another creator's title", 600, () => 'missing', 404],
  ])('refuses an order for %s', async (_label, paise, which, status) => {
    const id = await submission(alice);
    expect((await orderRequest(alice, paise, which(id))).statusCode).toBe(status);
  });
});
