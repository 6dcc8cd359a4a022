import { expect, type Page } from '@playwright/test';

export const env = (name: string) => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run with -c e2e/player/playwright.config.ts`);
  return value;
};

export async function openPlayer(
  page: Page,
  options: { src?: string; kind?: string; hls?: 'js'; fullscreen?: boolean } = {},
) {
  const query = new URLSearchParams({
    src: options.src ?? env('PLAYER_HLS_URL'),
    kind: options.kind ?? 'network',
    title: 'Test pattern',
  });
  if (options.hls) query.set('hls', options.hls);
  if (options.fullscreen) query.set('fullscreen', '1');
  await page.goto(`${env('PLAYER_BASE_URL')}?${query}`);
  await expect(page.getByTestId('lumo-video-player').first()).toBeVisible();
}

export interface VideoState {
  time: number;
  duration: number;
  width: number;
  height: number;
  paused: boolean;
  rate: number;
  /** Mean brightness of the drawn picture, 0..255. */
  luma: number;
}

/** What the video element of the page shows now. */
export function videoState(page: Page): Promise<VideoState | null> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    if (!video) return null;
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 18;
    const g = canvas.getContext('2d')!;
    g.drawImage(video, 0, 0, 32, 18);
    const data = g.getImageData(0, 0, 32, 18).data;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += (data[i] + data[i + 1] + data[i + 2]) / 3;
    return {
      time: video.currentTime,
      duration: video.duration,
      width: video.videoWidth,
      height: video.videoHeight,
      paused: video.paused,
      rate: video.playbackRate,
      luma: sum / (data.length / 4),
    };
  });
}

export async function waitForPlayback(page: Page, past = 0.5) {
  await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(past);
}

/** The player box on screen: the full-screen page's when it is open. */
export const topPlayer = (page: Page) => page.getByTestId('lumo-video-player').last();
