import { type Executor, changed, lockRow } from '../db/database.js';
import type { OrdersTable } from '../db/schema.js';
import { gatewayRef } from '../services/ids.js';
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
  usedFor: string | null;
  createdAt: number;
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
});

export class OrdersRepository {
  constructor(private readonly x: Executor) {}

  async create(userId: string, amountPaise: number): Promise<Order> {
    const row = await this.x.db
      .insertInto('orders')
      .values({
        id: gatewayRef('order'),
        user_id: userId,
        amount: amountPaise,
        receipt: gatewayRef('rcpt', 10),
        created_at: Math.floor(Date.now() / 1000),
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
      .set((eb) => ({ status: 'paid', payment_id: paymentId, attempts: eb('attempts', '+', 1) }))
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
}
