import { type Executor, changed } from '../db/database.js';

export interface PaymentHold {
  /** 'order:<id>' or 'debit:<title id>' */
  unit: string;
  reason: string;
  heldAt: string;
}

/** Money the payment sweep could not settle, left for a person with the reason. */
export class PaymentHoldsRepository {
  constructor(private readonly x: Executor) {}

  /** Holds the unit; true only the first time, so it is logged once however often it fails. */
  async hold(unit: string, reason: string, at = new Date().toISOString()): Promise<boolean> {
    const result = await this.x.db
      .insertInto('payment_holds')
      .values({ unit, reason, held_at: at })
      .onConflict((oc) => oc.column('unit').doNothing())
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** Lets go of units no longer waiting (settled by the sweep, or by hand). */
  async release(units: readonly string[]): Promise<void> {
    if (units.length === 0) return;
    await this.x.db.deleteFrom('payment_holds').where('unit', 'in', units).execute();
  }

  async all(): Promise<PaymentHold[]> {
    const rows = await this.x.db.selectFrom('payment_holds').selectAll().orderBy('held_at').orderBy('unit').execute();
    return rows.map((r) => ({ unit: r.unit, reason: r.reason, heldAt: r.held_at }));
  }
}
