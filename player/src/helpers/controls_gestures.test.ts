import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumoPlayerController } from '../controller/lumo_player_controller';
import { DataSource } from '../controller/player_status';
import { createFakePlayerPlatform } from '../testing/fake_platform';
import { ControlsGestures, type RippleSide } from './controls_gestures';
import { Responsive } from './responsive';

const BOX = { width: 1000, height: 500 };

async function setup(duration = 100_000, position = 40_000) {
  const platform = createFakePlayerPlatform();
  platform.engines.script = { duration };
  const c = new LumoPlayerController(new Responsive(), platform);
  await c.setDataSource(DataSource.network('https://cdn.example/a.m3u8'));
  const engine = platform.engines.last;
  engine.emit({ position, isPlaying: true });
  const g = new ControlsGestures(c);
  return { c, g, engine };
}

/** A drag from `from` through `to`, as the first update and one later update. */
function horizontal(g: ControlsGestures, from: number, to: number, y = 250) {
  g.onHorizontalDragUpdate({ position: { x: from, y }, delta: { x: 12, y: 0 } }, BOX);
  g.onHorizontalDragUpdate({ position: { x: to, y }, delta: { x: to - from, y: 0 } }, BOX);
}

function vertical(g: ControlsGestures, x: number, from: number, to: number) {
  g.onVerticalDragUpdate({ position: { x, y: from }, delta: { x: 0, y: -12 } }, BOX);
  g.onVerticalDragUpdate({ position: { x, y: to }, delta: { x: 0, y: to - from } }, BOX);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tap seeking', () => {
  it.each<[string, RippleSide[], number, string]>([
    ['a double tap on the right', ['right', 'right'], 50, '10 Sec'],
    ['a triple tap on the right', ['right', 'right', 'right'], 60, '20 Sec'],
    ['a double tap on the left', ['left', 'left'], 30, '-10 Sec'],
    ['a triple tap on the left', ['left', 'left', 'left'], 20, '-20 Sec'],
    ['mixed taps', ['right', 'right', 'left'], 40, '0 Sec'],
  ])('%s seeks half a second after the last tap', async (_what, taps, landsAt, text) => {
    const { c, g, engine } = await setup();
    const texts: string[] = [];
    for (const side of taps) {
      g.onZoneTap(side);
      texts.push(g.rippleText);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(texts[texts.length - 1]).toBe(text);
    expect(engine.value.position).toBe(40_000);
    await vi.advanceTimersByTimeAsync(300);
    expect(engine.value.position).toBe(landsAt * 1000);
    expect([c.tapSeekSteps, c.rewindRippleVisible, c.forwardRippleVisible]).toEqual([0, false, false]);
  });

  it('shows the ripple of the tapped side', async () => {
    const { c, g } = await setup();
    g.onZoneTap('right');
    g.onZoneTap('right');
    expect([c.forwardRippleVisible, c.rewindRippleVisible]).toEqual([true, false]);
    g.onZoneTap('left');
    g.onZoneTap('left');
    expect([c.forwardRippleVisible, c.rewindRippleVisible]).toEqual([false, true]);
  });

  it('only toggles the controls for one tap, or two taps 300 ms apart', async () => {
    const { c, g, engine } = await setup();
    const shown = c.visibility.visible;
    g.onZoneTap('right');
    expect(c.visibility.visible).toBe(!shown);
    await vi.advanceTimersByTimeAsync(300);
    g.onZoneTap('right');
    expect(c.visibility.visible).toBe(shown);
    await vi.advanceTimersByTimeAsync(600);
    expect(engine.value.position).toBe(40_000);
    expect(c.tapSeekSteps).toBe(0);
  });
});

describe('swipe seeking', () => {
  it('proposes +144 s for 100 units on a 2-hour source and seeks when the finger lifts', async () => {
    const { c, g, engine } = await setup(7_200_000, 600_000);
    horizontal(g, 400, 500);
    expect([c.swipeLabelVisible, c.swipeDuration]).toEqual([true, 144]);
    await g.onHorizontalDragEnd();
    expect(engine.value.position).toBe(744_000);
    expect(c.swipeLabelVisible).toBe(false);
  });

  it('keeps the last valid proposal when the target would pass the end', async () => {
    const { c, g } = await setup(7_200_000, 7_000_000);
    horizontal(g, 400, 500);
    expect(c.swipeDuration).toBe(144);
    g.onHorizontalDragUpdate({ position: { x: 900, y: 250 }, delta: { x: 400, y: 0 } }, BOX);
    expect(c.swipeDuration).toBe(144);
  });

  it.each([
    ['the left strip', 50],
    ['the right strip', 960],
  ])('ignores a drag that starts in %s', async (_what, x) => {
    const { c, g, engine } = await setup();
    horizontal(g, x, x - 30);
    expect([c.swipeLabelVisible, c.swipeDuration]).toEqual([false, 0]);
    await g.onHorizontalDragEnd();
    expect(engine.value.position).toBe(40_000);
  });

  it('does not repeat an earlier swipe when a rejected drag ends', async () => {
    const { g, engine } = await setup(7_200_000, 600_000);
    horizontal(g, 400, 500);
    await g.onHorizontalDragEnd();
    horizontal(g, 30, 60);
    await g.onHorizontalDragEnd();
    expect(engine.value.position).toBe(744_000);
  });

  it('keeps a long swipe through the controls hide timer', async () => {
    const { c, g, engine } = await setup(7_200_000, 600_000);
    c.controls = true;
    horizontal(g, 400, 450);
    await vi.advanceTimersByTimeAsync(2000);
    g.onHorizontalDragUpdate({ position: { x: 500, y: 250 }, delta: { x: 50, y: 0 } }, BOX);
    expect([c.swipeLabelVisible, c.swipeDuration]).toEqual([true, 144]);
    await g.onHorizontalDragEnd();
    expect(engine.value.position).toBe(744_000);
  });

  it('pauses while swiping and resumes only if it was playing', async () => {
    const { c, g } = await setup();
    horizontal(g, 400, 500);
    await vi.advanceTimersByTimeAsync(0);
    expect([c.status, c.swipeDuration]).toEqual(['paused', 2]);
    await g.onHorizontalDragEnd();
    expect(c.status).toBe('playing');
  });

  // A short swipe, or one that came back, proposed 0 s and left the film paused.
  it.each([
    ['playing', true, 'playing'],
    ['paused', false, 'paused'],
  ])('a swipe that seeks nothing leaves a %s film as it was', async (_what, playing, status) => {
    const { c, g } = await setup();
    if (!playing) await c.pause();
    horizontal(g, 400, 420);
    await vi.advanceTimersByTimeAsync(0);
    expect([c.status, c.swipeDuration]).toEqual(['paused', 0]);
    await g.onHorizontalDragEnd();
    expect(c.status).toBe(status);
  });

  it('ignores drags while the controls are locked', async () => {
    const { c, g } = await setup();
    c.toggleLockScreenMobile();
    horizontal(g, 400, 500);
    vertical(g, 800, 250, 150);
    expect([c.swipeLabelVisible, c.volume.labelVisible]).toEqual([false, false]);
  });
});

describe('volume and brightness drags', () => {
  it.each([
    // side x, start level, finger from → to, level applied (null: none)
    ['volume up 50', 800, 0.5, 250, 200, 0.6],
    ['volume up 10 (0.02)', 800, 0.5, 250, 240, null],
    ['volume down to 0', 800, 0.01, 250, 255, 0],
    ['volume to the top', 800, 0.99, 250, 245, 1],
    ['volume past the top', 800, 0.9, 250, 150, null],
    ['brightness up 50', 200, 0.4, 250, 200, 0.5],
  ])('%s', async (what, x, start, from, to, applied) => {
    const { c, g } = await setup();
    const isVolume = what.startsWith('volume');
    if (isVolume) await c.setVolume(start);
    else await c.setBrightness(start);
    vertical(g, x, from, to);
    const level = isVolume ? c.volume.level : c.brightness.level;
    if (applied === null) expect(level).toBe(start);
    else expect(level).toBeCloseTo(applied, 5);
    // The bar shows on the side opposite the finger.
    expect([c.volume.labelVisible, c.brightness.labelVisible]).toEqual([isVolume, !isVolume]);
    g.onVerticalDragEnd();
    expect([c.volume.labelVisible, c.brightness.labelVisible]).toEqual([false, false]);
  });

  it('ignores a vertical drag from the top strip', async () => {
    const { c, g } = await setup();
    await c.setVolume(0.5);
    vertical(g, 800, 30, 0);
    expect([c.volume.level, c.volume.labelVisible]).toEqual([0.5, false]);
  });
});
