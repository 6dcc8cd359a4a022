// Test double of the payment sheet: a test pays, declines or closes each opening.
import type { PaymentProof } from '../../models/wallet/payment_proof';
import {
  CANCELLED,
  PaymentSheet,
  PaymentSheetProvider,
  type PaymentFailure,
  type PaymentSheetOptions,
} from '../payment_sheet';

/** Records every opening; a test then pays, declines or closes it. */
export class FakePaymentSheet extends PaymentSheet {
  readonly opened: PaymentSheetOptions[] = [];

  protected show(options: PaymentSheetOptions): void {
    this.opened.push(options);
  }

  pay(payment: PaymentProof): void {
    this.succeed(payment);
  }

  decline(failure: PaymentFailure = CANCELLED): void {
    this.fail(failure);
  }
}

export class FakePaymentSheetProvider extends PaymentSheetProvider {
  readonly sheets: FakePaymentSheet[] = [];

  create(): FakePaymentSheet {
    const sheet = new FakePaymentSheet();
    this.sheets.push(sheet);
    return sheet;
  }
}
