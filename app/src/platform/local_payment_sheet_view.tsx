import { useState } from 'react';
import { rupeesLabel } from '../utils/rupees';
import styles from './local_payment_sheet.module.css';

export interface LocalPaymentSheetViewProps {
  name: string;
  description: string;
  /** paise */
  amount: number;
  /** Pays; resolves with a message to show when the payment did not go through. */
  onPay: () => Promise<string | undefined>;
  onFail: () => void;
  onClose: () => void;
}

/** The local stand-in for the gateway's sheet: who is paid, for what, and how much. */
export function LocalPaymentSheetView({
  name,
  description,
  amount,
  onPay,
  onFail,
  onClose,
}: LocalPaymentSheetViewProps) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string>();
  const pay = () => {
    if (busy) return;
    setBusy(true);
    setProblem(undefined);
    void onPay().then((message) => {
      setBusy(false);
      setProblem(message);
    });
  };
  return (
    <div className={styles.sheet} data-testid="payment-sheet">
      <div className={styles.header}>
        <div>
          <div className={styles.name}>{name}</div>
          <div className={styles.description}>{description}</div>
        </div>
        <button
          type="button"
          className={styles.close}
          onClick={onClose}
          aria-label="Close"
          data-testid="payment-sheet-close"
          disabled={busy}
        >
          {/* A drawn cross rather than the icon set, which would come with the start-up bundle. */}
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
            <path d="M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6z" />
          </svg>
        </button>
      </div>
      <div className={styles.amount} data-testid="payment-sheet-amount">
        {rupeesLabel(amount)}
      </div>
      <p className={styles.note}>Test payment: no money moves.</p>
      {problem && (
        <p className={styles.problem} role="alert">
          {problem}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.fail} onClick={onFail} disabled={busy} data-testid="payment-sheet-fail">
          Fail
        </button>
        <button type="button" className={styles.pay} onClick={pay} disabled={busy} data-testid="payment-sheet-pay">
          {busy ? 'Paying…' : 'Pay'}
        </button>
      </div>
    </div>
  );
}
