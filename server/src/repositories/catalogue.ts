import type { Executor } from '../db/database.js';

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
  constructor(private readonly x: Executor) {}

  genres(): Promise<Genre[]> {
    return this.x.db.selectFrom('genres').select(['id', 'name']).orderBy('position').execute();
  }

  subcategories(): Promise<Subcategory[]> {
    return this.x.db.selectFrom('subcategories').select(['id', 'title']).orderBy('position').execute();
  }

  async systemValues(): Promise<Record<string, SystemValue>> {
    const out: Record<string, SystemValue> = {};
    const rows = await this.x.db.selectFrom('system_values').select(['key', 'value']).execute();
    for (const { key, value } of rows) out[key] = JSON.parse(value) as SystemValue;
    return out;
  }

  /** Rupees per MB of main video. */
  async uploadCharge(): Promise<number> {
    const row = await this.x.db
      .selectFrom('system_values')
      .select('value')
      .where('key', '=', 'uploadCharge')
      .executeTakeFirst();
    const value = row ? (JSON.parse(row.value) as unknown) : 0;
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
  }
}
