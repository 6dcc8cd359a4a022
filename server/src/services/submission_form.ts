import type { Genre, Subcategory } from '../repositories/catalogue.js';
import type { CastMember, NewSubmission, SubmissionChanges } from '../repositories/submissions.js';
import { badRequest } from './http_error.js';
import type { ReceivedForm } from './upload_receiver.js';

const MAX_TEXT = 20_000;
const MAX_CAST = 100;

/** The details of a title that its form carries, as the submission record names them. */
export type SubmissionFields = Pick<
  NewSubmission,
  | 'name'
  | 'description'
  | 'duration'
  | 'rating'
  | 'language'
  | 'ageLimit'
  | 'extraCast'
  | 'subcategory'
  | 'genreIds'
  | 'cast'
>;

/** The text parts of the form, by the names the app sends them under. */
export const TEXT_FIELDS = [
  'name',
  'description',
  'duration',
  'rating',
  'language',
  'ageLimit',
  'extraCast',
  'subcategory',
] as const;
type TextField = (typeof TEXT_FIELDS)[number];

function castFromJson(text: string): Array<{ name: string; role: string }> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('cast must be a JSON array');
  }
  if (!Array.isArray(parsed)) throw badRequest('cast must be a JSON array');
  return parsed.map((entry: unknown) => {
    const e = entry as { name?: unknown; role?: unknown } | null;
    if (!e || typeof e !== 'object' || typeof e.name !== 'string' || typeof e.role !== 'string') {
      throw badRequest('Each cast entry needs a text name and role');
    }
    return { name: e.name, role: e.role };
  });
}

interface FormText {
  single: Map<string, string>;
  genreIds: string[] | null;
  nested: Map<number, { name?: string; role?: string }>;
  castJson: string | null;
}

function readFormText(form: ReceivedForm): FormText {
  const single = new Map<string, string>();
  let genreIds: string[] | null = null;
  const nested = new Map<number, { name?: string; role?: string }>();
  let castJson: string | null = null;
  for (const [key, value] of form.fields) {
    if (value.length > MAX_TEXT) throw badRequest(`${key} is too long`);
    if (key === 'genres' || key === 'genres[]') {
      (genreIds ??= []).push(value);
      continue;
    }
    const pair = /^cast\[(\d+)\]\[(name|role)\]$/.exec(key);
    if (pair) {
      const index = Number(pair[1]);
      if (index >= MAX_CAST) throw badRequest('Too many cast entries');
      const entry = nested.get(index) ?? {};
      entry[pair[2] as 'name' | 'role'] = value;
      nested.set(index, entry);
      continue;
    }
    if (key === 'cast') {
      castJson = value;
      continue;
    }
    single.set(key, value);
  }
  return { single, genreIds, nested, castJson };
}

/** The catalogue as one form is checked against, read once before the form is. */
export interface CatalogueSnapshot {
  genres(): Genre[];
  subcategories(): Subcategory[];
}

export async function catalogueSnapshot(catalogue: {
  genres(): Promise<Genre[]>;
  subcategories(): Promise<Subcategory[]>;
}): Promise<CatalogueSnapshot> {
  const [genres, subcategories] = await Promise.all([catalogue.genres(), catalogue.subcategories()]);
  return { genres: () => genres, subcategories: () => subcategories };
}

function checkGenres(genreIds: readonly string[], catalogue: CatalogueSnapshot): string[] {
  const known = new Set(catalogue.genres().map((g) => g.id));
  const unknownGenre = genreIds.find((id) => !known.has(id));
  if (unknownGenre !== undefined) throw badRequest(`Unknown genre "${unknownGenre}"`);
  return [...new Set(genreIds)];
}

function checkSubcategory(subcategory: string, catalogue: CatalogueSnapshot): string {
  if (subcategory && !catalogue.subcategories().some((s) => s.title === subcategory)) {
    throw badRequest(`Unknown subcategory "${subcategory}"`);
  }
  return subcategory;
}

/** One member of a corrected cast: a new picture arrives as "castN" (N = position + 1), or one stored is kept. */
export interface CastEdit {
  name: string;
  role: string;
  /** The received picture's file name, not yet moved into the title's folder. */
  newImageFile: string | null;
  /** The stored picture kept when no new one came. */
  keptImageFile: string | null;
}

/**
 * A corrected cast, sent whole as one JSON list. An entry may name the stored member it came
 * from ("keep": that member's position) to keep its picture; a new picture replaces it.
 */
function readCastEdit(castJson: string, form: ReceivedForm, stored: readonly CastMember[]): CastEdit[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(castJson);
  } catch {
    throw badRequest('cast must be a JSON array');
  }
  if (!Array.isArray(parsed)) throw badRequest('cast must be a JSON array');
  if (parsed.length > MAX_CAST) throw badRequest('Too many cast entries');
  const entries = parsed.map((entry: unknown) => {
    const e = entry as { name?: unknown; role?: unknown; keep?: unknown } | null;
    if (!e || typeof e !== 'object' || typeof e.name !== 'string' || typeof e.role !== 'string') {
      throw badRequest('Each cast entry needs a text name and role');
    }
    if (!e.name.trim() || !e.role.trim()) throw badRequest('Each cast entry needs a name and a role');
    if (
      e.keep !== undefined &&
      (!Number.isInteger(e.keep) || (e.keep as number) < 0 || (e.keep as number) >= stored.length)
    ) {
      throw badRequest('A kept cast picture must name a stored cast member');
    }
    return { name: e.name, role: e.role, keep: e.keep as number | undefined };
  });
  for (const field of form.files.keys()) {
    const k = /^cast(\d+)$/.exec(field);
    if (k && (Number(k[1]) < 1 || Number(k[1]) > entries.length))
      throw badRequest(`${field} has no cast entry to belong to`);
  }
  return entries.map((e, i) => ({
    name: e.name,
    role: e.role,
    newImageFile: form.files.get(`cast${i + 1}`)?.name ?? null,
    keptImageFile: e.keep === undefined ? null : stored[e.keep].imageFile,
  }));
}

/**
 * Reads the changes to a rejected title: only the details the form carries, each checked as
 * on upload. A title keeps at least one genre; a cast, when sent, replaces the stored one whole.
 */
export function readSubmissionChanges(
  form: ReceivedForm,
  catalogue: CatalogueSnapshot,
  storedCast: readonly CastMember[] = [],
): SubmissionChanges & { castEdit?: CastEdit[] } {
  const { single, genreIds, nested, castJson } = readFormText(form);
  if (nested.size > 0) throw badRequest('A corrected cast is sent whole as one JSON list named "cast"');
  const changes: SubmissionChanges & { castEdit?: CastEdit[] } = {};
  if (castJson !== null) changes.castEdit = readCastEdit(castJson, form, storedCast);
  for (const key of TEXT_FIELDS) {
    const value = single.get(key);
    if (value !== undefined) changes[key as TextField] = value;
  }
  if (changes.name !== undefined && !changes.name.trim()) throw badRequest('name is required');
  if (changes.subcategory !== undefined) checkSubcategory(changes.subcategory, catalogue);
  if (genreIds !== null) {
    const ids = genreIds.filter((id) => id !== '');
    if (ids.length === 0) throw badRequest('At least one genre is required');
    changes.genreIds = checkGenres(ids, catalogue);
  }
  return changes;
}

/**
 * Reads the text parts of an upload. The cast arrives either as one JSON text ("cast") or as
 * cast[i][name] / cast[i][role] pairs; pictures "cast1", "cast2", ... belong to entries 0, 1, ...
 */
export function readSubmissionFields(form: ReceivedForm, catalogue: CatalogueSnapshot): SubmissionFields {
  const { single, genreIds, nested, castJson } = readFormText(form);

  const text = (key: string) => single.get(key) ?? '';
  const name = text('name');
  if (!name.trim()) throw badRequest('name is required');

  let castEntries: Array<{ name: string; role: string }>;
  if (nested.size > 0) {
    const count = Math.max(...nested.keys()) + 1;
    if (nested.size !== count) throw badRequest('Cast entries must be numbered from 0 without gaps');
    castEntries = Array.from({ length: count }, (_, i) => ({
      name: nested.get(i)?.name ?? '',
      role: nested.get(i)?.role ?? '',
    }));
  } else {
    castEntries = castJson ? castFromJson(castJson) : [];
  }
  if (castEntries.length > MAX_CAST) throw badRequest('Too many cast entries');

  for (const field of form.files.keys()) {
    const k = /^cast(\d+)$/.exec(field);
    if (k && Number(k[1]) > castEntries.length) {
      throw badRequest(`${field} has no cast entry to belong to`);
    }
  }
  const cast: SubmissionFields['cast'] = castEntries.map((c, i) => ({
    ...c,
    imageFile: form.files.get(`cast${i + 1}`)?.name ?? null,
  }));

  const subcategory = checkSubcategory(text('subcategory'), catalogue);
  return {
    name,
    description: text('description'),
    duration: text('duration'),
    rating: text('rating'),
    language: text('language'),
    ageLimit: text('ageLimit'),
    extraCast: text('extraCast'),
    subcategory,
    genreIds: checkGenres(genreIds ?? [], catalogue),
    cast,
  };
}

/** The charge as the app prices it: size in MB (bytes / 1024 / 1024) times the rate, rounded up. */
export function priceOf(videoBytes: number, ratePerMb: number): { amount: number; videoSize: string } {
  const mb = videoBytes / 1024 / 1024;
  return { amount: Math.ceil(mb * ratePerMb), videoSize: mb.toFixed(2) };
}
