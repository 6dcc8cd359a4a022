import { currentLanguage, trWith } from '../utils/messages';
import styles from './widgets.module.css';

/** "10:42" for a time of today, "3 May, 10:42" for an earlier day, in the app's language. */
export function asOfText(at: Date, now: Date = new Date(), language: string = currentLanguage()): string {
  const locale = language === 'hi' ? 'hi-IN' : 'en-IN';
  const time = at.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', hour12: false });
  if (at.toDateString() === now.toDateString()) return time;
  return `${at.toLocaleDateString(locale, { day: 'numeric', month: 'short' })}, ${time}`;
}

/** What is shown was kept from an earlier visit: "Offline · as of 10:42". */
export function OfflineMark({
  at,
  testId = 'offline-as-of',
  inline = false,
}: {
  at: Date;
  testId?: string;
  /** Inside a row of its own, without the page's side margins. */
  inline?: boolean;
}) {
  return (
    <p className={`${styles.offlineMark} ${inline ? styles.offlineMarkInline : ''}`} role="status" data-testid={testId}>
      {trWith('offlineAsOf', { time: asOfText(at) })}
    </p>
  );
}
