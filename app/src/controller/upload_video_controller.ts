import { makeAutoObservable } from 'mobx';

/**
 * Everything that outlives one screen of the upload road: the wizard's catalogue and
 * choices, the upload itself, the uploads list, and the checkout's payment operations.
 */
export class UploadVideoController {
  // ---- Upload and list state ----

  // ---- Payment state (checkout) ----
  isPaying = false;
  isRazorpayEnabled = false;
  razorpayKey = '';
  isPhonePeEnabled = false;
  isPaytmEnabled = false;
  paytmMerchantId = '';

  constructor() {
    makeAutoObservable(this);
  }

  // ---- Upload and list operations ----

  // ---- Payment operations (checkout) ----
}
