// What a screen says about a read that brought nothing new: the copy from before marked with why
// and when it was read, or, with no copy, that it could not be read, never "there is none".
import type { ReactNode } from 'react';
import { MdCloudOff, MdErrorOutline, MdRefresh } from 'react-icons/md';
import type { ReadState } from '../models/read_state';
import { tr, trWith } from '../utils/messages';
import { asOfText } from './offline_mark';
import styles from './widgets.module.css';

/** Each read's own words for its failure ("Could not load your titles") and for offline with nothing kept. */
export interface ReadTexts {
  failed: string;
  offlineTitle?: string;
  offline?: string;
}

/** "The service is busy. Please try again in 5 s." with the wait the backend asked for, when it named one. */
function busyText(retryAfterSeconds: number | undefined): string {
  return retryAfterSeconds ? trWith('serviceBusyWait', { seconds: retryAfterSeconds }) : tr('serviceBusy');
}

function TryAgain({ onRetry, testId }: { onRetry: () => void; testId: string }) {
  return (
    <button type="button" className={styles.readRetry} onClick={onRetry} data-testid={testId}>
      <MdRefresh size={18} aria-hidden="true" />
      {tr('tryAgain')}
    </button>
  );
}

/**
 * Over a copy from before: "Offline · as of 10:42", "The service is busy… · as of 10:42",
 * "Could not load your titles · as of 10:42", with Try again where asking again may help.
 * Nothing while the value shown is fresh, or when there is no copy (then `ReadProblem` speaks).
 */
export function ReadMark<T>({
  state,
  texts,
  onRetry,
  testId = 'read-mark',
  inline = false,
}: {
  state: ReadState<T>;
  texts: ReadTexts;
  onRetry: () => void;
  testId?: string;
  /** Inside a row of its own, without the page's side margins. */
  inline?: boolean;
}) {
  if (state.kind === 'loading' || state.kind === 'loaded' || !state.kept) return null;
  const time = asOfText(state.kept.savedAt);
  const text =
    state.kind === 'offline'
      ? trWith('offlineAsOf', { time })
      : trWith('readKeptAsOf', {
          reason: state.kind === 'busy' ? busyText(state.retryAfterSeconds) : texts.failed,
          time,
        });
  return (
    <div
      className={`${styles.offlineMark} ${styles.readMark} ${inline ? styles.offlineMarkInline : ''}`}
      role="status"
      data-testid={testId}
      data-read={state.kind}
    >
      <span>{text}</span>
      {/* offline, the copy is read again by itself the moment the network is back */}
      {state.kind !== 'offline' && <TryAgain onRetry={onRetry} testId={`${testId}-retry`} />}
    </div>
  );
}

/**
 * In place of what a read would have shown, when there is no copy from before: offline, busy
 * with the wait, or failed, each in its own words, with Try again.
 */
export function ReadProblem<T>({
  state,
  texts,
  onRetry,
  testId = 'read-problem',
  page = false,
  icon,
}: {
  state: ReadState<T>;
  texts: ReadTexts;
  onRetry: () => void;
  testId?: string;
  /** Fills the page's body (the uploads list); otherwise a short line in its section. */
  page?: boolean;
  icon?: ReactNode;
}) {
  if (state.kind === 'loading' || state.kind === 'loaded' || state.kept) return null;
  const title = state.kind === 'offline' ? (texts.offlineTitle ?? tr('offlineNothingKept')) : undefined;
  const text =
    state.kind === 'offline'
      ? (texts.offline ?? tr('offlineNotLoaded'))
      : state.kind === 'busy'
        ? busyText(state.retryAfterSeconds)
        : texts.failed;
  const Icon = state.kind === 'failed' ? MdErrorOutline : MdCloudOff;
  return (
    <div
      className={page ? styles.readProblemPage : styles.readProblem}
      role={state.kind === 'offline' ? 'status' : 'alert'}
      data-testid={testId}
      data-read={state.kind}
    >
      {page && <div className={styles.readProblemDisc}>{icon ?? <Icon size={56} aria-hidden="true" />}</div>}
      {page && title && <h2 className={styles.readProblemTitle}>{title}</h2>}
      <p className={styles.readProblemText}>{page || !title ? text : `${title}. ${text}`}</p>
      <TryAgain onRetry={onRetry} testId={`${testId}-retry`} />
    </div>
  );
}
