import { tr } from '../utils/messages';
import styles from './widgets.module.css';

export interface CustomDialogProps {
  text: string;
  /** Asset path of the picture, "assets/error.png" or "assets/success.png". */
  image: string;
  onTap: () => void;
}

export function CustomDialog({ text, image, onTap }: CustomDialogProps) {
  return (
    <div className={styles.dialogPanel} role="dialog" aria-modal="true" data-testid="message-dialog">
      <img src={`/${image}`} alt="" />
      <p className={styles.dialogText}>{text}</p>
      <button type="button" className={styles.dialogOk} onClick={onTap}>
        {tr('ok')}
      </button>
    </div>
  );
}
