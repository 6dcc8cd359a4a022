import { describe, expect, it } from 'vitest';
import { Quality, sortQualities } from './m3u8_playlist';
import { lowerQuality, qualityName, StallRule, startQuality } from './quality_choice';

const file = { name: 'f.m3u8', url: 'blob:f', type: 'application/vnd.apple.mpegurl' };
const picture = (label: string, bandwidth: number | null) =>
  new Quality('', label, true, file, { bandwidth, address: `https://h/${label}.m3u8`, hasVideo: true });
const sound = (bandwidth: number) => new Quality('', 'null', true, file, { bandwidth, hasVideo: false });
const auto = new Quality('https://h/master.m3u8', 'Auto', false);

/** The stream of the slow-link journeys: 720p at 1.6 Mb/s and 240p at 0.2 Mb/s, then "Auto". */
const TWO_RUNGS = sortQualities([picture('426x240', 200_000), picture('1280x720', 1_600_000), auto]);
const LADDER = sortQualities([
  picture('1280x720', 2_000_000),
  picture('854x480', 1_000_000),
  picture('640x360', 600_000),
  sound(64_000),
  auto,
]);

describe('the quality a film starts on', () => {
  it.each<[string, readonly Quality[], number | null, string]>([
    ['a link of 300 kbit/s on two rungs', TWO_RUNGS, 300_000, '426x240'],
    ['a fast link', TWO_RUNGS, 20_000_000, '1280x720'],
    ['a link just enough for 720p with headroom', TWO_RUNGS, 1_600_000 / 0.75, '1280x720'],
    ['a link just short of it', TWO_RUNGS, 1_600_000 / 0.75 - 1, '426x240'],
    ['a link below every rung: the lowest picture, never sound alone', LADDER, 50_000, '640x360'],
    ['a link for the middle of a ladder', LADDER, 1_500_000, '854x480'],
    ['nothing measured: the highest, as before', LADDER, null, '1280x720'],
  ])('%s', (_what, qualities, rate, label) => {
    expect(startQuality(qualities, rate)?.label).toBe(label);
  });

  it('takes the first entry where the master declares no rates', () => {
    const unrated = sortQualities([picture('640x360', null), picture('1280x720', null), auto]);
    expect(startQuality(unrated, 100_000)?.label).toBe('1280x720');
  });
});

describe('a step down', () => {
  it.each<[string, Quality | null, string | null]>([
    ['from the top of a ladder', LADDER[0], '854x480'],
    ['from the lowest picture: none (sound alone is never stepped to)', LADDER[2], null],
    ['from "Auto": none', auto, null],
  ])('%s', (_what, from, to) => {
    expect(lowerQuality(LADDER, from)?.label ?? null).toBe(to);
  });
});

describe('the names of qualities in a sentence', () => {
  const words = { audioOnly: 'Audio only', auto: 'Auto' };
  it.each([
    ['854x480', picture('854x480', 1), '480p'],
    ['1280X720', picture('1280X720', 1), '720p'],
    ['a variant without a resolution', sound(1), 'Audio only'],
    ['the master itself', auto, 'Auto'],
  ])('%s', (_what, quality, name) => expect(qualityName(quality, words)).toBe(name));
});

describe('StallRule', () => {
  it('answers at the second stall within 30 s, then counts afresh', () => {
    const rule = new StallRule();
    expect(rule.stalled(0)).toBe(false);
    expect(rule.stalled(31_000)).toBe(false);
    expect(rule.stalled(60_999)).toBe(true);
    expect(rule.stalled(61_000)).toBe(false);
    rule.reset();
    expect(rule.stalled(62_000)).toBe(false);
  });
});
