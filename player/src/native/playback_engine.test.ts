import { describe, expect, it } from 'vitest';
import { choosePlaybackPath, describeHlsError, isHlsSource } from './playback_engine';
import { orientationLockFor } from './orientation';

describe('playback path', () => {
  it.each([
    ['https://cdn.example/t/master.m3u8?token=1', '', true],
    ['https://cdn.example/t/MASTER.M3U8', '', true],
    ['https://cdn.example/t/movie.mp4', '', false],
    ['hls1280x720.m3u8', '', true],
    ['blob:https://app/1234', 'application/vnd.apple.mpegurl', true],
  ])('%s (%s) is HLS: %s', (address, type, hls) => expect(isHlsSource(address, type)).toBe(hls));

  it.each([
    [{ isHls: true, nativeHls: true, mediaSource: true, preference: 'auto' as const }, 'native'],
    [{ isHls: true, nativeHls: false, mediaSource: true, preference: 'auto' as const }, 'hls.js'],
    [{ isHls: true, nativeHls: true, mediaSource: true, preference: 'hls.js' as const }, 'hls.js'],
    [{ isHls: true, nativeHls: false, mediaSource: false, preference: 'auto' as const }, 'native'],
    [{ isHls: false, nativeHls: false, mediaSource: true, preference: 'hls.js' as const }, 'native'],
  ])('%o plays through %s', (input, path) => expect(choosePlaybackPath(input)).toBe(path));

  it('names the HTTP status of a playlist that failed to load', () => {
    expect(describeHlsError({ type: 'networkError', details: 'manifestLoadError', responseCode: 404 }))
      .toBe('The video could not be loaded (HTTP 404)');
  });

  it.each([
    [['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], null],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp'], 'portrait-primary'],
  ] as const)('orientations %o lock as %s', (list, lock) => expect(orientationLockFor(list)).toBe(lock));
});
