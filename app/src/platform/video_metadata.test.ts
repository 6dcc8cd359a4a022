import { describe, expect, it } from 'vitest';
import { formatRunningTime } from './video_metadata';

// Reading the header itself needs a browser's <video>: the upload journeys check it on a real
// video, a picture renamed .mp4 and an empty file.
describe('formatRunningTime', () => {
  it.each([
    [0, '0:00'],
    [4.6, '0:05'],
    [59.4, '0:59'],
    [754, '12:34'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [-3, '0:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatRunningTime(seconds)).toBe(text);
  });
});
