// Money where two roads meet: a corrected title whose video is replaced while its payment is on
// its way, two phones paying one title, and a sweep that meets money it cannot settle. Every row
// ends with the title paid once for the charge its money was made for, nothing left on its way
// after a sweep, and the books holding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runReview } from './review.js';
import { checkLedger } from './services/ledger.js';
import { videoOfSize } from './testing/media.js';
import { type SignedIn, type TestApp, multipart, signedIn, testApp, uploadParts } from './testing/test_app.js';

const MB = 1024 * 1024;
let t: TestApp;
let people = 0;

beforeAll(async () => {
  // no worker: a replaced video only queues its processing
  t = await testApp({ transcode: { enabled: false } });
});
afterAll(() => t.close());

type Json = Record<string, unknown>;
type Proof = { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string };

async function call(who: SignedIn | null, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, key?: string) {
  const res = await t.app.inject({
    method,
    url,
    headers: { ...(who?.headers ?? {}), ...(key ? { 'idempotency-key': key } : {}) },
    payload,
  });
  return {
    status: res.statusCode,
    json: (res.body ? res.json() : {}) as Json,
    replayed: !!res.headers['idempotent-replayed'],
  };
}

/** A creator holding `coins`, bought through the gateway. */
async function creator(coins: number): Promise<SignedIn> {
  const who = await signedIn(t.app, { email: `crossing${people++}@example.com` });
  if (coins > 0) {
    const order = await call(who, 'POST', '/user/razorpay/orderid', { amount: String(coins * 100) });
    const proof = (await call(null, 'POST', '/test-gateway/pay', { order_id: order.json.id })).json;
    expect((await call(who, 'PUT', '/user/wallet/add', { amount: coins, ...proof })).status).toBe(200);
  }
  return who;
}

/** A title of `bytes` (₹2 per MB, rounded up), sent back by the reviewer for changes. */
async function rejectedTitle(who: SignedIn, bytes: number): Promise<string> {
  const body = multipart(uploadParts({ videoBytes: bytes }));
  const res = await t.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
  expect(res.statusCode, res.body).toBe(200);
  const id = res.json()._id as string;
  await t.app.repos.submissions.setReview(id, 'Reject', 'Cut the last scene');
  return id;
}

function moneyOf(who: SignedIn, id: string) {
  return {
    order: (rupees: number) =>
      call(who, 'POST', '/user/razorpay/orderid', { amount: String(rupees * 100), uploadId: id }),
    pay: async (orderId: unknown) =>
      (await call(null, 'POST', '/test-gateway/pay', { order_id: orderId })).json as unknown as Proof,
    debit: (coins: number, key?: string) =>
      call(who, 'PUT', '/user/wallet/sub', { amount: coins, uploadId: id, message: 'Upload Video' }, key),
    complete: (proof?: Proof, key?: string) =>
      call(who, 'PUT', '/user/complete-payment', { uploadId: id, ...proof }, key),
    state: async () => (await call(who, 'GET', `/user/payment-state/${id}`)).json,
    replace: (bytes: number) => {
      const body = multipart([
        { name: 'description', value: 'The last scene is cut' },
        { name: 'video', filename: 'recut.mp4', content: videoOfSize(bytes), type: 'video/mp4' },
      ]);
      return t.app.inject({
        method: 'POST',
        url: `/user/upload-content/${id}`,
        headers: { ...who.headers, ...body.headers },
        payload: body.payload,
      });
    },
  };
}

const coinsOf = async (who: SignedIn) => (await call(who, 'GET', '/user/wallet-balance')).json.totalCoin as number;

/** The books hold, and nothing of this title is left on its way. */
async function expectBooksHold(id: string) {
  const report = await checkLedger(t.app.db);
  expect(report.breaches).toEqual([]);
  expect(report.inFlight.filter((line) => line.includes(id))).toEqual([]);
}

type Money = ReturnType<typeof moneyOf>;

// The title is 1 MB (₹2); the replacement is half, the same or three times that.
const ORIGINAL = 1 * MB;
const SIZES = { smaller: ORIGINAL / 2, equal: ORIGINAL, bigger: 3 * ORIGINAL } as const;
const CHARGE = { smaller: 1, equal: 2, bigger: 6 } as const;

interface Road {
  /** Puts the title in its payment state; the lost answers are simply not read. */
  reach(m: Money): Promise<void>;
  /** What the replacement answers, for each size. */
  replaced(size: keyof typeof SIZES): { status: number; message?: string };
  /** The completion, debit and new order that follow, with the charge in force. */
  then: { complete: number; debit: number; order: number };
  /** Coins taken from the creator in the end (the card road takes none). */
  coinsTaken: (size: keyof typeof SIZES) => number;
  /** The charge the title is paid at in the end. */
  charge: (size: keyof typeof SIZES) => number;
}

const onItsWay =
  (message: string): Road['replaced'] =>
  () => ({ status: 409, message });

const roads: Record<string, Road> = {
  'a card order paid and its proof lost': {
    async reach(m) {
      await m.pay((await m.order(2)).json.id);
      expect((await m.state()).state).toBe('completing');
    },
    replaced: onItsWay(
      'A payment for this title was received and is being completed; its video can be replaced once the payment is complete',
    ),
    then: { complete: 200, debit: 409, order: 409 },
    coinsTaken: () => 0,
    charge: () => 2,
  },
  'coins debited and the answer lost': {
    async reach(m) {
      expect((await m.debit(2)).status).toBe(200);
      expect((await m.state()).state).toBe('debited');
    },
    replaced: onItsWay(
      'Coins were debited for this title and its payment is being completed; its video can be replaced once the payment is complete',
    ),
    then: { complete: 200, debit: 409, order: 409 },
    coinsTaken: () => 2,
    charge: () => 2,
  },
  paid: {
    async reach(m) {
      expect((await m.debit(2)).status).toBe(200);
      expect((await m.complete()).status).toBe(200);
    },
    replaced: (size) =>
      size === 'bigger'
        ? {
            status: 409,
            message:
              'This title was paid for a video of 1.00 MB and the new one is 3.00 MB; a paid title takes a video up to the size it was paid for, so send a bigger film as a new title',
          }
        : { status: 200 },
    then: { complete: 200, debit: 409, order: 409 },
    coinsTaken: () => 2,
    charge: () => 2,
  },
  // Nothing moved yet: the charge follows the new video, and the money that follows pays that.
  'unpaid with nothing on its way': {
    async reach() {},
    replaced: () => ({ status: 200 }),
    then: { complete: 402, debit: 200, order: 409 },
    coinsTaken: (size) => CHARGE[size],
    charge: (size) => CHARGE[size],
  },
};

const SIZE_NAMES = { smaller: 'a smaller', equal: 'an equal', bigger: 'a bigger' } as const;
const crossings = Object.entries(roads).flatMap(([road, r]) =>
  (Object.keys(SIZES) as (keyof typeof SIZES)[]).map((size) => [road, SIZE_NAMES[size], size, r] as const),
);

describe('replacing the video of a title whose money is on its way', () => {
  it.each(crossings)(
    '%s, replaced by %s video, then completion, debit, new order and sweep',
    async (_, _name, size, road) => {
      const who = await creator(10);
      const id = await rejectedTitle(who, ORIGINAL);
      const m = moneyOf(who, id);
      await road.reach(m);

      const replaced = await m.replace(SIZES[size]);
      const expected = road.replaced(size);
      expect(replaced.statusCode, replaced.body).toBe(expected.status);
      if (expected.message) expect(replaced.json()).toEqual({ message: expected.message });
      const title = (await t.app.repos.submissions.byId(id))!;
      expect(title.amount).toBe(road.charge(size));
      // a refused video changes nothing of the title
      expect(title.videoBytes).toBe(expected.status === 200 ? SIZES[size] : ORIGINAL);
      expect((await m.state()).amount).toBe(road.charge(size));

      expect((await m.complete()).status).toBe(road.then.complete);
      expect((await m.debit(road.charge(size))).status).toBe(road.then.debit);
      expect((await m.order(road.charge(size))).status).toBe(road.then.order);
      await t.app.payments.sweep();

      expect(await m.state()).toMatchObject({ state: 'paid', amount: road.charge(size) });
      expect(await coinsOf(who)).toBe(10 - road.coinsTaken(size));
      await expectBooksHold(id);
    },
  );

  it('a card order opened before the video changed, paid after: it goes back whole, and the new charge is paid', async () => {
    const who = await creator(10);
    const id = await rejectedTitle(who, ORIGINAL);
    const m = moneyOf(who, id);
    const stale = await m.order(2);
    expect((await m.replace(SIZES.bigger)).statusCode).toBe(200);
    await m.pay(stale.json.id); // the sheet was still open on the other phone

    // the ₹2 cannot pay ₹6: it is back as coins in the completion's own answer
    expect(await m.complete()).toMatchObject({
      status: 409,
      json: {
        message:
          'The charge of this title changed to ₹6 after this payment was made, so it cannot pay it; ₹2 returned as coins',
      },
    });
    expect(await coinsOf(who)).toBe(12);
    expect((await m.state()).state).toBe('unpaid');
    expect((await m.debit(6)).status).toBe(200);
    expect((await m.complete()).status).toBe(200);
    await t.app.payments.sweep();
    expect(await m.state()).toMatchObject({ state: 'paid', amount: 6 });
    expect(await coinsOf(who)).toBe(6);
    const lines = (await t.app.repos.wallet.movements(who.user.id)).map((l) => [l.type, l.coins]);
    expect(lines.slice(0, 2)).toEqual([
      ['Normal', -6],
      ['RefundChargeChanged', 2],
    ]);
    await expectBooksHold(id);
  });
});

describe('a refusal that gives money back commits it', () => {
  it('two phones, coins then card on one title: the card payment is back as coins in the completion’s own answer', async () => {
    const who = await creator(5);
    const id = await rejectedTitle(who, ORIGINAL);
    const phone = moneyOf(who, id);
    // the second phone opened its sheet before the first paid with coins
    const order = await phone.order(2);
    expect((await phone.debit(2)).status).toBe(200);
    expect((await phone.complete()).status).toBe(200);
    const proof = await phone.pay(order.json.id);

    const key = 'second-phone-completion';
    const late = await phone.complete(proof, key);
    expect(late).toMatchObject({ status: 409, json: { message: 'This title is already paid; ₹2 returned as coins' } });
    // read right after, with no sweep in between
    expect(await coinsOf(who)).toBe(5);
    const [refund] = await t.app.repos.wallet.movements(who.user.id);
    expect(refund).toMatchObject({ coins: 2, type: 'RefundAlreadyPaid', uploadId: id });

    // the repeat gets the same answer and gives nothing back a second time
    expect(await phone.complete(proof, key)).toMatchObject({ status: 409, json: late.json, replayed: true });
    expect(await phone.complete(proof)).toMatchObject({ status: 409, json: late.json });
    expect(await coinsOf(who)).toBe(5);
    await expectBooksHold(id);
  });

  it('a title refused for good: the coins and the card payment made for it are back in the answer', async () => {
    const who = await creator(5);
    const id = await rejectedTitle(who, ORIGINAL);
    const m = moneyOf(who, id);
    const proof = await m.pay((await m.order(2)).json.id);
    await t.app.repos.submissions.setReview(id, 'Permanent Reject', '');
    expect(await m.complete(proof)).toMatchObject({
      status: 409,
      json: { message: 'This title was permanently rejected and cannot be paid; ₹2 returned as coins' },
    });
    expect(await coinsOf(who)).toBe(7);
    await expectBooksHold(id);
  });
});

describe('the sweep', () => {
  it('settles every unit it can beside one it cannot, which it leaves for a person and says once', async () => {
    // three ordinary units of three creators: a paid order whose proof was lost, coins debited
    // with the answer lost, and a top-up paid whose credit never came
    const card = await creator(0);
    const cardTitle = await rejectedTitle(card, ORIGINAL);
    await moneyOf(card, cardTitle).pay((await moneyOf(card, cardTitle).order(2)).json.id);
    const coins = await creator(3);
    const coinTitle = await rejectedTitle(coins, ORIGINAL);
    expect((await moneyOf(coins, coinTitle).debit(2)).status).toBe(200);
    const topUp = await creator(0);
    const topUpOrder = await call(topUp, 'POST', '/user/razorpay/orderid', { amount: '400' });
    await call(null, 'POST', '/test-gateway/pay', { order_id: topUpOrder.json.id });
    // and one that cannot settle: 2 coins debited for a title whose charge became ₹60 (as the
    // replacement once allowed), planted beside them
    const stuck = await creator(3);
    const stuckTitle = await rejectedTitle(stuck, ORIGINAL);
    expect((await moneyOf(stuck, stuckTitle).debit(2)).status).toBe(200);
    await t.app.db.db.updateTable('submissions').set({ amount: 60 }).where('id', '=', stuckTitle).execute();

    const said: string[] = [];
    const report = await t.app.payments.sweep((unit, reason) => said.push(`${unit}: ${reason}`));
    expect(report).toMatchObject({ settled: 2, credited: 1, held: 1 });
    expect((await moneyOf(card, cardTitle).state()).state).toBe('paid');
    expect((await moneyOf(coins, coinTitle).state()).state).toBe('paid');
    expect(await coinsOf(topUp)).toBe(4);
    expect(said).toEqual([`debit:${stuckTitle}: 2 coins debited for a charge of ₹60`]);
    // not marked paid for less than its charge
    expect((await moneyOf(stuck, stuckTitle).state()).state).toBe('debited');

    const ledger = await review('ledger');
    expect(ledger.out).toContain(`needs a person: debit:${stuckTitle}: 2 coins debited for a charge of ₹60`);

    // said once, however many sweeps meet it; let go once a person has put it right
    await t.app.payments.sweep((unit) => said.push(unit));
    expect(said).toHaveLength(1);
    await t.app.db.db.updateTable('submissions').set({ amount: 2 }).where('id', '=', stuckTitle).execute();
    expect(await t.app.payments.sweep()).toMatchObject({ settled: 1, held: 0 });
    expect(await t.app.repos.holds.all()).toEqual([]);
    expect((await review('ledger')).code).toBe(0);
  });
});

async function review(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runReview(args, {
    dataDir: t.dataDir,
    databaseUrl: t.databaseUrl,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('the ledger', () => {
  it.each([
    ['a card order paid and not yet completed', 'order', 'paid ₹2 for title \\w+, not yet completed'],
    ['coins debited and the title not yet marked', 'debit', '2 coins debited, not yet marked paid'],
  ] as const)(
    'calls %s in progress with its age, and a breach once the sweep should have settled it',
    async (_, kind, says) => {
      const who = await creator(5);
      const id = await rejectedTitle(who, ORIGINAL);
      const m = moneyOf(who, id);
      if (kind === 'order') await m.pay((await m.order(2)).json.id);
      else await m.debit(2);

      const fresh = await review('ledger');
      expect(fresh.code).toBe(0);
      expect(fresh.out).toMatch(new RegExp(`in progress: .*${says}.* \\(0 min\\)`));
      expect(fresh.err).toBe('');

      // older than the sweep's hour and its margin: the sweep has missed it
      const ago = 80 * 60;
      if (kind === 'order') {
        await t.app.db.db
          .updateTable('orders')
          .set((eb) => ({ paid_at: eb('paid_at', '-', ago) }))
          .where('upload_id', '=', id)
          .execute();
      } else {
        const at = new Date(Date.now() - ago * 1000).toISOString();
        await t.app.db.db
          .updateTable('wallet_movements')
          .set({ created_at: at })
          .where('submission_id', '=', id)
          .execute();
      }
      const late = await review('ledger');
      expect(late.code).toBe(1);
      expect(late.err).toMatch(new RegExp(`BREACH: .*${says}, for 1 h 20 min`));

      expect((await m.complete()).status).toBe(200);
      expect((await review('ledger')).code).toBe(0);
    },
  );
});
