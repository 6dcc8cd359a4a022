import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { MdAccountBalanceWallet, MdCheckCircle, MdReceiptLong } from 'react-icons/md';
import { uploadVideoController } from './components/find_controller';
import { BALANCE_TEXTS, walletController } from '../../controller/wallet_controller';
import { ReadMark, ReadProblem } from '../../widgets/read_notice';
import { coinsShort, invoiceFigures, isCovered, type InvoiceFigures } from '../../controller/payment_rules';
import { Navigator, route } from '../../routes/navigation';
import { Ui } from '../../services/ui';
import { registry } from '../../utils/dependency_inj';
import { tr, trWith } from '../../utils/messages';
import { AppBar } from '../../widgets/app_bar';
import { CustomCircularProgressIndicator } from '../../widgets/custom_circular_indicator';
import { PrimaryButton } from '../../widgets/primary_button';
import styles from './upload_payment_screen.module.css';

export interface UploadPaymentScreenProps {
  /** Whole rupees: what is charged, and so what is shown. */
  amount: number;
  title: string;
  uploadId: string;
  /** Size of the main video in MB with two decimals. */
  videoSize: string;
}

/** The checkout of one submission's charge: from the coin wallet, or through the payment sheet. */
export const UploadPaymentScreen = observer(function UploadPaymentScreen({
  amount,
  title,
  uploadId,
  videoSize,
}: UploadPaymentScreenProps) {
  const controller = uploadVideoController();
  const wallet = walletController();
  const [isLoading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    void controller.checkout.loadCheckout(wallet, uploadId).finally(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [controller, wallet, uploadId]);

  const ui = registry.find(Ui);
  const goBack = () => {
    // Right after an upload the checkout is alone on the stack; the uploads list is home then.
    const navigator = registry.isRegistered(Navigator) ? registry.find(Navigator) : undefined;
    if (navigator && navigator.stack.length > 1) ui.back();
    else ui.offAll(route('UploadVideoScreen', {}));
  };

  const state = controller.checkout.checkoutStateOf(uploadId);
  // While a completion runs, a title being completed keeps saying so; a new payment shows the indicator.
  const busy = isLoading || wallet.isWalletLoading || (controller.checkout.isPaying && state !== 'completing');
  return (
    <div className={styles.page} data-testid="checkout">
      <AppBar title={tr('checkoutTitle')} titleClassName={styles.barTitle} onBack={goBack} />
      {busy ? (
        <CustomCircularProgressIndicator />
      ) : (
        <div className={styles.body}>
          <InvoiceCard title={title} figures={invoiceFigures(videoSize, controller.catalogue.uploadCharge, amount)} />
          {state === 'paid' ? (
            <PaidNotice onDone={() => ui.offAll(route('UploadVideoScreen', {}))} />
          ) : state === 'refused' ? (
            <RefusedNotice onDone={() => ui.offAll(route('UploadVideoScreen', {}))} />
          ) : state === 'completing' ? (
            <PendingNotice
              finishing={controller.checkout.isPaying}
              onFinish={() => void controller.checkout.finishPendingPayment(uploadId)}
            />
          ) : state === 'unknown' ? (
            <UnknownNotice onRetry={() => void controller.checkout.loadCheckout(wallet, uploadId)} />
          ) : (
            <>
              <h2 className={styles.heading}>{tr('choosePaymentMethod')}</h2>
              {/* a balance that could not be read is said so, never taken for 0 coins */}
              {wallet.hasBalance ? (
                <WalletSection
                  amount={amount}
                  title={title}
                  balance={wallet.totalCoin}
                  coinsOnTheWay={wallet.pendingCredits.reduce((sum, credit) => sum + credit.coins, 0)}
                  asked={controller.checkout.walletAskedFor === uploadId}
                  onAddCoins={() => ui.push(route('AddCoinScreen', {}))}
                  onHistory={() => ui.push(route('WalletHistoryScreen', {}))}
                  onPay={() => controller.checkout.askPayFromWallet(uploadId)}
                  onConfirm={() => void controller.checkout.confirmPayFromWallet(amount, uploadId)}
                  onKeep={() => controller.checkout.keepWallet()}
                />
              ) : (
                <ReadProblem
                  state={wallet.balanceState}
                  texts={BALANCE_TEXTS}
                  onRetry={() => void wallet.getWalletBalanace()}
                  testId="wallet-problem"
                />
              )}
              <ReadMark
                state={wallet.balanceState}
                texts={BALANCE_TEXTS}
                onRetry={() => void wallet.getWalletBalanace()}
                testId="wallet-as-of"
                inline
              />
              <div className={styles.orRow}>
                <span className={styles.orLine} />
                <span className={styles.orText}>{tr('orPayVia')}</span>
                <span className={styles.orLine} />
              </div>
              <GatewaySection
                busy={controller.checkout.isSheetBusy}
                onTap={() => void controller.checkout.payWithSheet(amount, uploadId)}
              />
            </>
          )}
        </div>
      )}
    </div>
  );
});

function InvoiceCard({ title, figures }: { title: string; figures: InvoiceFigures }) {
  const { size, rate, total, exact, roundedUp } = figures;
  const working = exact
    ? trWith(roundedUp ? 'invoiceRoundedUp' : 'invoiceWorking', { size, rate, exact, total })
    : tr('invoiceFixedCharge');
  return (
    <section className={styles.card} data-testid="invoice">
      <div className={styles.invoiceHead}>
        <span className={styles.receipt}>
          <MdReceiptLong size={22} />
        </span>
        <div className={styles.invoiceTitles}>
          <div className={styles.invoiceTitle} dir="auto">
            {title}
          </div>
          <div className={styles.caption}>{tr('invoiceDetails')}</div>
        </div>
      </div>
      <Row label={tr('fileSize')} value={size === '' ? '–' : `${size} MB`} testId="invoice-size" />
      <Row label={tr('uploadRate')} value={trWith('rateValue', { rate })} testId="invoice-rate" />
      <div className={styles.dashes} aria-hidden="true">
        {Array.from({ length: 50 }, (_, i) => (
          <span key={i} className={i % 2 === 0 ? styles.dashClear : styles.dashGrey} />
        ))}
      </div>
      <div className={styles.row}>
        <span className={styles.totalLabel}>{tr('totalAmount')}</span>
        <span className={styles.total} data-testid="invoice-total">
          ₹ {total.toFixed(0)}
        </span>
      </div>
      <p className={styles.caption} data-testid="invoice-working">
        {working}
      </p>
    </section>
  );
}

function Row({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue} data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

function WalletSection({
  amount,
  title,
  balance,
  coinsOnTheWay,
  asked,
  onAddCoins,
  onHistory,
  onPay,
  onConfirm,
  onKeep,
}: {
  amount: number;
  title: string;
  balance: number;
  /** Coins paid for whose credit has not gone through yet. */
  coinsOnTheWay: number;
  /** The creator is asked to confirm the wallet payment. */
  asked: boolean;
  onAddCoins: () => void;
  onHistory: () => void;
  onPay: () => void;
  onConfirm: () => void;
  onKeep: () => void;
}) {
  const covered = isCovered(amount, balance);
  return (
    <section className={`${styles.card} ${covered ? styles.covered : styles.short}`} data-testid="wallet-section">
      <div className={styles.walletTop}>
        <span className={styles.walletIcon}>
          <MdAccountBalanceWallet size={22} />
        </span>
        <div className={styles.walletTitles}>
          <div className={styles.caption}>{tr('walletBalance')}</div>
          <div className={styles.balance}>
            <img src="/assets/coin.png" alt="" className={styles.coin} />
            <span data-testid="wallet-balance">{balance}</span>
          </div>
        </div>
        {!covered && (
          <button type="button" className={styles.addCoins} onClick={onAddCoins} data-testid="add-coins">
            {tr('addCoinsChip')}
          </button>
        )}
      </div>
      {!covered && (
        <p className={styles.insufficient} role="status" data-testid="coins-short">
          {trWith('coinsShort', { coins: coinsShort(amount, balance) })}
        </p>
      )}
      {coinsOnTheWay > 0 && (
        <p className={styles.onTheWay} role="status" data-testid="coins-on-the-way">
          {trWith('coinsOnTheWay', { coins: coinsOnTheWay })}
        </p>
      )}
      {asked ? (
        <div
          className={styles.walletConfirm}
          role="alertdialog"
          aria-labelledby="wallet-question"
          data-testid="wallet-confirm"
        >
          <p id="wallet-question" dir="auto">
            {trWith('payFromWalletConfirm', { amount: amount.toFixed(0), coins: balance, title })}
          </p>
          <div className={styles.walletConfirmButtons}>
            <button type="button" className={styles.walletKeep} onClick={onKeep} data-testid="wallet-keep">
              {tr('cancel')}
            </button>
            <button type="button" className={styles.payWallet} onClick={onConfirm} data-testid="wallet-confirm-pay">
              {trWith('walletConfirmPay', { amount: amount.toFixed(0) })}
            </button>
          </div>
        </div>
      ) : (
        <button type="button" className={styles.payWallet} disabled={!covered} onClick={onPay} data-testid="pay-wallet">
          {trWith('payFromWallet', { amount: amount.toFixed(0) })}
        </button>
      )}
      <button type="button" className={styles.historyLink} onClick={onHistory} data-testid="wallet-history-link">
        {tr('walletHistory')}
      </button>
    </section>
  );
}

function GatewaySection({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  return (
    <section className={styles.gateway}>
      <div className={styles.gatewayTitle}>{tr('instantPayment')}</div>
      <div className={styles.caption}>{tr('securedByRazorpay')}</div>
      <button
        type="button"
        className={styles.strip}
        onClick={onTap}
        aria-label={tr('payOnline')}
        aria-busy={busy || undefined}
        data-testid="gateway-strip"
      >
        <img src="/assets/gpay.png" alt="Google Pay" />
        <span className={styles.stripLine} />
        <img src="/assets/phonepe.png" alt="PhonePe" />
        <span className={styles.stripLine} />
        <img src="/assets/paytm.png" alt="Paytm" />
      </button>
    </section>
  );
}

function PendingNotice({ finishing, onFinish }: { finishing: boolean; onFinish: () => void }) {
  return (
    <section className={`${styles.card} ${styles.covered}`} data-testid="pending-payment" aria-busy={finishing}>
      <div className={styles.walletTop}>
        <span className={styles.walletIcon}>
          <MdCheckCircle size={22} />
        </span>
        <div className={styles.gatewayTitle}>{tr('paymentReceived')}</div>
      </div>
      <p className={styles.pendingText} role="status">
        {tr(finishing ? 'finishingPayment' : 'pendingPaymentText')}
      </p>
      {!finishing && <PrimaryButton text={tr('finishPayment')} onTap={onFinish} testId="finish-payment" />}
    </section>
  );
}

/** A paid title's checkout offers no way to pay again. */
function PaidNotice({ onDone }: { onDone: () => void }) {
  return (
    <section className={`${styles.card} ${styles.covered}`} data-testid="title-paid">
      <div className={styles.walletTop}>
        <span className={styles.walletIcon}>
          <MdCheckCircle size={22} />
        </span>
        <div className={styles.gatewayTitle}>{tr('titlePaid')}</div>
      </div>
      <p className={styles.pendingText}>{tr('titlePaidText')}</p>
      <PrimaryButton text={tr('backToUploads')} onTap={onDone} testId="back-to-uploads" />
    </section>
  );
}

function RefusedNotice({ onDone }: { onDone: () => void }) {
  return (
    <section className={`${styles.card} ${styles.short}`} data-testid="title-refused">
      <p className={styles.pendingText}>{tr('titlePermanentlyRejected')}</p>
      <PrimaryButton text={tr('backToUploads')} onTap={onDone} testId="back-to-uploads" />
    </section>
  );
}

/** The backend could not say where the payment stands: offering payment now might charge twice. */
function UnknownNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <section className={`${styles.card} ${styles.short}`} data-testid="payment-state-unknown">
      <p className={styles.pendingText} role="status">
        {tr('paymentStateUnknown')}
      </p>
      <PrimaryButton text={tr('tryAgain')} onTap={onRetry} testId="check-again" />
    </section>
  );
}
