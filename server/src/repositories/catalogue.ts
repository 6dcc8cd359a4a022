import type { Db } from '../db/database.js';

export interface Genre {
  id: string;
  name: string;
}

export interface Subcategory {
  id: string;
  title: string;
}

export type SystemValue = number | boolean | string;

export class CatalogueRepository {
  private readonly genresStmt;
  private readonly subcategoriesStmt;
  private readonly valuesStmt;
  private readonly valueStmt;

  constructor(db: Db) {
    this.genresStmt = db.prepare<[], Genre>('SELECT id, name FROM genres ORDER BY position');
    this.subcategoriesStmt = db.prepare<[], Subcategory>('SELECT id, title FROM subcategories ORDER BY position');
    this.valuesStmt = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM system_values');
    this.valueStmt = db.prepare<[string], { value: string }>('SELECT value FROM system_values WHERE key = ?');
  }

  genres(): Genre[] {
    return this.genresStmt.all();
  }

  subcategories(): Subcategory[] {
    return this.subcategoriesStmt.all();
  }

  systemValues(): Record<string, SystemValue> {
    const out: Record<string, SystemValue> = {};
    for (const { key, value } of this.valuesStmt.all()) out[key] = JSON.parse(value) as SystemValue;
    return out;
  }

  /** Rupees per MB of main video. */
  uploadCharge(): number {
    const row = this.valueStmt.get('uploadCharge');
    const value = row ? (JSON.parse(row.value) as unknown) : 0;
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
  }
}
