import { type Executor, isDatabaseUnavailable } from '../db/database.js';
import { type Db, type Repositories, repositories } from '../repositories/index.js';
import type { Order } from '../repositories/orders.js';
import { type ProcessingFailure, REFUNDED, type Submission } from '../repositories/submissions.js';
import { isValidPaymentSignature, signPayment } from './gateway_signature.js';
import { HttpError, badRequest, conflict, notFound } from './http_error.js';
import { gatewayRef } from '../db/ids.js';
import { priceOf } from './submission_form.js';

/** What the payment sheet hands back after a successful payment. */
export interface PaymentProof {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

export type Outcome = 'done' | 'already';

const ALREADY_PAID = 'This title is already paid';
const PERMANENTLY_REJECTED = 'This title was permanently rejected and cannot be paid';
const COINS_DEBITED = 'Coins were already debited for this title; its payment is being completed';
const PAYMENT_COMPLETING = 'A payment for this title was received and is being completed';
const NOT_PROCESSABLE = 'The video of this title could not be processed, so it cannot be paid';
const CHARGE_RETURNED = 'The charge of this title was given back because its video could not be processed';

/** A title that takes no payment: refused for good, its video unusable, or its charge given back. */
const closedForPayment = (s: Submission) =>
  s.status === 'Permanent Reject' || s.processingFailure !== null || s.paymentStatus === REFUNDED;

/** The refusal a closed title's payment meets, in its own words. */
const closedReason = (s: Submission) =>
  s.status === 'Permanent Reject'
    ? PERMANENTLY_REJECTED
    : s.paymentStatus === REFUNDED
      ? CHARGE_RETURNED
      : NOT_PROCESSABLE;

/**
 * Why coins were given back: the history line, kept in English as the backend writes it, and
 * the reason code (the movement's `type`) that the app words in the creator's language.
 */
export const REFUNDS = {
  alreadyPaid: { line: 'Refund: title already paid', reason: 'RefundAlreadyPaid' },
  refused: { line: 'Refund: title refused for good', reason: 'RefundRefused' },
  missing: { line: 'Refund: title no longer exists', reason: 'RefundMissing' },
  beyondCharge: { line: 'Refund: paid beyond the charge', reason: 'RefundBeyondCharge' },
  notProcessable: { line: 'Refund: the video could not be processed', reason: 'RefundNotProcessable' },
  chargeChanged: { line: 'Refund: the charge changed after this payment was made', reason: 'RefundChargeChanged' },
} as const;
export type RefundWhy = (typeof REFUNDS)[keyof typeof REFUNDS];

/** Why coins taken for a title that takes no payment go back. */
const refundWhy = (s: Submission): RefundWhy =>
  s.status === 'Permanent Reject' ? REFUNDS.refused : REFUNDS.notProcessable;

/** A refusal that gave money back says so: the money is in the wallet when the answer arrives. */
const withReturned = (refusal: string, rupees: number) =>
  rupees > 0 ? `${refusal}; ₹${rupees} returned as coins` : refusal;

const chargeChanged = (charge: number) =>
  `The charge of this title changed to ₹${charge} after this payment was made, so it cannot pay it`;

/** A replacement video is refused while a payment for the title is on its way, in the words of its state. */
const REPLACE_WHILE_DEBITED =
  'Coins were debited for this title and its payment is being completed; its video can be replaced once the payment is complete';
const REPLACE_WHILE_COMPLETING =
  'A payment for this title was received and is being completed; its video can be replaced once the payment is complete';
const replaceBeyondPaid = (paidMb: string, newMb: string) =>
  `This title was paid for a video of ${paidMb} MB and the new one is ${newMb} MB; a paid title takes a video up to the size it was paid for, so send a bigger film as a new title`;

/** Coins taken for a title whose charge is another sum: the sweep leaves it for a person. */
const debitMismatch = (coins: number, charge: number) => `${coins} coins debited for a charge of ₹${charge}`;
const NEEDS_A_PERSON = 'The payment of this title does not match its charge; it is waiting for our team to settle it';

/**
 * Where a title's payment stands: nothing taken; coins taken and the title not yet marked;
 * a paid order for it not yet spent; paid; or refused for good with nothing kept.
 */
export type PaymentState = 'unpaid' | 'debited' | 'completing' | 'paid' | 'refused';

/** Largest order we accept: ten crore rupees, far below any integer trouble. */
const MAX_ORDER_PAISE = 1_000_000_000_00;

export interface SweepReport {
  settled: number;
  refunded: number;
  credited: number;
  /** Units that could not be settled and wait for a person. */
  held: number;
}

/** What settling one unit of money came to; `hold` when it cannot be settled without a person. */
type Settlement = 'settled' | 'refunded' | 'credited' | undefined | { hold: string };

/** How often the sweep runs, which is how long money may be on its way before the books call it stuck. */
export const PAYMENT_SWEEP_MS = 60 * 60 * 1000;

/**
 * The money rules: every payment is verified against the order it claims, belongs to the
 * user who spends it and is spent once; each operation is safe to repeat. A title has one
 * payment path at a time, and money that found no use goes back to the wallet as coins.
 */
export class PaymentsService {
  constructor(
    private readonly db: Db,
    private readonly gatewaySecret: string,
  ) {}

  /**
   * An order for a title's charge names the title, so that a paid, debited or refused title
   * is turned away before any sheet opens; a coin top-up's order names none.
   */
  async createOrder(userId: string, amountPaise: number, uploadId?: string): Promise<Order> {
    if (!Number.isSafeInteger(amountPaise) || amountPaise < 100 || amountPaise > MAX_ORDER_PAISE) {
      throw badRequest('Order amount must be a whole number of paise, at least 100');
    }
    // Charges and coins are whole rupees: a part of a rupee could never be spent or given back.
    if (amountPaise % 100 !== 0) throw badRequest('Order amount must be whole rupees (a multiple of 100 paise)');
    if (uploadId === undefined) return this.db.write((r) => r.orders.create(userId, amountPaise));
    return this.db.write(async (r): Promise<Order> => {
      const submission = await this.payableSubmission(r, userId, uploadId);
      if (amountPaise !== submission.amount * 100) {
        throw badRequest(`Order amount does not match the charge of this upload (${submission.amount})`);
      }
      return r.orders.create(userId, amountPaise, { uploadId: submission.id, charge: submission.amount });
    });
  }

  /** The local gateway: pays an open order and signs the payment like the real one. */
  payOrder(orderId: string): Promise<PaymentProof> {
    return this.db.write(async (r) => {
      const order = await r.orders.byId(orderId);
      if (!order) throw notFound('Order not found');
      const paymentId = gatewayRef('pay');
      if (!(await r.orders.markPaid(order.id, paymentId))) throw conflict('Order already paid');
      return {
        razorpay_payment_id: paymentId,
        razorpay_order_id: order.id,
        razorpay_signature: signPayment(this.gatewaySecret, order.id, paymentId),
      };
    });
  }

  /** Where the creator's title stands, for a client that lost an answer or opens its checkout. */
  async paymentState(
    userId: string,
    uploadId: string,
  ): Promise<{ state: PaymentState; amount: number; chargedSize: string }> {
    return this.db.read(async (r) => {
      const submission = await r.submissions.ownedBy(uploadId, userId);
      if (!submission) throw notFound('Upload not found');
      return {
        state: await this.stateOf(r, submission, false),
        amount: submission.amount,
        chargedSize: priceOf(submission.chargedBytes, 0).videoSize,
      };
    });
  }

  /**
   * Whether the title's main video may be replaced by one of `bytes`, and its charge after:
   * while no money has moved the charge follows the new video (`newCharge`); a paid title
   * keeps its charge and takes a video up to the size it was paid for (undefined: no change);
   * with a payment on its way nothing is replaced until it completes. Runs inside the
   * caller's transaction, after the title is held, so no payment can slip in before it writes.
   */
  async replacementIn(
    r: Repositories,
    submission: Submission,
    bytes: number,
    newCharge: number,
  ): Promise<number | undefined> {
    if (submission.paymentStatus === 'Paid') {
      // Measured as the creator sees sizes, in MB with two decimals.
      const paidMb = priceOf(submission.chargedBytes, 0).videoSize;
      const newMb = priceOf(bytes, 0).videoSize;
      if (Number(newMb) > Number(paidMb)) throw conflict(replaceBeyondPaid(paidMb, newMb));
      return undefined;
    }
    switch (await this.stateOf(r, submission)) {
      case 'debited':
        throw conflict(REPLACE_WHILE_DEBITED);
      case 'completing':
        throw conflict(REPLACE_WHILE_COMPLETING);
      default:
        return newCharge;
    }
  }

  // Every money operation below is one write transaction that first holds the rows it decides
  // on, always in the order submission, order, wallet, so concurrent requests at any instance
  // queue up behind each other instead of acting on what they read before the other wrote.

  /**
   * Marks a submission paid: by the coins debited for it, by a payment proof, or, with no
   * proof, by a paid order made for it (a proof the client lost). A payment that arrives
   * for a title already settled another way is given back as coins at once.
   */
  async completeSubmission(userId: string, uploadId: string, proof: PaymentProof | null): Promise<Outcome> {
    // A refusal that gave money back is answered after its transaction has committed, never
    // thrown inside it, which would take the refund back with it.
    const outcome = await this.db.write(async (r): Promise<Outcome | HttpError> => {
      const submission = await this.ownSubmission(r, userId, uploadId);
      const order = proof ? await this.verifiedOrder(r, userId, proof) : undefined;
      const forIt = order !== undefined && order.uploadId === submission.id;
      const madeForIt = forIt && order.usedFor === null;
      // The proof's payment back as coins: now, or by an earlier completion or sweep.
      const returnOrder = async (why: RefundWhy) => {
        if (madeForIt) await this.refundOrder(r, order, why);
        return forIt && (madeForIt || order.usedFor === 'refund') ? order.amount / 100 : 0;
      };
      if (submission.paymentStatus === 'Paid') {
        // A completion that brings no payment only asks whether it is done; it is.
        if (!proof || submission.paidVia === `gateway:${proof.razorpay_payment_id}`) return 'already';
        return conflict(withReturned(ALREADY_PAID, await returnOrder(REFUNDS.alreadyPaid)));
      }
      if (closedForPayment(submission)) {
        const returned = (await returnOrder(refundWhy(submission))) + (await this.refundDebit(r, submission));
        return conflict(withReturned(closedReason(submission), returned));
      }
      const debit = await r.wallet.debitFor(submission.id);
      if (debit && !debit.refunded && debit.userId === userId) {
        // Coins taken for another sum than the charge: neither is guessed right; a person settles it.
        if (debit.coins !== submission.amount) throw conflict(NEEDS_A_PERSON);
        // Coins already taken for it settle the charge; a payment made for it as well goes back.
        await r.submissions.markPaid(submission.id, 'wallet');
        await returnOrder(REFUNDS.alreadyPaid);
        return 'done';
      }
      if (order) {
        if ((await this.spendOn(r, submission, order)) === 'paid') return 'done';
        return conflict(withReturned(chargeChanged(submission.amount), order.amount / 100));
      }
      // Without a proof, the title's own paid orders, oldest first; one made before its
      // charge changed goes back and the next is tried.
      let returned = 0;
      for (let held = await r.orders.unspentFor(submission.id); held; held = await r.orders.unspentFor(submission.id)) {
        if ((await this.spendOn(r, submission, held)) === 'paid') return 'done';
        returned += held.amount / 100;
      }
      if (returned > 0) return conflict(withReturned(chargeChanged(submission.amount), returned));
      throw new HttpError(402, 'No payment found for this upload');
    });
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }

  /** Pays one submission's charge from the wallet; a second debit for it charges nothing. */
  debitForSubmission(userId: string, uploadId: string, coins: number, title: string): Promise<Outcome> {
    return this.db.write(async (r): Promise<Outcome> => {
      const submission = await this.ownSubmission(r, userId, uploadId);
      if (submission.paymentStatus === 'Paid') throw conflict(ALREADY_PAID);
      if (closedForPayment(submission)) throw conflict(closedReason(submission));
      // Debited but not yet completed: the repeat charges nothing and the completion follows.
      // Coins given back (the title's video could not be processed, and a new one was sent)
      // leave nothing on its way: the title is debited anew.
      const debit = await r.wallet.debitFor(submission.id);
      if (debit && !debit.refunded) return 'already';
      if (await r.orders.unspentFor(submission.id)) throw conflict(PAYMENT_COMPLETING);
      if (coins !== submission.amount) {
        throw badRequest(`Amount does not match the charge of this upload (${submission.amount})`);
      }
      if (!(await r.wallet.debit(userId, submission.id, coins, title))) {
        throw badRequest('Insufficient wallet balance');
      }
      return 'done';
    });
  }

  /** Credits bought coins, once per payment, when the payment is exactly their price. */
  creditWallet(userId: string, coins: number, proof: PaymentProof): Promise<Outcome> {
    return this.db.write(async (r): Promise<Outcome> => {
      const order = await this.verifiedOrder(r, userId, proof);
      if (order.usedFor === 'wallet') {
        const prior = await r.wallet.creditFrom(proof.razorpay_payment_id);
        if (prior && prior.userId === userId && prior.coins === coins) return 'already';
      }
      if (order.usedFor !== null) throw conflict('Payment already used');
      if (order.uploadId !== null) throw conflict('This payment was made for a title, not for coins');
      if (order.amount !== coins * 100) throw badRequest('Payment amount does not match the coins');
      await this.creditCoins(r, order);
      return 'done';
    });
  }

  /**
   * Gives every paid order one effect and settles every debit: a title's order pays its
   * title, or goes back as coins when the title was paid another way, was refused for good, is
   * gone or now has another charge; a coin order is credited; coins taken for a title are
   * settled, or given back when the title was refused for good. Run at start and hourly. Each
   * unit is its own transaction and changes nothing a second time, so several instances may
   * run it at once; one that cannot be settled is held for a person (`onHeld` is told the
   * first time, with its reason) and the sweep goes on with the next. Only a database that
   * cannot be reached ends the round, to be tried again at the next.
   */
  async sweep(onHeld: (unit: string, reason: string) => void = () => undefined): Promise<SweepReport> {
    const report: SweepReport = { settled: 0, refunded: 0, credited: 0, held: 0 };
    const settleEach = async (unit: string, settle: (r: Repositories) => Promise<Settlement>) => {
      let done: Settlement;
      try {
        done = await this.db.write(settle);
      } catch (error) {
        if (isDatabaseUnavailable(error)) throw error;
        done = { hold: error instanceof Error ? error.message : String(error) };
      }
      if (typeof done === 'object') {
        report.held += 1;
        const hold = done.hold;
        if (await this.db.write((r) => r.holds.hold(unit, hold))) onHeld(unit, hold);
      } else if (done) {
        report[done] += 1;
      }
    };
    for (const uploadId of await this.db.read((r) => r.wallet.unsettledDebits())) {
      await settleEach(`debit:${uploadId}`, (r) => this.settleDebit(r, uploadId));
    }
    for (const unspent of await this.db.read((r) => r.orders.unspent())) {
      await settleEach(`order:${unspent.id}`, (r) => this.settleOrder(r, unspent));
    }
    // Settled now, or by a person meanwhile: nothing of them is left to hold.
    await this.db.write(async (r) => {
      const held = (await r.holds.all()).map((h) => h.unit);
      const stillHeld = new Set((await r.wallet.unsettledDebits()).map((id) => `debit:${id}`));
      for (const o of await r.orders.unspent()) stillHeld.add(`order:${o.id}`);
      await r.holds.release(held.filter((unit) => !stillHeld.has(unit)));
    });
    return report;
  }

  /** Coins taken for a title: they mark it paid, or go back when it takes no payment. */
  private async settleDebit(r: Repositories, uploadId: string): Promise<Settlement> {
    const submission = await r.submissions.lockById(uploadId);
    if (!submission || submission.paymentStatus === 'Paid') return undefined;
    if (closedForPayment(submission)) return (await this.refundDebit(r, submission)) > 0 ? 'refunded' : undefined;
    const debit = await r.wallet.debitFor(submission.id);
    if (!debit || debit.refunded) return undefined;
    if (debit.coins !== submission.amount) return { hold: debitMismatch(debit.coins, submission.amount) };
    await r.submissions.markPaid(submission.id, 'wallet');
    return 'settled';
  }

  /** A paid order with no effect yet: it pays its title, is credited as coins, or goes back. */
  private async settleOrder(r: Repositories, unspent: Order): Promise<Settlement> {
    const submission = unspent.uploadId === null ? undefined : await r.submissions.lockById(unspent.uploadId);
    const order = await r.orders.lockedById(unspent.id);
    if (!order || order.status !== 'paid' || order.usedFor !== null) return undefined;
    if (order.uploadId === null) {
      await this.creditCoins(r, order);
      return 'credited';
    }
    if (!submission) return (await this.refundOrder(r, order, REFUNDS.missing), 'refunded');
    if (submission.paymentStatus === 'Paid') return (await this.refundOrder(r, order, REFUNDS.alreadyPaid), 'refunded');
    if (closedForPayment(submission)) return (await this.refundOrder(r, order, refundWhy(submission)), 'refunded');
    const debit = await r.wallet.debitFor(submission.id);
    if (debit && !debit.refunded) {
      if (debit.coins !== submission.amount) {
        return { hold: `paid beside ${debitMismatch(debit.coins, submission.amount)} on title ${submission.id}` };
      }
      await r.submissions.markPaid(submission.id, 'wallet');
      await this.refundOrder(r, order, REFUNDS.alreadyPaid);
      return 'refunded';
    }
    return (await this.spendOn(r, submission, order)) === 'paid' ? 'settled' : 'refunded';
  }

  private async stateOf(r: Repositories, submission: Submission, hold = true): Promise<PaymentState> {
    if (submission.paymentStatus === 'Paid') return 'paid';
    const debit = await r.wallet.debitFor(submission.id);
    if (closedForPayment(submission)) return 'refused';
    if (debit && !debit.refunded) return 'debited';
    if (await r.orders.unspentFor(submission.id, hold)) return 'completing';
    return 'unpaid';
  }

  /**
   * Spends a paid order on a title; the part beyond the charge goes back as coins. An order
   * made for the title before its charge changed cannot pay the new charge and goes back
   * whole ('chargeChanged'), leaving the title unpaid.
   */
  private async spendOn(r: Repositories, submission: Submission, order: Order): Promise<'paid' | 'chargeChanged'> {
    const purpose = `submission:${submission.id}`;
    if (order.usedFor !== null && order.usedFor !== purpose) throw conflict('Payment already used');
    if (order.uploadId !== null && order.uploadId !== submission.id) {
      throw conflict('This payment was made for another title');
    }
    if (order.amount < submission.amount * 100) {
      if (order.uploadId === null || order.usedFor !== null) {
        throw badRequest('Payment does not cover the charge of this upload');
      }
      await this.refundOrder(r, order, REFUNDS.chargeChanged);
      return 'chargeChanged';
    }
    if (order.usedFor === null && !(await r.orders.use(order.id, purpose))) throw conflict('Payment already used');
    await r.submissions.markPaid(submission.id, `gateway:${order.paymentId}`);
    const beyond = order.amount / 100 - submission.amount;
    if (beyond > 0) {
      if (await r.wallet.refund(order.userId, `order:${order.id}`, beyond, REFUNDS.beyondCharge, submission.id))
        await tellCoinsReturned(r, order.userId, submission.id, beyond, REFUNDS.beyondCharge);
    }
    return 'paid';
  }

  private async creditCoins(r: Repositories, order: Order): Promise<void> {
    if (!(await r.orders.use(order.id, 'wallet'))) throw conflict('Payment already used');
    await r.wallet.credit(order.userId, order.paymentId!, order.amount / 100, 'Add Coins');
  }

  /**
   * The whole of an unspent payment back to its payer's wallet as coins; the creator is told,
   * or the coins are added to `told` for the caller to tell with its own news.
   */
  private async refundOrder(r: Repositories, order: Order, why: RefundWhy, told?: { coins: number }): Promise<void> {
    if (!(await r.orders.use(order.id, 'refund'))) return;
    if (!(await r.wallet.refund(order.userId, `order:${order.id}`, order.amount / 100, why, order.uploadId))) return;
    if (told) told.coins += order.amount / 100;
    else await tellCoinsReturned(r, order.userId, order.uploadId, order.amount / 100, why);
  }

  /**
   * Coins taken for a title refused for good before they settled it go back, once; the coins
   * given back now (told as `refundOrder` tells).
   */
  private async refundDebit(r: Repositories, submission: Submission, told?: { coins: number }): Promise<number> {
    // a refunded title's coins came back with its charge
    if (submission.paymentStatus === 'Paid' || submission.paymentStatus === REFUNDED) return 0;
    const debit = await r.wallet.debitFor(submission.id);
    if (!debit || debit.refunded) return 0;
    const why = refundWhy(submission);
    const refunded = await r.wallet.refund(debit.userId, debit.key, debit.coins, why, submission.id);
    if (!refunded) return 0;
    if (told) told.coins += debit.coins;
    else await tellCoinsReturned(r, debit.userId, submission.id, debit.coins, why);
    return debit.coins;
  }

  /**
   * A title whose video cannot be made into a stream: marked so, in the same transaction as
   * its money. A paid title's charge goes back to the wallet as coins, once, whichever way it
   * was paid, and the title reads "Refunded"; coins taken or an order paid for it but not yet
   * settled go back the same way. Safe to repeat.
   */
  processingFailed(submissionId: string, failure: ProcessingFailure): Promise<{ refunded: boolean }> {
    return this.db.write((r) => this.processingFailedIn(r, submissionId, failure));
  }

  /** The same, inside a transaction the caller holds (the one that records the job failed). */
  async processingFailedIn(
    tx: Executor,
    submissionId: string,
    failure: ProcessingFailure,
  ): Promise<{ refunded: boolean }> {
    const r = repositories(tx);
    const held = await r.submissions.lockById(submissionId);
    if (!held) return { refunded: false };
    await r.submissions.setProcessingFailure(submissionId, failure);
    const submission = (await r.submissions.byId(submissionId))!;
    // the coins given back are told with the failure, in one event
    const told = { coins: 0 };
    if (submission.paymentStatus === 'Paid') {
      await r.submissions.markRefunded(submissionId);
      const refunded = await r.wallet.refund(
        submission.userId,
        `processing:${submissionId}`,
        submission.amount,
        REFUNDS.notProcessable,
        submissionId,
      );
      if (refunded) told.coins += submission.amount;
      await tellProcessingFailed(r, held, failure, told.coins);
      return { refunded };
    }
    let refunded = (await this.refundDebit(r, submission, told)) > 0;
    const unspent = await r.orders.unspentFor(submission.id);
    if (unspent) {
      await this.refundOrder(r, unspent, REFUNDS.notProcessable, told);
      refunded = true;
    }
    await tellProcessingFailed(r, held, failure, told.coins);
    return { refunded };
  }

  private async ownSubmission(r: Repositories, userId: string, uploadId: string): Promise<Submission> {
    const submission = await r.submissions.lockOwned(uploadId, userId);
    if (!submission) throw notFound('Upload not found');
    return submission;
  }

  /**
   * A title that can take a new order: the creator's own, unpaid, not refused for good, with
   * no coins taken for it and no paid order of it waiting to be spent.
   */
  private async payableSubmission(r: Repositories, userId: string, uploadId: string): Promise<Submission> {
    const submission = await this.ownSubmission(r, userId, uploadId);
    switch (await this.stateOf(r, submission)) {
      case 'paid':
        throw conflict(ALREADY_PAID);
      case 'refused':
        throw conflict(closedReason(submission));
      case 'debited':
        throw conflict(COINS_DEBITED);
      case 'completing':
        throw conflict(PAYMENT_COMPLETING);
      case 'unpaid':
        return submission;
    }
  }

  private async verifiedOrder(r: Repositories, userId: string, proof: PaymentProof): Promise<Order> {
    const { razorpay_order_id: orderId, razorpay_payment_id: paymentId, razorpay_signature: signature } = proof;
    if (!isValidPaymentSignature(this.gatewaySecret, orderId, paymentId, signature)) {
      throw badRequest('Invalid payment signature');
    }
    const order = await r.orders.lockedById(orderId);
    if (!order || order.userId !== userId) throw notFound('Order not found');
    if (order.status !== 'paid' || order.paymentId !== paymentId) {
      throw badRequest('Payment not found for this order');
    }
    return order;
  }
}

// The creator's "What happened" list hears of money given back and of a film that failed, from
// the transaction that moves the money.

/** Coins given back, told with their reason code (as the wallet history codes it). */
async function tellCoinsReturned(
  r: Repositories,
  userId: string,
  submissionId: string | null,
  coins: number,
  why: RefundWhy,
): Promise<void> {
  await r.inbox.add({ userId, submissionId, kind: 'coinsReturned', coins, reason: why.reason });
}

/** A film that could not be processed, told once, with the coins that came back for it. */
async function tellProcessingFailed(
  r: Repositories,
  before: Submission,
  failure: ProcessingFailure,
  coins: number,
): Promise<void> {
  if (before.processingFailure !== null) return;
  await r.inbox.add({
    userId: before.userId,
    submissionId: before.id,
    kind: 'processingFailed',
    reason: failure,
    coins: coins > 0 ? coins : undefined,
  });
}

/** Reads the three proof fields: all present, or none (null); anything between is refused. */
export function readProof(body: Partial<Record<keyof PaymentProof, unknown>>): PaymentProof | null {
  const fields = ['razorpay_payment_id', 'razorpay_order_id', 'razorpay_signature'] as const;
  const given = fields.filter((f) => body[f] !== undefined && body[f] !== null && body[f] !== '');
  if (given.length === 0) return null;
  if (given.length !== fields.length || fields.some((f) => typeof body[f] !== 'string')) {
    throw badRequest('Incomplete payment proof');
  }
  return {
    razorpay_payment_id: body.razorpay_payment_id as string,
    razorpay_order_id: body.razorpay_order_id as string,
    razorpay_signature: body.razorpay_signature as string,
  };
}
