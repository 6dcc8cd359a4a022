import { describe, expect, it } from 'vitest';
import en from '../../../../public/assets/locales/en.json';
import hi from '../../../../public/assets/locales/hi.json';
import { installTranslations, Messages } from '../../../utils/messages';
import type { TitleEvent } from '../../../models/home/title_events';
import { eventLine } from './what_happened_lines';

let language = 'en';
installTranslations(new Messages({ en_US: en, hi_IN: hi }), () =>
  language === 'en' ? { languageCode: 'en', countryCode: 'US' } : { languageCode: 'hi', countryCode: 'IN' },
);
const said = (lang: string, event: TitleEvent) => {
  language = lang;
  return eventLine(event);
};

describe('each event in words', () => {
  it.each<[string, TitleEvent, Record<'en' | 'hi', Partial<ReturnType<typeof eventLine>>>]>([
    [
      "an approval, in the words of the title's state",
      { kind: 'approved', title: 'Monsoon' },
      {
        en: { headline: '«Monsoon»: Approved and live', tone: 'good' },
        hi: { headline: '«Monsoon»: स्वीकृत और लाइव' },
      },
    ],
    [
      'a request for changes, with the remark as written',
      { kind: 'changesRequested', title: 'Monsoon', remark: 'ध्वनि ठीक करें' },
      {
        en: { headline: '«Monsoon»: Changes required', quoted: 'ध्वनि ठीक करें', tone: 'bad' },
        hi: { headline: '«Monsoon»: बदलाव ज़रूरी हैं', quoted: 'ध्वनि ठीक करें' },
      },
    ],
    [
      'a refusal for good',
      { kind: 'refused', title: 'Monsoon' },
      { en: { headline: '«Monsoon»: Refused for good' }, hi: { headline: '«Monsoon»: स्थायी रूप से अस्वीकृत' } },
    ],
    [
      'a failed processing with the charge back',
      { kind: 'processingFailed', title: 'Monsoon', reason: 'short', coins: 125801 },
      {
        en: {
          headline: '«Monsoon»: Processing failed: the video stops before its end, so part of the file is missing',
          detail: '1,25,801 coins went back to your wallet.',
        },
        hi: { detail: '1,25,801 सिक्के आपके वॉलेट में लौटा दिए गए।' },
      },
    ],
    [
      'a failed processing of an unpaid title',
      { kind: 'processingFailed', title: 'Monsoon', reason: 'damaged' },
      {
        en: { headline: '«Monsoon»: Processing failed: the video file is damaged and cannot be played to its end' },
        hi: {},
      },
    ],
    [
      'coins given back',
      { kind: 'coinsReturned', title: 'Monsoon', coins: 25, reason: 'RefundAlreadyPaid' },
      {
        en: {
          headline: '25 coins returned for «Monsoon»',
          detail: 'Refund: the title was already paid',
          tone: 'money',
        },
        hi: { headline: '«Monsoon» के 25 सिक्के लौटाए गए' },
      },
    ],
    [
      'an event of a title without a name',
      { kind: 'approved', title: '' },
      { en: { headline: '«a title without a name»: Approved and live' }, hi: {} },
    ],
    [
      'a kind this version does not know',
      { kind: 'transferred', title: 'Monsoon' },
      { en: { headline: 'Something changed on «Monsoon»' }, hi: { headline: '«Monsoon» में कुछ बदला' } },
    ],
  ])('%s', (_case, event, expected) => {
    expect(said('en', event)).toMatchObject(expected.en);
    expect(said('hi', event)).toMatchObject(expected.hi);
    // every text exists in Hindi: none is shown as its key
    expect(JSON.stringify(said('hi', event))).not.toMatch(/inbox[A-Z]|processingReason/);
  });
});
