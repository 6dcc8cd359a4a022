import { describe, expect, it } from 'vitest';
import { editProps, paymentProps, remarkLine } from './upload_card_model';

describe('a card of the uploads list', () => {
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
    // answered by the creator, who sent the title back: not a demand on the card any more
    ['Pending', 'Left from an earlier rejection', undefined],
    ['Permanent Reject', 'Not allowed', undefined],
  ])('a %s card with the remark %j shows %j under its description', (status, remark, line) => {
    expect(remarkLine({ status, remark })).toBe(line);
  });
});
