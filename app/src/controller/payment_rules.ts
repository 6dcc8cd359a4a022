import type { PaymentSheetOptions } from '../platform/payment_sheet';

// The money rules shared by the checkout and the coin top-up. Charges and wallet debits are
// whole rupees, one coin is one rupee, and the gateway counts in paise.

export const MERCHANT_NAME = 'Pelora';
/** How long the sheet waits for the creator, in seconds. */
export const SHEET_TIMEOUT_S = 250;

/** The largest single top-up; its price still fits the gateway's order limit. */
export const MAX_COINS = 100_000_000;

export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

/** An order's amount as the order endpoint takes it: paise written as decimal text. */
export function paiseText(rupees: number): string {
  return String(toPaise(rupees));
}

/** Whether the wallet alone can pay a charge. */
export function isCovered(amount: number, balance: number): boolean {
  return amount <= balance;
}

/**
 * The coin count typed into the top-up field: a whole number above 0, or nothing. Decimals,
 * signs and anything beyond what the gateway can bill are refused rather than rounded.
 */
export function parseCoins(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const coins = Number(trimmed);
  return coins > 0 && coins <= MAX_COINS ? coins : undefined;
}

/** A video size written as decimal text ("12.34"), rounded up to whole MB; 0 when it does not read. */
export function wholeMegabytes(videoSize: string): number {
  const trimmed = videoSize.trim();
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(trimmed)) return 0;
  return Math.ceil(Number(trimmed));
}

/** A paise amount as rupees for people: "₹ 25", or "₹ 25.50" when there are paise. */
export function rupeesLabel(paise: number): string {
  const rupees = paise / 100;
  return '₹ ' + (Number.isInteger(rupees) ? String(rupees) : rupees.toFixed(2));
}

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
