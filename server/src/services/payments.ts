import type { Database } from '../db/database.js';
import { type Repositories, repositories } from '../repositories/index.js';
import type { Order } from '../repositories/orders.js';
import type { Submission } from '../repositories/submissions.js';
import { isValidPaymentSignature, signPayment } from './gateway_signature.js';
import { HttpError, badRequest, conflict, notFound } from './http_error.js';
import { gatewayRef } from '../db/ids.js';

/** What the payment sheet hands back after a successful payment. */
export interface PaymentProof {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

export type Outcome = 'done' | 'already';

export const ALREADY_PAID = 'This title is already paid';
export const PERMANENTLY_REJECTED = 'This title was permanently rejected and cannot be paid';
export const COINS_DEBITED = 'Coins were already debited for this title; its payment is being completed';
export const PAYMENT_COMPLETING = 'A payment for this title was received and is being completed';

/** History lines of the coins given back, one per reason. */
export const REFUND_LINES = {
  alreadyPaid: 'Refund: title already paid',
  refused: 'Refund: title refused for good',
  missing: 'Refund: title no longer exists',
  beyondCharge: 'Refund: paid beyond the charge',
} as const;

/**
 * Where a title's payment stands: nothing taken; coins taken and the title not yet marked;
 * a paid order for it not yet spent; paid; or refused for good with nothing kept.
 */
export type PaymentState = 'unpaid' | 'debited' | 'completing' | 'paid' | 'refused';

/** Largest order we accept: ten crore rupees, far below any integer trouble. */
export const MAX_ORDER_PAISE = 1_000_000_000_00;

export interface SweepReport {
  settled: number;
  refunded: number;
  credited: number;
}

/**
 * The money rules: every payment is verified against the order it claims, belongs to the
 * user who spends it and is spent once; each operation is safe to repeat. A title has one
 * payment path at a time, and money that found no use goes back to the wallet as coins.
 */
export class PaymentsService {
  private readonly repos: Repositories;

  constructor(
    private readonly db: Database,
    private readonly gatewaySecret: string,
  ) {
    this.repos = repositories(db);
  }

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
    if (uploadId === undefined) return this.repos.orders.create(userId, amountPaise);
    return this.db.write(async (tx): Promise<Order> => {
      const r = repositories(tx);
      const submission = await this.payableSubmission(r, userId, uploadId);
      if (amountPaise !== submission.amount * 100) {
        throw badRequest(`Order amount does not match the charge of this upload (${submission.amount})`);
      }
      return r.orders.create(userId, amountPaise, { uploadId: submission.id, charge: submission.amount });
    });
  }

  /** The local gateway: pays an open order and signs the payment like the real one. */
  async payOrder(orderId: string): Promise<PaymentProof> {
    const order = await this.repos.orders.byId(orderId);
    if (!order) throw notFound('Order not found');
    const paymentId = gatewayRef('pay');
    if (!(await this.repos.orders.markPaid(order.id, paymentId))) throw conflict('Order already paid');
    return {
      razorpay_payment_id: paymentId,
      razorpay_order_id: order.id,
      razorpay_signature: signPayment(this.gatewaySecret, order.id, paymentId),
    };
  }

  /** Where the creator's title stands, for a client that lost an answer or opens its checkout. */
  async paymentState(userId: string, uploadId: string): Promise<{ state: PaymentState; amount: number }> {
    return this.db.read(async (tx) => {
      const r = repositories(tx);
      const submission = await r.submissions.ownedBy(uploadId, userId);
      if (!submission) throw notFound('Upload not found');
      return { state: await this.stateOf(r, submission, false), amount: submission.amount };
    });
  }

  // Every money operation below is one write transaction that first holds the rows it decides
  // on, always in the order submission, order, wallet, so concurrent requests at any instance
  // queue up behind each other instead of acting on what they read before the other wrote.

  /**
   * Marks a submission paid: by the coins debited for it, by a payment proof, or, with no
   * proof, by a paid order made for it (a proof the client lost). A payment that arrives
   * for a title already settled another way is given back as coins at once.
   */
  completeSubmission(userId: string, uploadId: string, proof: PaymentProof | null): Promise<Outcome> {
    return this.db.write(async (tx): Promise<Outcome> => {
      const r = repositories(tx);
      const submission = await this.ownSubmission(r, userId, uploadId);
      const order = proof ? await this.verifiedOrder(r, userId, proof) : undefined;
      const madeForIt = order !== undefined && order.uploadId === submission.id && order.usedFor === null;
      if (submission.paymentStatus === 'Paid') {
        // A completion that brings no payment only asks whether it is done; it is.
        if (!proof || submission.paidVia === `gateway:${proof.razorpay_payment_id}`) return 'already';
        if (madeForIt) await this.refundOrder(r, order, REFUND_LINES.alreadyPaid);
        throw conflict(ALREADY_PAID);
      }
      if (submission.status === 'Permanent Reject') {
        if (madeForIt) await this.refundOrder(r, order, REFUND_LINES.refused);
        await this.refundDebit(r, submission);
        throw conflict(PERMANENTLY_REJECTED);
      }
      const debit = await r.wallet.debitFor(submission.id);
      // Coins already taken for it settle the charge; a payment made for it as well goes back.
      if (debit && !debit.refunded && debit.userId === userId && debit.coins >= submission.amount) {
        await r.submissions.markPaid(submission.id, 'wallet');
        if (madeForIt) await this.refundOrder(r, order, REFUND_LINES.alreadyPaid);
        return 'done';
      }
      const payment = order ?? (await r.orders.unspentFor(submission.id));
      if (!payment) throw new HttpError(402, 'No payment found for this upload');
      await this.spendOn(r, submission, payment);
      return 'done';
    });
  }

  /** Pays one submission's charge from the wallet; a second debit for it charges nothing. */
  debitForSubmission(userId: string, uploadId: string, coins: number, title: string): Promise<Outcome> {
    return this.db.write(async (tx): Promise<Outcome> => {
      const r = repositories(tx);
      const submission = await this.ownSubmission(r, userId, uploadId);
      if (submission.paymentStatus === 'Paid') throw conflict(ALREADY_PAID);
      if (submission.status === 'Permanent Reject') throw conflict(PERMANENTLY_REJECTED);
      // Debited but not yet completed: the repeat charges nothing and the completion follows.
      const debit = await r.wallet.debitFor(submission.id);
      if (debit && !debit.refunded) return 'already';
      if (debit) throw conflict(PERMANENTLY_REJECTED);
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
    return this.db.write(async (tx): Promise<Outcome> => {
      const r = repositories(tx);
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
   * title, or goes back as coins when the title was paid another way, was refused for good or
   * is gone; a coin order is credited; coins taken for a title are settled, or given back when
   * the title was refused for good. Run at start and hourly; each step is its own transaction
   * and changes nothing a second time, so several instances may run it at once.
   */
  async sweep(): Promise<SweepReport> {
    const report: SweepReport = { settled: 0, refunded: 0, credited: 0 };
    for (const uploadId of await this.repos.wallet.unsettledDebits()) {
      const done = await this.db.write(async (tx) => {
        const r = repositories(tx);
        const submission = await r.submissions.lockById(uploadId);
        if (!submission || submission.paymentStatus === 'Paid') return undefined;
        if (submission.status === 'Permanent Reject')
          return (await this.refundDebit(r, submission)) ? 'refunded' : undefined;
        const debit = await r.wallet.debitFor(submission.id);
        if (!debit || debit.refunded) return undefined;
        await r.submissions.markPaid(submission.id, 'wallet');
        return 'settled';
      });
      if (done) report[done] += 1;
    }
    for (const unspent of await this.repos.orders.unspent()) {
      const done = await this.db.write(async (tx): Promise<keyof SweepReport | undefined> => {
        const r = repositories(tx);
        const submission = unspent.uploadId === null ? undefined : await r.submissions.lockById(unspent.uploadId);
        const order = await r.orders.lockedById(unspent.id);
        if (!order || order.status !== 'paid' || order.usedFor !== null) return undefined;
        if (order.uploadId === null) {
          await this.creditCoins(r, order);
          return 'credited';
        }
        if (!submission) return (await this.refundOrder(r, order, REFUND_LINES.missing), 'refunded');
        if (submission.paymentStatus === 'Paid')
          return (await this.refundOrder(r, order, REFUND_LINES.alreadyPaid), 'refunded');
        if (submission.status === 'Permanent Reject') {
          return (await this.refundOrder(r, order, REFUND_LINES.refused), 'refunded');
        }
        const debit = await r.wallet.debitFor(submission.id);
        if (debit && !debit.refunded) {
          await r.submissions.markPaid(submission.id, 'wallet');
          await this.refundOrder(r, order, REFUND_LINES.alreadyPaid);
          return 'refunded';
        }
        await this.spendOn(r, submission, order);
        return 'settled';
      });
      if (done) report[done] += 1;
    }
    return report;
  }

  private async stateOf(r: Repositories, submission: Submission, hold = true): Promise<PaymentState> {
    if (submission.paymentStatus === 'Paid') return 'paid';
    const debit = await r.wallet.debitFor(submission.id);
    if (submission.status === 'Permanent Reject') return 'refused';
    if (debit && !debit.refunded) return 'debited';
    if (await r.orders.unspentFor(submission.id, hold)) return 'completing';
    return 'unpaid';
  }

  /** Spends a paid order on a title; the part beyond the charge goes back as coins. */
  private async spendOn(r: Repositories, submission: Submission, order: Order): Promise<void> {
    const purpose = `submission:${submission.id}`;
    if (order.usedFor !== null && order.usedFor !== purpose) throw conflict('Payment already used');
    if (order.uploadId !== null && order.uploadId !== submission.id) {
      throw conflict('This payment was made for another title');
    }
    if (order.amount < submission.amount * 100) throw badRequest('Payment does not cover the charge of this upload');
    if (order.usedFor === null && !(await r.orders.use(order.id, purpose))) throw conflict('Payment already used');
    await r.submissions.markPaid(submission.id, `gateway:${order.paymentId}`);
    const beyond = order.amount / 100 - submission.amount;
    if (beyond > 0) await r.wallet.refund(order.userId, `order:${order.id}`, beyond, REFUND_LINES.beyondCharge);
  }

  private async creditCoins(r: Repositories, order: Order): Promise<void> {
    if (!(await r.orders.use(order.id, 'wallet'))) throw conflict('Payment already used');
    await r.wallet.credit(order.userId, order.paymentId!, order.amount / 100, 'Add Coins');
  }

  /** The whole of an unspent payment back to its payer's wallet as coins. */
  private async refundOrder(r: Repositories, order: Order, line: string): Promise<void> {
    if (!(await r.orders.use(order.id, 'refund'))) return;
    await r.wallet.refund(order.userId, `order:${order.id}`, order.amount / 100, line);
  }

  /** Coins taken for a title refused for good before they settled it go back, once. */
  private async refundDebit(r: Repositories, submission: Submission): Promise<boolean> {
    if (submission.paymentStatus === 'Paid') return false;
    const debit = await r.wallet.debitFor(submission.id);
    if (!debit || debit.refunded) return false;
    return r.wallet.refund(debit.userId, `debit:${submission.id}`, debit.coins, REFUND_LINES.refused);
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
        throw conflict(PERMANENTLY_REJECTED);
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
