// The words of each "What happened" event, in one place: a decision in the words of the title's
// state (utils/title_state_text.ts, as the card, the detail screen and the notices say it),
// coins given back in the wallet history's words for their reason.
import { trWith, tr } from '../../../utils/messages';
import { formatCount } from '../../../utils/number_format';
import type { TitleEvent } from '../../../models/home/title_events';
import { REFUND_REASONS } from '../../../controller/wallet_history_controller';
import type { TitleState } from '../../../models/home/title_state';
import { titleStateLine } from '../../../utils/title_state_text';

export interface EventLine {
  /** What happened, naming the title. */
  headline: string;
  /** The reviewer's remark, the reason or the coins, when there is more to say. */
  detail?: string;
  /** The reviewer's own words, shown as written (their direction their own). */
  quoted?: string;
  tone: 'good' | 'bad' | 'money';
}

/** One event as the creator reads it, in the app's language; an unknown kind says only that something changed. */
export function eventLine(event: TitleEvent): EventLine {
  const title = event.title ? event.title : tr('inboxUntitled');
  const coins = formatCount(event.coins ?? 0);
  // a decision reads as the title's state reads everywhere else: the notices' "«title»: line"
  const decided = (state: TitleState) => trWith('noticeDecision', { title, line: titleStateLine(state) });
  switch (event.kind) {
    case 'approved':
      return { headline: decided({ kind: 'approved' }), tone: 'good' };
    case 'changesRequested':
      return {
        headline: decided({ kind: 'changesRequested', remark: event.remark ?? '' }),
        quoted: event.remark || undefined,
        tone: 'bad',
      };
    case 'refused':
      return { headline: decided({ kind: 'refused' }), tone: 'bad' };
    case 'processingFailed':
      return {
        headline: decided({ kind: 'processingFailed', reason: event.reason ?? '', refunded: false }),
        detail: event.coins ? trWith('inboxCoinsBack', { coins }) : undefined,
        tone: 'bad',
      };
    case 'coinsReturned':
      return {
        headline: trWith('inboxCoinsReturned', { coins, title }),
        // the reason in the wallet history's own words
        detail: REFUND_REASONS[event.reason ?? ''] ? tr(REFUND_REASONS[event.reason ?? '']) : undefined,
        tone: 'money',
      };
    default:
      return { headline: trWith('inboxChanged', { title }), tone: 'good' };
  }
}
