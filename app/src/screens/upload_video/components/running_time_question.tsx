/*
 * Asks the creator to settle a running time by keeping the video file's own or the one typed. The
 * check passed in decides during render whether there is a question, and takes the answer back
 * through choose. The component keeps no state, so whether the box stays after a click depends on
 * the check and the props.
 */
import { observer } from 'mobx-react-lite';
import { trWith } from '../../../utils/messages';
import { formatRunningTime } from '../../../platform/video_metadata';
import { secondsOfDuration, type RunningTimeCheck } from '../../../controller/running_time';
import styles from './running_time_question.module.css';

/** Step 4's one question when the typed running time is far from the video's own. */
export const RunningTimeQuestionBox = observer(function RunningTimeQuestionBox({
  check,
  typed,
  video,
  fileSeconds,
}: {
  check: RunningTimeCheck;
  typed: string;
  video: File | undefined;
  fileSeconds: number | undefined;
}) {
  const question = check.question(typed, video, fileSeconds);
  if (!question || !video) return null;
  // The typed text is turned into seconds first, so both times go through one formatter and can be
  // compared at a glance.
  const times = {
    file: formatRunningTime(question.fileSeconds),
    typed: formatRunningTime(secondsOfDuration(question.typed)),
  };
  // Passes back the question object this render showed, so the answer belongs to the figures the
  // creator read.
  const answer = (which: 'file' | 'typed') => check.choose(question, which, video);
  return (
    <div
      className={styles.question}
      role="alertdialog"
      aria-labelledby="running-time-question"
      data-testid="running-time-question"
    >
      <p id="running-time-question">{trWith('runningTimeQuestion', times)}</p>
      <div className={styles.answers}>
        <button type="button" className={styles.useFile} onClick={() => answer('file')} data-testid="use-video-time">
          {trWith('useVideoTime', times)}
        </button>
        <button
          type="button"
          className={styles.keepTyped}
          onClick={() => answer('typed')}
          data-testid="keep-typed-time"
        >
          {trWith('keepTypedTime', times)}
        </button>
      </div>
    </div>
  );
});
