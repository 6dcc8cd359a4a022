import { type Executor, changed } from '../db/database.js';
import { newId } from '../db/ids.js';

export interface WalletState {
  userId: string;
  historyId: string;
  totalCoin: number;
  videoUploadCoin: number;
  version: number;
}

export interface WalletMovement {
  /** Orders the movements: a later one has a larger id. */
  id: number;
  title: string;
  coins: number;
  /** 'Normal' for top-ups and debits; for coins given back, the reason (services/payments.ts REFUNDS). */
  type: string;
  createdAt: string;
  /** The title it is for, and that title's name while it exists. */
  uploadId: string | null;
  uploadName: string | null;
}

/**
 * The key under which the `no`-th debit of a title is given back: the first keeps the key that
 * was a title's only one while a title could be debited once.
 */
const debitKey = (submissionId: string, no: number) =>
  no === 1 ? `debit:${submissionId}` : `debit:${submissionId}:${no}`;

/** A title's debit: who paid it, how many coins, whether they were given back, and the key they go back under. */
export interface Debit {
  userId: string;
  coins: number;
  refunded: boolean;
  key: string;
}

export class WalletRepository {
  constructor(private readonly x: Executor) {}

  private async ensure(userId: string): Promise<void> {
    await this.x.db
      .insertInto('wallets')
      .values({ user_id: userId, history_id: newId() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
  }

  async get(userId: string): Promise<WalletState> {
    await this.ensure(userId);
    const r = await this.x.db.selectFrom('wallets').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    return {
      userId: r.user_id,
      historyId: r.history_id,
      totalCoin: r.total_coin,
      videoUploadCoin: r.video_upload_coin,
      version: r.version,
    };
  }

  /**
   * The balance with the movements that make it up. The wallet row is held (shared) while the
   * movements are read: every debit and credit changes that row before it adds its movement, so
   * none can slip in between the two reads.
   */
  statement(userId: string): Promise<{ wallet: WalletState; movements: WalletMovement[] }> {
    return this.x.write(async (tx) => {
      const repo = new WalletRepository(tx);
      await repo.ensure(userId);
      let held = tx.db.selectFrom('wallets').select('user_id').where('user_id', '=', userId);
      if (tx.engine === 'postgres') held = held.forShare();
      await held.execute();
      return { wallet: await repo.get(userId), movements: await repo.movements(userId) };
    });
  }

  /** Every movement of the user, newest first; with `limit`, one page of them before the movement `before`. */
  async movements(userId: string, page?: { limit: number; before?: number }): Promise<WalletMovement[]> {
    let query = this.x.db
      .selectFrom('wallet_movements as m')
      .leftJoin('submissions as s', 's.id', 'm.upload_id')
      .select(['m.id', 'm.title', 'm.coins', 'm.type', 'm.created_at', 'm.upload_id', 's.name'])
      .where('m.user_id', '=', userId)
      .orderBy('m.id', 'desc');
    if (page?.before !== undefined) query = query.where('m.id', '<', page.before);
    if (page) query = query.limit(page.limit);
    const rows = await query.execute();
    return rows.map((m) => ({
      id: Number(m.id),
      title: m.title,
      coins: m.coins,
      type: m.type,
      createdAt: m.created_at,
      uploadId: m.upload_id,
      uploadName: m.name,
    }));
  }

  /**
   * The latest coins debited for a submission, if any, and whether they were given back since
   * (a title refused for good, or whose video could not be processed, before they settled it).
   * Only the latest can be on its way: a title is debited again only once those were given back.
   */
  async debitFor(submissionId: string): Promise<Debit | undefined> {
    const row = await this.x.db
      .selectFrom('wallet_movements')
      .select(['user_id', 'coins', 'debit_no'])
      .where('submission_id', '=', submissionId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return undefined;
    const key = debitKey(submissionId, row.debit_no ?? 1);
    return { userId: row.user_id, coins: -row.coins, refunded: (await this.refundOf(key)) !== undefined, key };
  }

  /** The refund made under `key` ('order:<id>', a debit's key, 'processing:<submission id>'), if any. */
  async refundOf(key: string): Promise<{ userId: string; coins: number } | undefined> {
    const row = await this.x.db
      .selectFrom('wallet_movements')
      .select(['user_id', 'coins'])
      .where('refund_of', '=', key)
      .executeTakeFirst();
    return row && { userId: row.user_id, coins: row.coins };
  }

  /**
   * Gives coins back once per `key`, with a history line and a reason code that say why and
   * the title the money was for. Runs inside the caller's transaction; false when that refund
   * was already made.
   */
  async refund(
    userId: string,
    key: string,
    coins: number,
    why: { line: string; reason: string },
    uploadId: string | null,
  ): Promise<boolean> {
    if (await this.refundOf(key)) return false;
    await this.ensure(userId);
    await this.x.db
      .updateTable('wallets')
      .set((eb) => ({ total_coin: eb('total_coin', '+', coins), version: eb('version', '+', 1) }))
      .where('user_id', '=', userId)
      .execute();
    await this.insertMovement(userId, why.line, coins, { refundOf: key, type: why.reason, uploadId });
    return true;
  }

  /** Titles whose coins were taken but which are not marked paid, with no refund of them either. */
  async unsettledDebits(): Promise<string[]> {
    const rows = await this.x.db
      .selectFrom('wallet_movements as m')
      .innerJoin('submissions as s', 's.id', 'm.submission_id')
      .select(['m.submission_id', 'm.debit_no'])
      // a refunded title's coins came back with its charge
      .where('s.payment_status', 'not in', ['Paid', 'Refunded'])
      .execute();
    const refunded = new Set(
      (
        await this.x.db
          .selectFrom('wallet_movements')
          .select('refund_of')
          .where('refund_of', 'like', 'debit:%')
          .execute()
      ).map((r) => r.refund_of),
    );
    const unsettled = rows.filter((r) => !refunded.has(debitKey(r.submission_id!, r.debit_no ?? 1)));
    return [...new Set(unsettled.map((r) => r.submission_id!))];
  }

  /** Every movement of every creator, for the books. */
  async allMovements(): Promise<
    Array<{
      userId: string;
      coins: number;
      submissionId: string | null;
      /** A debit's key, under which its coins go back. */
      debitKey: string | null;
      paymentId: string | null;
      refundOf: string | null;
      createdAt: string;
    }>
  > {
    const rows = await this.x.db
      .selectFrom('wallet_movements')
      .select(['user_id', 'coins', 'submission_id', 'debit_no', 'payment_id', 'refund_of', 'created_at'])
      .orderBy('id')
      .execute();
    return rows.map((m) => ({
      userId: m.user_id,
      coins: m.coins,
      submissionId: m.submission_id,
      debitKey: m.submission_id === null ? null : debitKey(m.submission_id, m.debit_no ?? 1),
      paymentId: m.payment_id,
      refundOf: m.refund_of,
      createdAt: m.created_at,
    }));
  }

  async allWallets(): Promise<Array<{ userId: string; totalCoin: number }>> {
    const rows = await this.x.db.selectFrom('wallets').select(['user_id', 'total_coin']).orderBy('user_id').execute();
    return rows.map((w) => ({ userId: w.user_id, totalCoin: w.total_coin }));
  }

  async creditFrom(paymentId: string): Promise<{ userId: string; coins: number } | undefined> {
    const row = await this.x.db
      .selectFrom('wallet_movements')
      .select(['user_id', 'coins'])
      .where('payment_id', '=', paymentId)
      .executeTakeFirst();
    return row && { userId: row.user_id, coins: row.coins };
  }

  /**
   * Debits `coins` for one submission, as its next debit. Runs inside the caller's transaction,
   * which holds the title and has seen any earlier debit of it given back; answers false when
   * the balance is short. The balance test sits in the UPDATE itself, so two debits at once can
   * never both pass it, and two debits of one title can never take one number.
   */
  async debit(userId: string, submissionId: string, coins: number, title: string): Promise<boolean> {
    await this.ensure(userId);
    const earlier = await this.x.db
      .selectFrom('wallet_movements')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('submission_id', '=', submissionId)
      .executeTakeFirstOrThrow();
    const result = await this.x.db
      .updateTable('wallets')
      .set((eb) => ({
        total_coin: eb('total_coin', '-', coins),
        video_upload_coin: eb('video_upload_coin', '+', coins),
        version: eb('version', '+', 1),
      }))
      .where('user_id', '=', userId)
      .where('total_coin', '>=', coins)
      .executeTakeFirst();
    if (changed(result) !== 1) return false;
    const debitNo = Number(earlier.n) + 1;
    await this.insertMovement(userId, title, -coins, { submissionId, debitNo, uploadId: submissionId });
    return true;
  }

  /** Credits `coins` from one payment. Runs inside the caller's transaction. */
  async credit(userId: string, paymentId: string, coins: number, title: string): Promise<void> {
    await this.ensure(userId);
    await this.x.db
      .updateTable('wallets')
      .set((eb) => ({ total_coin: eb('total_coin', '+', coins), version: eb('version', '+', 1) }))
      .where('user_id', '=', userId)
      .execute();
    await this.insertMovement(userId, title, coins, { paymentId });
  }

  private async insertMovement(
    userId: string,
    title: string,
    coins: number,
    of: {
      submissionId?: string;
      debitNo?: number;
      paymentId?: string;
      refundOf?: string;
      type?: string;
      uploadId?: string | null;
    },
  ): Promise<void> {
    await this.x.db
      .insertInto('wallet_movements')
      .values({
        user_id: userId,
        title,
        coins,
        type: of.type ?? 'Normal',
        submission_id: of.submissionId ?? null,
        debit_no: of.debitNo ?? null,
        payment_id: of.paymentId ?? null,
        refund_of: of.refundOf ?? null,
        upload_id: of.uploadId ?? null,
        created_at: new Date().toISOString(),
      })
      .execute();
  }
}
