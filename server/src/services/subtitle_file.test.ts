import { describe, expect, it } from 'vitest';
import { gradientPng } from '../testing/png.js';
import { MAX_SUBTITLE_BYTES, checkSubtitleFile, refusalMessage } from './subtitle_file.js';

const SRT = `1
00:00:01,000 --> 00:00:02,500
नमस्ते दुनिया

2
00:00:03,000 --> 00:00:04,000
<i>दूसरी</i> पंक्ति
और तीसरी
`;

const VTT = `WEBVTT - a header note

NOTE a comment block is not a cue

intro
00:01.000 --> 00:02.000 align:start
Hello --> there

01:00:00.000 --> 01:00:01.250
An hour in
`;

const bytes = (text: string) => new TextEncoder().encode(text);

describe('subtitle files', () => {
  it('turns a SubRip file into WebVTT, keeping every cue, line and timing', () => {
    const checked = checkSubtitleFile('film.hi.SRT', bytes(`\ufeff${SRT.replace(/\n/g, '\r\n')}`));
    expect(checked.ok && checked.vtt).toBe(
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nनमस्ते दुनिया\n\n00:00:03.000 --> 00:00:04.000\n<i>दूसरी</i> पंक्ति\nऔर तीसरी\n',
    );
  });

  it('takes a WebVTT file, passing over its notes, ids and cue settings', () => {
    const checked = checkSubtitleFile('film.vtt', bytes(VTT));
    expect(checked.ok && checked.cues).toEqual([
      { startMs: 1000, endMs: 2000, text: 'Hello → there' },
      { startMs: 3_600_000, endMs: 3_601_250, text: 'An hour in' },
    ]);
  });

  const latin1 = Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nCaf\xe9\n', 'latin1');
  it.each([
    ['a name that is not .srt or .vtt', 'film.txt', bytes(SRT), { reason: 'type' }],
    ['text that is not UTF-8', 'film.srt', latin1, { reason: 'encoding' }],
    [
      'a cue ending before it starts',
      'film.srt',
      bytes('1\n00:00:05,000 --> 00:00:04,000\nBack\n'),
      { reason: 'order', cue: 1 },
    ],
    [
      'a cue starting before the one above',
      'film.srt',
      bytes('1\n00:00:05,000 --> 00:00:06,000\nA\n\n2\n00:00:01,000 --> 00:00:02,000\nB\n'),
      { reason: 'order', cue: 2 },
    ],
    [
      'a timing line that cannot be read',
      'film.srt',
      bytes('1\n00:00:01 --> 00:00:02\nNo millis\n'),
      { reason: 'format', cue: 1 },
    ],
    [
      'a WebVTT file without its header',
      'film.vtt',
      bytes('00:01.000 --> 00:02.000\nHi\n'),
      { reason: 'format', cue: 1 },
    ],
    ['an empty file', 'film.srt', bytes(''), { reason: 'empty' }],
    ['blank lines only', 'film.srt', bytes('\n \r\n\n'), { reason: 'empty' }],
    ['a WebVTT header and no cue', 'film.vtt', bytes('WEBVTT\n\nNOTE nothing yet\n'), { reason: 'empty' }],
    ['more than 1 MB', 'film.srt', new Uint8Array(MAX_SUBTITLE_BYTES + 1).fill(0x41), { reason: 'tooBig' }],
    ['a picture named as subtitles', 'film.srt', gradientPng(8, 8, [0, 0, 0], [255, 255, 255]), { reason: 'image' }],
    ['a JPEG', 'still.vtt', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), { reason: 'image' }],
  ])('refuses %s', (_case, name, content, refusal) => {
    const checked = checkSubtitleFile(name, content);
    expect(checked).toEqual({ ok: false, ...refusal });
    // every refusal reads as a sentence of its own, its cue named where there is one
    const message = refusalMessage(refusal as Parameters<typeof refusalMessage>[0]);
    expect(message).toMatch(/\.$/);
    if ('cue' in refusal) expect(message).toContain(`Subtitle ${refusal.cue} `);
  });

  it('takes a file of exactly 1 MB', () => {
    const cue = '00:00:01,000 --> 00:00:02,000\n';
    const text = `1\n${cue}${'a'.repeat(MAX_SUBTITLE_BYTES - 2 - cue.length)}`;
    expect(bytes(text).length).toBe(MAX_SUBTITLE_BYTES);
    expect(checkSubtitleFile('big.srt', bytes(text)).ok).toBe(true);
  });
});
