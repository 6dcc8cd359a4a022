import { tr } from './messages';

/** A subtitle language's name in the app's language ("subtitleLanguage_hi"), else the name given, else the code. */
export function subtitleLanguageName(code: string, fallback?: string): string {
  const key = `subtitleLanguage_${code}`;
  const text = tr(key);
  return text === key ? fallback || code : text;
}
