import { expect, test, type Page } from '@playwright/test';
import { doubleTap, openPlayer, tapControl, topPlayer, videoState, waitForPlayback } from './fixtures';

const controlsOf = (page: Page) => page.getByTestId('controls-container').last();

/** The name of the focused element: its label, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

/** How the focused element draws its focus. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return { outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`, shadow: style.boxShadow };
  });

/** Tabs until the control of that name has the focus; answers the names passed on the way. */
async function tabTo(page: Page, name: string) {
  const passed: string[] = [];
  for (let i = 0; i < 20; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    passed.push(now);
    if (now === name) return passed;
  }
  throw new Error(`no control named ${name} on the way: ${passed.join(', ')}`);
}

test.describe('every control by keyboard', () => {
  test.beforeEach(async ({ page }) => {
    await openPlayer(page, { hls: 'js' });
    await waitForPlayback(page);
    // Hidden after playing starts, as the player is left alone.
    await expect(controlsOf(page)).toHaveAttribute('data-controls', 'hidden', { timeout: 4000 });
  });

  test('Tab brings the hidden controls up and goes through each of them, in order, with a ring', async ({ page }) => {
    const order = await tabTo(page, 'Mute');
    await expect(controlsOf(page)).toHaveAttribute('data-controls', 'shown');
    const pip = order.includes('Picture-in-picture') ? ['Picture-in-picture'] : [];
    expect(order).toEqual([
      'Back',
      'Back 10 seconds',
      'Pause',
      'Forward 10 seconds',
      'Seek',
      ...pip,
      'Lock controls',
      'Picture fit',
      '1.0 playback speed',
      'Mute',
    ]);
    // The keys' help is offered once a key has been pressed, last in the bar.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Keyboard shortcuts');
    // White between black: clear over any picture.
    expect(await focusRing(page)).toEqual({
      outline: 'solid 3px rgb(255, 255, 255)',
      shadow: 'rgb(0, 0, 0) 0px 0px 0px 2px, rgb(0, 0, 0) 0px 0px 0px 7px',
    });
    await page.screenshot({ path: 'e2e/.artifacts/player-screens/keyboard-focus-ring.png' });
    // The controls stay while the focus is among them: twice their 1.5 s pass, and they stay.
    await page.keyboard.press('Shift+Tab');
    const since = await page.evaluate(() => performance.now());
    await page.waitForFunction((t) => performance.now() - t > 3000, since);
    await expect(controlsOf(page)).toHaveAttribute('data-controls', 'shown');
    expect(await focusedName(page)).toBe('Mute');
  });

  test('Enter and Space press the focused control; the arrows still seek', async ({ page }) => {
    const speed = page.getByTestId('speed-button');
    await tabTo(page, '1.0 playback speed');
    await page.keyboard.press('Enter');
    await expect(speed).toHaveText('1.25');
    await page.keyboard.press(' ');
    await expect(speed).toHaveText('1.5');
    // Neither left the page for full screen nor paused the film.
    await expect(page.getByTestId('player-fullscreen-page')).toHaveCount(0);
    expect((await videoState(page))!.paused).toBe(false);
    await tabTo(page, 'Pause');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await videoState(page))!.paused).toBe(true);
    const at = (await videoState(page))!.time;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await videoState(page))!.time).toBeCloseTo(at + 5, 0);
  });

  test('the keys of the map: mute, speed, full screen, help; Escape closes the sheet, then full screen', async ({
    page,
  }) => {
    const speed = page.getByTestId('speed-button');
    await page.keyboard.press('m');
    await expect(page.getByTestId('mute-button')).toHaveAttribute('aria-label', 'Sound on');
    await page.keyboard.press('>');
    await expect(speed).toHaveText('1.25');
    await page.keyboard.press('<');
    await page.keyboard.press('<');
    await expect(speed).toHaveText('0.75');
    await page.keyboard.press('f');
    await expect(page.getByTestId('player-fullscreen-page')).toBeVisible();

    await page.keyboard.press('?');
    const help = page.getByTestId('key-help-sheet').last();
    await expect(help).toBeVisible();
    await expect(help.getByRole('heading')).toHaveText('Keyboard shortcuts');
    await expect(help.locator('dd')).toContainText(['Play or pause', 'Subtitles on or off', 'Slower or faster']);
    expect(await focusedName(page)).toBe('Close');
    await page.screenshot({ path: 'e2e/.artifacts/player-screens/keyboard-help.png' });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('key-help-sheet')).toHaveCount(0);
    await expect(page.getByTestId('player-fullscreen-page')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('player-fullscreen-page')).toHaveCount(0);
  });
});

// No journey pressed the rewind button, and a rewind that went forward passed every test.
test.describe('rewind and forward, by button, gesture and key', () => {
  type Act = (page: Page, landed: () => Promise<boolean>) => Promise<unknown>;
  const button =
    (testId: string): Act =>
    (page, landed) =>
      tapControl(page, topPlayer(page).getByTestId(testId), landed);
  const cases: ReadonlyArray<readonly [string, number, Act]> = [
    ['the rewind button', -10, button('rewind-button')],
    ['the forward button', 10, button('forward-button')],
    ['a double tap on the left third', -10, (page) => doubleTap(page, 0.15, 0.5)],
    ['a double tap on the right third', 10, (page) => doubleTap(page, 0.85, 0.5)],
    ['arrow left', -5, (page) => page.keyboard.press('ArrowLeft')],
    ['arrow right', 5, (page) => page.keyboard.press('ArrowRight')],
  ];

  for (const [by, seconds, act] of cases) {
    test(`${by} seeks ${seconds > 0 ? '+' : ''}${seconds} s`, async ({ page }) => {
      await openPlayer(page, { hls: 'js' });
      await waitForPlayback(page);
      await page.keyboard.press(' ');
      await expect.poll(async () => (await videoState(page))!.paused).toBe(true);
      await page.evaluate(() =>
        (window as unknown as { playerController: { seekTo(ms: number): Promise<void> } }).playerController.seekTo(
          15_000,
        ),
      );
      await expect.poll(async () => (await videoState(page))!.time).toBeCloseTo(15, 1);
      const landed = async () => Math.abs((await videoState(page))!.time - (15 + seconds)) < 0.5;
      await act(page, landed);
      await expect.poll(landed).toBe(true);
      expect((await videoState(page))!.paused).toBe(true);
    });
  }
});
