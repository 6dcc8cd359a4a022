import { afterEach, describe, expect, it } from 'vitest';
import { installTranslations, Messages } from '../../utils/messages';
import { titleActionLabel, titleStateLine } from '../../utils/title_state_text';
import en from '../../../public/assets/locales/en.json';
import hi from '../../../public/assets/locales/hi.json';
import { reviewDecision, titleStanding } from './title_state';
import type { UploadVideo } from './upload_video';

function inLanguage(code: 'en' | 'hi') {
  installTranslations(new Messages({ en_US: en, hi_IN: hi }), () =>
    code === 'hi' ? { languageCode: 'hi', countryCode: 'IN' } : { languageCode: 'en', countryCode: 'US' },
  );
}
afterEach(() => installTranslations(new Messages({}), () => undefined));

const AT = '2026-03-02T10:00:00.000Z';
const REMARK = 'Please add the cast.';

/**
 * Every combination the backend sends, as a title moves from upload to decision: review
 * status, payment, processing (with progress or reason), remark and resubmission.
 */
const TABLE: [string, UploadVideo, string, string, string | undefined][] = [
  // just uploaded: processing starts with the upload, the charge is still owed
  [
    'new, processing',
    { status: 'Pending', paymentStatus: 'Unpaid', processingState: 'processing', processingProgress: 30 },
    'Waiting for payment',
    'भुगतान का इंतज़ार',
    'pay',
  ],
  [
    'new, processed',
    { status: 'Pending', paymentStatus: 'Unpaid', processingState: 'ready', previewUrl: '/p' },
    'Waiting for payment',
    'भुगतान का इंतज़ार',
    'pay',
  ],
  [
    'new, its video unusable',
    { status: 'Pending', paymentStatus: 'Unpaid', processingState: 'failed', processingReason: 'damaged' },
    'Processing failed: the video file is damaged and cannot be played to its end',
    'प्रोसेसिंग विफल: वीडियो फ़ाइल खराब है और अंत तक नहीं चल सकती',
    'edit',
  ],
  // paid: with the reviewer once its stream is made
  [
    'paid, processing',
    { status: 'Pending', paymentStatus: 'Paid', processingState: 'processing', processingProgress: 45 },
    'Processing 45 %',
    'प्रोसेस हो रहा है 45 %',
    undefined,
  ],
  [
    'paid, progress past the end',
    { status: 'Pending', paymentStatus: 'Paid', processingState: 'processing', processingProgress: 100 },
    'Processing 99 %',
    'प्रोसेस हो रहा है 99 %',
    undefined,
  ],
  [
    'paid, processed',
    { status: 'Pending', paymentStatus: 'Paid', processingState: 'ready', previewUrl: '/p' },
    'With the reviewer',
    'समीक्षक के पास',
    'playPreview',
  ],
  [
    'paid, an older title without processing',
    { status: 'Pending', paymentStatus: 'Paid' },
    'With the reviewer',
    'समीक्षक के पास',
    undefined,
  ],
  [
    'paid, its video unusable: the charge came back',
    { status: 'Pending', paymentStatus: 'Refunded', processingState: 'failed', processingReason: 'short' },
    'Processing failed: the video stops before its end, so part of the file is missing. The charge came back to your wallet as coins.',
    'प्रोसेसिंग विफल: वीडियो अपने अंत से पहले रुक जाता है, इसलिए फ़ाइल का एक हिस्सा गायब है। शुल्क सिक्कों के रूप में आपके वॉलेट में लौट आया।',
    undefined,
  ],
  [
    'a failure reason this app does not know',
    { status: 'Pending', paymentStatus: 'Unpaid', processingState: 'failed', processingReason: 'later' },
    'Processing failed: the video could not be converted',
    'प्रोसेसिंग विफल: वीडियो को कन्वर्ट नहीं किया जा सका',
    'edit',
  ],
  // the reviewer asks for changes, paid or not
  [
    'rejected, paid',
    { status: 'Reject', paymentStatus: 'Paid', processingState: 'ready', remark: REMARK },
    'Changes required',
    'बदलाव ज़रूरी हैं',
    'edit',
  ],
  [
    'rejected, unpaid: the changes come first',
    { status: 'Reject', paymentStatus: 'Unpaid', processingState: 'ready', remark: REMARK },
    'Changes required',
    'बदलाव ज़रूरी हैं',
    'edit',
  ],
  [
    'rejected in capitals, still processing',
    { status: 'REJECT', paymentStatus: 'Paid', processingState: 'processing', remark: REMARK },
    'Changes required',
    'बदलाव ज़रूरी हैं',
    'edit',
  ],
  [
    'rejected, then its video turned out unusable',
    {
      status: 'Reject',
      paymentStatus: 'Unpaid',
      processingState: 'failed',
      processingReason: 'damaged',
      remark: REMARK,
    },
    'Processing failed: the video file is damaged and cannot be played to its end',
    'प्रोसेसिंग विफल: वीडियो फ़ाइल खराब है और अंत तक नहीं चल सकती',
    'edit',
  ],
  // corrected and sent back: the remark is kept beside it until the next decision
  [
    'sent back, paid',
    { status: 'Pending', paymentStatus: 'Paid', processingState: 'ready', remark: REMARK, resubmittedAt: AT },
    'Sent back after changes',
    'बदलाव के बाद फिर से भेजा गया',
    undefined,
  ],
  [
    'sent back with a preview',
    {
      status: 'Pending',
      paymentStatus: 'Paid',
      processingState: 'ready',
      remark: REMARK,
      resubmittedAt: AT,
      previewUrl: '/p',
    },
    'Sent back after changes',
    'बदलाव के बाद फिर से भेजा गया',
    'playPreview',
  ],
  [
    'sent back with a new video, processing',
    {
      status: 'Pending',
      paymentStatus: 'Paid',
      processingState: 'processing',
      processingProgress: 10,
      remark: REMARK,
      resubmittedAt: AT,
    },
    'Processing 10 %',
    'प्रोसेस हो रहा है 10 %',
    undefined,
  ],
  [
    'sent back, unpaid',
    { status: 'Pending', paymentStatus: 'Unpaid', processingState: 'ready', remark: REMARK, resubmittedAt: AT },
    'Waiting for payment',
    'भुगतान का इंतज़ार',
    'pay',
  ],
  [
    'sent back by a backend that does not say when',
    { status: 'Pending', paymentStatus: 'Paid', processingState: 'ready', remark: REMARK },
    'Sent back after changes',
    'बदलाव के बाद फिर से भेजा गया',
    undefined,
  ],
  // decided
  [
    'approved',
    { status: 'Approved', paymentStatus: 'Paid', processingState: 'ready', url: '/m.m3u8' },
    'Approved and live',
    'स्वीकृत और लाइव',
    'play',
  ],
  [
    'approved after a resubmission',
    { status: 'approved', paymentStatus: 'Paid', processingState: 'ready', url: '/m.m3u8', resubmittedAt: AT },
    'Approved and live',
    'स्वीकृत और लाइव',
    'play',
  ],
  [
    'refused for good, paid',
    { status: 'Permanent Reject', paymentStatus: 'Paid', processingState: 'ready' },
    'Refused for good',
    'स्थायी रूप से अस्वीकृत',
    undefined,
  ],
  // Past fault: a permanently rejected title still offered PAY NOW, and the wallet was charged.
  [
    'refused for good while unpaid and processing',
    { status: 'Permanent Reject', paymentStatus: 'Unpaid', processingState: 'processing', processingProgress: 5 },
    'Refused for good',
    'स्थायी रूप से अस्वीकृत',
    undefined,
  ],
  // what this app does not know is said as the backend wrote it
  [
    'a status this app does not know',
    { status: 'In review', paymentStatus: 'Paid' },
    'In review',
    'In review',
    undefined,
  ],
  ['no status at all', { paymentStatus: 'Paid' }, 'Unknown', 'अज्ञात', undefined],
  [
    'unpaid written in lower case is not "Unpaid"',
    { status: 'Pending', paymentStatus: 'unpaid', processingState: 'ready' },
    'With the reviewer',
    'समीक्षक के पास',
    undefined,
  ],
];

describe("a title's state", () => {
  it.each(TABLE)('%s reads "%s" in English', (_label, video, english, _hindi, action) => {
    inLanguage('en');
    const standing = titleStanding(video);
    expect([titleStateLine(standing.state), standing.action]).toEqual([english, action]);
  });

  it.each(TABLE)('%s reads in Hindi', (_label, video, _english, hindi) => {
    inLanguage('hi');
    expect(titleStateLine(titleStanding(video).state)).toBe(hindi);
  });

  it.each([
    ['a rejected title', { status: 'Reject', remark: `  ${REMARK}\n` }, { text: REMARK, current: true }],
    // Past fault: the detail of a title fixed and sent back showed the old remark as the current demand.
    ['one sent back', { status: 'Pending', remark: REMARK, resubmittedAt: AT }, { text: REMARK, current: false }],
    ['an approved one', { status: 'Approved', remark: REMARK }, undefined],
    ['one refused for good', { status: 'Permanent Reject', remark: REMARK }, undefined],
    ['one without a remark', { status: 'Reject', remark: '' }, undefined],
  ])('the remark of %s is %j', (_label, video, remark) => {
    expect(titleStanding(video).remark).toEqual(remark);
  });

  it('gives every combination one line and never an action the backend would refuse', () => {
    inLanguage('en');
    const statuses = ['Pending', 'Approved', 'Reject', 'Permanent Reject', 'In review', undefined];
    const payments = ['Unpaid', 'Paid', 'Refunded', undefined];
    const processing = ['processing', 'ready', 'failed', undefined];
    for (const status of statuses)
      for (const paymentStatus of payments)
        for (const processingState of processing)
          for (const remark of ['', REMARK])
            for (const resubmittedAt of [undefined, AT]) {
              const video = { status, paymentStatus, processingState, remark, resubmittedAt };
              const { state, action } = titleStanding(video);
              const said = JSON.stringify(video);
              expect(titleStateLine(state), said).not.toBe('');
              // a charge is taken only while owed, from a title that can still go live
              if (action === 'pay')
                expect(
                  paymentStatus === 'Unpaid' && !/reject/i.test(status ?? '') && processingState !== 'failed',
                  said,
                ).toBe(true);
              // only a rejected title, or one whose video can be replaced, is corrected
              if (action === 'edit')
                expect(
                  status === 'Reject' || (processingState === 'failed' && paymentStatus !== 'Refunded'),
                  said,
                ).toBe(true);
            }
  });

  it.each([
    ['play', 'Play now', 'अभी चलाएँ'],
    ['playPreview', 'Play preview', 'प्रीव्यू चलाएँ'],
    ['pay', 'Pay Now', 'अभी भुगतान करें'],
  ] as const)('the action %s reads "%s"', (action, english, hindi) => {
    inLanguage('en');
    expect(titleActionLabel(action)).toBe(english);
    inLanguage('hi');
    expect(titleActionLabel(action)).toBe(hindi);
  });

  it.each([
    [{ status: 'Approved' }, 'approved'],
    [{ status: 'Reject', remark: REMARK }, 'changesRequested'],
    [{ status: 'Permanent Reject' }, 'refused'],
    [{ status: 'Pending', remark: REMARK }, undefined],
    [{ status: 'Pending', paymentStatus: 'Unpaid' }, undefined],
  ])('%j is the review decision %s', (video, decision) => {
    expect(reviewDecision(titleStanding(video).state)).toBe(decision);
  });
});
