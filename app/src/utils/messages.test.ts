/*
 * Covers the path from language files to displayed text: building the tables, looking a key up
 * with its fallbacks, filling named places, and choosing the locale. Most lookups pass their
 * tables in directly, while trWith reads module-wide state that has to be installed first and put
 * back afterwards. The controller cases use an in-memory preference store and a supplied list of
 * browser languages, so they depend on no real browser settings.
 */
import { describe, expect, it } from 'vitest';
import { buildTranslationTables, installTranslations, lookup, Messages, trWith, type Locale } from './messages';
import { LanguageModel } from '../models/language_model';
import { LocalizationController } from '../controller/language_controller';
import { MemoryPreferenceStore } from '../platform/preferences';

/**
 * The Hindi table lacks onlyEnglish on purpose, so that looking it up has to reach the English
 * table.
 */
const tables = {
  en_US: { ok: 'OK', sendOtp: 'Send code', onlyEnglish: 'English only' },
  hi_IN: { ok: 'ठीक है', sendOtp: 'कोड भेजें' },
};

describe('translation lookup', () => {
  const hiIN: Locale = { languageCode: 'hi', countryCode: 'IN' };
  it.each<[string, Locale | undefined, string, string]>([
    ['no locale gives the key', undefined, 'ok', 'ok'],
    ['English', { languageCode: 'en', countryCode: 'US' }, 'sendOtp', 'Send code'],
    ['Hindi from its own table', hiIN, 'sendOtp', 'कोड भेजें'],
    ['Hindi falls back to English', hiIN, 'onlyEnglish', 'English only'],
    ['a key missing everywhere shows as itself', hiIN, 'continueWithFb', 'continueWithFb'],
    [
      '"hi" with no stored country finds the Hindi table by language',
      { languageCode: 'hi', countryCode: 'US' },
      'ok',
      'ठीक है',
    ],
    ['an unknown language resolves through English', { languageCode: 'fr', countryCode: 'FR' }, 'ok', 'OK'],
    // Past fault: an inherited name found a function of the table object.
    ['"toString" is no key', hiIN, 'toString', 'toString'],
    ['"constructor" is no key', { languageCode: 'en', countryCode: 'US' }, 'constructor', 'constructor'],
    ['"__proto__" is no key', hiIN, '__proto__', '__proto__'],
  ])('%s', (_name, locale, key, expected) => {
    expect(lookup(tables, locale, key)).toBe(expected);
  });

  // No hi_US table exists, so the lookup goes on to the tables whose name starts with "hi". Each
  // match overwrites the one before, which makes the order of the object's keys decide the result.
  it('takes the last table listed when several share the language', () => {
    const set = { en_US: { a: 'en' }, hi_IN: { a: 'first' }, hi_XX: { a: 'last' } };
    expect(lookup(set, { languageCode: 'hi', countryCode: 'US' }, 'a')).toBe('last');
  });

  it('fills the named places of a text, leaving unknown ones as written', () => {
    installTranslations(new Messages({ en_US: { sum: '{size} MB × ₹ {rate} = {total}' } }), () => ({
      languageCode: 'en',
      countryCode: 'US',
    }));
    // The number 2 is written as text, and {total} stays because no value was given for it.
    expect(trWith('sum', { size: '12.34', rate: 2 })).toBe('12.34 MB × ₹ 2 = {total}');
    // The installed tables outlive the test, so an empty set is put back; lookups then return the
    // key itself again.
    installTranslations(new Messages({}), () => undefined);
  });

  it('falls back to a table named by the fallback language alone', () => {
    // The lookup tries hi_IN, then any Hindi table, then en_US, and only then the table named
    // plain "en".
    expect(lookup({ en: { a: 'plain en' } }, { languageCode: 'hi', countryCode: 'IN' }, 'a')).toBe('plain en');
  });
});

describe('building the tables', () => {
  const en = new LanguageModel('en', 'US');
  const hi = new LanguageModel('hi', 'IN');

  it('stores every top-level value as text, nested objects in their printed form', () => {
    const logs: string[] = [];
    const result = buildTranslationTables(
      [
        {
          language: en,
          path: 'en.json',
          text: '{"five": 5, "nested": {"a": 1, "b": "x"}, "list": [1, true], "t": "text"}',
        },
      ],
      (m) => logs.push(m),
    );
    expect(result.en_US).toEqual({ five: '5', nested: '{a: 1, b: x}', list: '[1, true]', t: 'text' });
    // Nested keys are not lifted to the top level: "a" exists only inside the printed text of
    // "nested".
    expect(result.en_US).not.toHaveProperty('a');
    expect(logs).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"ok": '],
    ['not an object', '["ok"]'],
  ])('keeps the readable tables and logs a %s file', (_name, text) => {
    const logs: string[] = [];
    const result = buildTranslationTables(
      [
        { language: en, path: 'en.json', text: '{"ok": "OK"}' },
        { language: hi, path: 'hi.json', text },
      ],
      (m) => logs.push(m),
    );
    expect(Object.keys(result)).toEqual(['en_US']);
    // An undefined text is skipped silently, while each malformed text logs one message.
    expect(logs.length).toBe(text === undefined ? 0 : 1);
    // With no Hindi table built, a Hindi reader gets the English text rather than the bare key.
    expect(lookup(result, { languageCode: 'hi', countryCode: 'IN' }, 'ok')).toBe('OK');
  });
});

describe('LocalizationController', () => {
  it.each([
    [{}, { languageCode: 'en', countryCode: 'US' }],
    [
      { language_code: 'hi', country_code: 'IN' },
      { languageCode: 'hi', countryCode: 'IN' },
    ],
    [{ language_code: 'hi' }, { languageCode: 'hi', countryCode: 'US' }],
  ])('reads the stored language %j', (stored, locale) => {
    // The browser list is empty here, so only the stored values or the defaults can decide the
    // locale. A stored language without a country is paired with US, giving hi_US, which is why
    // the lookup must also match by language alone.
    const controller = new LocalizationController(new MemoryPreferenceStore(stored), () => []);
    expect(controller.locale).toEqual(locale);
    expect(controller.languages.map((l) => l.localeName)).toEqual(['en_US', 'hi_IN']);
  });

  it.each([
    [['hi-IN', 'en'], {}, 'hi_IN'],
    [['hi'], {}, 'hi_IN'],
    [['en-GB', 'hi'], {}, 'en_US'],
    [['fr-FR'], {}, 'en_US'],
    [[], {}, 'en_US'],
    // a choice once made outweighs the browser
    [['hi-IN'], { language_code: 'en', country_code: 'US' }, 'en_US'],
  ])('a first launch with browser languages %j and stored %j speaks %s', (preferred, stored, locale) => {
    // Only the language part of a browser tag counts: en-GB selects en_US, and as the first
    // supported entry it wins over the later "hi". Unsupported or absent languages end at en_US.
    const controller = new LocalizationController(new MemoryPreferenceStore(stored), () => preferred);
    expect(`${controller.locale.languageCode}_${controller.locale.countryCode}`).toBe(locale);
  });

  it('stores a chosen language as the language keys and applies it at once', () => {
    const store = new MemoryPreferenceStore();
    const controller = new LocalizationController(store, () => ['en-US']);
    const before = controller.revision;
    controller.changeLanguage(new LanguageModel('hi', 'IN'));
    expect(controller.locale).toEqual({ languageCode: 'hi', countryCode: 'IN' });
    // The revision goes up by one with the change, so a holder of the old number can tell that the
    // language moved on.
    expect(controller.revision).toBe(before + 1);
    expect([store.getString('language_code'), store.getString('country_code')]).toEqual(['hi', 'IN']);
    // A second controller on the same store stands for the next launch: the stored Hindi wins
    // although the browser asks for English.
    expect(new LocalizationController(store, () => ['en-US']).locale).toEqual({
      languageCode: 'hi',
      countryCode: 'IN',
    });
  });
});
