import type { PaymentFailureCode, PaymentSheetOptions } from '../platform/payment_sheet';

// The money rules shared by the checkout and the coin top-up. Charges and wallet debits are
// whole rupees, one coin is one rupee, and the gateway counts in paise.

const MERCHANT_NAME = 'Pelora';
/** How long the sheet waits for the creator, in seconds. */
const SHEET_TIMEOUT_S = 250;

/** The largest single top-up: a ceiling against slips of the finger, far inside the gateway's limit. */
const MAX_COINS = 100_000;

export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

/** An order's amount as the order endpoint takes it: paise written as decimal text. */
export function paiseText(rupees: number): string {
  return String(toPaise(rupees));
}

/**
 * What a sheet that closed unpaid tells the creator, as translation keys: closing it is a
 * cancellation, anything else (a declined card, a failed test payment, no network) a failure.
 * Without a code the sheet itself broke, which is a failure too.
 */
export function sheetEndMessage(code: PaymentFailureCode | undefined): { title: string; text: string } {
  return code === 'cancelled'
    ? { title: 'paymentCancelled', text: 'paymentCancelledText' }
    : { title: 'paymentFailed', text: 'paymentFailedText' };
}

/** The coins still missing for the wallet to pay a charge (whole coins; 0 when covered). */
export function coinsShort(amount: number, balance: number): number {
  return Math.max(0, Math.ceil(amount - balance));
}

/**
 * What is wrong with the upload charge as read just before sending, as a translation key:
 * no answer (or no number) differs from a charge of 0, which the service should never set.
 */
export function chargeProblem(charge: unknown): 'chargeUnavailable' | 'chargeZero' | undefined {
  if (typeof charge !== 'number' || !Number.isFinite(charge) || charge < 0) return 'chargeUnavailable';
  if (charge === 0) return 'chargeZero';
  return undefined;
}

/** Whether the wallet alone can pay a charge. */
export function isCovered(amount: number, balance: number): boolean {
  return amount <= balance;
}

/**
 * What is wrong with the text of the coin field, as the translation key of its message, or
 * nothing when it is a whole number of coins from 1 to MAX_COINS.
 */
export function coinEntryProblem(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'enterAmount';
  if (/^[-−]\s*\d+([.,]\d*)?$/.test(trimmed)) return 'coinsAtLeastOne';
  if (/^\d*[.,]\d+$|^\d+[.,]$/.test(trimmed)) return 'coinsWholeOnly';
  if (!/^\d+$/.test(trimmed)) return 'coinsDigitsOnly';
  const coins = Number(trimmed);
  if (coins < 1) return 'coinsAtLeastOne';
  if (coins > MAX_COINS) return 'coinsTooMany';
  return undefined;
}

/**
 * The coin count typed into the top-up field: a whole number above 0, or nothing. Decimals,
 * signs and anything beyond the ceiling are refused rather than rounded.
 */
export function parseCoins(text: string): number | undefined {
  return coinEntryProblem(text) === undefined ? Number(text.trim()) : undefined;
}

/** The size sent with a title ("12.34"), as a number of MB; undefined when it does not read. */
function megabytesOf(videoSize: string): number | undefined {
  const trimmed = videoSize.trim();
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

export interface InvoiceFigures {
  /** The size as sent, "12.34"; "" when the title has none. */
  size: string;
  rate: number;
  /** Whole rupees charged. */
  total: number;
  /** size × rate before rounding, with two decimals, when it explains the total. */
  exact?: string;
  /** Whether the total is size × rate rounded up (rather than equal to it). */
  roundedUp: boolean;
}

/**
 * The invoice of one charge. The total is what is charged; size × rate is shown beside it
 * only when it gives that total, so the rows always add up.
 */
export function invoiceFigures(videoSize: string, rate: number, amount: number): InvoiceFigures {
  const mb = megabytesOf(videoSize);
  const size = mb === undefined ? '' : mb.toFixed(2);
  if (mb === undefined || rate <= 0) return { size, rate, total: amount, roundedUp: false };
  // Cents first, so 12.34 × 2 is 24.68 and not 24.680000000000003.
  const exactPaise = Math.round(mb * rate * 100);
  if (Math.ceil(exactPaise / 100) !== amount) return { size, rate, total: amount, roundedUp: false };
  return { size, rate, total: amount, exact: (exactPaise / 100).toFixed(2), roundedUp: exactPaise % 100 !== 0 };
}

export { rupeesLabel } from '../utils/rupees';

function sheetOptions(key: string, paise: number, description: string, orderId: string): PaymentSheetOptions {
  return {
    key,
    amount: paise,
    name: MERCHANT_NAME,
    timeout: SHEET_TIMEOUT_S,
    description,
    order_id: orderId,
    prefill: {},
  };
}

/** What the checkout opens the sheet with: the charge itself, in paise. */
export function checkoutSheetOptions(key: string, amount: number, orderId: string): PaymentSheetOptions {
  return sheetOptions(key, toPaise(amount), 'Video Upload', orderId);
}

/** What the top-up opens the sheet with: the price of the coins, in paise. */
export function topUpSheetOptions(key: string, coins: number, orderId: string): PaymentSheetOptions {
  return sheetOptions(key, toPaise(coins), 'Add Coins', orderId);
}
