import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, signedIn, testApp, uploadTitle } from '../testing/test_app.js';

let t: TestApp;

beforeAll(async () => {
  t = await testApp({ transcode: { enabled: false } });
});
afterAll(() => t.close());

/** A creator holding `coins`, with one title of theirs to pay for. */
async function creatorWithTitle(coins: number): Promise<{ userId: string; titleId: string }> {
  const who = await signedIn(t.app, { email: `${randomBytes(4).toString('hex')}@example.com` });
  await t.app.repos.wallet.credit(who.user.id, `pay_${randomBytes(6).toString('hex')}`, coins, 'Coins added');
  return { userId: who.user.id, titleId: await uploadTitle(t.app, who) };
}

describe('a wallet debit', () => {
  const CHARGE = 25;

  it.each([
    ['one coin more than the charge', CHARGE + 1, true, 1],
    ['exactly the charge', CHARGE, true, 0],
    ['one coin less than the charge', CHARGE - 1, false, CHARGE - 1],
  ])('from a balance of %s (%d coins): debited %s, %d coins left', async (_, balance, debited, left) => {
    const { userId, titleId } = await creatorWithTitle(balance);
    expect(await t.app.repos.wallet.debit(userId, titleId, CHARGE, 'Video upload')).toBe(debited);
    expect((await t.app.repos.wallet.get(userId)).totalCoin).toBe(left);
    expect((await t.app.repos.wallet.debitFor(titleId))?.coins).toBe(debited ? CHARGE : undefined);
  });
});
