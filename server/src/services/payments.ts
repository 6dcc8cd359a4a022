import type { Database } from '../db/database.js';
import { type Repositories, repositories } from '../repositories/index.js';
import type { Order } from '../repositories/orders.js';
import type { Submission } from '../repositories/submissions.js';
import { isValidPaymentSignature, signPayment } from './gateway_signature.js';
import { HttpError, badRequest, conflict, notFound } from './http_error.js';
import { gatewayRef } from './ids.js';

/** What the payment sheet hands back after a successful payment. */
export interface PaymentProof {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

export type Outcome = 'done' | 'already';

export const ALREADY_PAID = 'This title is already paid';
export const PERMANENTLY_REJECTED = 'This title was permanently rejected and cannot be paid';

/** Largest order we accept: ten crore rupees, far below any integer trouble. */
export const MAX_ORDER_PAISE = 1_000_000_000_00;

/**
 * The money rules: every payment is verified against the order it claims, belongs to the
 * user who spends it and is spent once; each operation is safe to repeat.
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
   * An order for a title's charge names the title, so that a paid or refused title is turned
   * away before any sheet opens; a coin top-up's order names none.
   */
  async createOrder(userId: string, amountPaise: number, uploadId?: string): Promise<Order> {
    if (!Number.isSafeInteger(amountPaise) || amountPaise < 100 || amountPaise > MAX_ORDER_PAISE) {
      throw badRequest('Order amount must be a whole number of paise, at least 100');
    }
    if (uploadId === undefined) return this.repos.orders.create(userId, amountPaise);
    return this.db.write(async (tx): Promise<Order> => {
      const r = repositories(tx);
      const submission = await this.payableSubmission(r, userId, uploadId);
      if (amountPaise !== submission.amount * 100) {
        throw badRequest(`Order amount does not match the charge of this upload (${submission.amount})`);
      }
      return r.orders.create(userId, amountPaise);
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

  // Every money operation below is one write transaction that first holds the rows it decides
  // on, always in the order submission, order, wallet, so concurrent requests at any instance
  // queue up behind each other instead of acting on what they read before the other wrote.

  /** Marks a submission paid, by a payment proof or by the wallet debit made for it. */
  completeSubmission(userId: string, uploadId: string, proof: PaymentProof | null): Promise<Outcome> {
    return this.db.write(async (tx): Promise<Outcome> => {
      const r = repositories(tx);
      const submission = await this.ownSubmission(r, userId, uploadId);
      if (submission.paymentStatus === 'Paid') {
        // Only a repeat of the request that paid it is answered as done; anything else is a second payment.
        const sameWay = proof
          ? submission.paidVia === `gateway:${proof.razorpay_payment_id}`
          : submission.paidVia === 'wallet';
        if (sameWay) return 'already';
        throw conflict(ALREADY_PAID);
      }
      if (submission.status === 'Permanent Reject') throw conflict(PERMANENTLY_REJECTED);
      const debit = await r.wallet.debitFor(submission.id);
      // Coins already taken for it settle the charge; a proof sent as well stays unspent.
      if (debit && debit.userId === userId && debit.coins >= submission.amount) {
        await r.submissions.markPaid(submission.id, 'wallet');
        return 'done';
      }
      if (proof) {
        const order = await this.verifiedOrder(r, userId, proof);
        const purpose = `submission:${submission.id}`;
        if (order.usedFor !== null && order.usedFor !== purpose) throw conflict('Payment already used');
        if (order.amount < submission.amount * 100) {
          throw badRequest('Payment does not cover the charge of this upload');
        }
        if (order.usedFor === null && !(await r.orders.use(order.id, purpose))) throw conflict('Payment already used');
        await r.submissions.markPaid(submission.id, `gateway:${proof.razorpay_payment_id}`);
        return 'done';
      }
      throw new HttpError(402, 'No payment found for this upload');
    });
  }

  /** Pays one submission's charge from the wallet; a second debit for it charges nothing. */
  debitForSubmission(userId: string, uploadId: string, coins: number, title: string): Promise<Outcome> {
    return this.db.write(async (tx): Promise<Outcome> => {
      const r = repositories(tx);
      const submission = await this.payableSubmission(r, userId, uploadId);
      // Debited but not yet completed: the repeat charges nothing and the completion follows.
      if (await r.wallet.debitFor(submission.id)) return 'already';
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
      if (order.amount !== coins * 100) throw badRequest('Payment amount does not match the coins');
      if (!(await r.orders.use(order.id, 'wallet'))) throw conflict('Payment already used');
      await r.wallet.credit(userId, proof.razorpay_payment_id, coins, 'Add Coins');
      return 'done';
    });
  }

  private async ownSubmission(r: Repositories, userId: string, uploadId: string): Promise<Submission> {
    const submission = await r.submissions.lockOwned(uploadId, userId);
    if (!submission) throw notFound('Upload not found');
    return submission;
  }

  /** A title that can still be charged: the creator's own, unpaid and not refused for good. */
  private async payableSubmission(r: Repositories, userId: string, uploadId: string): Promise<Submission> {
    const submission = await this.ownSubmission(r, userId, uploadId);
    if (submission.paymentStatus === 'Paid') throw conflict(ALREADY_PAID);
    if (submission.status === 'Permanent Reject') throw conflict(PERMANENTLY_REJECTED);
    return submission;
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
