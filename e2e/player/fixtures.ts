import { expect, type Locator, type Page } from '@playwright/test';

export const env = (name: string) => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run with -c e2e/player/playwright.config.ts`);
  return value;
};

export async function openPlayer(
  page: Page,
  options: { src?: string; kind?: string; hls?: 'js' | 'native'; fullscreen?: boolean } = {},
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

const controlsOf = (page: Page) => page.getByTestId('controls-container').last();

/**
 * Brings the controls of the top player up, tapping an empty spot (middle third, above the
 * middle row) only when they are hidden: a tap while they show would hide them.
 */
export async function showControls(page: Page) {
  const state = controlsOf(page);
  // A tap that a busy machine lost is tapped again; one still on its way has 2 s to land first.
  await expect(async () => {
    if ((await state.getAttribute('data-controls')) !== 'shown') {
      const box = (await topPlayer(page).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.3);
    }
    await expect(state).toHaveAttribute('data-controls', 'shown', { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

/**
 * Taps a control of the bar. The controls hide 1.5 s after they were last touched and a
 * hidden control takes no touches, so a tap aimed at controls that happen to hide just then
 * is lost. The controls are brought up, their 1.5 s started afresh (as any press of the bar
 * does), and the tap follows at once; a tap that finds them gone is tried again.
 * The effect is looked at before each try, never the tap's own outcome: a tap whose answer
 * came late on a busy machine may still have landed, and must not be repeated.
 */
export async function tapControl(page: Page, control: Locator, isDone: () => Promise<boolean>) {
  await expect(async () => {
    if (await isDone()) return;
    await showControls(page);
    await page.evaluate(() => {
      (window as unknown as { playerController: { controls: boolean } }).playerController.controls = true;
    });
    await control.tap({ timeout: 5000 });
    await expect.poll(isDone, { timeout: 2000 }).toBe(true);
  }).toPass({ timeout: 20_000 });
}

/** Whether a locator's text is `text` now. */
export const hasText = (locator: Locator, text: string) => async () => (await locator.textContent()) === text;

/** Whether a locator's attribute is `value` now. */
export const hasAttribute = (locator: Locator, name: string, value: string) => async () =>
  (await locator.getAttribute(name)) === value;

/**
 * Two taps at a share of the top player's box (0..1 across, 0..1 down), sent to the browser in
 * one burst: the player counts them as one double tap only within 300 ms, which separate
 * round trips cannot promise on a loaded machine.
 */
export async function doubleTap(page: Page, fx: number, fy: number) {
  const box = (await topPlayer(page).boundingBox())!;
  const point = { x: box.x + box.width * fx, y: box.y + box.height * fy };
  const cdp = await page.context().newCDPSession(page);
  try {
    const sent: Promise<unknown>[] = [];
    for (let i = 0; i < 2; i += 1) {
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }));
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
    }
    await Promise.all(sent);
  } finally {
    await cdp.detach();
  }
}

/**
 * Starts recording every text an element with this test id shows, for labels and ripples that
 * stay up for half a second to a second only: a journey then asserts what was shown instead
 * of racing the timer that hides it. An element counts as shown unless an ancestor is faded
 * out by an inline opacity of 0.
 */
export async function watchTexts(page: Page, testId: string) {
  await page.evaluate((id) => {
    const w = window as unknown as { seenTexts?: Record<string, string[]> };
    const seen: string[] = [];
    (w.seenTexts ??= {})[id] = seen;
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)) {
        let faded = false;
        for (let a: HTMLElement | null = el; a; a = a.parentElement) faded ||= a.style.opacity === '0';
        const text = el.textContent ?? '';
        if (!faded && seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    look();
  }, testId);
  return () =>
    page.evaluate((id) => (window as unknown as { seenTexts: Record<string, string[]> }).seenTexts[id], testId);
}
