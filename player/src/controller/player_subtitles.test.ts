import { describe, expect, it } from 'vitest';
import { MemoryPlayerPreferences } from '../testing/fake_native';
import type { SubtitleCue } from '../helpers/subtitle_cues';
import { PlayerSubtitles, SUBTITLES_KEY, type SubtitleTrackSource } from './player_subtitles';

const HINDI: SubtitleCue[] = [{ start: 1000, end: 2000, text: 'नमस्ते' }];
const ENGLISH: SubtitleCue[] = [{ start: 1000, end: 2000, text: 'Hello' }];

function setup(stored?: string) {
  const store = new MemoryPlayerPreferences();
  if (stored !== undefined) store.values.set(SUBTITLES_KEY, stored);
  let position = 1500;
  const loads: string[] = [];
  const track = (language: string, cues: SubtitleCue[] | Error, gate?: Promise<void>): SubtitleTrackSource => ({
    language,
    name: language.toUpperCase(),
    load: async () => {
      loads.push(language);
      await gate;
      if (cues instanceof Error) throw cues;
      return cues;
    },
  });
  const s = new PlayerSubtitles(
    async () => store,
    () => position,
  );
  return { s, store, loads, track, moveTo: (ms: number) => (position = ms) };
}

describe('the player subtitles', () => {
  it.each([
    ['nothing stored', undefined, null, null],
    ['Off stored', 'off', null, null],
    ['a language the stream has', 'hi', 'hi', 'नमस्ते'],
    ['a language the stream lacks', 'ta', null, null],
  ])('starts with %s', async (_what, stored, chosen, text) => {
    const { s, track, loads } = setup(stored);
    await s.setTracks([track('hi', HINDI), track('en', ENGLISH)]);
    expect([s.chosen, s.text]).toEqual([chosen, text]);
    // a track is read only once it is chosen
    expect(loads).toEqual(chosen ? [chosen] : []);
  });

  it('remembers a choice for the next film, Off included', async () => {
    const { s, store, track, moveTo } = setup();
    await s.setTracks([track('hi', HINDI), track('en', ENGLISH)]);
    await s.choose('en');
    expect([store.values.get(SUBTITLES_KEY), s.text]).toEqual(['en', 'Hello']);
    moveTo(2500);
    expect(s.text).toBeNull();

    const next = new PlayerSubtitles(
      async () => store,
      () => 1200,
    );
    await next.setTracks([track('en', ENGLISH)]);
    expect(next.text).toBe('Hello');
    await next.choose(null);
    expect([store.values.get(SUBTITLES_KEY), next.chosen, next.text]).toEqual(['off', null, null]);
  });

  it('drops the cues of a choice overtaken by a later one', async () => {
    const { s, track } = setup();
    let open!: () => void;
    const slow = new Promise<void>((r) => (open = r));
    await s.setTracks([track('hi', HINDI, slow), track('en', ENGLISH)]);
    const first = s.choose('hi');
    await s.choose('en');
    open();
    await first;
    expect([s.chosen, s.text]).toEqual(['en', 'Hello']);
  });

  it('shows nothing for a track that cannot be read, and plays on', async () => {
    const { s, track } = setup('hi');
    await s.setTracks([track('hi', new Error('404'))]);
    expect([s.chosen, s.text]).toEqual(['hi', null]);
  });

  it('opens its menu only when the stream has tracks, and a choice closes it', async () => {
    const { s, track } = setup();
    s.toggleMenu();
    expect(s.menuOpen).toBe(false);
    await s.setTracks([track('hi', HINDI)]);
    s.toggleMenu();
    expect(s.menuOpen).toBe(true);
    await s.choose('hi');
    expect(s.menuOpen).toBe(false);
  });
});
