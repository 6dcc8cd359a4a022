/*
 * Signs an order and payment pair with a shared secret, and checks a given signature by computing
 * it again.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** The signature the gateway puts on a payment: hex HMAC-SHA256 of "order_id|payment_id". */
export function signPayment(secret: string, orderId: string, paymentId: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

export function isValidPaymentSignature(
  secret: string,
  orderId: string,
  paymentId: string,
  signature: string,
): boolean {
  const expected = Buffer.from(signPayment(secret, orderId, paymentId), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  return given.length === expected.length && timingSafeEqual(given, expected);
}
