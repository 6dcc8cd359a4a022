// The engine's progress as the views draw it: position and duration, the seek slider (which
// follows the position except while a finger drags it), what is buffered, whether playback
// waits for data, and the picture's size.

import { makeAutoObservable, observableRef } from 'mobx';
import type { EngineValue, PictureSize, TimeRange } from '../native/playback_engine';

const secs = (ms: number) => Math.trunc(ms / 1000);

const sameRanges = (a: TimeRange[], b: TimeRange[]) =>
  a.length === b.length && a.every((r, i) => r.start === b[i].start && r.end === b[i].end);

/**
 * The film has played to its end: the engine says so, or the position reached the duration's
 * last whole second (a playlist's durations may add up past the media's last frame).
 */
export const isAtEnd = (value: EngineValue): boolean =>
  value.ended || (value.duration > 0 && secs(value.position) >= secs(value.duration));

export class PlaybackProgress {
  position = 0;
  /** What the seek slider shows: the position, or where a finger drags it. */
  sliderPosition = 0;
  sliderDragging = false;
  duration = 0;
  bufferedRanges: TimeRange[] = [];
  /** End of the last buffered range over the duration, 0..1. */
  bufferedFraction = 0;
  /** Playback waits for data. */
  buffering = false;
  /** The engine's picture size, for the picture layer (0 × 0 until a source shows one). */
  pictureSize: PictureSize = { width: 0, height: 0 };

  constructor() {
    makeAutoObservable(this, { bufferedRanges: observableRef, pictureSize: observableRef, sliderDragging: false });
  }

  /** A source has loaded: its length and picture. */
  loaded(value: EngineValue): void {
    this.duration = value.duration;
    this.pictureSize = value.size;
  }

  /**
   * One snapshot of the engine. `stillAt` is where the stall watch saw the picture stand still
   * long enough to show the loading indicator (null: it did not): still there, it still waits.
   */
  mirror(value: EngineValue, stillAt: number | null): void {
    this.duration = value.duration;
    this.position = value.position;
    if (!this.sliderDragging) this.sliderPosition = value.position;
    if (value.size.width !== this.pictureSize.width || value.size.height !== this.pictureSize.height) {
      this.pictureSize = value.size;
    }
    if (value.buffered.length === 0) return;
    if (!sameRanges(this.bufferedRanges, value.buffered)) this.bufferedRanges = value.buffered;
    const end = secs(value.buffered[value.buffered.length - 1].end);
    let buffering = value.isPlaying && secs(value.position) >= end;
    if (!buffering) buffering = value.isBuffering;
    this.buffering = buffering || (stillAt !== null && value.position === stillAt);
    // Under a second there is nothing to divide by; the bar only needs 0..1.
    const total = secs(value.duration);
    this.bufferedFraction = total > 0 ? Math.min(1, Math.max(0, end / total)) : 0;
  }

  startDrag(): void {
    this.sliderDragging = true;
  }

  /** The slider is dragged to `value` ms. */
  drag(value: number): void {
    this.sliderPosition = Math.trunc(value);
  }

  endDrag(): void {
    this.sliderDragging = false;
  }
}
