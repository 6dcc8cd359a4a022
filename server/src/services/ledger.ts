import type { Executor } from '../db/database.js';
import { repositories } from '../repositories/index.js';
import { REFUNDED } from '../repositories/submissions.js';
import { PAYMENT_SWEEP_MS } from './payments.js';

/**
 * Money on its way (an order paid and not yet spent, coins debited for a title not yet marked)
 * is in progress for one sweep period and this much longer; older, the sweep has missed it.
 */
const IN_PROGRESS_MARGIN_MS = 15 * 60 * 1000;

/** An age as a person reads it: "3 min", "2 h 5 min", "4 d 3 h". */
function ageText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

interface CreatorFigures {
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
  /** Payments still on their way to their effect, with their age, younger than a sweep period and its margin. */
  inFlight: string[];
  /** Money the sweep could not settle, with its reason: a person decides. */
  needsPerson: string[];
}

/**
 * The books, checked on one snapshot: each balance is the sum of its movements, each paid
 * order has exactly one effect (its title, its coins, or coins given back) and no title is
 * paid twice.
 */
export function checkLedger(db: Executor, now = Date.now()): Promise<LedgerReport> {
  return db.read(async (tx) => {
    const r = repositories(tx);
    const [wallets, movements, orders, submissions, holds] = await Promise.all([
      r.wallet.allWallets(),
      r.wallet.allMovements(),
      r.orders.allPaid(),
      r.submissions.listAll(),
      r.holds.all(),
    ]);
    const breaches: string[] = [];
    const inFlight: string[] = [];
    const waiting = new Set<string>();
    // On its way: in progress while the sweep may still reach it, a breach once it should have.
    const onItsWay = (unit: string, what: string, since: number) => {
      waiting.add(unit);
      const age = now - since;
      if (age > PAYMENT_SWEEP_MS + IN_PROGRESS_MARGIN_MS) breaches.push(`${what}, for ${ageText(age)}`);
      else inFlight.push(`${what} (${ageText(age)})`);
    };
    const figures = new Map<string, CreatorFigures>();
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
    const refunds = new Map(movements.filter((m) => m.refundOf).map((m) => [m.refundOf!, m]));
    const debits = movements.filter((m) => m.submissionId);
    const byId = new Map(submissions.map((s) => [s.id, s]));
    const paymentsOf = new Map<string, string[]>();
    const paidBy = (id: string, what: string) => paymentsOf.set(id, [...(paymentsOf.get(id) ?? []), what]);

    for (const o of orders) {
      of(o.userId).paidOrders += 1;
      const rupees = o.amount / 100;
      const credit = o.paymentId ? credits.get(o.paymentId) : undefined;
      const refund = refunds.get(`order:${o.id}`);
      const effects: string[] = [];
      if (o.usedFor === 'wallet') {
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
        const paidStatus = title && refunds.has(`processing:${id}`) ? REFUNDED : 'Paid';
        if (!title || title.paymentStatus !== paidStatus || title.paidVia !== `gateway:${o.paymentId}`) {
          breaches.push(`order ${o.id}: spent on title ${id}, which is not marked paid by it`);
        }
        const beyond = title ? rupees - title.amount : 0;
        if (beyond > 0 && refund?.coins !== beyond) {
          breaches.push(
            `order ${o.id}: ₹${beyond} beyond the charge of ${id}, but ${refund?.coins ?? 0} coins given back`,
          );
        }
        paidBy(id, `order ${o.id}`);
        effects.push('title');
      } else {
        const forWhat = o.uploadId ? `for title ${o.uploadId}` : 'for coins';
        onItsWay(
          `order:${o.id}`,
          `order ${o.id}: paid ₹${rupees} ${forWhat}, not yet completed`,
          (o.paidAt ?? o.createdAt) * 1000,
        );
      }
      if (o.usedFor !== 'wallet' && credit) effects.push('coins');
      if (o.usedFor !== 'refund' && !o.usedFor?.startsWith('submission:') && refund) effects.push('refund');
      if (effects.length > 1) breaches.push(`order ${o.id}: ${effects.length} effects (${effects.join(', ')})`);
    }

    // Every debit is given back whole, or is the one debit of its title that is not, which pays it.
    const debited = new Set<string>();
    const debitsLeft = new Set<string>();
    for (const debit of debits) {
      const id = debit.submissionId!;
      const title = byId.get(id);
      const back = refunds.get(debit.debitKey!);
      debited.add(id);
      if (back) {
        if (back.coins !== -debit.coins) {
          breaches.push(`title ${id}: ${-debit.coins} coins debited, but ${back.coins} given back`);
        }
        continue;
      }
      if (debitsLeft.has(id))
        breaches.push(`title ${id}: debited again while earlier coins for it were not given back`);
      debitsLeft.add(id);
      if (refunds.has(`processing:${id}`)) {
        if (title?.paymentStatus !== REFUNDED || title.paidVia !== 'wallet') {
          breaches.push(`title ${id}: its charge was given back, but it is not marked refunded`);
        }
        paidBy(id, 'coins');
        continue;
      }
      if (title && -debit.coins !== title.amount) {
        breaches.push(`title ${id}: ${-debit.coins} coins debited for a charge of ₹${title.amount}`);
      }
      if (title?.paymentStatus === 'Paid') paidBy(id, 'coins');
      else
        onItsWay(
          `debit:${id}`,
          `title ${id}: ${-debit.coins} coins debited, not yet marked paid`,
          Date.parse(debit.createdAt),
        );
    }

    for (const s of submissions) {
      const ways = paymentsOf.get(s.id) ?? [];
      if (ways.length > 1) breaches.push(`title ${s.id}: paid ${ways.length} times (${ways.join(', ')})`);
      // A title whose video could not be processed gets its whole charge back, once.
      const returned = refunds.get(`processing:${s.id}`);
      if (s.paymentStatus === REFUNDED && returned?.coins !== s.amount) {
        breaches.push(`title ${s.id}: marked refunded, but ${returned?.coins ?? 0} coins given back for ₹${s.amount}`);
      }
      if (s.paymentStatus === REFUNDED && ways.length === 0) {
        breaches.push(`title ${s.id}: refunded with no payment behind it`);
      }
      if (s.paymentStatus === 'Paid' && s.paidVia === 'wallet' && debited.has(s.id) && !debitsLeft.has(s.id)) {
        breaches.push(`title ${s.id}: paid by coins that were given back`);
      }
      if (s.paymentStatus === 'Paid') {
        of(s.userId).titlesPaid += 1;
        if (ways.length === 0) breaches.push(`title ${s.id}: marked paid with no payment behind it`);
      }
    }
    // A hold whose money has since reached its effect is nobody's concern any more.
    const needsPerson = holds
      .filter((h) => waiting.has(h.unit))
      .map((h) => `${h.unit}: ${h.reason} (held since ${h.heldAt})`);
    return { creators: [...figures.values()], breaches, inFlight, needsPerson };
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
  for (const line of report.needsPerson) lines.push(`needs a person: ${line}`);
  lines.push(...report.breaches.map((b) => `BREACH: ${b}`));
  lines.push(report.breaches.length === 0 ? 'Ledger holds.' : `${report.breaches.length} breach(es).`);
  return lines;
}
