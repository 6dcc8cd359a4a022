import { defineRecord, flag, list, nested, text, whole, type RecordOf } from '../record';

/** One wallet movement; the balance is an amount written as text. */
export const History = defineRecord({
  title: text('title'),
  balance: text('balance'),
  date: text('date'),
  /** "Normal" for ordinary movements (top-ups, debits); for coins given back, why ("RefundAlreadyPaid", ...). */
  type: text('type'),
  /** The title the movement is for, when it is for one, and its name. */
  uploadId: text('uploadId'),
  uploadName: text('uploadName'),
});
export type History = RecordOf<typeof History>;

export const WalletHistory = defineRecord({
  id: text('_id'),
  user: text('user'),
  history: list('history', History),
  v: whole('__v'),
});
export type WalletHistory = RecordOf<typeof WalletHistory>;

/** The signed-in user's wallet, in coins (one coin is one rupee). */
export const Wallet = defineRecord({
  /** Spendable balance. */
  totalCoin: whole('totalCoin'),
  referralCoin: whole('referralCoin'),
  promotionalCoin: whole('promotionalCoin'),
  appSharingCoin: whole('appSharingCoin'),
  contentSharingCoin: whole('contentSharingCoin'),
  rewardVideoCoin: whole('rewardVideoCoin'),
  walletHistory: nested('walletHistory', WalletHistory),
  redeemAmount: whole('redeemAmount'),
  adminCharges: whole('adminCharges'),
  isBankDetailsAdded: flag('isBankDetailsAdded'),
  lockedCoin: whole('lockedCoin'),
  freeCoin: whole('freeCoin'),
  videoUploadCoin: whole('videoUploadCoin'),
});
export type Wallet = RecordOf<typeof Wallet>;
