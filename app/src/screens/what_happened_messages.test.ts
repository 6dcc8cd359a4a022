import { describe, expect, it } from 'vitest';
import en from '../../public/assets/locales/en.json';
import hi from '../../public/assets/locales/hi.json';
import { chargeProblem, coinEntryProblem, coinsShort, sheetEndMessage } from '../controller/payment_rules';
import { installTranslations, Messages, trWith } from '../utils/messages';
import { checkStep2 } from './upload_video/add_video_steps';

// Each message says what happened and what to do, in both languages. The keys come from the
// rules themselves, so a rule that drifts back to a vaguer message fails here.
let language = 'en';
installTranslations(new Messages({ en_US: en, hi_IN: hi }), () =>
  language === 'en' ? { languageCode: 'en', countryCode: 'US' } : { languageCode: 'hi', countryCode: 'IN' },
);
const say = (lang: string, key: string, values: Record<string, number> = {}) => {
  language = lang;
  return trWith(key, values);
};

const step2 = { rating: '4', language: 'Hindi', videoType: 'Movie', ageLimit: '', cast: [] };

describe('messages that say what happened', () => {
  it.each([
    ['the sheet closed by the creator', sheetEndMessage('cancelled').title, 'Payment cancelled', 'भुगतान रद्द हुआ'],
    ['a failed test payment', sheetEndMessage('failed').title, 'Payment failed', 'भुगतान विफल रहा'],
    ['no network during the payment', sheetEndMessage('network').title, 'Payment failed', 'भुगतान विफल रहा'],
    ['a sheet that broke', sheetEndMessage(undefined).title, 'Payment failed', 'भुगतान विफल रहा'],
    ['an empty Add coins', coinEntryProblem('  ') ?? '', 'pack', 'पैक'],
    ['an empty age in the wizard', checkStep2(step2) ?? '', 'Please enter an age limit', 'कृपया आयु सीमा दर्ज करें'],
    ['a charge of 0', chargeProblem(0) ?? '', '₹ 0', '₹ 0'],
    ['no charge at all', chargeProblem(undefined) ?? '', 'could not be read', 'नहीं मिल पाया'],
    ['a charge that is no number', chargeProblem('2') ?? '', 'could not be read', 'नहीं मिल पाया'],
  ])('%s', (_case, key, english, hindi) => {
    expect(say('en', key)).toContain(english);
    expect(say('hi', key)).toContain(hindi);
  });

  it('tells a closed sheet from a failed payment in its text too', () => {
    const closed = sheetEndMessage('cancelled');
    const failed = sheetEndMessage('failed');
    expect(say('en', closed.text)).toMatch(/closed/);
    expect(say('en', failed.text)).toMatch(/did not go through/);
    expect(say('hi', closed.text)).not.toBe(say('hi', failed.text));
  });

  it('accepts a real charge', () => {
    expect(chargeProblem(2)).toBeUndefined();
  });

  it('names the coins still needed', () => {
    expect(say('en', 'coinsShort', { coins: coinsShort(102, 100) })).toBe(
      'You need 2 more coins to pay from your wallet. Add coins, or pay online.',
    );
    expect(say('hi', 'coinsShort', { coins: 2 })).toContain('2 सिक्के और चाहिए');
  });

  it('calls a wrong code wrong, and asks for a short one in full', () => {
    expect(say('en', 'wrongCode')).toMatch(/wrong/);
    expect(say('hi', 'wrongCode')).toMatch(/गलत/);
    expect(say('en', 'validOTP')).not.toMatch(/valid/);
  });
});
