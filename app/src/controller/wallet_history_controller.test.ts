import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../utils/dependency_inj';
import { Ui } from '../services/ui';
import { RecordingUi } from '../services/testing/recording_ui';
import { StorageRepo } from '../repository/storage_repo';
import { MemoryPreferenceStore } from '../platform/preferences';
import { MemorySecretStore } from '../platform/secret_store';
import { WalletHistoryRepo, type WalletHistoryPageResponse } from '../repository/wallet_history_repo';
import type { History } from '../models/wallet/wallet';
import { WalletHistoryController, historyLine } from './wallet_history_controller';

class FakeHistory extends WalletHistoryRepo {
  readonly asked: Array<string | undefined> = [];
  answers: WalletHistoryPageResponse[] = [];
  override async getWalletHistory(_token: string, _limit: number, next?: string): Promise<WalletHistoryPageResponse> {
    this.asked.push(next);
    return this.answers.shift() ?? { status: false };
  }
}

const entry = (balance: string, type = 'Normal', uploadName?: string): History => ({
  title: 'line',
  balance,
  date: '2025-05-03T10:42:00.000Z',
  type,
  uploadName,
});
const page = (history: History[], next?: string): WalletHistoryPageResponse => ({
  status: true,
  data: { history },
  next,
});

let repo: FakeHistory;
let ui: RecordingUi;
let history: WalletHistoryController;

beforeEach(async () => {
  registry.reset();
  repo = new FakeHistory();
  ui = new RecordingUi();
  const secrets = new MemorySecretStore();
  await secrets.set('jwt', 'tok');
  registry.put(StorageRepo, new StorageRepo(new MemoryPreferenceStore(), secrets), { tag: 'storage', permanent: true });
  registry.put(Ui, ui, { permanent: true });
  registry.put(WalletHistoryRepo, repo);
  history = new WalletHistoryController();
});

describe('the wallet history', () => {
  it.each([
    [entry('25'), 'topUp', 'historyTopUp'],
    [entry('-6', 'Normal', 'River Song'), 'debit', 'historyPaidFor'],
    [entry('-6'), 'debit', 'historyPaid'],
    [entry('6', 'RefundAlreadyPaid', 'River Song'), 'refund', 'refundAlreadyPaid'],
    [entry('1', 'RefundChargeChanged', 'River Song'), 'refund', 'refundChargeChanged'],
    [entry('1', 'RefundSomethingNew'), 'refund', 'refundOther'],
  ])('words %j as a %s: %s', (h, kind, text) => {
    expect(historyLine(h)).toMatchObject({ kind, text, coins: Number(h.balance) });
  });

  it('leaves out a movement without an amount rather than show it as 0', () => {
    expect(historyLine(entry(''))).toBeUndefined();
    expect(historyLine({ ...entry('x') })).toBeUndefined();
  });

  it('reads page after page, newest first, and a failed page keeps what is shown', async () => {
    repo.answers = [page([entry('-6'), entry('6', 'RefundAlreadyPaid')], '/user/wallet-history?limit=2&before=5')];
    await history.load();
    expect([history.lines.length, history.hasMore]).toEqual([2, true]);

    repo.answers = [{ status: false }];
    await history.loadMore();
    expect([history.lines.length, history.isMoreFailed, history.hasMore]).toEqual([2, true, true]);

    repo.answers = [page([entry('10')])];
    await history.loadMore();
    expect(history.lines.map((l) => l.kind)).toEqual(['debit', 'refund', 'topUp']);
    expect([history.hasMore, history.isMoreFailed]).toEqual([false, false]);
    expect(repo.asked).toEqual([
      undefined,
      '/user/wallet-history?limit=2&before=5',
      '/user/wallet-history?limit=2&before=5',
    ]);
  });

  it('a first read that fails says so, as the wallet does, and offers to try again', async () => {
    repo.answers = [{ status: false, message: 'Please check your network connection' }];
    await history.load();
    expect([history.isFailed, history.isLoading]).toEqual([true, false]);
    expect(ui.snackbars).toEqual([
      { title: 'error', message: 'Please check your network connection', variant: 'error' },
    ]);
    repo.answers = [page([entry('10')])];
    await history.load();
    expect([history.isFailed, history.lines.length]).toEqual([false, 1]);
  });
});
