import { describe, expect, it } from 'vitest';
import { parseThumbnailTrack, thumbnailAt } from './seek_thumbnails';

const TRACK = 'https://cdn.example/streams/7/thumbnails.vtt';

describe('seek thumbnails', () => {
  const track = parseThumbnailTrack(
    [
      'WEBVTT',
      '',
      '00:00:05.000 --> 00:00:10.000',
      'thumbs_1_001.jpg#xywh=160,0,160,90',
      '',
      'NOTE a cue without a frame is left out',
      '',
      '00:00:00.000 --> 00:00:05.000',
      'thumbs_1_001.jpg#xywh=0,0,160,90',
      '',
      '00:10.000 --> 01:00:12.5',
      'https://img.example/s2.jpg#xywh=0,90,160,90',
      '',
      '00:01:00.000 --> 00:01:05.000',
      'plain.jpg',
    ].join('\r\n'),
    TRACK,
  );

  it('reads the cues in time order, with addresses beside the track', () => {
    expect(track.map((t) => [t.start, t.end, t.url, t.x, t.y, t.width, t.height])).toEqual([
      [0, 5000, 'https://cdn.example/streams/7/thumbs_1_001.jpg', 0, 0, 160, 90],
      [5000, 10000, 'https://cdn.example/streams/7/thumbs_1_001.jpg', 160, 0, 160, 90],
      [10000, 3612500, 'https://img.example/s2.jpg', 0, 90, 160, 90],
    ]);
  });

  it.each([
    [0, 0],
    [4999, 0],
    [5000, 5000],
    [3612500, 10000],
    [3613600, null],
    [-1, null],
  ])('shows at %d ms the frame from %s', (at, start) => {
    expect(thumbnailAt(track, at)?.start ?? null).toBe(start);
  });

  it('gives nothing for text that is not a track, or an empty one', () => {
    expect(parseThumbnailTrack('<html>Not found</html>', TRACK)).toEqual([]);
    expect(thumbnailAt([], 1000)).toBeNull();
  });
});
