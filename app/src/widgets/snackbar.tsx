import styles from './widgets.module.css';

export type SnackbarVariant = 'error' | 'otpError' | 'purchaseError' | 'success';

export interface SnackbarEntry {
  key: number;
  title: string;
  message: string;
  variant: SnackbarVariant;
}

const variantClass: Record<SnackbarEntry['variant'], string> = {
  error: styles.snack_error,
  otpError: styles.snack_otpError,
  purchaseError: styles.snack_purchaseError,
  success: styles.snack_success,
};

export function Snackbar({ entry, onTap }: { entry: SnackbarEntry; onTap: () => void }) {
  return (
    <div
      className={`${styles.snackbar} ${variantClass[entry.variant]}`}
      role="alert"
      data-testid={`snackbar-${entry.variant}`}
      onClick={onTap}
    >
      <strong>{entry.title}</strong>
      {entry.message !== '' && <span>{entry.message}</span>}
    </div>
  );
}
