import { defineRecord, nested, text, whole, type RecordOf } from '../record';

const Notes = defineRecord({
  key1: text('key1'),
  key2: text('key2'),
});
type Notes = RecordOf<typeof Notes>;

/** The gateway order the backend created, with the gateway's own field names. */
export const RazorpayOrderId = defineRecord({
  /** Handed to the payment sheet as "order_id". */
  id: text('id'),
  entity: text('entity'),
  /** Order amount in paise. */
  amount: whole('amount'),
  amountPaid: whole('amount_paid'),
  amountDue: whole('amount_due'),
  currency: text('currency'),
  receipt: text('receipt'),
  status: text('status'),
  attempts: whole('attempts'),
  notes: nested('notes', Notes),
  createdAt: whole('created_at'),
});
export type RazorpayOrderId = RecordOf<typeof RazorpayOrderId>;
