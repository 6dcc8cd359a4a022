// The wallet's history, one page at a time: ApiRepo's procedure and settings, in a module that
// comes with the history screen rather than with the sign-in screen, which is held to its size budget.
import { WalletHistory } from '../models/wallet/wallet';
import { ApiRepo, bearer } from './api_repo';
import { answerObject, nextLink } from './http';

export interface WalletHistoryPageResponse {
  status: boolean;
  data?: WalletHistory;
  /** The address of the next page, when there is one. */
  next?: string;
  message?: string;
}

const PATH = '/user/wallet-history';

export class WalletHistoryRepo extends ApiRepo {
  /** The newest `limit` movements, or the page `next` names (as an earlier page's answer gave it). */
  async getWalletHistory(token: string, limit: number, next?: string): Promise<WalletHistoryPageResponse> {
    const outcome = await this._call(
      () => ({
        method: 'GET',
        // Only a page of the history itself is followed, whatever the answer named.
        url: this._url(next?.startsWith(`${PATH}?`) ? next : `${PATH}?limit=${limit}`),
        headers: bearer(token),
      }),
      (answer) => ({ data: WalletHistory.fromJson(answerObject(answer)), next: nextLink(answer) }),
    );
    if (outcome.ok) return { status: true, data: outcome.value.data, next: outcome.value.next };
    return outcome.message === undefined ? { status: false } : { status: false, message: outcome.message };
  }
}
