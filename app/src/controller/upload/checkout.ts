import { makeAutoObservable, runInAction } from 'mobx';
import { registry } from '../../utils/dependency_inj';
import { tr, trWith } from '../../utils/messages';
import { NETWORK_MESSAGE } from '../../repository/api_repo';
import { route } from '../../routes/navigation';
import type { RazorpayOrderIdResponse } from '../../models/wallet/response_model/wallet_responses';
import { paymentStateOf, type PaymentState } from '../../models/wallet/payment_state';
import { pendingPayments, type PendingCompletion } from '../pending_payments';
import { checkoutSheetOptions, sheetEndMessage, toPaise } from '../payment_rules';
import {
  SheetPayment,
  coinsReturned,
  paymentRefusal,
  readGatewaySettings,
  refusalKey,
  requestOrder,
  type PaymentRefusal,
  type SheetPaymentOutcome,
} from '../gateway_payment';
import { WalletController, walletController } from '../wallet_controller';
import type { Catalogue } from './catalogue';
import type { UploadServices } from './services';

/** Paying for a sent title: from the wallet or through the sheet, and completing a charge already taken. */
export class Checkout {
  isPaying = false;
  isRazorpayEnabled = false;
  razorpayKey = '';
  isPhonePeEnabled = false;
  isPaytmEnabled = false;
  paytmMerchantId = '';
  /** Titles paid during this run. */
  paidUploadIds: string[] = [];
  /** Each title's payment as the backend last told it; 'unknown' when that read failed. */
  paymentStates: Record<string, PaymentState | 'unknown'> = {};
  /** The title whose wallet payment the creator is asked to confirm, once, before any coin moves. */
  walletAskedFor: string | undefined = undefined;
  /** The one sheet every checkout shares, made on first use. */
  private readonly _sheetPayment = new SheetPayment();

  constructor(
    private readonly services: UploadServices,
    private readonly catalogue: Catalogue,
  ) {
    makeAutoObservable<Checkout, '_sheetPayment' | 'services' | 'catalogue'>(this, {
      _sheetPayment: false,
      services: false,
      catalogue: false,
    });
  }

  async generateOrderId(amount: string, uploadId?: string): Promise<RazorpayOrderIdResponse> {
    return requestOrder(this.services.api(), await this.services.token(), amount, uploadId);
  }

  async getPaymentGatewayStatus(): Promise<void> {
    const values = await readGatewaySettings(this.services.api());
    if (!values) return;
    // A value the dashboard leaves out keeps what we had.
    runInAction(() => {
      if (values.isRazorpayEnabled !== undefined) this.isRazorpayEnabled = values.isRazorpayEnabled;
      if (values.razorpayKey !== undefined) this.razorpayKey = values.razorpayKey;
      if (values.isPhonePeEnabled !== undefined) this.isPhonePeEnabled = values.isPhonePeEnabled;
      if (values.isPaytmEnabled !== undefined) this.isPaytmEnabled = values.isPaytmEnabled;
      if (values.paytmMerchantId !== undefined) this.paytmMerchantId = values.paytmMerchantId;
    });
  }

  /**
   * The checkout's opening reads, together: the wallet, the gateway, the rate and, for a
   * title, where its payment stands. Resolves once all have ended, however each ended, so the
   * checkout never waits for good. A title whose charge was taken but not yet marked is
   * then completed without the creator doing anything.
   */
  async loadCheckout(wallet: WalletController = walletController(), uploadId?: string): Promise<void> {
    const settle = (load: () => Promise<unknown>) =>
      Promise.resolve()
        .then(load)
        .catch((error: unknown) => console.error('A checkout read failed', error));
    await Promise.all([
      settle(() => wallet.getWalletBalanace()),
      settle(() => this.getPaymentGatewayStatus()),
      settle(() => this.catalogue.getAdminUploadCharges()),
      ...(uploadId === undefined ? [] : [settle(() => this.readPaymentState(uploadId))]),
    ]);
    if (uploadId !== undefined && this.checkoutStateOf(uploadId) === 'completing')
      void this.finishPendingPayment(uploadId);
  }

  /** An order request or the payment sheet is open: taps on the strip or the wallet button wait for it. */
  get isSheetBusy(): boolean {
    return this._sheetPayment.isBusy;
  }

  /** A charge of this submission that went through but whose completion is not confirmed yet. */
  pendingPaymentFor(uploadId: string): PendingCompletion | undefined {
    return pendingPayments().completionFor(uploadId);
  }

  /** Whether this run has seen the title paid; its checkout then offers no further payment. */
  isPaid(uploadId: string): boolean {
    return this.paidUploadIds.includes(uploadId);
  }

  /**
   * What the checkout of a title may offer: payment only when 'unpaid'; 'completing' when a
   * charge was taken (here or as the backend says) and only its completion is left; 'unknown'
   * when the backend could not be asked, so nothing is offered that might charge twice.
   */
  checkoutStateOf(uploadId: string): 'unpaid' | 'completing' | 'paid' | 'refused' | 'unknown' {
    if (this.isPaid(uploadId)) return 'paid';
    const known = this.paymentStates[uploadId];
    if (known === 'refused') return 'refused';
    if (this.pendingPaymentFor(uploadId) || known === 'debited' || known === 'completing') return 'completing';
    return known ?? 'unknown';
  }

  /** Asks the backend where the title's payment stands; asked on every checkout and after any lost or failed answer. */
  async readPaymentState(uploadId: string): Promise<PaymentState | 'unknown'> {
    let state: PaymentState | 'unknown' = 'unknown';
    try {
      const result = await this.services.api().getPaymentState(uploadId, await this.services.token());
      if (result.status) state = paymentStateOf(result.data) ?? 'unknown';
    } catch (error) {
      console.error('The payment state read failed', error);
    }
    runInAction(() => {
      this.paymentStates = { ...this.paymentStates, [uploadId]: state };
      if (state === 'paid') this._settled(uploadId);
      // Coins or a payment for a title refused for good come back on their own; nothing is left to finish.
      if (state === 'refused') pendingPayments().dropCompletion(uploadId);
    });
    return state;
  }

  /** "Pay ₹N from Wallet" asks first; nothing moves until the creator answers "Pay". */
  askPayFromWallet(uploadId: string): void {
    if (this.isPaying || this.isSheetBusy || this.isPaid(uploadId)) return;
    this.walletAskedFor = uploadId;
  }

  /** The question answered "Cancel": nothing was charged. */
  keepWallet(): void {
    this.walletAskedFor = undefined;
  }

  /** The question answered "Pay": the debit goes, once. */
  confirmPayFromWallet(amount: number, uploadId: string): Promise<void> {
    if (this.walletAskedFor !== uploadId) return Promise.resolve();
    this.walletAskedFor = undefined;
    return this.payFromWallet(amount, uploadId);
  }

  /**
   * Debits the charge from the wallet, then completes. Once a debit has succeeded it is
   * remembered, so paying again only repeats the completion. A failed debit whose answer may
   * have been lost is checked with the backend before anything is said.
   */
  async payFromWallet(amount: number, uploadId: string): Promise<void> {
    if (this.isPaying || this.isSheetBusy || this.isPaid(uploadId)) return;
    if (this.checkoutStateOf(uploadId) === 'completing') return this.finishPendingPayment(uploadId);
    this.isPaying = true;
    let debited = false;
    let refusal: PaymentRefusal | undefined;
    try {
      const key = pendingPayments().keyFor(`debit:${uploadId}`);
      const result = await this.services
        .api()
        .subtractUploadFromWallet(amount, await this.services.token(), uploadId, key);
      debited = result.status;
      if (!debited) {
        refusal = paymentRefusal(result.message);
        this._endIntentIfAnswered(`debit:${uploadId}`, result.message);
      }
    } catch (error) {
      console.error('The wallet debit failed', error);
    }
    let unknown = false;
    if (!debited && refusal !== 'alreadyPaid' && refusal !== 'permanentlyRejected') {
      // The debit may have been made with its answer lost on the way.
      const state = await this.readPaymentState(uploadId);
      debited = state === 'debited';
      unknown = state === 'unknown';
      if (state === 'completing') return this.completePayment(uploadId);
      if (state === 'paid') return this._reportPaid();
    }
    if (!debited) {
      runInAction(() => (this.isPaying = false));
      if (unknown) this.services.ui().showMessageDialog({ kind: 'error', text: tr('paymentStateUnknown') });
      else this._reportRefusal(uploadId, refusal);
      return;
    }
    pendingPayments().keepCompletion({ uploadId, via: 'wallet' });
    await this.completePayment(uploadId);
  }

  /**
   * Tells the backend the submission is paid, with the sheet's proof when this run has it;
   * without one the backend completes with the coins or the order it holds for the title.
   */
  async completePayment(uploadId: string): Promise<void> {
    this.isPaying = true;
    const ui = this.services.ui();
    try {
      const pending = this.pendingPaymentFor(uploadId);
      const key = pendingPayments().keyFor(`complete:${uploadId}:${pending?.proof?.razorpay_payment_id ?? 'held'}`);
      const result = await this.services
        .api()
        .completePayment(uploadId, await this.services.token(), pending?.proof, key);
      if (result.status) {
        runInAction(() => this._settled(uploadId));
        this._reportPaid();
        return;
      }
      const refusal = paymentRefusal(result.message);
      const returned = coinsReturned(result.message);
      this._endIntentIfAnswered(
        `complete:${uploadId}:${pending?.proof?.razorpay_payment_id ?? 'held'}`,
        result.message,
      );
      // Money the backend gave back is in the wallet already: the balance shown follows it.
      if (returned > 0 && registry.isRegistered(WalletController)) void walletController().getWalletBalanace();
      if (refusal === 'alreadyPaid' && (pending?.proof || returned > 0)) {
        // Paid meanwhile another way: the backend has put this payment into the wallet as coins.
        runInAction(() => this._settled(uploadId));
        const text =
          returned > 0 ? trWith('paymentReturnedAsCoinsAmount', { amount: returned }) : tr('paymentReturnedAsCoins');
        ui.showMessageDialog({ kind: 'error', text });
        return;
      }
      if (refusal === 'chargeChanged') {
        // The payment was made for the title's charge before its video changed; it came back,
        // and the title waits to be paid at its new charge.
        runInAction(() => pendingPayments().dropCompletion(uploadId));
        await this.readPaymentState(uploadId);
        ui.showMessageDialog({ kind: 'error', text: trWith('chargeChangedReturned', { amount: returned }) });
        return;
      }
      if (refusal === 'alreadyPaid' || refusal === 'permanentlyRejected') {
        if (refusal === 'permanentlyRejected') runInAction(() => this._refused(uploadId));
        if (refusal === 'permanentlyRejected' && returned > 0) {
          ui.showMessageDialog({ kind: 'error', text: trWith('refusedCoinsReturned', { amount: returned }) });
          return;
        }
        this._reportRefusal(uploadId, refusal);
        return;
      }
      // The completion may have gone through with its answer lost.
      if ((await this.readPaymentState(uploadId)) === 'paid') {
        this._reportPaid();
        return;
      }
      ui.showMessageDialog({ kind: 'error', text: tr('completionFailed') });
    } catch (error) {
      console.error('The payment completion failed', error);
      ui.showMessageDialog({ kind: 'error', text: tr('completionFailed') });
    } finally {
      runInAction(() => (this.isPaying = false));
    }
  }

  /** Repeats the completion of a charge already taken; nothing is charged again. */
  async finishPendingPayment(uploadId: string): Promise<void> {
    if (this.isPaying || this.isSheetBusy || this.checkoutStateOf(uploadId) !== 'completing') return;
    await this.completePayment(uploadId);
  }

  /** Pays the charge through the sheet: an order for it, the sheet, then the completion. */
  async payWithSheet(amount: number, uploadId: string): Promise<void> {
    if (!this.isRazorpayEnabled || this.isSheetBusy || this.isPaying || this.isPaid(uploadId)) return;
    if (this.checkoutStateOf(uploadId) === 'completing') return this.finishPendingPayment(uploadId);
    const ui = this.services.ui();
    let outcome: SheetPaymentOutcome;
    try {
      outcome = await this._sheetPayment.pay({
        api: this.services.api(),
        token: await this.services.token(),
        paise: toPaise(amount),
        uploadId,
        // One order per title: asking again after a lost answer hands back the same order.
        orderKey: pendingPayments().keyFor(`order:${uploadId}`),
        options: (orderId) => checkoutSheetOptions(this.razorpayKey, amount, orderId),
        keepProof: (proof) => pendingPayments().keepCompletion({ uploadId, via: 'sheet', proof }),
      });
    } catch (error) {
      console.error('The sheet payment failed', error);
      outcome = { kind: 'cancelled' };
    }
    switch (outcome.kind) {
      case 'busy':
        return;
      case 'orderRefused': {
        this._endIntentIfAnswered(`order:${uploadId}`, outcome.message);
        if (outcome.refusal === 'alreadyPaid' || outcome.refusal === 'permanentlyRejected') {
          if (outcome.refusal === 'permanentlyRejected') runInAction(() => this._refused(uploadId));
          this._reportRefusal(uploadId, outcome.refusal);
          return;
        }
        const state = await this.readPaymentState(uploadId);
        if (state === 'debited' || state === 'completing') return this.completePayment(uploadId);
        if (state === 'paid') return this._reportPaid();
        ui.showSnackbar({ title: tr('error'), message: tr('checkoutOrderFailed'), variant: 'error' });
        return;
      }
      case 'cancelled': {
        // A sheet that failed may still have taken the payment, its answer lost on the way.
        const state = await this.readPaymentState(uploadId);
        if (state === 'completing') return this.completePayment(uploadId);
        if (state === 'paid') return this._reportPaid();
        const said = sheetEndMessage(outcome.code);
        ui.showSnackbar({ title: tr(said.title), message: tr(said.text), variant: 'error' });
        return;
      }
      case 'paid':
        await this.completePayment(uploadId);
    }
  }

  /**
   * A refusal the backend answered ends its intent: the backend keeps that answer for the key,
   * so the next tap (after a top-up, say) must be a new request. Without an answer the key
   * stays, and the retry is a repeat of what may already have been done.
   */
  private _endIntentIfAnswered(intent: string, message: string | undefined): void {
    if (message === undefined || message === NETWORK_MESSAGE) return;
    pendingPayments().dropKeys((known) => known === intent);
  }

  /** The title is paid: nothing of its payment is left to keep. */
  private _settled(uploadId: string): void {
    this._markPaid(uploadId);
    this.paymentStates = { ...this.paymentStates, [uploadId]: 'paid' };
    pendingPayments().dropCompletion(uploadId);
    pendingPayments().dropKeys((intent) => intent.split(':')[1] === uploadId);
  }

  private _refused(uploadId: string): void {
    this.paymentStates = { ...this.paymentStates, [uploadId]: 'refused' };
    pendingPayments().dropCompletion(uploadId);
  }

  /** However the dialog is closed, the paid checkout goes: left behind, it would invite a second payment. */
  private _reportPaid(): void {
    runInAction(() => (this.isPaying = false));
    const ui = this.services.ui();
    ui.showMessageDialog({
      kind: 'success',
      text: tr('paymentSuccess'),
      onOk: () => ui.offAll(route('UploadVideoScreen', {})),
      dismissLeadsToOk: true,
    });
  }

  private _markPaid(uploadId: string): void {
    if (!this.isPaid(uploadId)) this.paidUploadIds.push(uploadId);
  }

  /** A refusal the backend explained is said in its own words; a paid title stops offering payment. */
  private _reportRefusal(uploadId: string, refusal: PaymentRefusal | undefined): void {
    if (refusal === 'alreadyPaid') runInAction(() => this._settled(uploadId));
    this.services.ui().showMessageDialog({ kind: 'error', text: tr(refusal ? refusalKey[refusal] : 'errorOccured') });
  }
}
