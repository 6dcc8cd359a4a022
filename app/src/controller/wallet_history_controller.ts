import { makeAutoObservable, runInAction } from 'mobx';
import type { History } from '../models/wallet/wallet';
import { ApiRepo } from '../repository/api_repo';
import { StorageRepo } from '../repository/storage_repo';
import { WalletHistoryRepo } from '../repository/wallet_history_repo';
import { Ui } from '../services/ui';
import { registry } from '../utils/dependency_inj';
import { tr, trWith } from '../utils/messages';

const HISTORY_PAGE_SIZE = 20;

/** Why coins were given back, as the backend codes it, and the key that words it for the creator. */
export const REFUND_REASONS: Record<string, string> = {
  RefundAlreadyPaid: 'refundAlreadyPaid',
  RefundRefused: 'refundRefused',
  RefundMissing: 'refundMissing',
  RefundBeyondCharge: 'refundBeyondCharge',
  RefundNotProcessable: 'refundNotProcessable',
  RefundChargeChanged: 'refundChargeChanged',
};

export interface HistoryLine {
  kind: 'topUp' | 'debit' | 'refund';
  /** What happened, in the creator's language. */
  text: string;
  /** Signed coins: + in, − out. */
  coins: number;
  /** The title it was for, when it was for one. */
  title?: string;
  date?: Date;
}

/**
 * One movement as the history shows it. The backend's line is English; the kind and reason come
 * from the amount's sign and the reason code, and are worded here. A movement this app cannot
 * read (no amount) is left out rather than shown as 0.
 */
export function historyLine(entry: History): HistoryLine | undefined {
  const coins = Number(entry.balance);
  if (entry.balance === undefined || entry.balance.trim() === '' || !Number.isFinite(coins)) return undefined;
  const date = entry.date ? new Date(entry.date) : undefined;
  const base = {
    coins,
    title: entry.uploadName || undefined,
    date: date && !Number.isNaN(date.getTime()) ? date : undefined,
  };
  const reason = entry.type ? REFUND_REASONS[entry.type] : undefined;
  if (reason) return { ...base, kind: 'refund', text: tr(reason) };
  if (entry.type && entry.type !== 'Normal' && coins > 0) return { ...base, kind: 'refund', text: tr('refundOther') };
  if (coins < 0) {
    return {
      ...base,
      kind: 'debit',
      text: base.title ? trWith('historyPaidFor', { title: base.title }) : tr('historyPaid'),
    };
  }
  return { ...base, kind: 'topUp', text: tr('historyTopUp') };
}

/** The creator's coin movements, newest first, a page at a time. */
export class WalletHistoryController {
  entries: History[] = [];
  /** The first page is on its way. */
  isLoading = false;
  /** No page could be read yet: the screen offers Try again. */
  isFailed = false;
  isMoreLoading = false;
  /** The next page failed; the list's end offers Try again. */
  isMoreFailed = false;
  private _next: string | undefined = undefined;
  /** Bumped by each fresh start, so a page of an earlier start that arrives late is dropped. */
  private _round = 0;

  constructor() {
    makeAutoObservable<this, '_next' | '_round'>(this, { _next: false, _round: false });
  }

  get lines(): HistoryLine[] {
    return this.entries.flatMap((entry) => historyLine(entry) ?? []);
  }

  get hasMore(): boolean {
    return this._next !== undefined;
  }

  /** Reads the newest page again; a failure keeps what is shown and says so. */
  async load(): Promise<void> {
    const round = ++this._round;
    this.isLoading = true;
    try {
      const result = await this._repo().getWalletHistory(await this._token(), HISTORY_PAGE_SIZE);
      if (round !== this._round) return;
      runInAction(() => {
        if (result.status) {
          this.entries = result.data?.history ?? [];
          this._next = result.next;
          this.isFailed = false;
          this.isMoreFailed = false;
        } else {
          this.isFailed = this.entries.length === 0;
        }
      });
      if (!result.status) this._errorSnackbar(result.message || tr('errorOccured'));
    } catch (error) {
      if (round === this._round) {
        runInAction(() => (this.isFailed = this.entries.length === 0));
        this._errorSnackbar((error instanceof Error ? error.message : String(error)) || tr('errorOccured'));
      }
    } finally {
      if (round === this._round) runInAction(() => (this.isLoading = false));
    }
  }

  /** The next page, when there is one and none is on its way. */
  async loadMore(): Promise<void> {
    const next = this._next;
    if (next === undefined || this.isMoreLoading || this.isLoading) return;
    const round = this._round;
    this.isMoreLoading = true;
    this.isMoreFailed = false;
    try {
      const result = await this._repo().getWalletHistory(await this._token(), HISTORY_PAGE_SIZE, next);
      if (round !== this._round) return;
      runInAction(() => {
        if (result.status) {
          this.entries = [...this.entries, ...(result.data?.history ?? [])];
          this._next = result.next;
        } else {
          this.isMoreFailed = true;
        }
      });
    } catch (error) {
      console.error('A wallet history page failed', error);
      if (round === this._round) runInAction(() => (this.isMoreFailed = true));
    } finally {
      runInAction(() => (this.isMoreLoading = false));
    }
  }

  private _repo(): WalletHistoryRepo {
    return registry.findOrPut(WalletHistoryRepo, () => new WalletHistoryRepo(registry.find(ApiRepo, 'rest').options));
  }

  private async _token(): Promise<string> {
    return (await registry.find(StorageRepo, 'storage').getString()) ?? '';
  }

  private _errorSnackbar(message: string): void {
    registry.find(Ui).showSnackbar({ title: tr('error'), message, variant: 'error' });
  }
}
