import { observer } from 'mobx-react-lite';
import { MdCloudUpload } from 'react-icons/md';
import { tr, trWith } from '../../../utils/messages';
import type { UploadSession } from '../../../controller/upload/upload_session';
import { UPLOAD_FINISHING } from '../../../controller/upload/limits';
import { UploadCancelControl, formatProgress } from '../../../widgets/custom_loading_alert';
import styles from './running_upload_card.module.css';

const MB = 1024 * 1024;

/** The upload still running after the creator went back: at the top of the list and of every wizard step, with its bar and its cancel. */
export const RunningUploadCard = observer(function RunningUploadCard({ session }: { session: UploadSession }) {
  const progress = session.uploadProgress;
  // Step 4 shows the running upload in place; anywhere else this card does.
  if (!session.isUploading || !progress || session.uploadWatchers > 0) return null;
  const { percent } = formatProgress(progress);
  const figures =
    progress.sent >= progress.total
      ? tr(UPLOAD_FINISHING)
      : trWith('uploadSentOfTotal', { sent: (progress.sent / MB).toFixed(1), total: (progress.total / MB).toFixed(1) });
  return (
    <section className={styles.card} data-testid="running-upload" aria-live="polite">
      <div className={styles.head}>
        <MdCloudUpload size={22} />
        <span className={styles.title}>{tr('uploadRunning')}</span>
        <span className={styles.percent} data-testid="running-upload-percent">
          {percent}%
        </span>
      </div>
      <div className={styles.track}>
        <div
          className={styles.bar}
          style={{ width: `${percent}%` }}
          role="progressbar"
          aria-label={tr('uploadRunning')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        />
      </div>
      <p className={styles.figures} data-testid="running-upload-figures">
        {session.isUploadReconnecting ? tr(session.uploadWaitKey) : figures}
      </p>
      <UploadCancelControl
        asked={session.isCancelAsked}
        onAsk={() => session.askCancelUpload()}
        onKeep={() => session.keepUploading()}
        onConfirm={() => session.cancelUpload()}
      />
    </section>
  );
});
