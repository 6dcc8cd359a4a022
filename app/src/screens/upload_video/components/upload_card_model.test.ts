import { afterEach, describe, expect, it } from 'vitest';
import type { UploadVideo } from '../../../models/home/upload_video';
import { installTranslations, Messages } from '../../../utils/messages';
import en from '../../../../public/assets/locales/en.json';
import hi from '../../../../public/assets/locales/hi.json';
import {
  editProps,
  paymentProps,
  processingLine,
  remarkLine,
  showsEditControl,
  showsPayButton,
  statusKind,
  statusLabel,
} from './upload_card_model';

describe('a card of the uploads list', () => {
  it.each([
    ['APPROVED', 'approved', false],
    ['Pending', 'pending', false],
    ['reject', 'reject', true],
    ['ReJeCt', 'reject', true],
    ['Permanent Reject', 'permanentReject', false],
    ['in review', 'other', false],
    [undefined, 'other', false],
  ])('status %s is styled %s (edit control: %s)', (status, kind, editable) => {
    const video: UploadVideo = { status };
    expect([statusKind(status), showsEditControl(video)]).toEqual([kind, editable]);
  });

  it.each([
    [{ status: 'APPROVED' }, 'APPROVED'],
    [{}, 'Unknown'],
  ])('the chip of %j reads %s', (video, label) => {
    expect(statusLabel(video)).toBe(label);
  });

  it.each([
    [{ status: 'APPROVED' }, 'स्वीकृत'],
    [{ status: 'Permanent Reject' }, 'स्थायी रूप से अस्वीकृत'],
    [{}, 'अज्ञात'],
    // a state the app does not know is shown as the backend wrote it
    [{ status: 'In review' }, 'In review'],
  ])('in Hindi the chip of %j reads %s', (video, label) => {
    installTranslations(new Messages({ en_US: en, hi_IN: hi }), () => ({ languageCode: 'hi', countryCode: 'IN' }));
    try {
      expect(statusLabel(video)).toBe(label);
    } finally {
      installTranslations(new Messages({}), () => undefined);
    }
  });

  it.each([
    ['Unpaid', 'Pending', true],
    ['unpaid', 'Pending', false],
    ['Paid', 'Pending', false],
    [undefined, 'Pending', false],
    ['Unpaid', 'Reject', true],
    // Past fault: a permanently rejected title still offered PAY NOW, and the wallet was charged.
    ['Unpaid', 'Permanent Reject', false],
    ['Unpaid', 'PERMANENT REJECT', false],
  ])('payment status %s with status %s shows the pay button: %s', (paymentStatus, status, shown) => {
    expect(showsPayButton({ paymentStatus, status })).toBe(shown);
  });

  it('opens the checkout and the edit screen with empty texts for what the record lacks', () => {
    expect(paymentProps({})).toEqual({ amount: 0, title: '', uploadId: '', videoSize: '' });
    expect(paymentProps({ id: 's1', name: 'T', amount: 21, videoSize: '10.50' })).toEqual({
      amount: 21,
      title: 'T',
      uploadId: 's1',
      videoSize: '10.50',
    });
    expect(editProps({ id: 's2', name: 'T', genres: [{ id: 'g1' }] })).toEqual({
      id: 's2',
      remark: '',
      title: 'T',
      description: '',
      genres: [{ id: 'g1' }],
      cast: [],
      duration: '',
      rating: '',
      language: '',
      ageLimit: '',
      extraCast: '',
      subcategory: '',
      horizontalBanner: '',
      verticalBanner: '',
    });
    expect(editProps({}).genres).toEqual([]);
  });

  it.each([
    ['Reject', 'Banner is blurred.\nAlso fix the title.', 'Banner is blurred.'],
    ['reject', '\n\n  Trailer missing  \r\nmore', 'Trailer missing'],
    ['Reject', '', undefined],
    ['Reject', undefined, undefined],
    ['Pending', 'Left from an earlier rejection', undefined],
    ['Permanent Reject', 'Not allowed', undefined],
  ])('a %s card with the remark %j shows %j under its description', (status, remark, line) => {
    expect(remarkLine({ status, remark })).toBe(line);
  });
});

describe("a title's processing line", () => {
  const inLanguage = (code: 'en' | 'hi') =>
    installTranslations(new Messages({ en_US: en, hi_IN: hi }), () =>
      code === 'hi' ? { languageCode: 'hi', countryCode: 'IN' } : { languageCode: 'en', countryCode: 'US' },
    );
  afterEach(() => installTranslations(new Messages({}), () => undefined));

  it.each([
    ['en', { processingState: 'processing', processingProgress: 45 }, 'processing', 'Processing 45 %'],
    ['hi', { processingState: 'processing', processingProgress: 45 }, 'processing', 'प्रोसेस हो रहा है 45 %'],
    [
      'en',
      { processingState: 'processing', processingProgress: 60, playableRungs: [360], pendingRungs: [480, 720, 1080] },
      'processing',
      'Playable in 360p; HD processing 60 %',
    ],
    [
      'hi',
      { processingState: 'processing', processingProgress: 60, playableRungs: [360], pendingRungs: [720] },
      'processing',
      '360p में चलने योग्य; HD प्रोसेस हो रहा है 60 %',
    ],
    // the best of what plays; no HD to come from a film that has none
    [
      'en',
      { processingState: 'processing', processingProgress: 70, playableRungs: [360, 480], pendingRungs: [540] },
      'processing',
      'Playable in 480p; processing 70 %',
    ],
    ['en', { processingState: 'ready', status: 'Pending' }, 'ready', 'Ready for review'],
    ['hi', { processingState: 'ready', status: 'Reject' }, 'ready', 'समीक्षा के लिए तैयार'],
    [
      'en',
      { processingState: 'failed', processingReason: 'short' },
      'failed',
      'Processing failed: the video stops before its end, so part of the file is missing',
    ],
    [
      'hi',
      { processingState: 'failed', processingReason: 'damaged' },
      'failed',
      'प्रोसेसिंग विफल: वीडियो फ़ाइल खराब है और अंत तक नहीं चल सकती',
    ],
    // a reason this app does not know yet still reads as a sentence
    [
      'en',
      { processingState: 'failed', processingReason: 'later' },
      'failed',
      'Processing failed: the video could not be converted',
    ],
  ] as const)('%s: %j reads %s "%s"', (code, video, kind, text) => {
    inLanguage(code);
    expect(processingLine(video as UploadVideo)).toEqual({ kind, text });
  });

  it.each([
    ['an approved title, whose stream is out', { processingState: 'ready', status: 'Approved' }],
    ['an older title the backend says nothing about', { status: 'Pending' }],
  ])('says nothing for %s', (_label, video) => {
    inLanguage('en');
    expect(processingLine(video)).toBeUndefined();
  });

  it.each([
    [{ status: 'Pending', processingState: 'failed', paymentStatus: 'Unpaid' }, true],
    // its charge was given back: it cannot be paid again, so it is not corrected either
    [{ status: 'Pending', processingState: 'failed', paymentStatus: 'Refunded' }, false],
    [{ status: 'Permanent Reject', processingState: 'failed', paymentStatus: 'Unpaid' }, false],
    [{ status: 'Pending', processingState: 'ready', paymentStatus: 'Unpaid' }, false],
  ])('a title %j offers the edit control (to replace its video): %s', (video, shown) => {
    expect(showsEditControl(video)).toBe(shown);
  });

  it('offers no PAY NOW for a film that could not be processed', () => {
    expect(showsPayButton({ paymentStatus: 'Unpaid', status: 'Pending', processingState: 'failed' })).toBe(false);
    expect(showsPayButton({ paymentStatus: 'Unpaid', status: 'Pending', processingState: 'processing' })).toBe(true);
  });
});
