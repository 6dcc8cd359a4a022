import * as v from 'valibot';
import { jsonObjectSchema, textSchema, type Schema } from '../record';

/** One cast member as the wizard collects and sends it; both fields are required. */
export class CastDetail {
  constructor(
    readonly name: string,
    readonly role: string,
  ) {}

  static readonly schema: Schema<CastDetail> = v.pipe(
    jsonObjectSchema,
    v.object({ name: textSchema, role: textSchema }),
    v.transform((raw) => new CastDetail(raw.name, raw.role)),
  );

  static fromJson(json: unknown): CastDetail {
    return v.parse(CastDetail.schema, json);
  }

  toJson(): { name: string; role: string } {
    return { name: this.name, role: this.role };
  }

  equals(other: unknown): boolean {
    return other instanceof CastDetail && other.name === this.name && other.role === this.role;
  }

  get hashCode(): number {
    return (Math.imul(hashText(this.name), 31) + hashText(this.role)) | 0;
  }

  toString(): string {
    return `CastDetail(name: ${this.name}, role: ${this.role})`;
  }
}

function hashText(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}
