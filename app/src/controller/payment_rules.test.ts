import { describe, expect, it } from 'vitest';
import {
  checkoutSheetOptions,
  isCovered,
  paiseText,
  parseCoins,
  rupeesLabel,
  topUpSheetOptions,
  wholeMegabytes,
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
    // amount, balance, covered
    [25, 30, true],
    [25, 25, true],
    [25, 24, false],
    [26, 25, false],
    [0, 0, true],
    [1, 0, false],
  ])('a charge of %i against a balance of %i: covered %s', (amount, balance, covered) => {
    expect(isCovered(amount, balance)).toBe(covered);
  });

  it.each([
    ['50', 50],
    ['1', 1],
    [' 20 ', 20],
    ['0', undefined],
    ['', undefined],
    ['-5', undefined],
    ['2.5', undefined],
    ['5e3', undefined],
    ['abc', undefined],
    ['1000000000', undefined],
  ])('the coin field holding %j buys %s coins', (text, coins) => {
    expect(parseCoins(text)).toBe(coins);
  });

  it.each([
    ['12.34', 13],
    ['12.00', 12],
    ['0.5', 1],
    ['', 0],
    ['12 MB', 0],
    ['abc', 0],
  ])('a video of %j MB is billed as %i whole MB on the invoice', (size, mb) => {
    expect(wholeMegabytes(size)).toBe(mb);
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
      { key: 'rzp_key', amount: 2500, name: 'Pelora', timeout: 250, description: 'Video Upload', order_id: 'order_1', prefill: {} },
    ],
    [
      'top-up of 50 coins',
      topUpSheetOptions('', 50, 'order_2'),
      { key: '', amount: 5000, name: 'Pelora', timeout: 250, description: 'Add Coins', order_id: 'order_2', prefill: {} },
    ],
  ])('%s', (_case, options, expected) => {
    expect(options).toEqual(expected);
    // The gateway reads the map in this order.
    expect(Object.keys(options)).toEqual(['key', 'amount', 'name', 'timeout', 'description', 'order_id', 'prefill']);
  });
});
