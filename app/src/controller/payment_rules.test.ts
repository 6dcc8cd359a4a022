import { describe, expect, it } from 'vitest';
import {
  checkoutSheetOptions,
  coinsShort,
  isCovered,
  paiseText,
  coinEntryProblem,
  invoiceFigures,
  parseCoins,
  rupeesLabel,
  topUpSheetOptions,
} from './payment_rules';

describe('money rules', () => {
  it.each([
    [21, '2100'],
    [25, '2500'],
    [50, '5000'],
    [10000, '1000000'],
    [0, '0'],
  ])('%i rupees go to the order as %s paise', (rupees, text) => {
    expect(paiseText(rupees)).toBe(text);
  });

  it.each([
    // amount, balance, covered, coins short
    [25, 30, true, 0],
    [25, 25, true, 0],
    [25, 24, false, 1],
    [26, 25, false, 1],
    [0, 0, true, 0],
    [1, 0, false, 1],
    [102, 100, false, 2],
    [25, 0, false, 25],
    [24.5, 24, false, 1],
  ])('a charge of %d against a balance of %d: covered %s, short of %d coins', (amount, balance, covered, short) => {
    expect(isCovered(amount, balance)).toBe(covered);
    expect(coinsShort(amount, balance)).toBe(short);
  });

  // Past fault: letters, 0, negatives and fractions were silently ignored.
  it.each([
    ['50', 50, undefined],
    ['1', 1, undefined],
    [' 20 ', 20, undefined],
    ['100000', 100000, undefined],
    ['', undefined, 'enterAmount'],
    ['0', undefined, 'coinsAtLeastOne'],
    ['-5', undefined, 'coinsAtLeastOne'],
    ['2.5', undefined, 'coinsWholeOnly'],
    ['.5', undefined, 'coinsWholeOnly'],
    ['5e3', undefined, 'coinsDigitsOnly'],
    ['abc', undefined, 'coinsDigitsOnly'],
    ['1,000', undefined, 'coinsWholeOnly'],
    ['100001', undefined, 'coinsTooMany'],
    ['1000000000', undefined, 'coinsTooMany'],
  ])('the coin field holding %j buys %s coins (message %s)', (text, coins, problem) => {
    expect(parseCoins(text)).toBe(coins);
    expect(coinEntryProblem(text)).toBe(problem);
  });

  // Past fault: the invoice read "1 MB × ₹2/MB = ₹1" beside a different charge.
  it.each([
    ['12.34', 2, 25, { size: '12.34', exact: '24.68', roundedUp: true }],
    ['12.50', 2, 25, { size: '12.50', exact: '25.00', roundedUp: false }],
    ['0.56', 2, 2, { size: '0.56', exact: '1.12', roundedUp: true }],
    // the rate changed since the upload: no working that would not add up
    ['12.34', 3, 25, { size: '12.34', exact: undefined, roundedUp: false }],
    ['', 2, 25, { size: '', exact: undefined, roundedUp: false }],
    ['12.34', 0, 25, { size: '12.34', exact: undefined, roundedUp: false }],
  ])('%j MB at ₹%i/MB charged %i', (size, rate, amount, expected) => {
    expect(invoiceFigures(size, rate, amount)).toEqual({
      rate,
      total: amount,
      ...expected,
      ...(expected.exact ? {} : { exact: undefined }),
    });
  });

  it.each([
    [2500, '₹ 25'],
    [2550, '₹ 25.50'],
    [5, '₹ 0.05'],
  ])('%i paise read as %s', (paise, label) => {
    expect(rupeesLabel(paise)).toBe(label);
  });
});

describe('sheet options', () => {
  it.each([
    [
      'checkout of a 25 rupee charge',
      checkoutSheetOptions('rzp_key', 25, 'order_1'),
      {
        key: 'rzp_key',
        amount: 2500,
        name: 'Pelora',
        timeout: 250,
        description: 'Video Upload',
        order_id: 'order_1',
        prefill: {},
      },
    ],
    [
      'top-up of 50 coins',
      topUpSheetOptions('', 50, 'order_2'),
      {
        key: '',
        amount: 5000,
        name: 'Pelora',
        timeout: 250,
        description: 'Add Coins',
        order_id: 'order_2',
        prefill: {},
      },
    ],
  ])('%s', (_case, options, expected) => {
    expect(options).toEqual(expected);
    // The gateway reads the map in this order.
    expect(Object.keys(options)).toEqual(['key', 'amount', 'name', 'timeout', 'description', 'order_id', 'prefill']);
  });
});
