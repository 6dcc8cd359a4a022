import { makeAutoObservable } from 'mobx';
import type { PaymentProof } from '../models/wallet/payment_proof';
import { PreferenceStore } from '../platform/preferences';
import { registry } from '../utils/dependency_inj';
import { readPaymentProof } from '../platform/payment_sheet';

/** A submission whose charge was taken but whose completion has not been confirmed yet. */
export interface PendingCompletion {
  uploadId: string;
  /** The wallet debit is tied to the submission on the backend; a sheet payment needs its proof. */
  via: 'wallet' | 'sheet';
  proof?: PaymentProof;
}

/** Coins paid for through the sheet but not yet credited. */
export interface PendingCredit {
  coins: number;
  proof: PaymentProof;
}

export const COMPLETIONS_KEY = 'pendingCompletions';
export const CREDITS_KEY = 'pendingCredits';
const KEYS_KEY = 'paymentKeys';

/** A fresh Idempotency-Key: 128 random bits in hex (getRandomValues works outside secure contexts too). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Money already taken whose effect the backend has not confirmed. Kept in the preference
 * store the moment the charge succeeds, so that a failed request, a closed tab or a reload
 * leads to a retry with the same payment instead of a second charge.
 */
export class PendingPayments {
  completions: Record<string, PendingCompletion>;
  credits: PendingCredit[];
  /** One Idempotency-Key per money intent ("debit:<uploadId>", "credit:<paymentId>", ...). */
  keys: Record<string, string>;

  constructor(private readonly prefs: PreferenceStore) {
    this.completions = readCompletions(prefs.getString(COMPLETIONS_KEY));
    this.credits = readCredits(prefs.getString(CREDITS_KEY));
    this.keys = readKeys(prefs.getString(KEYS_KEY));
    makeAutoObservable<PendingPayments, 'prefs'>(this, { prefs: false });
  }

  completionFor(uploadId: string): PendingCompletion | undefined {
    return this.completions[uploadId];
  }

  keepCompletion(completion: PendingCompletion): void {
    this.completions = { ...this.completions, [completion.uploadId]: completion };
    void this.prefs.setString(COMPLETIONS_KEY, JSON.stringify(this.completions));
  }

  dropCompletion(uploadId: string): void {
    if (!(uploadId in this.completions)) return;
    const { [uploadId]: _dropped, ...rest } = this.completions;
    this.completions = rest;
    void this.prefs.setString(COMPLETIONS_KEY, JSON.stringify(rest));
  }

  /**
   * The Idempotency-Key of one money intent, made the first time it is asked for and kept
   * until the intent is over, so that every retry of it, also after a reload, is a repeat.
   */
  keyFor(intent: string): string {
    const known = this.keys[intent];
    if (known) return known;
    const key = newIdempotencyKey();
    this.keys = { ...this.keys, [intent]: key };
    void this.prefs.setString(KEYS_KEY, JSON.stringify(this.keys));
    return key;
  }

  /** Ends intents: those named, or every intent of a title once it is settled. */
  dropKeys(match: (intent: string) => boolean): void {
    const left = Object.fromEntries(Object.entries(this.keys).filter(([intent]) => !match(intent)));
    if (Object.keys(left).length === Object.keys(this.keys).length) return;
    this.keys = left;
    void this.prefs.setString(KEYS_KEY, JSON.stringify(left));
  }

  keepCredit(credit: PendingCredit): void {
    const id = credit.proof.razorpay_payment_id;
    this.credits = [...this.credits.filter((c) => c.proof.razorpay_payment_id !== id), credit];
    void this.prefs.setString(CREDITS_KEY, JSON.stringify(this.credits));
  }

  dropCredit(paymentId: string): void {
    const left = this.credits.filter((c) => c.proof.razorpay_payment_id !== paymentId);
    if (left.length === this.credits.length) return;
    this.credits = left;
    void this.prefs.setString(CREDITS_KEY, JSON.stringify(left));
  }
}

function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// Stored entries are read back one by one; a damaged one is skipped, the rest kept.

function readCompletions(text: string | undefined): Record<string, PendingCompletion> {
  const stored = parse(text);
  const completions: Record<string, PendingCompletion> = {};
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return completions;
  for (const [uploadId, value] of Object.entries(stored as Record<string, unknown>)) {
    const entry = value as Partial<Record<keyof PendingCompletion, unknown>> | null;
    if (entry?.via === 'wallet') {
      completions[uploadId] = { uploadId, via: 'wallet' };
    } else if (entry?.via === 'sheet') {
      const proof = readPaymentProof(entry.proof);
      if (proof) completions[uploadId] = { uploadId, via: 'sheet', proof };
    }
  }
  return completions;
}

function readKeys(text: string | undefined): Record<string, string> {
  const stored = parse(text);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  return Object.fromEntries(
    Object.entries(stored as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string' && /^[\x21-\x7e]{1,255}$/.test(entry[1]),
    ),
  );
}

function readCredits(text: string | undefined): PendingCredit[] {
  const stored = parse(text);
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((value: unknown) => {
    const entry = value as { coins?: unknown; proof?: unknown } | null;
    const proof = readPaymentProof(entry?.proof);
    const coins = entry?.coins;
    return proof && typeof coins === 'number' && Number.isSafeInteger(coins) && coins > 0 ? [{ coins, proof }] : [];
  });
}

/** The one store of pending payments, over the app's preference store. */
export function pendingPayments(): PendingPayments {
  return registry.find(PendingPayments);
}
