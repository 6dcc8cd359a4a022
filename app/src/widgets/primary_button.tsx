import styles from './widgets.module.css';

export interface PrimaryButtonProps {
  text: string;
  onTap: () => void;
  testId?: string;
}

export function PrimaryButton({ text, onTap, testId }: PrimaryButtonProps) {
  return (
    <button type="button" className={styles.primaryButton} onClick={onTap} data-testid={testId}>
      {text}
    </button>
  );
}
