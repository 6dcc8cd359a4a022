// Our own words before the browser's notification prompt: what the notices are for, and the
// choice to say no without the browser remembering a refusal.
import type { ReactNode } from 'react';
import { MdNotificationsActive } from 'react-icons/md';
import type { NoticeAskProps } from '../../controller/review_notifier';
import { tr } from '../../utils/messages';
import styles from './review_notice_ask.module.css';

function ReviewNoticeAsk({ agree, decline }: NoticeAskProps) {
  return (
    <section className={styles.sheet} data-testid="notice-ask">
      <MdNotificationsActive className={styles.icon} size={32} aria-hidden />
      <h2 className={styles.title}>{tr('noticeAskTitle')}</h2>
      <p className={styles.text}>{tr('noticeAskText')}</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.later} onClick={decline} data-testid="notice-ask-later">
          {tr('noticeAskLater')}
        </button>
        <button type="button" className={styles.allow} onClick={agree} data-testid="notice-ask-allow">
          {tr('noticeAskAllow')}
        </button>
      </div>
    </section>
  );
}

export const renderReviewNoticeAsk = (props: NoticeAskProps): ReactNode => <ReviewNoticeAsk {...props} />;
