import type { Db } from '../db/database.js';
import { gatewayRef } from '../services/ids.js';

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

interface OrderRow {
  id: string;
  user_id: string;
  amount: number;
  receipt: string;
  status: 'created' | 'paid';
  attempts: number;
  payment_id: string | null;
  used_for: string | null;
  created_at: number;
}

const fromRow = (r: OrderRow): Order => ({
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
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly payStmt;
  private readonly useStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO orders (id, user_id, amount, receipt, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.byIdStmt = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?');
    this.payStmt = db.prepare(
      `UPDATE orders SET status = 'paid', payment_id = ?, attempts = attempts + 1
       WHERE id = ? AND status = 'created'`,
    );
    this.useStmt = db.prepare('UPDATE orders SET used_for = ? WHERE id = ? AND used_for IS NULL');
  }

  create(userId: string, amountPaise: number): Order {
    const id = gatewayRef('order');
    this.insertStmt.run(id, userId, amountPaise, gatewayRef('rcpt', 10), Math.floor(Date.now() / 1000));
    return this.byId(id)!;
  }

  byId(id: string): Order | undefined {
    const row = this.byIdStmt.get(id);
    return row && fromRow(row);
  }

  /** Records a payment on an open order; false when the order was already paid. */
  markPaid(id: string, paymentId: string): boolean {
    return this.payStmt.run(paymentId, id).changes === 1;
  }

  /** Spends the order's payment on one purpose; false when it was already spent. */
  use(id: string, purpose: string): boolean {
    return this.useStmt.run(purpose, id).changes === 1;
  }
}
