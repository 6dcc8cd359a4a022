/*
 * Draws one large button with two faces, switched by picked alone. Before a choice it shows an
 * icon and the prompt; afterwards it shows the file's facts and an invitation to change it. It
 * holds no state: everything comes from the parent, and a press on either face calls onTap.
 */
import { MdCheck, MdMovie, MdVideoLibrary } from 'react-icons/md';
import { tr } from '../../../utils/messages';
import { formatRunningTime } from '../../../platform/video_metadata';
import styles from '../add_video_screens.module.css';
import own from './file_card.module.css';

export interface FileCardProps {
  /**
   * Picks the icon of the empty face and prefixes the test ids, as in "trailer-size".
   */
  kind: 'video' | 'trailer';
  picked: boolean;
  name: string | undefined;
  /**
   * Shown with two decimals, so 12.3 reads "12.30 MB".
   */
  sizeMb: number;
  /**
   * Undefined leaves the running time out; 0 is still shown, because the check is for undefined.
   * The price follows the same rule.
   */
  durationSeconds: number | undefined;
  /** Whole rupees charged for it; the main video only. */
  price?: number;
  prompt: string;
  onTap: () => void;
}

/** A chosen file says what it is before anything is sent: its name, size, running time and price. */
export function FileCard({ kind, picked, name, sizeMb, durationSeconds, price, prompt, onTap }: FileCardProps) {
  const Icon = kind === 'video' ? MdMovie : MdVideoLibrary;
  return (
    <button
      type="button"
      className={`${styles.fileCard} ${picked ? styles.fileChosen : ''}`}
      onClick={onTap}
      data-testid={`${kind}-card`}
      data-picked={picked}
    >
      {picked ? (
        <>
          <span className={`${styles.badge} ${styles.badgeAccent}`}>
            <MdCheck size={26} />
          </span>
          <span className={styles.fileName} data-testid={`${kind}-name`}>
            {name ?? ''}
          </span>
          <span className={own.facts}>
            <span data-testid={`${kind}-size`}>{sizeMb.toFixed(2)} MB</span>
            {durationSeconds !== undefined && (
              <span data-testid={`${kind}-duration`}>{formatRunningTime(durationSeconds)}</span>
            )}
            {price !== undefined && (
              <span className={own.price} data-testid={`${kind}-price`}>
                ₹ {price}
              </span>
            )}
          </span>
          <span className={styles.tapToChange}>{tr('tapToChange')}</span>
        </>
      ) : (
        <>
          <span className={styles.badge}>
            <Icon size={30} />
          </span>
          <span className={styles.prompt}>{prompt}</span>
        </>
      )}
    </button>
  );
}
