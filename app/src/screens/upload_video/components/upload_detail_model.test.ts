import { afterAll, describe, expect, it } from 'vitest';
import en from '../../../../public/assets/locales/en.json';
import hi from '../../../../public/assets/locales/hi.json';
import { installTranslations, Messages } from '../../../utils/messages';
import { showRunningTime } from './upload_detail_model';

let language: 'en' | 'hi' = 'en';
installTranslations(new Messages({ en_US: en, hi_IN: hi }), () =>
  language === 'en' ? { languageCode: 'en', countryCode: 'US' } : { languageCode: 'hi', countryCode: 'IN' },
);
afterAll(() => installTranslations(new Messages({}), () => undefined));

describe('a stored running time as the creator reads it', () => {
  it.each([
    ['0hr 0min 30sec', '30 sec', '30 सेकंड'],
    ['1hr 30min 0sec', '1 hr 30 min', '1 घंटा 30 मिनट'],
    ['2hr 0min 5sec', '2 hr 5 sec', '2 घंटे 5 सेकंड'],
    ['0hr 1min 1sec', '1 min 1 sec', '1 मिनट 1 सेकंड'],
    ['0hr 0min 0sec', '0 sec', '0 सेकंड'],
    // A value the wizard never had leaves its piece out, as before.
    ['NaNhr 15min undefinedsec', '15 min', '15 मिनट'],
    // Not a text of ours: shown as it was stored rather than guessed at.
    ['90 minutes', '90 minutes', '90 minutes'],
    ['', '', ''],
  ])('%s reads "%s" and "%s"', (stored, english, hindi) => {
    language = 'en';
    expect(showRunningTime(stored)).toBe(english);
    language = 'hi';
    expect(showRunningTime(stored)).toBe(hindi);
  });
});
