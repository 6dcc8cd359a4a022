import { tr } from '../utils/messages';
import styles from './widgets.module.css';

export function CustomCircularProgressIndicator() {
  return (
    <div className={styles.spinnerBox} data-testid="progress">
      <div className={styles.spinner} role="progressbar" aria-label={tr('loading')} />
    </div>
  );
}
