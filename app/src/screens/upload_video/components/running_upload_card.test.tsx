import { afterAll, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { UploadSession } from '../../../controller/upload/upload_session';
import { installTranslations, Messages } from '../../../utils/messages';
import en from '../../../../public/assets/locales/en.json';
import hi from '../../../../public/assets/locales/hi.json';
import { RunningUploadCard } from './running_upload_card';

const MB = 1024 * 1024;

function figuresOf(sent: number, total: number): string {
  const session = { isUploading: true, uploadProgress: { sent, total }, isUploadReconnecting: false };
  const html = renderToStaticMarkup(<RunningUploadCard session={session as unknown as UploadSession} />);
  return /data-testid="running-upload-figures">([^<]*)</.exec(html)?.[1] ?? '';
}

describe('the running upload card', () => {
  afterAll(() => installTranslations(new Messages({}), () => undefined));

  it.each([
    ['en', 25 * MB, 100 * MB, '25.0 of 100.0 MB'],
    ['hi', 25 * MB, 100 * MB, '100.0 MB में से 25.0 MB'],
    ['en', 100 * MB, 100 * MB, en.uploadFinishing],
    ['hi', 100 * MB, 100 * MB, hi.uploadFinishing],
  ])('in %s, %d of %d bytes reads "%s"', (language, sent, total, text) => {
    installTranslations(new Messages({ en_US: en, hi_IN: hi }), () =>
      language === 'hi' ? { languageCode: 'hi', countryCode: 'IN' } : { languageCode: 'en', countryCode: 'US' },
    );
    expect(figuresOf(sent, total)).toBe(text);
  });
});
