import { currentLanguage } from './messages';

const formats = new Map<string, Intl.NumberFormat>();

/** The locale whose digit grouping a language's numbers use: Hindi groups by lakh and crore (1,23,456). */
export const numberLocale = (language: string) => (language === 'hi' ? 'hi-IN' : 'en-US');

/** A whole count written in the language's own grouping. */
export function formatCount(value: number, language: string = currentLanguage()): string {
  const locale = numberLocale(language);
  let format = formats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    formats.set(locale, format);
  }
  return format.format(value);
}
