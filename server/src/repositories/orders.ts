import { type Executor, changed, lockRow } from '../db/database.js';
import type { OrdersTable } from '../db/schema.js';
import { gatewayRef } from '../db/ids.js';
import type { Selectable } from 'kysely';

export interface Order {
  id: string;
  userId: string;
  /** paise */
  amount: number;
  receipt: string;
  status: 'created' | 'paid';
  attempts: number;
  paymentId: string | null;
  /** What the payment was spent on: 'submission:<id>', 'wallet' (coins) or 'refund' (given back as coins). */
  usedFor: string | null;
  createdAt: number;
  /** The title it was made for and that title's charge in rupees; null for coins. */
  uploadId: string | null;
  charge: number | null;
  /** Epoch seconds the gateway reported it paid. */
  paidAt: number | null;
}

const fromRow = (r: Selectable<OrdersTable>): Order => ({
  id: r.id,
  userId: r.user_id,
  amount: r.amount,
  receipt: r.receipt,
  status: r.status,
  attempts: r.attempts,
  paymentId: r.payment_id,
  usedFor: r.used_for,
  createdAt: r.created_at,
  uploadId: r.upload_id,
  charge: r.charge,
  paidAt: r.paid_at,
});

const now = () => Math.floor(Date.now() / 1000);

export class OrdersRepository {
  constructor(private readonly x: Executor) {}

  /** An order for coins, or, with `forTitle`, for that title's charge (rupees). */
  async create(userId: string, amountPaise: number, forTitle?: { uploadId: string; charge: number }): Promise<Order> {
    const row = await this.x.db
      .insertInto('orders')
      .values({
        id: gatewayRef('order'),
        user_id: userId,
        amount: amountPaise,
        receipt: gatewayRef('rcpt', 10),
        created_at: now(),
        upload_id: forTitle?.uploadId ?? null,
        charge: forTitle?.charge ?? null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return fromRow(row);
  }

  async byId(id: string): Promise<Order | undefined> {
    const row = await this.x.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
    return row && fromRow(row);
  }

  /** The order, held against other writers until the transaction ends. */
  async lockedById(id: string): Promise<Order | undefined> {
    const row = await lockRow(
      this.x,
      this.x.db.selectFrom('orders').selectAll().where('id', '=', id),
    ).executeTakeFirst();
    return row && fromRow(row);
  }

  /** Records a payment on an open order; false when the order was already paid. */
  async markPaid(id: string, paymentId: string): Promise<boolean> {
    const result = await this.x.db
      .updateTable('orders')
      .set((eb) => ({ status: 'paid', payment_id: paymentId, attempts: eb('attempts', '+', 1), paid_at: now() }))
      .where('id', '=', id)
      .where('status', '=', 'created')
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** Spends the order's payment on one purpose; false when it was already spent. */
  async use(id: string, purpose: string): Promise<boolean> {
    const result = await this.x.db
      .updateTable('orders')
      .set({ used_for: purpose })
      .where('id', '=', id)
      .where('used_for', 'is', null)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** A paid order made for this title whose payment is not spent yet, held; the oldest first. */
  async unspentFor(uploadId: string, hold = true): Promise<Order | undefined> {
    const query = this.x.db
      .selectFrom('orders')
      .selectAll()
      .where('upload_id', '=', uploadId)
      .where('status', '=', 'paid')
      .where('used_for', 'is', null)
      .orderBy('paid_at')
      .orderBy('id')
      .limit(1);
    const row = await (hold ? lockRow(this.x, query) : query).executeTakeFirst();
    return row && fromRow(row);
  }

  /** Every paid order whose payment has found no use yet. */
  async unspent(): Promise<Order[]> {
    const rows = await this.x.db
      .selectFrom('orders')
      .selectAll()
      .where('status', '=', 'paid')
      .where('used_for', 'is', null)
      .orderBy('paid_at')
      .execute();
    return rows.map(fromRow);
  }

  async allPaid(): Promise<Order[]> {
    const rows = await this.x.db.selectFrom('orders').selectAll().where('status', '=', 'paid').orderBy('id').execute();
    return rows.map(fromRow);
  }
}
