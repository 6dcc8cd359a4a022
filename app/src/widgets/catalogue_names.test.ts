/*
 * Checks the display names of genres, video types and languages against the real language files.
 * Both tables are installed once for the module, and the cases switch language by assigning a
 * shared variable.
 */
import { afterAll, describe, expect, it } from 'vitest';
import en from '../../public/assets/locales/en.json';
import hi from '../../public/assets/locales/hi.json';
import { LanguageData } from '../models/upload_video/language_data';
import { installTranslations, Messages } from '../utils/messages';
import { catalogueKeys, genreName, languageName, videoTypeName } from './catalogue_names';

let language: 'en' | 'hi' = 'hi';
// The locale function reads the variable at every lookup, so assigning it takes effect without
// installing again.
installTranslations(new Messages({ en_US: en, hi_IN: hi }), () =>
  language === 'en' ? { languageCode: 'en', countryCode: 'US' } : { languageCode: 'hi', countryCode: 'IN' },
);
afterAll(() => installTranslations(new Messages({}), () => undefined));

describe('names from the catalogue and the language table', () => {
  it.each([
    [genreName, 'Drama', 'ड्रामा'],
    [genreName, 'Sci-Fi', 'साइंस फ़िक्शन'],
    // The service's spelling may vary; the name is still known.
    [genreName, 'sci fi', 'साइंस फ़िक्शन'],
    [genreName, 'MYTHOLOGY', 'पौराणिक'],
    [videoTypeName, 'Short Film', 'लघु फ़िल्म'],
    [videoTypeName, 'Web Series', 'वेब सीरीज़'],
    [languageName, 'Bengali', 'बांग्ला'],
    [languageName, 'English', 'अंग्रेज़ी'],
  ])('%o %s reads %s in Hindi and as served in English', (name, served, hindi) => {
    // Set in each case because the variable keeps whatever the previous case left.
    language = 'hi';
    expect(name(served)).toBe(hindi);
    language = 'en';
    // English keeps the served spelling, so "sci fi" stays "sci fi" although Hindi recognises it
    // as the same genre.
    expect(name(served)).toBe(served);
  });

  it.each([
    [genreName, 'Cyberpunk Noir'],
    [videoTypeName, 'Podcast'],
    [languageName, 'Sanskrit'],
  ])('an unknown name %o is shown as served', (name, served) => {
    language = 'hi';
    expect(name(served)).toBe(served);
  });

  it('shows nothing for a missing name', () => {
    language = 'hi';
    expect([genreName(null), videoTypeName(undefined)]).toEqual(['', '']);
  });

  it('names all fourteen languages in Hindi, none of them in English', () => {
    language = 'hi';
    const names = new LanguageData().languageList.map(languageName);
    expect(names).toHaveLength(14);
    // Accepts only Devanagari characters and spaces, so a name that fell back to its Latin
    // spelling fails.
    for (const name of names) expect(name).toMatch(/^[\u0900-\u097F ]+$/);
  });

  it('holds every known name in both language files', () => {
    // Returns the keys a table lacks, so a failure lists them by name.
    const table = (t: Record<string, string>) => catalogueKeys().filter((key) => !Object.hasOwn(t, key));
    expect([table(en), table(hi)]).toEqual([[], []]);
  });
});
