import { describe, expect, it } from 'vitest';
import { COMPLETIONS_KEY, CREDITS_KEY, PendingPayments } from './pending_payments';
import { MapStorage, proofOf } from './testing/payment_test_kit';
import { WebPreferenceStore } from '../platform/preferences';

const reopen = (storage: MapStorage) => new PendingPayments(new WebPreferenceStore(storage));

describe('PendingPayments', () => {
  it('keeps completions and credits across a reload until they are dropped', () => {
    const storage = new MapStorage();
    const first = reopen(storage);
    first.keepCompletion({ uploadId: 'up1', via: 'sheet', proof: proofOf('order_1') });
    first.keepCompletion({ uploadId: 'up2', via: 'wallet' });
    first.keepCredit({ coins: 50, proof: proofOf('order_2') });
    // The same payment kept twice is one credit.
    first.keepCredit({ coins: 50, proof: proofOf('order_2') });

    const second = reopen(storage);
    expect(second.completionFor('up1')).toEqual({ uploadId: 'up1', via: 'sheet', proof: proofOf('order_1') });
    expect(second.completionFor('up2')).toEqual({ uploadId: 'up2', via: 'wallet' });
    expect(second.credits).toEqual([{ coins: 50, proof: proofOf('order_2') }]);

    second.dropCompletion('up1');
    second.dropCredit(proofOf('order_2').razorpay_payment_id);
    const third = reopen(storage);
    expect(Object.keys(third.completions)).toEqual(['up2']);
    expect(third.credits).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{oops', '[oops'],
    ['values of the wrong shape', '[1,2]', '{"a":1}'],
  ])('reads %s as nothing pending', (_case, completions, credits) => {
    const storage = new MapStorage();
    storage.setItem(`pelora.pref.${COMPLETIONS_KEY}`, JSON.stringify(completions));
    storage.setItem(`pelora.pref.${CREDITS_KEY}`, JSON.stringify(credits));
    const pending = reopen(storage);
    expect([pending.completions, pending.credits]).toEqual([{}, []]);
  });

  it('skips a damaged entry and keeps the rest', () => {
    const storage = new MapStorage();
    const good = { coins: 20, proof: proofOf('order_9') };
    const stored = [good, { coins: 2.5, proof: proofOf('order_8') }, { coins: 5, proof: { razorpay_payment_id: 'p' } }];
    storage.setItem(`pelora.pref.${CREDITS_KEY}`, JSON.stringify(JSON.stringify(stored)));
    storage.setItem(
      `pelora.pref.${COMPLETIONS_KEY}`,
      JSON.stringify(JSON.stringify({ up1: { via: 'sheet' }, up2: { via: 'wallet' }, up3: { via: 'cash' } })),
    );
    const pending = reopen(storage);
    expect(pending.credits).toEqual([good]);
    expect(pending.completions).toEqual({ up2: { uploadId: 'up2', via: 'wallet' } });
  });
});
