import { describe, expect, it } from 'vitest';
import { asOfText } from './offline_mark';

describe('the time a kept copy is of', () => {
  const now = new Date(2026, 11, 21, 18, 0);
  it.each([
    ['en', new Date(2026, 11, 21, 10, 42), '10:42'],
    ['hi', new Date(2026, 11, 21, 10, 42), '10:42'],
    ['en', new Date(2026, 11, 19, 9, 5), '19 Dec, 09:05'],
  ])('in %s, %s reads %s', (language, at, text) => {
    expect(asOfText(at, now, language)).toBe(text);
  });
});
