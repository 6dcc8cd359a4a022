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
    <div className={styles.dialogPanel} data-testid="message-dialog">
      <img src={`/${image}`} alt="" width={150} height={150} />
      <p className={styles.dialogText} data-overlay-title>
        {text}
      </p>
      <button type="button" className={styles.dialogOk} onClick={onTap}>
        {tr('ok')}
      </button>
    </div>
  );
}
