import type { Genre, Subcategory } from '../repositories/catalogue.js';
import type { CastMember } from '../repositories/submissions.js';
import { badRequest } from './http_error.js';
import type { ReceivedForm } from './upload_receiver.js';

const MAX_TEXT = 20_000;
const MAX_CAST = 100;

export interface SubmissionFields {
  name: string;
  description: string;
  duration: string;
  rating: string;
  language: string;
  ageLimit: string;
  extraCast: string;
  subcategory: string;
  genreIds: string[];
  cast: CastMember[];
}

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

/**
 * Reads the text parts of an upload. The cast arrives either as one JSON text ("cast") or as
 * cast[i][name] / cast[i][role] pairs; pictures "cast1", "cast2", ... belong to entries 0, 1, ...
 */
/** The catalogue as one upload checks it against, read once before the form is. */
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

export function readSubmissionFields(form: ReceivedForm, catalogue: CatalogueSnapshot): SubmissionFields {
  const single = new Map<string, string>();
  const genreIds: string[] = [];
  const nested = new Map<number, { name?: string; role?: string }>();
  let castJson: string | null = null;

  for (const [key, value] of form.fields) {
    if (value.length > MAX_TEXT) throw badRequest(`${key} is too long`);
    if (key === 'genres' || key === 'genres[]') {
      genreIds.push(value);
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
  const cast: CastMember[] = castEntries.map((c, i) => ({
    ...c,
    imageFile: form.files.get(`cast${i + 1}`)?.name ?? null,
  }));

  const known = new Set(catalogue.genres().map((g) => g.id));
  const unknownGenre = genreIds.find((id) => !known.has(id));
  if (unknownGenre !== undefined) throw badRequest(`Unknown genre "${unknownGenre}"`);

  const subcategory = text('subcategory');
  if (subcategory && !catalogue.subcategories().some((s) => s.title === subcategory)) {
    throw badRequest(`Unknown subcategory "${subcategory}"`);
  }

  return {
    name,
    description: text('description'),
    duration: text('duration'),
    rating: text('rating'),
    language: text('language'),
    ageLimit: text('ageLimit'),
    extraCast: text('extraCast'),
    subcategory,
    genreIds: [...new Set(genreIds)],
    cast,
  };
}

/** The charge as the app prices it: size in MB (bytes / 1024 / 1024) times the rate, rounded up. */
export function priceOf(videoBytes: number, ratePerMb: number): { amount: number; videoSize: string } {
  const mb = videoBytes / 1024 / 1024;
  return { amount: Math.ceil(mb * ratePerMb), videoSize: mb.toFixed(2) };
}
