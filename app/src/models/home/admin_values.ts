import { defineRecord, flag, nested, text, whole, type RecordOf } from '../record';

/**
 * The service's configuration values. The dashboard answer also carries the gateway's
 * secrets; they have no field here, so the reader drops them and no record ever holds them.
 */
export const SystemValues = defineRecord({
  redeemAmount: whole('redeemAmount'),
  referralFirst: whole('referralFirst'),
  referralSecond: whole('referralSecond'),
  referralThird: whole('referralThird'),
  referralFour: whole('referralFour'),
  referralFive: whole('referralFive'),
  referralFixedPrice: whole('referralFixedPrice'),
  referralCoin: whole('referralCoin'),
  promotionalCoin: whole('promotionalCoin'),
  appSharingCoin: whole('appSharingCoin'),
  contentSharingCoin: whole('contentSharingCoin'),
  rewardVideoCoin: whole('rewardVideoCoin'),
  adminCharges: whole('adminCharges'),
  upiCharges: whole('upiCharges'),
  viewAmount: whole('viewAmount'),
  contestCharge: whole('contestCharge'),
  uploadCharge: whole('uploadCharge'),
  loginText: text('loginText'),
  isPaytmEnabled: flag('isPaytmEnabled'),
  isPhonePeEnabled: flag('isPhonePeEnabled'),
  /** The payment sheet may be offered. */
  isRazorpayEnabled: flag('isRazorpayEnabled'),
  phonePeMerchantKey: text('phonePeMerchantKey'),
  /** The gateway's public key id, handed to the payment sheet as "key". */
  razorpayKey: text('razorpayKey'),
  paytmMerchantId: text('paytmMerchantId'),
  isPeloraIconEnable: flag('isPeloraIconEnable'),
});
export type SystemValues = RecordOf<typeof SystemValues>;

/** The service's public dashboard figures. */
export const AdminValues = defineRecord({
  users: whole('users'),
  movies: whole('movies'),
  series: whole('series'),
  categories: whole('categories'),
  subscription: whole('subscription'),
  banners: whole('banners'),
  systemValues: nested('systemValues', SystemValues),
});
export type AdminValues = RecordOf<typeof AdminValues>;
