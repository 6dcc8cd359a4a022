import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { MdAccountBalanceWallet, MdCheckCircle, MdErrorOutline } from 'react-icons/md';
import { registry } from '../../utils/dependency_inj';
import { textStyles } from '../../utils/constants';
import { tr, trWith } from '../../utils/messages';
import { Ui } from '../../services/ui';
import { AppBar } from '../../widgets/app_bar';
import { asOfText } from '../../widgets/offline_mark';
import { inboxController } from '../../controller/inbox_controller';
import type { TitleEvent } from '../../models/home/title_events';
import { eventLine } from './components/what_happened_lines';
import styles from './what_happened_screen.module.css';

const TONE_ICONS = {
  good: MdCheckCircle,
  bad: MdErrorOutline,
  money: MdAccountBalanceWallet,
};

/** Every decision about the creator's titles and every coin given back, newest first; a tap opens the title. */
export const WhatHappenedScreen = observer(function WhatHappenedScreen() {
  const inbox = inboxController();
  useEffect(() => void inbox.refresh(), [inbox]);
  return (
    <div className={styles.page}>
      <AppBar
        title={tr('whatHappened')}
        titleClassName={`${textStyles.h5} ${styles.title}`}
        onBack={() => registry.find(Ui).back()}
      />
      <div className={styles.scroll} data-testid="inbox">
        {inbox.isLoading && <p className={styles.note}>{tr('pleaseWait')}</p>}
        {inbox.loadFailed && (
          <p className={styles.note} role="status" data-testid="inbox-failed">
            {tr('inboxFailed')}
            <button type="button" className={styles.retry} onClick={() => void inbox.refresh()}>
              {tr('tryAgain')}
            </button>
          </p>
        )}
        {!inbox.isLoading && !inbox.loadFailed && inbox.events.length === 0 && (
          <p className={styles.note} data-testid="inbox-empty">
            {tr('inboxEmpty')}
          </p>
        )}
        {inbox.events.length > 0 && (
          <>
            <div className={styles.countRow}>
              <p className={styles.count} data-testid="inbox-unread" aria-live="polite">
                {inbox.unread > 0 ? trWith('inboxUnreadCount', { count: inbox.unread }) : tr('inboxAllRead')}
              </p>
              {inbox.unread > 0 && (
                <button
                  type="button"
                  className={styles.markAll}
                  onClick={() => void inbox.markAllRead()}
                  data-testid="inbox-mark-all"
                >
                  {tr('inboxMarkAllRead')}
                </button>
              )}
            </div>
            <ol className={styles.list}>
              {inbox.events.map((event) => (
                <EventRow key={event.id} event={event} />
              ))}
            </ol>
          </>
        )}
        {inbox.hasMore && (
          <button
            type="button"
            className={styles.more}
            onClick={() => void inbox.loadMore()}
            disabled={inbox.isMoreLoading}
            data-testid="inbox-more"
          >
            {inbox.isMoreFailed ? tr('tryAgain') : tr('inboxOlder')}
          </button>
        )}
      </div>
    </div>
  );
});

function EventRow({ event }: { event: TitleEvent }) {
  const line = eventLine(event);
  const Icon = TONE_ICONS[line.tone];
  const at = event.at ? new Date(event.at) : undefined;
  return (
    <li className={styles.item}>
      <button
        type="button"
        className={event.read ? styles.event : `${styles.event} ${styles.unread}`}
        onClick={() => void inboxController().open(event)}
        data-testid="inbox-event"
        data-kind={event.kind}
        data-read={event.read ? 'true' : 'false'}
      >
        <Icon size={22} className={styles[line.tone]} aria-hidden="true" />
        <span className={styles.body}>
          <span className={styles.headline} dir="auto">
            {!event.read && <span className="visually-hidden">{tr('inboxUnread')}: </span>}
            {line.headline}
          </span>
          {line.quoted && (
            <span className={styles.quoted} dir="auto" data-testid="inbox-remark">
              {line.quoted}
            </span>
          )}
          {line.detail && <span className={styles.detail}>{line.detail}</span>}
          {at && !Number.isNaN(at.getTime()) && (
            <time className={styles.time} dateTime={event.at}>
              {asOfText(at)}
            </time>
          )}
        </span>
        {!event.read && <span className={styles.dot} aria-hidden="true" />}
      </button>
    </li>
  );
}
