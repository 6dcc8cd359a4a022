// One Hindi word per idea across the app: every English text that names an idea says it in
// Hindi with that idea's one word, and no Hindi text uses another word for it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const localeDir = join(__dirname, '../../public/assets/locales');
const read = (name: string): Record<string, string> => JSON.parse(readFileSync(join(localeDir, name), 'utf8'));
const en = read('en.json');
const hi = read('hi.json');

/** The terms table: the idea, how English names it, its one Hindi word (a stem), the words it must not be. */
const TERMS: { idea: string; english: RegExp; hindi: string; not: string[] }[] = [
  // a title is a "video" to the creator; the file is the "video file"
  { idea: 'title', english: /\btitles?\b/i, hindi: 'वीडियो', not: ['टाइटल', 'शीर्षक'] },
  { idea: 'views', english: /\bviews?\b/i, hindi: 'व्यू', not: ['बार देखा', 'दृश्य'] },
  { idea: 'review', english: /\breview\b/i, hindi: 'समीक्षा', not: ['रिव्यू'] },
  { idea: 'reviewer', english: /\breviewer/i, hindi: 'समीक्षक', not: [] },
  { idea: 'remark', english: /\bremark\b/i, hindi: 'टिप्पणी', not: [] },
  { idea: 'payment', english: /\bpay(ment)?\b/i, hindi: 'भुगतान', not: ['पेमेंट', 'चुकाएँ'] },
  { idea: 'coins', english: /\bcoins?\b/i, hindi: 'सिक्', not: ['कॉइन'] },
  { idea: 'wallet', english: /\bwallet\b/i, hindi: 'वॉलेट', not: [] },
  { idea: 'banner', english: /\bbanners?\b/i, hindi: 'बैनर', not: ['थंबनेल'] },
  { idea: 'subtitles', english: /\bsubtitles?\b/i, hindi: 'सबटाइटल', not: ['उपशीर्षक'] },
  { idea: 'genre', english: /\bgenres?\b/i, hindi: 'शैल', not: ['जॉनर'] },
  { idea: 'processing', english: /\bprocess/i, hindi: 'प्रोसेस', not: [] },
  { idea: 'approved', english: /\bapproved\b/i, hindi: 'स्वीकृत', not: ['मंज़ूर'] },
  // editing a title is not replacing its video
  { idea: 'edit', english: /^Edit\b/, hindi: 'संपादित', not: [] },
  { idea: 'replace', english: /\breplace/i, hindi: 'बदल', not: [] },
  { idea: 'running time', english: /\brunning time\b/i, hindi: 'अवधि', not: [] },
  { idea: 'missing value', english: /^N\/A$/, hindi: 'उपलब्ध नहीं', not: ['N/A'] },
];

/** A text without its placeholders ("{title}") and the app's name, which are not words of it. */
const words = (text: string) => text.replace(/\{[^}]*\}/g, '').replace(/Pelora Upload/g, '');

/** Devanagari letters around a word make it part of another ("सबटाइटल" holds "टाइटल"). */
const standsAlone = (word: string) => new RegExp(`(?<![\\u0900-\\u097F])${word}(?![\\u0900-\\u097F])`);

describe('the Hindi terms', () => {
  it.each(TERMS)('$idea is said with one word', ({ english, hindi, not }) => {
    const missing = Object.keys(en).filter((key) => english.test(words(en[key])) && !hi[key].includes(hindi));
    const others = Object.keys(hi).filter((key) => not.some((word) => standsAlone(word).test(words(hi[key]))));
    expect({ missing, others }).toEqual({ missing: [], others: [] });
  });
});
