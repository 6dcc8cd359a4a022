import { describe, expect, it } from 'vitest';
import { MB } from '../testing/upload_test_kit';
import { sizeText, wholeAmount } from './limits';

describe('the amount and the size as sent', () => {
  it.each([
    [12.0, 12],
    [12.01, 13],
    [250.2, 251],
  ])('the amount %d is charged as %d whole rupees', (amount, whole) => {
    expect(wholeAmount(amount)).toBe(whole);
  });

  it.each([
    [12.345, '12.35'],
    [12944671 / MB, '12.35'],
    [5, '5.00'],
  ])('a size of %d MB is written %s', (mb, text) => {
    expect(sizeText(mb)).toBe(text);
  });
});
