// The words of each "What happened" event, in one place: the list and its tests read them from
// here, so the wording can follow the app's own words for a title's state when they change.
import { trWith, tr } from '../../../utils/messages';
import { formatCount } from '../../../utils/number_format';
import type { TitleEvent } from '../../../models/home/title_events';
import { REFUND_REASONS } from '../../../controller/wallet_history_controller';

export interface EventLine {
  /** What happened, naming the title. */
  headline: string;
  /** The reviewer's remark, the reason or the coins, when there is more to say. */
  detail?: string;
  /** The reviewer's own words, shown as written (their direction their own). */
  quoted?: string;
  tone: 'good' | 'bad' | 'money';
}

const FAILURE_KEYS: Record<string, string> = {
  damaged: 'processingReasonDamaged',
  short: 'processingReasonShort',
};

/** One event as the creator reads it, in the app's language; an unknown kind says only that something changed. */
export function eventLine(event: TitleEvent): EventLine {
  const title = event.title ? event.title : tr('inboxUntitled');
  const coins = formatCount(event.coins ?? 0);
  switch (event.kind) {
    case 'approved':
      return { headline: trWith('inboxApproved', { title }), tone: 'good' };
    case 'changesRequested':
      return { headline: trWith('inboxChangesRequested', { title }), quoted: event.remark || undefined, tone: 'bad' };
    case 'refused':
      return { headline: trWith('inboxRefused', { title }), tone: 'bad' };
    case 'processingFailed': {
      const reason = trWith('inboxWhy', { reason: tr(FAILURE_KEYS[event.reason ?? ''] ?? 'processingReasonUnknown') });
      const money = event.coins ? ` ${trWith('inboxCoinsBack', { coins })}` : '';
      return { headline: trWith('inboxProcessingFailed', { title }), detail: reason + money, tone: 'bad' };
    }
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
