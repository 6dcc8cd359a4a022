import { useState } from 'react';
import { MdClose } from 'react-icons/md';
import { rupeesLabel } from '../controller/payment_rules';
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
export function LocalPaymentSheetView({ name, description, amount, onPay, onFail, onClose }: LocalPaymentSheetViewProps) {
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
        <button type="button" className={styles.close} onClick={onClose} aria-label="Close" data-testid="payment-sheet-close" disabled={busy}>
          <MdClose size={22} />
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
