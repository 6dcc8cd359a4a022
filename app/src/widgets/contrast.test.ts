import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

const theme = readFileSync(new URL('../theme.css', import.meta.url), 'utf8');
const token = (name: string): string => {
  const found = theme.match(new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,6})`));
  if (!found) throw new Error(`theme.css has no colour --${name}`);
  return found[1];
};

describe('text on the kit’s fills reads at 4.5:1 or more', () => {
  // [text, background] as the kit and its screens pair them.
  it.each([
    ['on-accent', 'accent'], // primary button, dialog OK, pay button, coin strip, update prompt, keep uploading
    ['on-fill', 'red-accent'], // error snackbar
    ['on-fill', 'red'], // failed purchase snackbar
    ['on-fill', 'green-accent'], // success snackbar
    ['white', 'page'],
    ['white', 'surface'],
    ['accent', 'page'], // links and accent texts on black
    ['accent', 'surface'],
    ['red-accent', 'page'], // field errors
    ['red-accent', 'surface'],
  ])('--%s on --%s', (text, background) => {
    expect(contrastRatio(token(text), token(background))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['#6b6b6b', '#ffffff'], // the loading box's message
    ['#333333', '#ffffff'], // the loading box's figures
    ['#000000', '#ffffff'], // the sign-in buttons
  ])('%s on %s', (text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('readableOn', () => {
  it.each([
    // The cropper is asked for white on the accent, which reads at 2.2:1: it draws near-black.
    ['#92bc37', '#ffffff', '#0d0d0d'],
    ['#000000', '#ffffff', '#ffffff'],
    ['#1e1e1e', '#333333', '#ffffff'],
    ['#ffffff', '#0d0d0d', '#0d0d0d'],
    ['#fff', '#eee', '#0d0d0d'],
    ['not a colour', '#ffffff', '#ffffff'],
  ])('on %s, %s becomes %s', (background, wanted, expected) => {
    expect(readableOn(background, wanted)).toBe(expected);
  });
});
