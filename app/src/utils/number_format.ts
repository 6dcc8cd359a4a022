import { currentLanguage } from './messages';

const formats = new Map<string, Intl.NumberFormat>();

/**
 * The locale whose digit grouping a language's numbers use: Indian grouping by lakh and crore
 * (1,23,456) in both languages, as the offline mark's times already are; Hindi keeps the Latin
 * digits the app shows everywhere.
 */
export const numberLocale = (language: string) => (language === 'hi' ? 'hi-IN' : 'en-IN');

function format(language: string, options: Intl.NumberFormatOptions, name: string): Intl.NumberFormat {
  const locale = numberLocale(language);
  const key = `${locale}:${name}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, options);
    formats.set(key, f);
  }
  return f;
}

/** A whole count written in the language's own grouping. */
export function formatCount(value: number, language: string = currentLanguage()): string {
  return format(language, { maximumFractionDigits: 0 }, 'count').format(value);
}

/** A number with one decimal at most (12.5, 1,25,801.5). */
export function formatDecimal(value: number, language: string = currentLanguage()): string {
  return format(language, { maximumFractionDigits: 1 }, 'decimal').format(value);
}

/** A short count for a chart's scale: 1.5L, 20K; "1.5 लाख" in Hindi. */
export function formatCompact(value: number, language: string = currentLanguage()): string {
  return format(language, { notation: 'compact', maximumFractionDigits: 1 }, 'compact').format(value);
}

/** A share (0 to 1) as a whole percentage: "33%". */
export function formatPercent(share: number, language: string = currentLanguage()): string {
  return format(language, { style: 'percent', maximumFractionDigits: 0 }, 'percent').format(share);
}
