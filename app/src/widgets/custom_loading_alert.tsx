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
  /** When given, a "Cancel upload" button that asks before it cancels. */
  cancel?: UploadCancel;
}

export interface UploadCancel {
  /** The creator tapped "Cancel upload" and is asked to confirm. */
  asked: boolean;
  onAsk: () => void;
  onKeep: () => void;
  onConfirm: () => void;
}

/** "Cancel upload", and in its place once tapped, the question with its two answers. */
export function UploadCancelControl({ asked, onAsk, onKeep, onConfirm }: UploadCancel) {
  if (!asked) {
    return (
      <button type="button" className={styles.cancelUpload} onClick={onAsk} data-testid="cancel-upload">
        {tr('cancelUpload')}
      </button>
    );
  }
  return (
    <div className={styles.cancelQuestion} role="group" aria-label={tr('cancelUpload')} data-testid="cancel-question">
      <p>{tr('cancelUploadQuestion')}</p>
      <div className={styles.cancelAnswers}>
        <button type="button" className={styles.keepUploading} onClick={onKeep} data-testid="keep-uploading">
          {tr('keepUploading')}
        </button>
        <button type="button" className={styles.confirmCancel} onClick={onConfirm} data-testid="confirm-cancel-upload">
          {tr('cancelUpload')}
        </button>
      </div>
    </div>
  );
}

const MB = 1024 * 1024;

export function formatProgress({ sent, total }: UploadProgress): { percent: number; text: string } {
  const safeTotal = Math.max(total, 1);
  // 100% is kept for the moment the server has accepted the title.
  const percent = Math.min(99, Math.floor((sent / safeTotal) * 100));
  return {
    percent,
    text: trWith('uploadProgress', { percent, sent: (sent / MB).toFixed(1), total: (total / MB).toFixed(1) }),
  };
}

export function CustomLoadingAlertBox({ message, progress, finishingText, cancel }: CustomLoadingAlertBoxProps) {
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
              aria-label={message}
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
      {cancel && <UploadCancelControl {...cancel} />}
    </div>
  );
}
