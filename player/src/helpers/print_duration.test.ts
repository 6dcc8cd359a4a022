import { describe, expect, it } from 'vitest';
import { printDuration, printDurationWithHours, printerFor } from './print_duration';
import { printPlaybackSpeed } from './playback_speed';

describe('time texts', () => {
  it.each([
    [75_000, '01:15'],
    [(100 * 60 + 5) * 1000, '100:05'],
    [-75_000, '01:15'],
    [0, '00:00'],
    [59_999, '00:59'],
  ])('printDuration(%i ms) is %s', (ms, text) => expect(printDuration(ms)).toBe(text));

  it.each([
    [3725_000, '01:02:05'],
    [0, '00:00:00'],
    [(12 * 60 + 5) * 1000, '00:12:05'],
    [36_000_000 + 59_000, '10:00:59'],
  ])('printDurationWithHours(%i ms) is %s', (ms, text) => expect(printDurationWithHours(ms)).toBe(text));

  it.each([
    [59, '12:05'],
    [61, '00:12:05'],
  ])('a %i-minute source shows 12 min 5 s as %s', (minutes, text) =>
    expect(printerFor(minutes * 60_000)((12 * 60 + 5) * 1000)).toBe(text),
  );

  it.each([
    [0.25, '0.25'],
    [0.5, '0.5'],
    [1, '1.0'],
    [1.25, '1.25'],
    [2, '2.0'],
  ])('speed %s reads %s', (speed, text) => expect(printPlaybackSpeed(speed)).toBe(text));
});
