import { defineRecord, text, whole, type RecordOf } from '../record';

/**
 * Where a title's payment stands on the backend: nothing taken ("unpaid"); coins taken and
 * the title not marked yet ("debited"); a sheet payment received and not spent yet
 * ("completing"); "paid"; or refused for good ("refused").
 */
const PAYMENT_STATES = ['unpaid', 'debited', 'completing', 'paid', 'refused'] as const;
export type PaymentState = (typeof PAYMENT_STATES)[number];

export const PaymentStateRecord = defineRecord({
  uploadId: text('uploadId'),
  state: text('state'),
  /** The title's charge in rupees. */
  amount: whole('amount'),
  /** The size of the video that charge is for, in MB ("12.34"): a paid title takes a new video up to it. */
  chargedSize: text('chargedSize'),
});
export type PaymentStateRecord = RecordOf<typeof PaymentStateRecord>;

export interface PaymentStateResponse {
  status: boolean;
  data?: PaymentStateRecord;
  message?: string;
}

/** The state an answer names, or nothing for an answer this client cannot read. */
export function paymentStateOf(record: PaymentStateRecord | undefined): PaymentState | undefined {
  const state = record?.state;
  return (PAYMENT_STATES as readonly string[]).includes(state ?? '') ? (state as PaymentState) : undefined;
}
