import './zod_setup';
import { z } from 'zod';
import { isJsonObject } from './json';

/**
 * The JSON records the backend exchanges. A record is described once, field by field (its
 * camelCase name, the JSON key and the kind), and that description gives both the strict
 * reader and the writer, so the two can never drift apart.
 *
 * Reading is strict: text takes a string or null, a whole number an integer or null, a flag
 * true, false or null, a nested record an object or null, a list an array of objects or null.
 * Null and a missing key both read as absent, unknown keys are ignored, and any other value
 * fails the whole read.
 */

export interface Field<T> {
  readonly key: string;
  readonly schema: z.ZodType<T | undefined>;
  /** The JSON value to write, or OMIT for an absent nested record or list. */
  readonly write: (value: T | undefined) => unknown;
}

export interface RecordCodec<T> {
  readonly schema: z.ZodType<T>;
  fromJson(json: unknown): T;
  toJson(value: T): Record<string, unknown>;
}

/** The value type a codec reads, e.g. `type Genres = RecordOf<typeof Genres>`. */
export type RecordOf<C> = C extends RecordCodec<infer T> ? T : never;

const OMIT = Symbol('omit');

const orAbsent = <T>(schema: z.ZodType<T>) =>
  schema
    .nullable()
    .optional()
    .transform((v): T | undefined => v ?? undefined);

/** Only a decoded JSON object counts as an object; a kept numeral must not pass for one. */
export const jsonObjectSchema = z.custom<Record<string, unknown>>(isJsonObject, {
  message: 'Invalid input: expected object',
});

export const text = (key: string): Field<string> => ({ key, schema: orAbsent(z.string()), write: (v) => v ?? null });

export const whole = (key: string): Field<number> => ({
  key,
  schema: orAbsent(z.int({ error: 'Invalid input: expected a whole number' })),
  write: (v) => v ?? null,
});

export const flag = (key: string): Field<boolean> => ({ key, schema: orAbsent(z.boolean()), write: (v) => v ?? null });

export const nested = <T>(key: string, codec: RecordCodec<T>): Field<T> => ({
  key,
  schema: orAbsent(codec.schema),
  write: (v) => (v === undefined ? OMIT : codec.toJson(v)),
});

export const list = <T>(key: string, codec: RecordCodec<T>): Field<T[]> => ({
  key,
  schema: orAbsent(z.array(codec.schema)),
  write: (v) => (v === undefined ? OMIT : v.map((item) => codec.toJson(item))),
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- fields of every value type
type Fields = Record<string, Field<any>>;
type Simplify<T> = { [K in keyof T]: T[K] } & {};
type Read<F extends Fields> = Simplify<{ [K in keyof F]?: F[K] extends Field<infer T> ? T : never }>;

/** Reads a whole JSON array as a list of records; one bad element fails the list. */
export function readList<T>(codec: RecordCodec<T>, json: unknown): T[] {
  return z.array(codec.schema).parse(json);
}

export function defineRecord<F extends Fields>(fields: F): RecordCodec<Read<F>> {
  const entries = Object.entries(fields);
  const shape = Object.fromEntries(entries.map(([, field]) => [field.key, field.schema]));
  const schema = jsonObjectSchema.pipe(z.object(shape)).transform((raw) => {
    const out: Record<string, unknown> = {};
    for (const [name, field] of entries) {
      const value = (raw as Record<string, unknown>)[field.key];
      if (value !== undefined) out[name] = value;
    }
    return out as Read<F>;
  });
  return {
    schema,
    fromJson: (json) => schema.parse(json),
    toJson: (value) => {
      const out: Record<string, unknown> = {};
      for (const [name, field] of entries) {
        const written = field.write((value as Record<string, unknown>)[name]);
        if (written !== OMIT) out[field.key] = written;
      }
      return out;
    },
  };
}
