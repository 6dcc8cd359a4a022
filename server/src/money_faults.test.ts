// Money under lost answers, repeats and races, on two backend instances over one database and
// real HTTP: whatever answer is lost, a title is paid once, nothing is charged twice, money
// that found no use comes back as coins, and the books hold after every case.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runReview } from './review.js';
import { checkLedger } from './services/ledger.js';
import { type SignedIn, type TestApp, signedIn, uploadTitle } from './testing/test_app.js';
import { type Proof, type TwoInstances, twoInstances } from './testing/two_instances.js';

let world: TwoInstances;
let a: TestApp;
let b: TestApp;
let call: TwoInstances['call'];

beforeAll(async () => {
  world = await twoInstances({ transcode: { enabled: false } });
  ({ a, b, call } = world);
});
afterAll(() => world?.close());

let keys = 0;
const newKey = () => `key-${Date.now()}-${keys++}`;

/** What the app sends for each money step of one title (charge: 1 rupee). */
function moneyOf(who: SignedIn, id: string) {
  return {
    order: (i: number, key?: string) =>
      call(i, 'POST', '/user/razorpay/orderid', who, { amount: '100', uploadId: id }, key),
    pay: async (i: number, orderId: string) =>
      (await call(i, 'POST', '/test-gateway/pay', null, { order_id: orderId })).json as unknown as Proof,
    debit: (i: number, key?: string) =>
      call(i, 'PUT', '/user/wallet/sub', who, { amount: 1, uploadId: id, message: 'Upload Video' }, key),
    complete: (i: number, proof?: Proof, key?: string) =>
      call(i, 'PUT', '/user/complete-payment', who, { uploadId: id, ...proof }, key),
    state: async (i: number) => (await call(i, 'GET', `/user/payment-state/${id}`, who)).json.state,
  };
}

const submission = (who: SignedIn) => uploadTitle(a.app, who);

/** A creator holding `coins`, bought through the gateway. */
async function creator(name: string, coins: number): Promise<SignedIn> {
  const who = await signedIn(a.app, { email: `${name}@example.com` });
  if (coins > 0) {
    const order = await call(0, 'POST', '/user/razorpay/orderid', who, { amount: String(coins * 100) });
    const proof = (await call(1, 'POST', '/test-gateway/pay', null, { order_id: order.json.id })).json;
    expect((await call(0, 'PUT', '/user/wallet/add', who, { amount: coins, ...proof })).status).toBe(200);
  }
  return who;
}

async function wallet(who: SignedIn) {
  const res = await call(0, 'GET', '/user/wallet-balance', who);
  const history = (res.json.walletHistory as { history: Array<{ title: string; balance: string }> }).history;
  return { coins: res.json.totalCoin as number, lines: history.map((h) => `${h.title} ${h.balance}`) };
}

async function expectBooksHold() {
  const report = await checkLedger(a.app.db);
  expect(report.breaches).toEqual([]);
}

interface Row {
  /** Coins the creator holds before. */
  coins: number;
  /** The steps: the server acts on each, some answers are dropped, and the client carries on. */
  run(m: ReturnType<typeof moneyOf>, id: string, who: SignedIn): Promise<void>;
  /** Coins after, and the wallet lines added since the start (newest first). */
  after: number;
  lines: string[];
  /** Whether the background sweep is what settles the case. */
  sweep?: boolean;
}

const rows: Record<string, Row> = {
  'the debit answered, but the answer lost: the repeat with its key gets the first answer, then the completion': {
    coins: 5,
    async run(m) {
      const key = newKey();
      await m.debit(0, key); // dropped
      const repeat = await m.debit(1, key);
      expect(repeat).toMatchObject({ status: 200, replayed: true, json: { message: 'Coins debited' } });
      expect((await m.complete(0)).status).toBe(200);
    },
    after: 4,
    lines: ['Upload Video -1'],
  },
  'the debit answer lost, and the creator turns to the sheet: no order, the state says debited, the completion pays': {
    coins: 5,
    async run(m) {
      await m.debit(0, newKey()); // dropped
      expect(await m.state(1)).toBe('debited');
      const order = await m.order(1, newKey());
      expect(order).toMatchObject({
        status: 409,
        json: { message: 'Coins were already debited for this title; its payment is being completed' },
      });
      expect((await m.complete(0, undefined, newKey())).status).toBe(200);
    },
    after: 4,
    lines: ['Upload Video -1'],
  },
  'the order answer lost: its repeat hands back the same order, which is paid once': {
    coins: 0,
    async run(m) {
      const key = newKey();
      const first = await m.order(0, key); // dropped
      const repeat = await m.order(1, key);
      expect(repeat.json.id).toBe(first.json.id);
      const proof = await m.pay(0, repeat.json.id as string);
      expect((await m.complete(1, proof, newKey())).status).toBe(200);
    },
    after: 0,
    lines: [],
  },
  "the sheet paid but its proof lost: a new order and coins are refused, and the completion finds the title's order": {
    coins: 5,
    async run(m) {
      const order = await m.order(0, newKey());
      await m.pay(1, order.json.id as string); // the proof never reaches the app
      expect(await m.state(0)).toBe('completing');
      const again = await m.order(1, newKey());
      expect(again).toMatchObject({
        status: 409,
        json: { message: 'A payment for this title was received and is being completed' },
      });
      expect((await m.debit(0, newKey())).status).toBe(409);
      expect((await m.complete(1, undefined, newKey())).status).toBe(200);
    },
    after: 5,
    lines: [],
  },
  'the completion after the sheet answered, but the answer lost: the repeat gets the first answer': {
    coins: 0,
    async run(m) {
      const proof = await m.pay(0, (await m.order(0, newKey())).json.id as string);
      const key = newKey();
      await m.complete(0, proof, key); // dropped
      expect(await m.complete(1, proof, key)).toMatchObject({
        status: 200,
        replayed: true,
        json: { message: 'Payment completed' },
      });
    },
    after: 0,
    lines: [],
  },
  'the completion after the debit lost, repeated by a client that sends no key': {
    coins: 3,
    async run(m) {
      await m.debit(0);
      await m.complete(1); // dropped
      expect(await m.complete(0)).toMatchObject({ status: 200, replayed: false });
    },
    after: 2,
    lines: ['Upload Video -1'],
  },
  'the sheet paid and its completion pending when the creator pays with coins: the debit is refused': {
    coins: 5,
    async run(m) {
      const proof = await m.pay(0, (await m.order(0, newKey())).json.id as string);
      expect((await m.debit(1, newKey())).json).toEqual({
        message: 'A payment for this title was received and is being completed',
      });
      expect((await m.complete(0, proof, newKey())).status).toBe(200);
    },
    after: 5,
    lines: [],
  },
  'an order opened before the coins were taken is paid afterwards: the card payment comes back as coins': {
    coins: 5,
    async run(m) {
      const stale = await m.order(0, newKey());
      expect((await m.debit(1, newKey())).status).toBe(200);
      const proof = await m.pay(0, stale.json.id as string);
      expect((await m.complete(1, undefined, newKey())).status).toBe(200);
      const late = await m.complete(0, proof, newKey());
      // the card payment is back in the wallet when the answer arrives, not at the next sweep
      expect(late).toMatchObject({
        status: 409,
        json: { message: 'This title is already paid; ₹1 returned as coins' },
      });
    },
    after: 5,
    lines: ['Refund: title already paid 1', 'Upload Video -1'],
  },
  'two tabs each paid an order for the title: the second payment comes back as coins': {
    coins: 0,
    async run(m) {
      const [one, two] = [await m.order(0, newKey()), await m.order(1, newKey())];
      const first = await m.pay(0, one.json.id as string);
      const second = await m.pay(1, two.json.id as string);
      expect((await m.complete(0, first, newKey())).status).toBe(200);
      expect((await m.complete(1, second, newKey())).status).toBe(409);
    },
    after: 1,
    lines: ['Refund: title already paid 1'],
  },
  'the sheet paid and the app never came back: the sweep settles the title with its order': {
    coins: 0,
    async run(m) {
      await m.pay(1, (await m.order(0, newKey())).json.id as string);
    },
    sweep: true,
    after: 0,
    lines: [],
  },
  'the debit answer lost and the app never came back: the sweep marks the title paid': {
    coins: 2,
    async run(m) {
      await m.debit(0, newKey());
    },
    sweep: true,
    after: 1,
    lines: ['Upload Video -1'],
  },
  'a paid order for a title refused for good before its completion: the sweep gives it back': {
    coins: 0,
    async run(m, id) {
      await m.pay(1, (await m.order(0, newKey())).json.id as string);
      expect(await runReview(['permanent-reject', id], where(a))).toBe(0);
      expect(await m.state(0)).toBe('refused');
    },
    after: 1,
    lines: ['Refund: title refused for good 1'],
  },
  'coins taken for a title refused for good before its completion: they come back, and the completion says why': {
    coins: 4,
    async run(m, id) {
      await m.debit(0, newKey());
      await a.app.repos.submissions.setReview(id, 'Permanent Reject', '');
      expect((await m.complete(1, undefined, newKey())).json).toEqual({
        message: 'This title was permanently rejected and cannot be paid; ₹1 returned as coins',
      });
    },
    after: 4,
    lines: ['Refund: title refused for good 1', 'Upload Video -1'],
  },
  'a payment larger than the charge: the title takes its charge and the rest comes back': {
    coins: 0,
    async run(m, _id, who) {
      // an order for coins, sent as the title's payment
      const order = await call(0, 'POST', '/user/razorpay/orderid', who, { amount: '500' });
      const proof = await m.pay(1, order.json.id as string);
      expect((await m.complete(0, proof, newKey())).status).toBe(200);
    },
    after: 4,
    lines: ['Refund: paid beyond the charge 4'],
  },
};

const where = (t: TestApp) => ({ dataDir: t.dataDir, databaseUrl: t.databaseUrl, out: () => undefined });

describe('a lost answer at every step', () => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    const who = await creator(`lost${keys++}`, row.coins);
    const id = await submission(who);
    const before = (await wallet(who)).lines.length;
    await row.run(moneyOf(who, id), id, who);
    if (row.sweep) expect(await moneyOf(who, id).state(0)).not.toBe('paid');
    // The sweep runs at every start and hourly; here it runs once more, and changes nothing for settled cases.
    await (row.sweep ? a : b).app.payments.sweep();
    await a.app.payments.sweep();

    const m = moneyOf(who, id);
    const refused = (await a.app.repos.submissions.byId(id))!.status === 'Permanent Reject';
    expect(await m.state(1)).toBe(refused ? 'refused' : 'paid');
    const after = await wallet(who);
    expect(after.coins).toBe(row.after);
    expect(after.lines.slice(0, after.lines.length - before)).toEqual(row.lines);
    await expectBooksHold();
  });
});

describe('races across two instances', () => {
  it('coins at one instance and the sheet at the other, on one title at once: paid once, the other way given back', async () => {
    const refusals = ['A payment for this title was received and is being completed', 'This title is already paid'];
    for (let round = 0; round < 6; round++) {
      const who = await creator(`race${round}`, 3);
      const id = await submission(who);
      const m = moneyOf(who, id);
      const order = await m.order(0, newKey());
      // the sheet pays and its proof arrives while the coin button is pressed
      const [debit] = await Promise.all([
        m.debit(round, newKey()),
        m.pay(round + 1, order.json.id as string).then((proof) => m.complete(round + 1, proof, newKey())),
      ]);
      if (debit.status !== 200) {
        expect(debit.status).toBe(409);
        expect(refusals).toContain(debit.json.message);
      }
      await m.complete(round, undefined, newKey());
      await (round % 2 ? a : b).app.payments.sweep();
      expect(await m.state(0)).toBe('paid');
      const { coins, lines } = await wallet(who);
      // Either the coins paid and the card payment came back, or the card paid and no coins moved.
      expect(coins).toBe(3);
      expect(lines).toEqual(
        debit.status === 200 ? ['Refund: title already paid 1', 'Upload Video -1', 'Add Coins 3'] : ['Add Coins 3'],
      );
    }
    await expectBooksHold();
  });

  it('repeats of one key at both instances at once: one effect, and every repeat gets the first answer', async () => {
    const who = await creator('repeats', 10);
    const id = await submission(who);
    const m = moneyOf(who, id);
    const debitKey = newKey();
    const debits = await Promise.all(Array.from({ length: 8 }, (_, i) => m.debit(i, debitKey)));
    expect(debits.map((d) => [d.status, d.json])).toEqual(Array(8).fill([200, { message: 'Coins debited' }]));
    expect(debits.filter((d) => !d.replayed)).toHaveLength(1);

    const other = await submission(who);
    const orderKey = newKey();
    const orders = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(i, 'POST', '/user/razorpay/orderid', who, { amount: '100', uploadId: other }, orderKey),
      ),
    );
    expect(new Set(orders.map((o) => o.json.id)).size).toBe(1);
    expect((await a.app.db.db.selectFrom('orders').select('id').where('upload_id', '=', other).execute()).length).toBe(
      1,
    );

    // the same key for another request is refused, never answered with the first request's answer
    const reused = await call(1, 'PUT', '/user/wallet/sub', who, { amount: 1, uploadId: other }, debitKey);
    expect(reused).toMatchObject({ status: 422 });
    expect((await wallet(who)).coins).toBe(9);
    await expectBooksHold();
  });

  it('keeps a first answer 24 hours, and a key older than that is a new request', async () => {
    const who = await creator('aged', 5);
    const id = await submission(who);
    const key = newKey();
    expect((await moneyOf(who, id).debit(0, key)).status).toBe(200);
    const day = 24 * 60 * 60 * 1000;
    await a.app.db.db
      .updateTable('idempotency_keys')
      .set((eb) => ({ created_at: eb('created_at', '-', day - 60_000) }))
      .where('key', '=', key)
      .execute();
    expect((await moneyOf(who, id).debit(1, key)).replayed).toBe(true);
    await a.app.db.db
      .updateTable('idempotency_keys')
      .set((eb) => ({ created_at: eb('created_at', '-', 120_000) }))
      .where('key', '=', key)
      .execute();
    // handled afresh: the debit is not made twice, since the title's own state answers it
    const fresh = await moneyOf(who, id).debit(1, key);
    expect(fresh).toMatchObject({
      status: 200,
      replayed: false,
      json: { message: 'Coins already debited for this upload' },
    });
    expect((await wallet(who)).coins).toBe(4);
    expect(await a.app.repos.idempotency.removeExpired(Date.now() + day)).toBeGreaterThan(0);
  });
});

describe('the ledger command after the races and faults above', () => {
  it('finds the books holding', async () => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runReview(['ledger'], {
      dataDir: a.dataDir,
      databaseUrl: a.databaseUrl,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    expect(err).toEqual([]);
    expect(out.at(-1)).toBe('Ledger holds.');
    expect(code).toBe(0);
  });
});
