import type { Compilable, CompiledQuery } from 'kysely';
import type { Executor } from './database.js';

/** Where a prepared query takes a value: the value's name and, for a list, the place in it. */
class Slot {
  constructor(
    readonly name: string,
    readonly index = -1,
  ) {}
}

type Value = string | number | null;

/** How many stand-ins a list of `length` gets: the next power of two. */
const slotsFor = (length: number) => (length <= 1 ? 1 : 2 ** Math.ceil(Math.log2(length)));
type Values = Record<string, Value | readonly Value[] | undefined>;

/**
 * A query Kysely builds and compiles once per engine and shape, then runs again with new values:
 * building and compiling it anew for every request cost the uploads list more than SQLite's own
 * reading. `build` gets stand-ins for the values and must hand them to Kysely as they are (no
 * arithmetic on them, no tests of them). Which values are left out, and the length of each list,
 * make the shape. A list is padded with nulls to the next power of two, so a few shapes serve every
 * length: `in` never matches a null, but `not in` would match nothing, so lists are for `in` only.
 */
export function prepared<V extends Values, R>(
  build: (x: Executor, values: V) => Compilable<R>,
): (x: Executor, values: V) => Promise<R[]> {
  const shapes = new Map<string, CompiledQuery<R>>();
  return async (x, values) => {
    let shape = x.engine;
    for (const name in values) {
      const value = values[name];
      shape += value === undefined ? ',-' : Array.isArray(value) ? `,${slotsFor(value.length)}` : ',1';
    }
    let query = shapes.get(shape);
    if (!query) {
      const slots: Record<string, unknown> = {};
      for (const name in values) {
        const value = values[name];
        if (value !== undefined)
          slots[name] = Array.isArray(value)
            ? Array.from({ length: slotsFor(value.length) }, (_, i) => new Slot(name, i))
            : new Slot(name);
      }
      query = build(x, slots as V).compile();
      shapes.set(shape, query);
    }
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      const value = values[p.name];
      return p.index < 0 ? value : ((value as readonly Value[])[p.index] ?? null);
    });
    return (await x.db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
