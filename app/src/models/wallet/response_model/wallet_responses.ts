import type { AdminValues } from '../../home/admin_values';
import type { RazorpayOrderId } from '../razorpay_order_id';
import type { Wallet } from '../wallet';
import type { ReadFailure } from '../../read_state';

// Results of the payment and wallet operations.

export interface RazorpayOrderIdResponse {
  status: boolean;
  data?: RazorpayOrderId;
  message?: string;
}

export interface SuccessErrorResponse {
  status: boolean;
  message?: string;
}

export interface WalletResponse {
  status: boolean;
  message?: string;
  data?: Wallet;
  /** Why a read brought nothing (offline, busy, failed); absent on success. */
  failure?: ReadFailure;
}

export interface AddWalletResponse {
  status: boolean;
  message?: string;
}

/** Carries no message: a failure reports only the flag. */
export interface AdminValuesResponse {
  status: boolean;
  data?: AdminValues;
}
