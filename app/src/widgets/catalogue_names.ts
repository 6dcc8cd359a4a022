import { LanguageData } from '../models/upload_video/language_data';
import { currentLanguage, tr } from '../utils/messages';

// The catalogue serves genre and type names in English, and a title's language is kept as its
// English name; those stay what is stored and sent. What a creator reads is the name in the
// app's language: a known name through its key, an unknown one as it was served.

/** A served name as a key's tail: "Sci-Fi" and "sci fi" both give "scifi". */
const normalise = (name: string) => name.toLowerCase().replace(/[^a-z]/g, '');

const GENRES = [
  'Action',
  'Adventure',
  'Animation',
  'Biography',
  'Comedy',
  'Crime',
  'Devotional',
  'Documentary',
  'Drama',
  'Family',
  'Fantasy',
  'History',
  'Horror',
  'Kids',
  'Music',
  'Musical',
  'Mystery',
  'Mythology',
  'Romance',
  'Sci-Fi',
  'Sports',
  'Suspense',
  'Thriller',
  'War',
];

const VIDEO_TYPES = ['Movie', 'Short Film', 'Web Series', 'Documentary', 'TV Show', 'Music Video'];

function table(prefix: string, names: readonly string[]): ReadonlyMap<string, string> {
  return new Map(names.map((name) => [normalise(name), `${prefix}${name.replace(/[^A-Za-z]/g, '')}`]));
}

const genreKeys = table('genre', GENRES);
const typeKeys = table('videoType', VIDEO_TYPES);
const languageKeys = table('contentLanguage', new LanguageData().languageList);

/** The translation keys of every known name, for the check that both languages hold them. */
export const catalogueKeys = (): string[] => [...genreKeys.values(), ...typeKeys.values(), ...languageKeys.values()];

function named(keys: ReadonlyMap<string, string>, served: string | null | undefined): string {
  if (served === null || served === undefined) return '';
  // English reads the name as the service wrote it, in the service's own spelling.
  if (currentLanguage() === 'en') return served;
  const key = keys.get(normalise(served));
  if (key === undefined) return served;
  const text = tr(key);
  return text === key ? served : text;
}

export const genreName = (served: string | null | undefined) => named(genreKeys, served);
export const videoTypeName = (served: string | null | undefined) => named(typeKeys, served);
export const languageName = (stored: string | null | undefined) => named(languageKeys, stored);
