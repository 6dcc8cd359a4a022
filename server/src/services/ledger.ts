/*
 * Reads wallets, movements, paid orders and titles in one read transaction, then cross-checks them
 * in memory and writes nothing. The order pass and the debit pass both note who paid a title in
 * one shared map, so the title pass has to come after them to count payments. Faults are collected
 * as sentences instead of being thrown, and a second function turns the finished report into text.
 */
import type { Executor } from '../db/database.js';
import { repositories } from '../repositories/index.js';
import { REFUNDED } from '../repositories/submissions.js';

export interface CreatorFigures {
  userId: string;
  balance: number;
  /**
   * Sum of signed coins, not a count; debits are negative.
   */
  movements: number;
  paidOrders: number;
  titlesPaid: number;
}

export interface LedgerReport {
  creators: CreatorFigures[];
  /** One sentence per fault found; empty when the books hold. */
  breaches: string[];
  /** Payments still on their way to their effect (a debit whose title is not yet marked). */
  inFlight: string[];
}

/**
 * The books, checked on one snapshot: each balance is the sum of its movements, each paid
 * order has exactly one effect (its title, its coins, or coins given back) and no title is
 * paid twice.
 */
export function checkLedger(db: Executor): Promise<LedgerReport> {
  return db.read(async (tx) => {
    const r = repositories(tx);
    const [wallets, movements, orders, submissions] = await Promise.all([
      r.wallet.allWallets(),
      r.wallet.allMovements(),
      r.orders.allPaid(),
      r.submissions.listAll(),
    ]);
    const breaches: string[] = [];
    const inFlight: string[] = [];
    const figures = new Map<string, CreatorFigures>();
    // Creates a zeroed row on first use, so a user with movements but no wallet is still compared,
    // with balance 0.
    const of = (userId: string) => {
      let f = figures.get(userId);
      if (!f) figures.set(userId, (f = { userId, balance: 0, movements: 0, paidOrders: 0, titlesPaid: 0 }));
      return f;
    };
    for (const w of wallets) of(w.userId).balance = w.totalCoin;
    for (const m of movements) of(m.userId).movements += m.coins;
    for (const f of figures.values()) {
      if (f.balance !== f.movements) {
        breaches.push(`creator ${f.userId}: balance ${f.balance} but movements add up to ${f.movements}`);
      }
    }

    const credits = new Map(movements.filter((m) => m.paymentId).map((m) => [m.paymentId!, m]));
    // The key's prefix says what was given back: "order:", "debit:" or "processing:", followed by
    // the order or title id.
    const refunds = new Map(movements.filter((m) => m.refundOf).map((m) => [m.refundOf!, m]));
    const debits = new Map(movements.filter((m) => m.submissionId).map((m) => [m.submissionId!, m]));
    const byId = new Map(submissions.map((s) => [s.id, s]));
    const paymentsOf = new Map<string, string[]>();
    const paidBy = (id: string, what: string) => paymentsOf.set(id, [...(paymentsOf.get(id) ?? []), what]);

    for (const o of orders) {
      of(o.userId).paidOrders += 1;
      // Orders are in paise and coins in whole rupees: 49900 paise must match 499 coins.
      const rupees = o.amount / 100;
      const credit = o.paymentId ? credits.get(o.paymentId) : undefined;
      const refund = refunds.get(`order:${o.id}`);
      const effects: string[] = [];
      if (o.usedFor === 'wallet') {
        // A missing credit yields undefined, which differs from any number, so it is reported too,
        // as 0 credited.
        if (credit?.coins !== rupees)
          breaches.push(`order ${o.id}: spent on coins, but ${credit?.coins ?? 0} credited for ₹${rupees}`);
        effects.push('coins');
      } else if (o.usedFor === 'refund') {
        if (refund?.coins !== rupees)
          breaches.push(`order ${o.id}: given back, but ${refund?.coins ?? 0} coins for ₹${rupees}`);
        effects.push('refund');
      } else if (o.usedFor?.startsWith('submission:')) {
        const id = o.usedFor.slice('submission:'.length);
        const title = byId.get(id);
        // A title whose charge was returned after processing failed is no longer 'Paid', though
        // its order stays spent on it.
        const paidStatus = title && refunds.has(`processing:${id}`) ? REFUNDED : 'Paid';
        if (!title || title.paymentStatus !== paidStatus || title.paidVia !== `gateway:${o.paymentId}`) {
          breaches.push(`order ${o.id}: spent on title ${id}, which is not marked paid by it`);
        }
        // An order of 50000 paise on a title charged 300 leaves 200, which must have come back as
        // coins.
        const beyond = title ? rupees - title.amount : 0;
        if (beyond > 0 && refund?.coins !== beyond) {
          breaches.push(
            `order ${o.id}: ₹${beyond} beyond the charge of ${id}, but ${refund?.coins ?? 0} coins given back`,
          );
        }
        paidBy(id, `order ${o.id}`);
        effects.push('title');
      } else {
        breaches.push(`order ${o.id}: paid ₹${rupees} and has no effect yet`);
      }
      // The branches above noted the effect the order claims; these two lines look for a second
      // one. Title orders are exempt from the refund test because an overpayment is returned under
      // the same "order:" key.
      if (o.usedFor !== 'wallet' && credit) effects.push('coins');
      if (o.usedFor !== 'refund' && !o.usedFor?.startsWith('submission:') && refund) effects.push('refund');
      if (effects.length > 1) breaches.push(`order ${o.id}: ${effects.length} effects (${effects.join(', ')})`);
    }

    for (const [id, debit] of debits) {
      const title = byId.get(id);
      // A debit given back this way pays for nothing, so it is not passed to paidBy.
      if (refunds.has(`debit:${id}`)) {
        if (title?.paymentStatus === 'Paid' && title.paidVia === 'wallet') {
          breaches.push(`title ${id}: paid by coins that were given back`);
        }
        continue;
      }
      if (refunds.has(`processing:${id}`)) {
        if (title?.paymentStatus !== REFUNDED || title.paidVia !== 'wallet') {
          breaches.push(`title ${id}: its charge was given back, but it is not marked refunded`);
        }
        // This charge did pay the title before it was returned, so it counts as the payment that
        // the refunded title needs below.
        paidBy(id, 'coins');
        continue;
      }
      // A debit of -300 coins is negated to compare with a charge of 300.
      if (title && -debit.coins !== title.amount) {
        breaches.push(`title ${id}: ${-debit.coins} coins debited for a charge of ₹${title.amount}`);
      }
      // Debiting and marking paid are separate transactions, so a debit without a paid title is a
      // normal state between them and no breach.
      if (title?.paymentStatus === 'Paid') paidBy(id, 'coins');
      else inFlight.push(`title ${id}: coins debited, not yet marked paid`);
    }

    for (const s of submissions) {
      const ways = paymentsOf.get(s.id) ?? [];
      // A title paid by both an order and coins has two entries here.
      if (ways.length > 1) breaches.push(`title ${s.id}: paid ${ways.length} times (${ways.join(', ')})`);
      // A title whose video could not be processed gets its whole charge back, once.
      const returned = refunds.get(`processing:${s.id}`);
      if (s.paymentStatus === REFUNDED && returned?.coins !== s.amount) {
        breaches.push(`title ${s.id}: marked refunded, but ${returned?.coins ?? 0} coins given back for ₹${s.amount}`);
      }
      if (s.paymentStatus === REFUNDED && ways.length === 0) {
        breaches.push(`title ${s.id}: refunded with no payment behind it`);
      }
      if (s.paymentStatus === 'Paid') {
        // Refunded titles are left out of this figure.
        of(s.userId).titlesPaid += 1;
        if (ways.length === 0) breaches.push(`title ${s.id}: marked paid with no payment behind it`);
      }
    }
    return { creators: [...figures.values()], breaches, inFlight };
  });
}

/** The report as lines for a terminal. */
export function ledgerLines(report: LedgerReport): string[] {
  const lines = report.creators.map(
    (c) =>
      `${c.userId}  balance ${c.balance}  movements ${c.movements}  paid orders ${c.paidOrders}  titles paid ${c.titlesPaid}`,
  );
  const total = (k: keyof Omit<CreatorFigures, 'userId'>) => report.creators.reduce((sum, c) => sum + c[k], 0);
  lines.push(
    `${report.creators.length} creator(s): balances ${total('balance')}, movements ${total('movements')}, ` +
      `paid orders ${total('paidOrders')}, titles paid ${total('titlesPaid')}`,
  );
  for (const line of report.inFlight) lines.push(`in progress: ${line}`);
  lines.push(...report.breaches.map((b) => `BREACH: ${b}`));
  // Only breaches decide the verdict; payments in progress do not.
  lines.push(report.breaches.length === 0 ? 'Ledger holds.' : `${report.breaches.length} breach(es).`);
  return lines;
}
