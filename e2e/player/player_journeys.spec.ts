import { expect, test } from '@playwright/test';
import { openPlayer, topPlayer, videoState, waitForPlayback } from './fixtures';

test.describe('playing real HLS', () => {
  for (const hls of [undefined, 'js'] as const) {
    test(`plays and shows the picture (${hls ? 'hls.js' : "the browser's HLS"})`, async ({ page }) => {
      const scripts: string[] = [];
      page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
      await openPlayer(page, { hls });
      await waitForPlayback(page);
      const state = (await videoState(page))!;
      expect(state.width).toBeGreaterThan(0);
      expect(state.duration).toBeCloseTo(30, 0);
      expect(state.luma).toBeGreaterThan(20);
      await expect(page.getByTestId('duration-text')).toHaveText('00:30');
      await expect(page.getByTestId('position-text')).not.toHaveText('00:00');
      // hls.js is a chunk of its own, fetched only when a source needs it.
      expect(scripts.length).toBe(hls ? 2 : 1);
      await page.screenshot({ path: test.info().outputPath('portrait.png') });
    });
  }
});
