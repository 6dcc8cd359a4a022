import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadedController as loaded } from '../testing/controller_world';
import { PlayerSheets } from './player_sheets';
import { PlayerSubtitles } from './player_subtitles';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Sheets over a stream with one subtitle track, so its menu can open. */
async function sheetsWithSubtitles() {
  const subtitles = new PlayerSubtitles(
    async () => ({ getString: () => null, setString: async () => undefined, setDouble: async () => undefined }),
    () => 0,
  );
  await subtitles.setTracks([{ language: 'hi', name: 'हिन्दी', load: async () => [] }]);
  return { sheets: new PlayerSheets(subtitles), subtitles };
}

describe('PlayerSheets', () => {
  it('closes the open sheet first, one at a time, and answers when none was open', async () => {
    const { c } = await loaded();
    c.sheets.toggleHelp();
    expect(c.sheets.helpOpen).toBe(true);
    expect(c.sheets.close()).toBe(true);
    expect(c.sheets.helpOpen).toBe(false);
    expect(c.sheets.close()).toBe(false);
  });

  it('keeps one sheet open at a time, and Escape closes the subtitles menu before the help', async () => {
    const { sheets, subtitles } = await sheetsWithSubtitles();
    subtitles.toggleMenu(true);
    sheets.toggleHelp();
    expect([sheets.helpOpen, subtitles.menuOpen]).toEqual([true, false]);
    subtitles.toggleMenu(true);
    expect(sheets.close()).toBe(true);
    expect([sheets.helpOpen, subtitles.menuOpen]).toEqual([true, false]);
    expect(sheets.close()).toBe(true);
    expect(sheets.helpOpen).toBe(false);
  });
});
