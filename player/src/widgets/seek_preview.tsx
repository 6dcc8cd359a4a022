// The frame a seek would land on, with its time: above the slider's thumb while it is dragged,
// above the swipe label while a horizontal swipe is held.

import { observer } from 'mobx-react-lite';
import { thumbnailAt } from '../helpers/seek_thumbnails';
import { useLumoPlayerController } from './player_context';
import styles from './seek_preview.module.css';

/** The widest a preview is drawn, in CSS pixels. */
const MAX_WIDTH = 160;

/** Nothing at all where the stream has no frame for that moment. */
export const SeekPreview = observer(function SeekPreview({ at, time }: { at: number; time: string }) {
  const c = useLumoPlayerController();
  const frame = thumbnailAt(c.thumbnails, at);
  if (!frame) return null;
  // At most a third of the box's height, so it never hides the picture it previews.
  const limit = c.responsive.hasLayout
    ? Math.min(MAX_WIDTH, (c.responsive.height / 3) * (frame.width / frame.height))
    : MAX_WIDTH;
  const scale = Math.min(1, limit / frame.width);
  return (
    <div className={styles.preview} data-testid="seek-preview" data-at={Math.round(at)}>
      <div className={styles.frameBox} style={{ width: frame.width * scale, height: frame.height * scale }}>
        <div
          className={styles.frame}
          data-testid="seek-preview-frame"
          data-sheet={frame.url}
          style={{
            width: frame.width,
            height: frame.height,
            backgroundImage: `url("${frame.url}")`,
            backgroundPosition: `${-frame.x}px ${-frame.y}px`,
            transform: scale < 1 ? `scale(${scale})` : undefined,
          }}
        />
      </div>
      <span className={styles.time}>{time}</span>
    </div>
  );
});
