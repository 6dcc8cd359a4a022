// The payment sheet: opened with the gateway's options map, it reports exactly one success
// or error event per opening. Two adapters speak it: the real Razorpay Checkout, and a local
// sheet that pays the order at the local backend's test gateway.

import { createElement } from 'react';
import type { PaymentProof } from '../models/wallet/payment_proof';
import type { Ui } from '../services/ui';
import { LocalPaymentSheetView } from './local_payment_sheet_view';
import { tr } from '../utils/messages';

/** The options map, with the keys the gateway's Checkout reads. */
export interface PaymentSheetOptions {
  key: string;
  /** paise */
  amount: number;
  name: string;
  /** seconds */
  timeout: number;
  description: string;
  order_id: string;
  prefill: Record<string, string>;
}

export type PaymentFailureCode = 'cancelled' | 'failed' | 'network' | 'invalid_options';

export interface PaymentFailure {
  code: PaymentFailureCode;
  description: string;
}

export type PaymentSuccessListener = (payment: PaymentProof) => void;
export type PaymentErrorListener = (failure: PaymentFailure) => void;

export type SheetOutcome = { paid: true; payment: PaymentProof } | { paid: false; failure: PaymentFailure };

export const CANCELLED: PaymentFailure = { code: 'cancelled', description: 'Payment cancelled' };

export abstract class PaymentSheet {
  private readonly successListeners = new Set<PaymentSuccessListener>();
  private readonly errorListeners = new Set<PaymentErrorListener>();
  private showing = false;

  /** Whether a sheet is showing and has not reported yet. */
  get isOpen(): boolean {
    return this.showing;
  }

  /** Adds a listener; the returned function removes it again. */
  on(event: 'success', listener: PaymentSuccessListener): () => void;
  on(event: 'error', listener: PaymentErrorListener): () => void;
  on(event: 'success' | 'error', listener: PaymentSuccessListener | PaymentErrorListener): () => void {
    const set = (event === 'success' ? this.successListeners : this.errorListeners) as Set<typeof listener>;
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Removes every listener. */
  clear(): void {
    this.successListeners.clear();
    this.errorListeners.clear();
  }

  /** Shows the sheet; a second call while one is showing is ignored. */
  open(options: PaymentSheetOptions): void {
    if (this.showing) return;
    this.showing = true;
    try {
      this.show(options);
    } catch (error) {
      this.fail({ code: 'invalid_options', description: errorText(error) });
    }
  }

  /** Opens the sheet and resolves with its one event; the listeners it adds go with it. */
  present(options: PaymentSheetOptions): Promise<SheetOutcome> {
    if (this.showing)
      return Promise.resolve({ paid: false, failure: { code: 'failed', description: 'A payment is already open' } });
    return new Promise((resolve) => {
      const offSuccess = this.on('success', (payment) => {
        off();
        resolve({ paid: true, payment });
      });
      const offError = this.on('error', (failure) => {
        off();
        resolve({ paid: false, failure });
      });
      const off = () => {
        offSuccess();
        offError();
      };
      this.open(options);
    });
  }

  protected abstract show(options: PaymentSheetOptions): void;

  /** Reports the payment; only the first report of an opening counts. */
  protected succeed(payment: PaymentProof): void {
    if (!this.showing) return;
    this.showing = false;
    for (const listener of [...this.successListeners]) listener(payment);
  }

  protected fail(failure: PaymentFailure): void {
    if (!this.showing) return;
    this.showing = false;
    for (const listener of [...this.errorListeners]) listener(failure);
  }
}

/** Makes the sheets; each screen that pays keeps its own. */
export abstract class PaymentSheetProvider {
  abstract create(): PaymentSheet;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** A proof from whatever the gateway handed back, or nothing when a part is missing. */
export function readPaymentProof(response: unknown): PaymentProof | undefined {
  if (typeof response !== 'object' || response === null) return undefined;
  const r = response as Record<string, unknown>;
  const { razorpay_payment_id: paymentId, razorpay_order_id: orderId, razorpay_signature: signature } = r;
  if (typeof paymentId !== 'string' || typeof orderId !== 'string' || typeof signature !== 'string') return undefined;
  if (!paymentId || !orderId || !signature) return undefined;
  return { razorpay_payment_id: paymentId, razorpay_order_id: orderId, razorpay_signature: signature };
}

// ---- Razorpay Checkout ----

const CHECKOUT_SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js';

export interface RazorpayCheckout {
  open(): void;
  on(event: 'payment.failed', handler: (response: { error?: { description?: string } }) => void): void;
}

export type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayCheckout;

let checkoutScript: Promise<RazorpayConstructor> | undefined;

/** Loads Checkout once, on the first sheet that opens; a failed load is tried again next time. */
function loadCheckoutScript(): Promise<RazorpayConstructor> {
  const loaded = (window as unknown as { Razorpay?: RazorpayConstructor }).Razorpay;
  if (loaded) return Promise.resolve(loaded);
  checkoutScript ??= new Promise<RazorpayConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = CHECKOUT_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const ctor = (window as unknown as { Razorpay?: RazorpayConstructor }).Razorpay;
      if (ctor) resolve(ctor);
      else reject(new Error('The payment page did not start'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('The payment page could not be loaded. Please check your network connection'));
    };
    document.head.append(script);
  }).catch((error: unknown) => {
    checkoutScript = undefined;
    throw error;
  });
  return checkoutScript;
}

export class RazorpayPaymentSheet extends PaymentSheet {
  constructor(private readonly load: () => Promise<RazorpayConstructor> = loadCheckoutScript) {
    super();
  }

  protected show(options: PaymentSheetOptions): void {
    this.load().then(
      (Razorpay) => {
        // A declined attempt leaves Checkout open for another try, so only closing it ends the payment.
        let declined: PaymentFailure | undefined;
        try {
          const checkout = new Razorpay({
            ...options,
            handler: (response: unknown) => {
              const payment = readPaymentProof(response);
              if (payment) this.succeed(payment);
              else this.fail({ code: 'failed', description: 'The payment could not be confirmed' });
            },
            modal: { ondismiss: () => this.fail(declined ?? CANCELLED) },
          });
          checkout.on('payment.failed', (response) => {
            declined = { code: 'failed', description: response.error?.description || 'Payment failed' };
          });
          checkout.open();
        } catch (error) {
          this.fail({ code: 'invalid_options', description: errorText(error) });
        }
      },
      (error: unknown) => this.fail({ code: 'network', description: errorText(error) }),
    );
  }
}

// ---- the local test sheet ----

export type GatewayFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * A bottom sheet of our own for the local stack: Pay settles the order at the backend's test
 * gateway, which signs the payment as the real gateway would; Fail and closing report errors.
 */
export class LocalPaymentSheet extends PaymentSheet {
  constructor(
    private readonly ui: () => Ui,
    private readonly baseUrl: () => string,
    private readonly send: GatewayFetch = (url, init) => fetch(url, init),
  ) {
    super();
  }

  protected show(options: PaymentSheetOptions): void {
    let outcome: SheetOutcome | undefined;
    // A Pay in flight decides the outcome even if the sheet is closed meanwhile: the order may be paid.
    let paying: Promise<SheetOutcome> | undefined;
    const pay = (close: () => void): Promise<string | undefined> => {
      paying ??= this.payAtGateway(options.order_id);
      return paying.then((result) => {
        paying = undefined;
        if (result.paid) {
          outcome = result;
          close();
          return undefined;
        }
        return result.failure.description;
      });
    };
    const settle = (result: SheetOutcome) => (result.paid ? this.succeed(result.payment) : this.fail(result.failure));
    void this.ui().showOverlay(
      (close) =>
        createElement(LocalPaymentSheetView, {
          name: options.name,
          description: options.description,
          amount: options.amount,
          onPay: () => pay(close),
          onFail: () => {
            outcome = { paid: false, failure: { code: 'failed', description: tr('paymentFailed') } };
            close();
          },
          onClose: close,
        }),
      {
        placement: 'bottom',
        barrierDismissible: true,
        label: tr('screenCheckout'),
        onClosed: () => {
          if (outcome) settle(outcome);
          else if (paying) void paying.then(settle);
          else this.fail(CANCELLED);
        },
      },
    );
  }

  private async payAtGateway(orderId: string): Promise<SheetOutcome> {
    try {
      const response = await this.send(this.baseUrl() + '/test-gateway/pay', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ order_id: orderId }),
      });
      const text = await response.text();
      if (!response.ok) return { paid: false, failure: { code: 'failed', description: gatewayMessage(text) } };
      const payment = readPaymentProof(safeJson(text));
      if (!payment) return { paid: false, failure: { code: 'failed', description: tr('sheetNoPayment') } };
      return { paid: true, payment };
    } catch {
      return { paid: false, failure: { code: 'network', description: tr('sheetNoNetwork') } };
    }
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function gatewayMessage(text: string): string {
  const body = safeJson(text) as { message?: unknown } | undefined;
  return typeof body?.message === 'string' && body.message ? body.message : tr('paymentFailed');
}

// ---- choosing, and the fake for tests ----

export class WebPaymentSheetProvider extends PaymentSheetProvider {
  constructor(
    private readonly kind: 'local' | 'razorpay',
    private readonly ui: () => Ui,
    private readonly baseUrl: () => string,
  ) {
    super();
  }

  create(): PaymentSheet {
    return this.kind === 'razorpay' ? new RazorpayPaymentSheet() : new LocalPaymentSheet(this.ui, this.baseUrl);
  }
}
