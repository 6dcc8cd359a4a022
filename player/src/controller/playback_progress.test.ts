import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyEngineValue, type EngineValue } from '../native/playback_engine';
import { loadedController as loaded } from '../testing/controller_world';
import { isAtEnd, PlaybackProgress } from './playback_progress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const at = (change: Partial<EngineValue>): EngineValue => ({ ...emptyEngineValue(), duration: 100_000, ...change });
const upTo = (end: number) => [{ start: 0, end }];

describe('PlaybackProgress', () => {
  it('mirrors buffering and the buffered fraction from the engine', async () => {
    const { c, engine } = await loaded(100000);
    engine.emit({ isPlaying: true, position: 20000, buffered: [{ start: 0, end: 20400 }] });
    expect([c.progress.buffering, c.progress.bufferedFraction]).toEqual([true, 0.2]);
    engine.emit({ position: 10000, buffered: [{ start: 0, end: 50000 }], isBuffering: false });
    expect([c.progress.buffering, c.progress.bufferedFraction]).toEqual([false, 0.5]);
  });

  // [what the engine reports, where the stall watch sees the picture stand still, waiting]
  it.each<[string, Partial<EngineValue>, number | null, boolean]>([
    [
      'playing at the end of what is buffered',
      { isPlaying: true, position: 20_300, buffered: upTo(20_900) },
      null,
      true,
    ],
    ['playing well inside it', { isPlaying: true, position: 10_000, buffered: upTo(20_900) }, null, false],
    ['paused at its end', { position: 20_300, buffered: upTo(20_900) }, null, false],
    ['the engine waiting', { isBuffering: true, position: 10_000, buffered: upTo(20_900) }, null, true],
    [
      'standing where the stall watch saw it stand',
      { isPlaying: true, position: 10_000, buffered: upTo(20_900) },
      10_000,
      true,
    ],
    ['moved on from there', { isPlaying: true, position: 10_250, buffered: upTo(20_900) }, 10_000, false],
  ])('waits for data when %s', (_what, change, stillAt, waiting) => {
    const p = new PlaybackProgress();
    p.mirror(at(change), stillAt);
    expect(p.buffering).toBe(waiting);
  });

  it('keeps the slider where a finger drags it, and follows the position again after', () => {
    const p = new PlaybackProgress();
    p.mirror(at({ position: 5_000 }), null);
    p.startDrag();
    p.drag(42_000.7);
    p.mirror(at({ position: 6_000 }), null);
    expect([p.position, p.sliderPosition]).toEqual([6_000, 42_000]);
    p.endDrag();
    p.mirror(at({ position: 7_000 }), null);
    expect(p.sliderPosition).toBe(7_000);
  });

  it.each([
    ['a source under a second', 800, upTo(800), 0],
    ['more buffered than the duration says', 10_000, upTo(12_000), 1],
  ])('keeps the buffer bar between 0 and 1 for %s', (_what, duration, buffered, fraction) => {
    const p = new PlaybackProgress();
    p.mirror(at({ duration, buffered }), null);
    expect(p.bufferedFraction).toBe(fraction);
  });

  // Every time update once replaced the ranges, and the buffer bar redrew four times a second.
  it('keeps the buffered ranges it has while the engine reports the same ones', () => {
    const p = new PlaybackProgress();
    p.mirror(at({ buffered: upTo(9_000) }), null);
    const ranges = p.bufferedRanges;
    p.mirror(at({ position: 250, buffered: upTo(9_000) }), null);
    expect(p.bufferedRanges).toBe(ranges);
    p.mirror(at({ position: 500, buffered: upTo(9_500) }), null);
    expect(p.bufferedRanges).toEqual(upTo(9_500));
  });

  it.each<[string, Partial<EngineValue>, boolean]>([
    ['the engine says the media ended', { position: 97_000, ended: true }, true],
    ['the position reached the last whole second', { duration: 100_500, position: 100_000 }, true],
    ['a moment before it', { duration: 100_500, position: 99_900 }, false],
    ['nothing loaded', { duration: 0, position: 0 }, false],
  ])('is at the end when %s', (_what, change, end) => {
    expect(isAtEnd(at(change))).toBe(end);
  });
});
