import type { LanguageModel } from '../models/language_model';
import { isJsonObject, parseJson, renderPlain } from '../models/json';

/** Locale name (language_country) to a flat table of key to text. */
export type TranslationTables = Record<string, Record<string, string>>;

export interface LanguageFile {
  language: LanguageModel;
  path: string;
  /** The file's text, or undefined when it could not be read. */
  text: string | undefined;
}

/** Builds one flat table per language file; unreadable or malformed files are logged and skipped. */
export function buildTranslationTables(files: LanguageFile[], log: (message: string) => void): TranslationTables {
  const tables: TranslationTables = {};
  for (const { language, path, text } of files) {
    if (text === undefined) continue;
    let parsed: unknown;
    try {
      parsed = parseJson(text);
    } catch (error) {
      log(`Language file ${path} is not valid JSON: ${String(error)}`);
      continue;
    }
    if (!isJsonObject(parsed)) {
      log(`Language file ${path} does not hold a JSON object`);
      continue;
    }
    const table: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      table[key] = typeof value === 'string' ? value : renderPlain(value);
    }
    tables[language.localeName] = table;
  }
  return tables;
}

export interface Locale {
  languageCode: string;
  countryCode: string;
}

const fallbackLocale: Locale = { languageCode: 'en', countryCode: 'US' };

/** The table's own text for the key; inherited names such as "toString" are not keys. */
function own(table: Record<string, string> | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The translation lookup of a key under a locale, falling back to English, then to the key. */
export function lookup(tables: TranslationTables, locale: Locale | undefined, key: string): string {
  if (!locale) return key;
  const exact = own(tables[`${locale.languageCode}_${locale.countryCode}`], key);
  if (exact !== undefined) return exact;

  // Tables of the same language: the last one listed wins.
  let sameLanguage: Record<string, string> | undefined;
  for (const [name, table] of Object.entries(tables)) {
    if (name.split('_')[0] === locale.languageCode) sameLanguage = table;
  }
  const ofLanguage = own(sameLanguage, key);
  if (ofLanguage !== undefined) return ofLanguage;

  return (
    own(tables[`${fallbackLocale.languageCode}_${fallbackLocale.countryCode}`], key) ??
    own(tables[fallbackLocale.languageCode], key) ??
    key
  );
}

/** Hands the table set to the translation lookup; set once at start-up. */
export class Messages {
  constructor(readonly keys: TranslationTables) {}
}

let current: { messages: Messages; locale: () => Locale | undefined } = {
  messages: new Messages({}),
  locale: () => undefined,
};

export function installTranslations(messages: Messages, locale: () => Locale | undefined): void {
  current = { messages, locale };
}

/** The current language's code, "en" when none is set. */
export function currentLanguage(): string {
  return current.locale()?.languageCode ?? fallbackLocale.languageCode;
}

/** Translates a key in the current language. */
export function tr(key: string): string {
  return lookup(current.messages.keys, current.locale(), key);
}

/** Translates a key whose text holds named places, "{size} MB", filling each from `values`. */
export function trWith(key: string, values: Record<string, string | number>): string {
  return tr(key).replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}
