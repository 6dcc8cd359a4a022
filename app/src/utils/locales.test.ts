import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const localeDir = join(__dirname, '../../public/assets/locales');
const read = (name: string): Record<string, string> => JSON.parse(readFileSync(join(localeDir, name), 'utf8'));
const en = read('en.json');
const hi = read('hi.json');

/** The keys the app has always used; their names never change. */
const ORIGINAL_KEYS = `ok pleaseWait error otpError validOTP phoneExists tryDifferentPhone emailExists tryDifferentMail
invalidReferral validReferralCode enterPhoneNumber enterPhone sendOtp continueWithGoogle continueWithFb validPhoneNo verify
enterCode code cropHorizontalThumbnail cropVerticalThumbnail lessThan1Gb errorOccured uploaded uploadVideo enterVideoTitle
enterVideoDescription duration selectGenre next plsEnterTitle plsSelectDuration plsSelectGenre videoDetails selectVideoType
enterAgeLimit enterSupportingCast cast addCast upload enterCastName enterCastRole removeCast cropCastImage selectVideoRating
selectVideoLanguage enterCast uploadHorizontalBanner uploadVerticalBanner plUploadHorizontal plUploadVertical uploadingVideo
selectVideo uploadTrailer plsUploadTrailer submit step1 step2 step3 step4 supportActor changesRequired playNow paymentSuccess
addCoins enterCoins note valueOfCoin enterAmount paymentCancelled paymentCancelledByUser congrats coinsSuccess terms privacy`.split(
  /\s+/,
);

/** Texts that read the same in both languages: figures and units only. */
const SAME_IN_BOTH = new Set([
  'rateValue',
  'invoiceWorking',
  'valueOfCoin',
  'lessThan1Gb',
  'aspectRatioHint',
  'noticeDecision',
  'step1',
  'step2',
  'step3',
  'step4',
]);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('language files', () => {
  it('keep the 76 original keys and hold the same keys in English and Hindi', () => {
    expect(ORIGINAL_KEYS).toHaveLength(76);
    for (const key of ORIGINAL_KEYS) expect(en, key).toHaveProperty(key);
    expect(Object.keys(hi).sort()).toEqual(Object.keys(en).sort());
  });

  it('give every key the app looks up a text in both languages', () => {
    const used = new Set<string>();
    for (const file of sources(join(__dirname, '..'))) {
      for (const match of readFileSync(file, 'utf8').matchAll(/\btr(?:With)?\('([A-Za-z0-9]+)'/g)) used.add(match[1]);
    }
    expect(used.size).toBeGreaterThan(76);
    const missing = [...used].filter((key) => !(key in en) || !(key in hi));
    expect(missing).toEqual([]);
  });

  it('say every creator-facing text in Hindi, not in English', () => {
    const untranslated = Object.keys(en).filter(
      (key) => !SAME_IN_BOTH.has(key) && en[key] !== '' && hi[key] === en[key],
    );
    expect(untranslated).toEqual([]);
  });

  it.each([
    ['uploaded', 'वीडियो'],
    ['uploadingVideo', 'वीडियो'],
    ['cropHorizontalThumbnail', 'क्रॉप करें'],
    ['cropVerticalThumbnail', 'क्रॉप करें'],
  ])('Hindi "%s" speaks of %s', (key, word) => {
    expect(hi[key]).toContain(word);
  });

  it.each([
    ['enterCode', 'इस नंबर पर भेजा गया 6 अंकों का कोड दर्ज करें:'],
    ['enterAgeLimit', 'आयु सीमा दर्ज करें'],
    ['paymentCancelled', 'भुगतान रद्द हुआ'],
    ['continueWithGoogle', 'Google से जारी रखें'],
    ['otpError', 'सत्यापन विफल रहा'],
    ['upload', 'अपलोड करें'],
  ])('Hindi "%s" reads %s', (key, text) => {
    expect(hi[key]).toBe(text);
  });
});
