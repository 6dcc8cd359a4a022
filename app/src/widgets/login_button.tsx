import styles from './widgets.module.css';

export interface LoginButtonProps {
  /** Asset path of the icon, e.g. "assets/google.png". */
  image: string;
  text: string;
  onTap: () => void;
  testId?: string;
}

export function LoginButton({ image, text, onTap, testId }: LoginButtonProps) {
  return (
    <button type="button" className={styles.loginButton} onClick={onTap} data-testid={testId}>
      <img src={`/${image}`} alt="" width={35} height={35} />
      <span>{text}</span>
    </button>
  );
}
