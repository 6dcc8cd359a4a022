import { MdCheck, MdMovie, MdVideoLibrary } from 'react-icons/md';
import { tr, trWith } from '../../../utils/messages';
import type { UploadLine } from '../../../controller/upload/early_upload';
import { formatRunningTime } from '../../../platform/video_metadata';
import styles from '../add_video_screens.module.css';
import own from './file_card.module.css';

export interface FileCardProps {
  kind: 'video' | 'trailer';
  picked: boolean;
  name: string | undefined;
  sizeMb: number;
  durationSeconds: number | undefined;
  /** Whole rupees charged for it; the main video only. */
  price?: number;
  prompt: string;
  /** The main video's upload, going on while the creator types: what it says, with its bar. */
  upload?: UploadLine;
  onTap: () => void;
}

/**
 * One line on a video's upload: what it says, and a bar while bytes are going. Outside a file
 * card it stands as a panel of its own, headed by the file's name.
 */
export function UploadLineView({ line, testId, name }: { line: UploadLine; testId: string; name?: string }) {
  const text = trWith(line.key, line.values);
  return (
    <span
      className={`${own.upload} ${own[line.tone] ?? ''} ${name !== undefined ? own.uploadPanel : ''}`}
      data-testid={testId}
      data-tone={line.tone}
      aria-live="polite"
    >
      {name && <span className={own.uploadName}>{name}</span>}
      <span className={own.uploadText}>{text}</span>
      {line.percent !== undefined && (
        <span className={own.track}>
          <span
            className={own.bar}
            style={{ width: `${line.percent}%` }}
            role="progressbar"
            aria-label={text}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={line.percent}
          />
        </span>
      )}
    </span>
  );
}

/** A chosen file says what it is before anything is sent: its name, size, running time and price. */
export function FileCard({ kind, picked, name, sizeMb, durationSeconds, price, prompt, upload, onTap }: FileCardProps) {
  const Icon = kind === 'video' ? MdMovie : MdVideoLibrary;
  const line = upload && <UploadLineView line={upload} testId={`${kind}-upload`} />;
  return (
    <button
      type="button"
      className={`${styles.fileCard} ${picked ? styles.fileChosen : ''} ${upload ? own.withUpload : ''}`}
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
          {line}
          <span className={styles.tapToChange}>{tr('tapToChange')}</span>
        </>
      ) : (
        <>
          <span className={styles.badge}>
            <Icon size={30} />
          </span>
          <span className={styles.prompt}>{prompt}</span>
          {line}
        </>
      )}
    </button>
  );
}
