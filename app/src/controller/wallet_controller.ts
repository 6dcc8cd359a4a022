import { makeAutoObservable, runInAction } from 'mobx';
import type { PaymentProof } from '../models/wallet/payment_proof';
import type { RazorpayOrderIdResponse } from '../models/wallet/response_model/wallet_responses';
import { ApiRepo } from '../repository/api_repo';
import { StorageRepo } from '../repository/storage_repo';
import { Ui } from '../services/ui';
import { registry } from '../utils/dependency_inj';
import { tr } from '../utils/messages';
import { offlineCache } from '../repository/offline_cache';
import type { ReadState } from '../models/read_state';
import { Read, resultOf } from './read';
import { newIdempotencyKey, pendingPayments, type PendingPayments, type PendingCredit } from './pending_payments';
import { sheetEndMessage, toPaise, topUpSheetOptions } from './payment_rules';
import { SheetPayment, readGatewaySettings, requestOrder, type SheetPaymentOutcome } from './gateway_payment';

/** How long to wait before each automatic retry of a credit that failed; then the next visit retries. */
const CREDIT_RETRY_DELAYS_MS = [5_000, 15_000, 60_000];

export type BuyOutcome = 'ignored' | 'orderFailed' | 'cancelled' | 'paid';

/** The balance's own words for a read that brought nothing. */
export const BALANCE_TEXTS = {
  get failed() {
    return tr('balanceFailed');
  },
  get offline() {
    return tr('offlineNoBalanceKept');
  },
};

/** The coin wallet: its balance, the gateway's key, and buying coins through the sheet. */
export class WalletController {
  isWalletLoading = true;
  isAddingCoins = false;
  totalCoin = 0;
  /**
   * How the last read of the balance ended. A balance that could not be read is never shown as
   * 0: the one read before (or kept on this device) is shown with its time, or the screen says
   * it could not be read.
   */
  readonly balanceRead = new Read<number>({
    load: () => offlineCache().balance(),
    save: (coins) => offlineCache().saveBalance(coins),
  });
  isRazorpayEnabled = false;
  razorpayKey = '';

  private readonly _sheetPayment = new SheetPayment();
  private _openScreens = 0;
  private _retryTimer?: ReturnType<typeof setTimeout>;
  private _retryRound = 0;
  private _retrying?: Promise<void>;

  constructor(private readonly _retryDelaysMs: readonly number[] = CREDIT_RETRY_DELAYS_MS) {
    makeAutoObservable<
      WalletController,
      '_sheetPayment' | '_openScreens' | '_retryTimer' | '_retryRound' | '_retrying' | '_retryDelaysMs'
    >(this, {
      balanceRead: false,
      _sheetPayment: false,
      _openScreens: false,
      _retryTimer: false,
      _retryRound: false,
      _retrying: false,
      _retryDelaysMs: false,
    });
  }

  get balanceState(): ReadState<number> {
    return this.balanceRead.state;
  }

  /** The balance shown is a copy from before (offline, busy or failed), read at this time; no payment then. */
  get balanceAsOf(): Date | undefined {
    return this.balanceRead.asOf;
  }

  /** A balance to show and pay from: read now, or a copy from before; none when it could not be read. */
  get hasBalance(): boolean {
    return this.balanceRead.value !== undefined;
  }

  /** Paid coins still waiting for their credit. */
  get pendingCredits(): PendingCredit[] {
    return this._pending().credits;
  }

  async getWalletBalanace(): Promise<void> {
    this.isWalletLoading = true;
    try {
      // Coins already paid for go in first, so the balance read after them includes them.
      await this.retryPendingCredits();
      await this.balanceRead.run(
        async () => {
          const result = await this._api().getWalletBalance(await this._token());
          return resultOf(result, () => result.data?.totalCoin);
        },
        { again: () => void this.getWalletBalanace() },
      );
      runInAction(() => (this.totalCoin = this.balanceRead.value ?? 0));
    } finally {
      runInAction(() => (this.isWalletLoading = false));
    }
  }

  async getPaymentGatewayStatus(): Promise<void> {
    const values = await readGatewaySettings(this._api());
    if (!values) return;
    runInAction(() => {
      if (values.isRazorpayEnabled !== undefined) this.isRazorpayEnabled = values.isRazorpayEnabled;
      if (values.razorpayKey !== undefined) this.razorpayKey = values.razorpayKey;
    });
  }

  async generateOrderId(amount: string): Promise<RazorpayOrderIdResponse> {
    return requestOrder(this._api(), await this._token(), amount);
  }

  /** An order request or the sheet is open; further taps wait for it. */
  get isBuying(): boolean {
    return this._sheetPayment.isBusy;
  }

  /**
   * Buys coins: an order for their price, the sheet, then the credit. Taps while an order
   * or a sheet is open are ignored, so one tap is one charge.
   */
  async buyCoins(coins: number): Promise<BuyOutcome> {
    if (this.isBuying || this.isAddingCoins) return 'ignored';
    let outcome: SheetPaymentOutcome;
    try {
      outcome = await this._sheetPayment.pay({
        api: this._api(),
        token: await this._token(),
        paise: toPaise(coins),
        // One order per tap: a repeat of the request after a lost answer hands back the same order.
        orderKey: newIdempotencyKey(),
        options: async (orderId) => {
          // The sheet cannot take a payment without the key; a key still on its way is worth the wait.
          if (!this.razorpayKey) await this.getPaymentGatewayStatus().catch(() => undefined);
          return topUpSheetOptions(this.razorpayKey, coins, orderId);
        },
        keepProof: (proof) => this._pending().keepCredit({ coins, proof }),
      });
    } catch (error) {
      this._errorSnackbar((error instanceof Error ? error.message : String(error)) || tr('errorOccured'));
      return 'orderFailed';
    }
    switch (outcome.kind) {
      case 'busy':
        return 'ignored';
      case 'orderRefused':
        this._errorSnackbar(tr('paymentCancelledByUser'));
        return 'orderFailed';
      case 'cancelled': {
        const said = sheetEndMessage(outcome.code);
        this._ui().showSnackbar({ title: tr(said.title), message: tr(said.text), variant: 'purchaseError' });
        return 'cancelled';
      }
      case 'paid':
        await this.addCoinsToWallet(coins, outcome.proof);
        return 'paid';
    }
  }

  /**
   * Credits coins that were paid for. The payment is kept until the backend has credited it,
   * which it does once per payment, so a retry can never add the coins twice.
   */
  async addCoinsToWallet(coins: number, payment?: PaymentProof): Promise<boolean> {
    this.isAddingCoins = true;
    try {
      if (payment) this._pending().keepCredit({ coins, proof: payment });
      const result = await this._api().addWallet(coins, await this._token(), payment, this._creditKey(payment));
      if (!result.status) {
        this._errorSnackbar(result.message ?? '');
        if (payment) this._scheduleRetry();
        return false;
      }
      if (payment) this._dropCredit(payment.razorpay_payment_id);
      this._retryRound = 0;
      // Only leave the top-up if the creator is still on it; otherwise the back would close another screen.
      if (this._openScreens > 0) this._ui().back();
      await this.getWalletBalanace();
      this._ui().showSnackbar({ title: tr('congrats'), message: tr('coinsSuccess'), variant: 'success' });
      return true;
    } catch (error) {
      this._errorSnackbar((error instanceof Error ? error.message : String(error)) || tr('errorOccured'));
      if (payment) this._scheduleRetry();
      return false;
    } finally {
      runInAction(() => (this.isAddingCoins = false));
    }
  }

  /** Tries again every credit still waiting, each with its own payment. */
  retryPendingCredits(): Promise<void> {
    this._retrying ??= this._creditPending().finally(() => {
      this._retrying = undefined;
    });
    return this._retrying;
  }

  /** The top-up screen says it is showing; the returned function says it has closed. */
  topUpScreenOpened(): () => void {
    this._openScreens += 1;
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this._openScreens -= 1;
    };
  }

  dispose(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  private async _creditPending(): Promise<void> {
    const waiting = [...this._pending().credits];
    if (waiting.length === 0) return;
    const token = await this._token();
    let credited = 0;
    let failed = false;
    for (const credit of waiting) {
      const result = await this._api().addWallet(credit.coins, token, credit.proof, this._creditKey(credit.proof));
      if (result.status) {
        this._dropCredit(credit.proof.razorpay_payment_id);
        credited += credit.coins;
      } else {
        failed = true;
      }
    }
    if (credited > 0) {
      this._retryRound = 0;
      this._ui().showSnackbar({ title: tr('congrats'), message: tr('coinsSuccess'), variant: 'success' });
    }
    if (failed) this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (this._retryTimer || this._retryRound >= this._retryDelaysMs.length) return;
    const delay = this._retryDelaysMs[this._retryRound];
    this._retryRound += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      void this._refreshAfterRetry();
    }, delay);
  }

  private async _refreshAfterRetry(): Promise<void> {
    const before = this._pending().credits.length;
    await this.retryPendingCredits();
    if (this._pending().credits.length < before) await this.getWalletBalanace();
  }

  private _errorSnackbar(message: string): void {
    this._ui().showSnackbar({ title: tr('error'), message, variant: 'error' });
  }

  /** Each paid top-up's credit has one Idempotency-Key, kept with it until the credit is confirmed. */
  private _creditKey(payment: PaymentProof | undefined): string | undefined {
    return payment && this._pending().keyFor(`credit:${payment.razorpay_payment_id}`);
  }

  private _dropCredit(paymentId: string): void {
    this._pending().dropCredit(paymentId);
    this._pending().dropKeys((intent) => intent === `credit:${paymentId}`);
  }

  private _pending(): PendingPayments {
    return pendingPayments();
  }

  private _api(): ApiRepo {
    return registry.find(ApiRepo, 'rest');
  }

  private async _token(): Promise<string> {
    const storage = registry.find(StorageRepo, 'storage');
    return (await storage.getString()) ?? '';
  }

  private _ui(): Ui {
    return registry.find(Ui);
  }
}

/** The one wallet controller of the run. */
export function walletController(): WalletController {
  return registry.find(WalletController);
}
