/**
 * What the payment sheet reports for a successful payment, passed on so the backend can
 * check the gateway's signature before it marks anything paid or credits coins.
 */
export interface PaymentProof {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}
