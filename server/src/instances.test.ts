// Two backend instances on one database, reached over real HTTP: sessions, proofs and money
// must hold whichever instance a request reaches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, requireSharedSecrets } from './config.js';
import { type SignedIn, type TestApp, signedIn, uploadTitle } from './testing/test_app.js';
import { type Proof, type TwoInstances, twoInstances } from './testing/two_instances.js';

let world: TwoInstances;
let a: TestApp;
let b: TestApp;
let urls: string[];
let call: TwoInstances['call'];

beforeAll(async () => {
  world = await twoInstances();
  ({ a, b, urls, call } = world);
});
afterAll(() => world?.close());

async function paidOrder(i: number, who: SignedIn, paise: number): Promise<Proof> {
  const order = await call(i, 'POST', '/user/razorpay/orderid', who, { amount: String(paise) });
  expect(order.status).toBe(200);
  const paid = await call(i + 1, 'POST', '/test-gateway/pay', null, { order_id: order.json.id });
  expect(paid.status).toBe(200);
  return paid.json as unknown as Proof;
}

describe('two instances on one database', () => {
  it("accept each other's sessions and serve each other's uploads", async () => {
    const who = await signedIn(a.app, { email: 'both@example.com' });
    // a submission charging 1 coin (2 KB of video at 2 rupees per MB, rounded up)
    const id = await uploadTitle(a.app, who);
    const list = await call(1, 'GET', '/user/upload-request', who);
    expect(list.status).toBe(200);
    const [seen] = list.json as unknown as Array<{ _id: string; amount: number; horizontalBanner: string }>;
    expect(seen).toMatchObject({ _id: id, amount: 1 });
    const banner = await fetch(urls[1] + new URL(seen.horizontalBanner).pathname);
    expect(banner.status).toBe(200);
    expect((await banner.arrayBuffer()).byteLength).toBe(100);
  });

  it('keep every balance equal to its movements and spend no proof twice under 200 concurrent money requests', async () => {
    const users = await Promise.all(
      [0, 1, 2, 3].map((n) => signedIn(n % 2 ? b.app : a.app, { email: `race${n}@example.com` })),
    );
    const requests: Array<() => Promise<{ status: number }>> = [];
    const plan = await Promise.all(
      users.map(async (who, u) => {
        const walletProofs = await Promise.all([0, 1, 2, 3, 4, 5].map((k) => paidOrder(u + k, who, 100)));
        const contested = await Promise.all([0, 1].map((k) => paidOrder(u + k, who, 100)));
        const uploads = await Promise.all(
          [0, 1, 2, 3, 4, 5, 6, 7].map((k) => uploadTitle((u + k) % 2 ? b.app : a.app, who)),
        );
        return { who, walletProofs, contested, uploads };
      }),
    );
    let n = 0;
    for (const { who, walletProofs, contested, uploads } of plan) {
      for (const proof of walletProofs) {
        for (let r = 0; r < 3; r++)
          requests.push(() => call(n++, 'PUT', '/user/wallet/add', who, { amount: 1, ...proof }));
      }
      contested.forEach((proof, k) => {
        for (let r = 0; r < 2; r++) {
          requests.push(() => call(n++, 'PUT', '/user/wallet/add', who, { amount: 1, ...proof }));
          requests.push(() => call(n++, 'PUT', '/user/complete-payment', who, { uploadId: uploads[k], ...proof }));
        }
      });
      for (const id of uploads) {
        for (let r = 0; r < 2; r++) {
          requests.push(() =>
            call(n++, 'PUT', '/user/wallet/sub', who, { amount: 1, uploadId: id, message: 'Upload Video' }),
          );
        }
        requests.push(() => call(n++, 'PUT', '/user/complete-payment', who, { uploadId: id }));
      }
    }
    expect(requests).toHaveLength(200);
    // All at once; the copies of one operation start side by side, alternating between the
    // instances, so that they meet inside each other's transactions.
    // Balances read meanwhile must add up at every moment, not only at the end.
    const statements = plan.flatMap(({ who }) =>
      Array.from({ length: 10 }, (_, k) => () => call(k, 'GET', '/user/wallet-balance', who)),
    );
    const [answers, seen] = await Promise.all([
      Promise.all(requests.map((r) => r())),
      Promise.all(
        statements.map(async (read, k) => {
          await new Promise((r) => setTimeout(r, k * 5));
          return read();
        }),
      ),
    ]);
    // Refusals are expected (short balance, a proof already used, nothing paid yet); failures are not.
    expect(answers.filter((res) => ![200, 400, 402, 409].includes(res.status))).toEqual([]);
    for (const { json } of seen) {
      const history = (json.walletHistory as { history: Array<{ balance: string }> }).history;
      expect(json.totalCoin).toBe(history.reduce((sum, m) => sum + Number(m.balance), 0));
    }

    const db = a.app.db.db;
    for (const { who, walletProofs, contested, uploads } of plan) {
      const wallet = await call(0, 'GET', '/user/wallet-balance', who);
      const history = (wallet.json.walletHistory as { history: Array<{ balance: string }> }).history;
      const total = wallet.json.totalCoin as number;
      expect(total).toBe(history.reduce((sum, m) => sum + Number(m.balance), 0));
      expect(total).toBeGreaterThanOrEqual(0);

      for (const proof of [...walletProofs, ...contested]) {
        const credits = await db
          .selectFrom('wallet_movements')
          .select('id')
          .where('payment_id', '=', proof.razorpay_payment_id)
          .execute();
        const paidBy = await db
          .selectFrom('submissions')
          .select('id')
          .where('paid_via', '=', `gateway:${proof.razorpay_payment_id}`)
          .execute();
        // Each proof is spent exactly once: an unspent one would have been credited.
        expect(credits.length + paidBy.length).toBe(1);
      }
      for (const id of uploads) {
        const debits = await db
          .selectFrom('wallet_movements')
          .select('coins')
          .where('submission_id', '=', id)
          .execute();
        expect(debits.length).toBeLessThanOrEqual(1);
        const row = await db
          .selectFrom('submissions')
          .select(['payment_status', 'paid_via'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        if (row.paid_via === 'wallet') expect(debits).toHaveLength(1);
      }
    }
  });
});

describe('settings for several instances', () => {
  const url = 'postgres://pelora@127.0.0.1:5432/pelora';
  it.each([
    [{ DATABASE_URL: 'mysql://x' }, /postgres:\/\//],
    [{ DATABASE_URL: url }, /same for every instance/],
    [{ DATABASE_URL: url, PELORA_JWT_SECRET: 's' }, /same for every instance/],
  ])('refuses to serve with %j', (env, message) => {
    expect(() => {
      loadConfig(env);
      requireSharedSecrets(env);
    }).toThrow(ConfigError);
    expect(() => {
      loadConfig(env);
      requireSharedSecrets(env);
    }).toThrow(message);
  });

  it.each([
    [{ DATABASE_URL: url, PELORA_SECRETS_DIR: '/srv/shared/secrets', MEDIA_DIR: '/srv/shared/media' }],
    [{ DATABASE_URL: url, PELORA_JWT_SECRET: 's', PELORA_GATEWAY_KEY_ID: 'k', PELORA_GATEWAY_SECRET: 'g' }],
  ])('serves with %j, leaving transcoding to the workers', (env) => {
    requireSharedSecrets(env);
    expect(loadConfig(env)).toMatchObject({ databaseUrl: url, transcode: { enabled: false } });
  });

  it('keeps the single-machine default without DATABASE_URL', () => {
    expect(loadConfig({})).toMatchObject({
      databaseUrl: null,
      mediaDir: null,
      secretsDir: null,
      transcode: { enabled: true },
    });
  });
});
