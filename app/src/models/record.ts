import * as v from 'valibot';
import { JsonNumeral, isJsonObject } from './json';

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

/** A reader of one value: takes anything, gives a T or fails with a ValiError. */
export type Schema<T> = v.GenericSchema<unknown, T>;

export interface Field<T> {
  readonly key: string;
  readonly schema: Schema<T | undefined>;
  /** The JSON value to write, or OMIT for an absent nested record or list. */
  readonly write: (value: T | undefined) => unknown;
}

export interface RecordCodec<T> {
  readonly schema: Schema<T>;
  fromJson(json: unknown): T;
  toJson(value: T): Record<string, unknown>;
}

/** The value type a codec reads, e.g. `type Genres = RecordOf<typeof Genres>`. */
export type RecordOf<C> = C extends RecordCodec<infer T> ? T : never;

const OMIT = Symbol('omit');

/** The kind of a value as a failure message names it. */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof JsonNumeral) return 'number';
  return typeof value;
}

/** A failure message that says what was expected and what came instead. */
const expected =
  (what: string) =>
  (issue: { input: unknown }): string =>
    `Invalid input: expected ${what}, received ${kindOf(issue.input)}`;

const orAbsent = <T>(schema: Schema<T>): Schema<T | undefined> =>
  v.pipe(
    v.nullish(schema),
    v.transform((value): T | undefined => value ?? undefined),
  );

/** Only a decoded JSON object counts as an object; a kept numeral must not pass for one. */
export const jsonObjectSchema: Schema<Record<string, unknown>> = v.custom<Record<string, unknown>>(
  isJsonObject,
  expected('object'),
);

export const textSchema: Schema<string> = v.string(expected('string'));

export const text = (key: string): Field<string> => ({ key, schema: orAbsent(textSchema), write: (v) => v ?? null });

const WHOLE_MESSAGE = 'Invalid input: expected a whole number';

export const whole = (key: string): Field<number> => ({
  key,
  schema: orAbsent(v.pipe(v.number(WHOLE_MESSAGE), v.safeInteger(WHOLE_MESSAGE))),
  write: (v) => v ?? null,
});

/** A list of whole numbers, such as counts per tenth of a film; one that is not fails the read. */
export const wholes = (key: string): Field<number[]> => ({
  key,
  schema: orAbsent(v.array(v.pipe(v.number(WHOLE_MESSAGE), v.safeInteger(WHOLE_MESSAGE)), expected('array'))),
  write: (v) => (v === undefined ? OMIT : v),
});

export const flag = (key: string): Field<boolean> => ({
  key,
  schema: orAbsent(v.boolean(expected('boolean'))),
  write: (v) => v ?? null,
});

export const nested = <T>(key: string, codec: RecordCodec<T>): Field<T> => ({
  key,
  schema: orAbsent(codec.schema),
  write: (v) => (v === undefined ? OMIT : codec.toJson(v)),
});

export const list = <T>(key: string, codec: RecordCodec<T>): Field<T[]> => ({
  key,
  schema: orAbsent(v.array(codec.schema, expected('array'))),
  write: (v) => (v === undefined ? OMIT : v.map((item) => codec.toJson(item))),
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- fields of every value type
type Fields = Record<string, Field<any>>;
type Simplify<T> = { [K in keyof T]: T[K] } & {};
type Read<F extends Fields> = Simplify<{ [K in keyof F]?: F[K] extends Field<infer T> ? T : never }>;

/** Reads a whole JSON array as a list of records; one bad element fails the list. */
export function readList<T>(codec: RecordCodec<T>, json: unknown): T[] {
  return v.parse(v.array(codec.schema, expected('array')), json);
}

/**
 * The message of a failed read, each fault led by where it was ("user.token: ..."); undefined
 * for any other error.
 */
export function readFailure(error: unknown): string | undefined {
  if (!(error instanceof v.ValiError)) return undefined;
  return (error.issues as v.BaseIssue<unknown>[])
    .map((issue) => {
      const path = issue.path?.map((item) => String(item.key)) ?? [];
      return (path.length ? `${path.join('.')}: ` : '') + issue.message;
    })
    .join('; ');
}

export function defineRecord<F extends Fields>(fields: F): RecordCodec<Read<F>> {
  const entries = Object.entries(fields);
  const shape = Object.fromEntries(entries.map(([, field]) => [field.key, field.schema]));
  const schema: Schema<Read<F>> = v.pipe(
    jsonObjectSchema,
    v.object(shape),
    v.transform((raw) => {
      const out: Record<string, unknown> = {};
      for (const [name, field] of entries) {
        const value = (raw as Record<string, unknown>)[field.key];
        if (value !== undefined) out[name] = value;
      }
      return out as Read<F>;
    }),
  );
  return {
    schema,
    fromJson: (json) => v.parse(schema, json),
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
