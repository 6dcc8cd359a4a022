// The words of a title's state (models/home/title_state.ts): its one line and its action's
// label, in the app's language, the same on every screen that shows them.
import type { TitleAction, TitleState } from '../models/home/title_state';
import { tr, trWith } from './messages';

const REASON_KEYS: Record<string, string> = {
  damaged: 'processingReasonDamaged',
  short: 'processingReasonShort',
};

/** "Waiting for payment", "Processing 45 %", "Changes required", "Approved and live", … */
export function titleStateLine(state: TitleState): string {
  switch (state.kind) {
    case 'awaitingPayment':
      return tr('titleAwaitingPayment');
    case 'processing':
      return trWith('processingProgress', { percent: state.percent });
    case 'processingFailed': {
      // a reason this app does not know yet still reads as a sentence
      const reason = tr(REASON_KEYS[state.reason] ?? 'processingReasonUnknown');
      return trWith(state.refunded ? 'processingFailedRefunded' : 'processingFailed', { reason });
    }
    case 'withReviewer':
      return tr('titleWithReviewer');
    case 'changesRequested':
      return tr('changesRequired');
    case 'sentBack':
      return tr('titleSentBack');
    case 'approved':
      return tr('titleApproved');
    case 'refused':
      return tr('titleRefused');
    case 'unknown':
      // a status this app does not know is said as the backend wrote it
      return state.status ?? tr('statusUnknown');
  }
}

const ACTION_KEYS: Record<TitleAction, string> = {
  pay: 'payNow',
  edit: 'edit',
  play: 'playNow',
  playPreview: 'playPreview',
};

export function titleActionLabel(action: TitleAction): string {
  return tr(ACTION_KEYS[action]);
}
