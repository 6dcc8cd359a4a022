import type { UploadVideo } from '../../../models/home/upload_video';
import { textStyles } from '../../../utils/constants';
import { processingLine } from './upload_card_model';
import styles from './processing_line.module.css';

/** Where the making of the title's stream stands, beside its review status (card and detail screen). */
export function ProcessingLine({ video }: { video: UploadVideo }) {
  const line = processingLine(video);
  if (!line) return null;
  return (
    <p
      className={`${textStyles.caption1} ${styles.line} ${styles[line.kind]}`}
      data-testid="processing-line"
      data-kind={line.kind}
      role={line.kind === 'failed' ? 'alert' : 'status'}
    >
      {line.text}
    </p>
  );
}
