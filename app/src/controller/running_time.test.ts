import { describe, expect, it } from 'vitest';
import {
  RunningTimeCheck,
  durationOfSeconds,
  isFarFromFile,
  partsOfSeconds,
  runningTimeFromVideo,
} from './running_time';

describe('the running time against the video’s own', () => {
  it.each([
    [44.4, { hours: '0', minutes: '0', seconds: '44' }, '0hr 0min 44sec'],
    [59.6, { hours: '0', minutes: '1', seconds: '0' }, '0hr 1min 0sec'],
    [3723, { hours: '1', minutes: '2', seconds: '3' }, '1hr 2min 3sec'],
  ])('a file of %s s fills the choosers with %j', (seconds, parts, stored) => {
    expect(partsOfSeconds(seconds)).toEqual(parts);
    expect(durationOfSeconds(seconds)).toBe(stored);
  });

  it.each([
    // The case a creator hit: 0:30 typed for a film of 0:44.
    ['0hr 0min 30sec', 44, true],
    ['0hr 0min 40sec', 44, false],
    ['0hr 0min 48sec', 44, false],
    ['0hr 0min 49sec', 44, true],
    ['1hr 30min 0sec', 5400, false],
    ['1hr 30min 0sec', 3600, true],
  ])('%s against a file of %s s is far off: %s', (typed, seconds, far) => {
    expect(isFarFromFile(typed, seconds)).toBe(far);
  });

  it('asks once per video without holding the upload back, and the answer stands for that video', () => {
    const check = new RunningTimeCheck();
    const film = new File(['a'], 'film.mp4');
    expect(check.question('0hr 0min 43sec', film, 44)).toBeUndefined();
    const asked = check.question('0hr 0min 30sec', film, 44);
    expect(asked).toEqual({ typed: '0hr 0min 30sec', file: '0hr 0min 44sec', fileSeconds: 44 });
    // Unanswered, the typed time is the one sent.
    expect(check.durationFor('0hr 0min 30sec', film)).toBe('0hr 0min 30sec');
    check.choose(asked!, 'file', film);
    expect(check.question('0hr 0min 30sec', film, 44)).toBeUndefined();
    expect(check.durationFor('0hr 0min 30sec', film)).toBe('0hr 0min 44sec');

    // Another video is asked about afresh; keeping the typed time is an answer too.
    const other = new File(['b'], 'other.mp4');
    expect(check.durationFor('0hr 0min 30sec', other)).toBe('0hr 0min 30sec');
    check.choose(check.question('0hr 0min 30sec', other, 44)!, 'typed', other);
    expect(check.question('0hr 0min 30sec', other, 44)).toBeUndefined();
    expect(check.durationFor('0hr 0min 30sec', other)).toBe('0hr 0min 30sec');
    // No video or no readable time: nothing to compare with.
    expect(check.question('0hr 0min 30sec', undefined, undefined)).toBeUndefined();
  });

  it('fills the choosers from a video chosen on step 1, and not when the choice was abandoned', async () => {
    const film = new File(['a'], 'film.mp4');
    const videos = {
      videoFile: undefined as File | undefined,
      videoDurationSeconds: undefined as number | undefined,
      next: film as File | undefined,
      async pickVideos() {
        if (this.next) [this.videoFile, this.videoDurationSeconds] = [this.next, 44.2];
      },
    };
    expect(await runningTimeFromVideo(videos, () => videos.pickVideos())).toEqual({
      hours: '0',
      minutes: '0',
      seconds: '44',
    });
    videos.next = undefined;
    expect(await runningTimeFromVideo(videos, () => videos.pickVideos())).toBeUndefined();
  });
});
