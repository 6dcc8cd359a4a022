import { tr, trWith } from '../utils/messages';
import styles from './widgets.module.css';

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface CustomLoadingAlertBoxProps {
  message: string;
  /** When given, a determinate bar with the percentage and "x of y MB" under the message. */
  progress?: UploadProgress;
  /** Shown in place of the figures once every byte is sent but the answer has not come. */
  finishingText?: string;
}

const MB = 1024 * 1024;

export function formatProgress({ sent, total }: UploadProgress): { percent: number; text: string } {
  const safeTotal = Math.max(total, 1);
  // 100% is kept for the moment the server has accepted the title.
  const percent = Math.min(99, Math.floor((sent / safeTotal) * 100));
  return { percent, text: trWith('uploadProgress', { percent, sent: (sent / MB).toFixed(1), total: (total / MB).toFixed(1) }) };
}

export function CustomLoadingAlertBox({ message, progress, finishingText }: CustomLoadingAlertBoxProps) {
  const figures = progress ? formatProgress(progress) : undefined;
  const finishing = progress !== undefined && finishingText !== undefined && progress.sent >= progress.total;
  return (
    <div className={styles.loadingBox} data-testid="loading-box" role="status">
      <div className={styles.loadingDisc}>
        <div className={styles.loadingSpinner} />
      </div>
      <p className={styles.pleaseWait}>{tr('pleaseWait')}</p>
      <p className={styles.loadingMessage}>{message}</p>
      {figures && (
        <>
          <div className={styles.progressTrack}>
            <div
              className={styles.progressBar}
              style={{ width: `${finishing ? 100 : figures.percent}%` }}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={figures.percent}
            />
          </div>
          <p className={styles.progressText} data-testid="upload-progress">
            {finishing ? finishingText : figures.text}
          </p>
        </>
      )}
    </div>
  );
}
