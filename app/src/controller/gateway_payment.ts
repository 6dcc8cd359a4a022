import { makeAutoObservable, runInAction } from 'mobx';
import type { SystemValues } from '../models/home/admin_values';
import type { PaymentProof } from '../models/wallet/payment_proof';
import type { RazorpayOrderIdResponse } from '../models/wallet/response_model/wallet_responses';
import {
  PaymentSheetProvider,
  type PaymentFailureCode,
  type PaymentSheet,
  type PaymentSheetOptions,
} from '../platform/payment_sheet';
import type { ApiRepo } from '../repository/api_repo';
import { failureText } from '../repository/http';
import { registry } from '../utils/dependency_inj';

// The one road to a gateway payment, shared by the checkout and the coin top-up: the order,
// the sheet, and the proof kept the moment the sheet reports it.

/** What the backend answers when a title's charge was already taken, or can never be. */
const ALREADY_PAID = 'This title is already paid';
const PERMANENTLY_REJECTED = 'This title was permanently rejected and cannot be paid';
/** What the backend answers when a title's charge is already taken and only its completion is left. */
const COINS_DEBITED = 'Coins were already debited for this title; its payment is being completed';
const PAYMENT_COMPLETING = 'A payment for this title was received and is being completed';

/** What the backend answers a payment made for a title before its charge changed (the payment went back as coins). */
const CHARGE_CHANGED = 'The charge of this title changed to ₹';

/** A refusal that gave the money back ends so; the coins are in the wallet by the time it arrives. */
const RETURNED = /; ₹(\d+) returned as coins$/;

export type PaymentRefusal = 'alreadyPaid' | 'permanentlyRejected' | 'completing' | 'chargeChanged';

/** Which of the backend's payment refusals a failure message is, if any. */
export function paymentRefusal(message: string | undefined): PaymentRefusal | undefined {
  const text = (failureText(message) ?? '').replace(RETURNED, '');
  if (text === ALREADY_PAID) return 'alreadyPaid';
  if (text === PERMANENTLY_REJECTED) return 'permanentlyRejected';
  if (text === COINS_DEBITED || text === PAYMENT_COMPLETING) return 'completing';
  if (text.startsWith(CHARGE_CHANGED)) return 'chargeChanged';
  return undefined;
}

/** The rupees a refusal says it gave back as coins; 0 when it gave nothing back. */
export function coinsReturned(message: string | undefined): number {
  const returned = RETURNED.exec(failureText(message) ?? '');
  return returned ? Number(returned[1]) : 0;
}

/** The translation key of a refusal's message. */
export const refusalKey: Record<PaymentRefusal, string> = {
  alreadyPaid: 'titleAlreadyPaid',
  permanentlyRejected: 'titlePermanentlyRejected',
  completing: 'titleCompleting',
  chargeChanged: 'chargeChangedReturned',
};

/** Asks for an order; a title's charge names the title, a top-up names none. */
export function requestOrder(
  api: ApiRepo,
  token: string,
  paise: string,
  uploadId?: string,
  idempotencyKey?: string,
): Promise<RazorpayOrderIdResponse> {
  return api.generateOrderId(paise, token, uploadId, idempotencyKey);
}

/** The dashboard's gateway values, or nothing when the read failed. */
export async function readGatewaySettings(api: ApiRepo): Promise<SystemValues | undefined> {
  const result = await api.getAdminValues();
  return result.status ? result.data?.systemValues : undefined;
}

export type SheetPaymentOutcome =
  | { kind: 'busy' }
  | { kind: 'orderRefused'; message?: string; refusal?: PaymentRefusal }
  /** The sheet closed unpaid: closed by the creator ("cancelled") or refused by the gateway. */
  | { kind: 'cancelled'; code?: PaymentFailureCode }
  | { kind: 'paid'; proof: PaymentProof };

export interface SheetPaymentRequest {
  api: ApiRepo;
  token: string;
  /** The order's amount, in paise. */
  paise: number;
  /** The title being paid; absent for coins. */
  uploadId?: string;
  /** The order's Idempotency-Key: a repeated order request gets the same order back. */
  orderKey?: string;
  /** Builds the sheet's options once the order exists. */
  options: (orderId: string) => PaymentSheetOptions | Promise<PaymentSheetOptions>;
  /** Stores the proof before anything else happens, so no later failure can lose a payment. */
  keepProof: (proof: PaymentProof) => void;
}

/**
 * One payment sheet and the order that precedes it. While an order or the sheet is open,
 * further requests are turned away, so one tap is one charge.
 */
export class SheetPayment {
  isBusy = false;
  private _sheet: PaymentSheet | undefined = undefined;

  constructor() {
    makeAutoObservable<SheetPayment, '_sheet'>(this, { _sheet: false });
  }

  async pay(request: SheetPaymentRequest): Promise<SheetPaymentOutcome> {
    if (this.isBusy) return { kind: 'busy' };
    this.isBusy = true;
    try {
      const order = await requestOrder(
        request.api,
        request.token,
        String(request.paise),
        request.uploadId,
        request.orderKey,
      );
      const orderId = order.status ? order.data?.id : undefined;
      if (!orderId) return { kind: 'orderRefused', message: order.message, refusal: paymentRefusal(order.message) };
      const outcome = await this._paymentSheet().present(await request.options(orderId));
      if (!outcome.paid) return { kind: 'cancelled', code: outcome.failure.code };
      request.keepProof(outcome.payment);
      return { kind: 'paid', proof: outcome.payment };
    } finally {
      runInAction(() => (this.isBusy = false));
    }
  }

  private _paymentSheet(): PaymentSheet {
    this._sheet ??= registry.find(PaymentSheetProvider).create();
    return this._sheet;
  }
}
