import { describe, expect, it } from 'vitest';
import { cueTextAt, parseSubtitleCues } from './subtitle_cues';

const TRACK = `WEBVTT

NOTE not a cue

1
00:00:01.000 --> 00:00:03.000 line:80%
<v Asha>पहली</v> पंक्ति
दूसरी पंक्ति

00:02.500 --> 00:04.000
Overlapping &lt;b&gt;

01:00:00.000 --> 01:00:00.500
An hour in
`;

describe('subtitle cues', () => {
  const cues = parseSubtitleCues(TRACK);

  it('reads every cue with its lines, dropping ids, settings, notes and markup', () => {
    expect(cues).toEqual([
      { start: 1000, end: 3000, text: 'पहली पंक्ति\nदूसरी पंक्ति' },
      { start: 2500, end: 4000, text: 'Overlapping <b>' },
      { start: 3_600_000, end: 3_600_500, text: 'An hour in' },
    ]);
  });

  it.each([
    [0, null],
    [999, null],
    [1000, 'पहली पंक्ति\nदूसरी पंक्ति'],
    [2600, 'पहली पंक्ति\nदूसरी पंक्ति\nOverlapping <b>'],
    // a cue's end is where it is gone
    [3000, 'Overlapping <b>'],
    [4000, null],
    [3_600_100, 'An hour in'],
  ])('at %i ms shows %j', (at, text) => expect(cueTextAt(cues, at)).toBe(text));

  it('gives no cues for text that is not WebVTT', () => {
    expect(parseSubtitleCues('1\n00:00:01,000 --> 00:00:02,000\nSubRip\n')).toEqual([]);
    expect(parseSubtitleCues('<html>not found</html>')).toEqual([]);
  });
});
