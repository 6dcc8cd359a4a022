import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { MdAccountBalanceWallet, MdCheckCircle, MdReceiptLong } from 'react-icons/md';
import { uploadVideoController } from './components/find_controller';
import { walletController } from '../../controller/wallet_controller';
import { isCovered, wholeMegabytes } from '../../controller/payment_rules';
import { Navigator, route } from '../../routes/navigation';
import { Ui } from '../../services/ui';
import { registry } from '../../utils/dependency_inj';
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
export const UploadPaymentScreen = observer(function UploadPaymentScreen({ amount, title, uploadId, videoSize }: UploadPaymentScreenProps) {
  const controller = uploadVideoController();
  const wallet = walletController();
  const [isLoading, setLoading] = useState(true);
  const [fileSizeMb, setFileSizeMb] = useState(0);

  useEffect(() => {
    let live = true;
    void controller.loadCheckout(wallet).finally(() => {
      if (!live) return;
      setFileSizeMb(wholeMegabytes(videoSize));
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [controller, wallet, videoSize]);

  const ui = registry.find(Ui);
  const goBack = () => {
    // Right after an upload the checkout is alone on the stack; the uploads list is home then.
    const navigator = registry.isRegistered(Navigator) ? registry.find(Navigator) : undefined;
    if (navigator && navigator.stack.length > 1) ui.back();
    else ui.offAll(route('UploadVideoScreen', {}));
  };

  const busy = isLoading || controller.isPaying || wallet.isWalletLoading;
  const pending = controller.pendingPaymentFor(uploadId);
  return (
    <div className={styles.page} data-testid="checkout">
      <AppBar title="Checkout" titleClassName={styles.barTitle} onBack={goBack} />
      {busy ? (
        <CustomCircularProgressIndicator />
      ) : (
        <div className={styles.body}>
          <InvoiceCard title={title} fileSizeMb={fileSizeMb} rate={controller.uploadCharge} total={amount} />
          {pending ? (
            <PendingNotice onFinish={() => void controller.finishPendingPayment(uploadId)} />
          ) : (
            <>
              <h2 className={styles.heading}>Choose Payment Method</h2>
              <WalletSection
                amount={amount}
                balance={wallet.totalCoin}
                coinsOnTheWay={wallet.pendingCredits.reduce((sum, credit) => sum + credit.coins, 0)}
                onAddCoins={() => ui.push(route('AddCoinScreen', {}))}
                onPay={() => void controller.payFromWallet(amount, uploadId)}
              />
              <div className={styles.orRow}>
                <span className={styles.orLine} />
                <span className={styles.orText}>OR PAY VIA</span>
                <span className={styles.orLine} />
              </div>
              <GatewaySection busy={controller.isSheetBusy} onTap={() => void controller.payWithSheet(amount, uploadId)} />
            </>
          )}
        </div>
      )}
    </div>
  );
});

function InvoiceCard({ title, fileSizeMb, rate, total }: { title: string; fileSizeMb: number; rate: number; total: number }) {
  return (
    <section className={styles.card} data-testid="invoice">
      <div className={styles.invoiceHead}>
        <span className={styles.receipt}>
          <MdReceiptLong size={22} />
        </span>
        <div className={styles.invoiceTitles}>
          <div className={styles.invoiceTitle}>{title}</div>
          <div className={styles.caption}>Invoice Details</div>
        </div>
      </div>
      <Row label="File Size" value={`${fileSizeMb} MB`} testId="invoice-size" />
      <Row label="Upload Rate" value={`₹ ${rate} / MB`} testId="invoice-rate" />
      <div className={styles.dashes} aria-hidden="true">
        {Array.from({ length: 50 }, (_, i) => (
          <span key={i} className={i % 2 === 0 ? styles.dashClear : styles.dashGrey} />
        ))}
      </div>
      <div className={styles.row}>
        <span className={styles.totalLabel}>Total Amount</span>
        <span className={styles.total} data-testid="invoice-total">
          ₹ {total.toFixed(0)}
        </span>
      </div>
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
  balance,
  coinsOnTheWay,
  onAddCoins,
  onPay,
}: {
  amount: number;
  balance: number;
  /** Coins paid for whose credit has not gone through yet. */
  coinsOnTheWay: number;
  onAddCoins: () => void;
  onPay: () => void;
}) {
  const covered = isCovered(amount, balance);
  return (
    <section className={`${styles.card} ${covered ? styles.covered : styles.short}`} data-testid="wallet-section">
      <div className={styles.walletTop}>
        <span className={styles.walletIcon}>
          <MdAccountBalanceWallet size={22} />
        </span>
        <div className={styles.walletTitles}>
          <div className={styles.caption}>Wallet Balance</div>
          <div className={styles.balance}>
            <img src="/assets/coin.png" alt="" className={styles.coin} />
            <span data-testid="wallet-balance">{balance}</span>
          </div>
        </div>
        {!covered && (
          <button type="button" className={styles.addCoins} onClick={onAddCoins} data-testid="add-coins">
            + Add Coins
          </button>
        )}
      </div>
      {!covered && (
        <p className={styles.insufficient} role="status">
          Insufficient balance. Please add coins or use online payment.
        </p>
      )}
      {coinsOnTheWay > 0 && (
        <p className={styles.onTheWay} role="status" data-testid="coins-on-the-way">
          {coinsOnTheWay} coins you paid for are still being added to your wallet.
        </p>
      )}
      <button type="button" className={styles.payWallet} disabled={!covered} onClick={onPay} data-testid="pay-wallet">
        Pay ₹{amount.toFixed(0)} from Wallet
      </button>
    </section>
  );
}

function GatewaySection({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  return (
    <section className={styles.gateway}>
      <div className={styles.gatewayTitle}>Instant Payment</div>
      <div className={styles.caption}>Secured by Razorpay</div>
      <button
        type="button"
        className={styles.strip}
        onClick={onTap}
        aria-label="Pay online"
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

function PendingNotice({ onFinish }: { onFinish: () => void }) {
  return (
    <section className={`${styles.card} ${styles.covered}`} data-testid="pending-payment">
      <div className={styles.walletTop}>
        <span className={styles.walletIcon}>
          <MdCheckCircle size={22} />
        </span>
        <div className={styles.gatewayTitle}>Payment received</div>
      </div>
      <p className={styles.pendingText}>
        Your payment went through, but we could not mark this upload as paid yet. Finish it here; you will not be
        charged again.
      </p>
      <PrimaryButton text="Finish payment" onTap={onFinish} testId="finish-payment" />
    </section>
  );
}
