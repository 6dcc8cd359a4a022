/*
 * Checks the app's English and Hindi message files against the player's text keys, so each text
 * exists in both and the English wording equals the player package's own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ENGLISH_PLAYER_TEXTS } from '@pelora/player';
import { describe, expect, it } from 'vitest';
import { PLAYER_TEXT_KEYS } from './playback';

const locale = (name: string): Record<string, string> =>
  JSON.parse(readFileSync(join(__dirname, '../../public/assets/locales', name), 'utf8'));

describe('the player texts the app hands in', () => {
  const en = locale('en.json');
  const hi = locale('hi.json');

  // A key missing from a file would show the key itself as a control's spoken name.
  it.each(Object.entries(PLAYER_TEXT_KEYS))('%s comes from "%s" in both languages', (field, key) => {
    // The two names can differ: the field subtitles, for instance, is looked up under
    // subtitlesButton.
    expect(en[key]).toBe(ENGLISH_PLAYER_TEXTS[field as keyof typeof ENGLISH_PLAYER_TEXTS]);
    expect(hi[key]).toBeTruthy();
    // Equal wording would mean the English text was never translated.
    expect(hi[key]).not.toBe(en[key]);
  });

  it('keep the speed placeholder in both languages', () => {
    expect(en.playerPlaybackSpeed).toContain('{speed}');
    expect(hi.playerPlaybackSpeed).toContain('{speed}');
  });
});
