/*
 * Table-driven checks of the pure functions that pick a playback path, word a failure and choose
 * an orientation lock. Each row is one direct call compared with one exact result, so no video
 * element, network or shared state is involved and the order of rows does not matter. Some
 * expected sentences are written out rather than taken from the English texts, so rewording those
 * texts breaks these rows too.
 */
import { describe, expect, it } from 'vitest';
import { choosePlaybackPath, describeHlsError, describeMediaError, isHlsSource } from './playback_engine';
import { ENGLISH_PLAYER_TEXTS as T } from '../helpers/player_texts';
import { orientationLockFor } from './orientation';

describe('playback path', () => {
  // Only the path is judged: `?token=1` is dropped before the suffix test, and case is ignored. A
  // bare file name resolves against a dummy base, while the blob address has no suffix, so its
  // type decides.
  it.each([
    ['https://cdn.example/t/master.m3u8?token=1', '', true],
    ['https://cdn.example/t/MASTER.M3U8', '', true],
    ['https://cdn.example/t/movie.mp4', '', false],
    ['hls1280x720.m3u8', '', true],
    ['blob:https://app/1234', 'application/vnd.apple.mpegurl', true],
  ])('%s (%s) is HLS: %s', (address, type, hls) => expect(isHlsSource(address, type)).toBe(hls));

  // hls.js wherever Media Source Extensions exist, also where the browser has HLS of its own:
  // that path reports neither failed requests nor stalls, and cannot play a Blob playlist.
  it.each([
    [{ isHls: true, nativeHls: true, mediaSource: true, preference: 'auto' as const }, 'hls.js'],
    [{ isHls: true, nativeHls: false, mediaSource: true, preference: 'auto' as const }, 'hls.js'],
    [{ isHls: true, nativeHls: true, mediaSource: true, preference: 'native' as const }, 'native'],
    [{ isHls: true, nativeHls: false, mediaSource: true, preference: 'native' as const }, 'hls.js'],
    [{ isHls: true, nativeHls: true, mediaSource: false, preference: 'auto' as const }, 'native'],
    [{ isHls: false, nativeHls: false, mediaSource: true, preference: 'hls.js' as const }, 'native'],
  ])('%o plays through %s', (input, path) => expect(choosePlaybackPath(input)).toBe(path));

  // Parsing details are tested before the error type, so a `networkError` with status 200 still
  // reads as unreadable. Code 0 counts as no answer and gives the plain load failure.
  it.each([
    [
      'a refused playlist',
      { type: 'networkError', details: 'manifestLoadError', responseCode: 404 },
      'The video could not be loaded (the server answered 404)',
    ],
    // Answered 200 with something that is not a playlist: not an HTTP failure.
    [
      'a broken playlist',
      { type: 'networkError', details: 'manifestParsingError', responseCode: 200 },
      'This stream could not be read',
    ],
    ['a broken variant', { type: 'networkError', details: 'levelParsingError' }, 'This stream could not be read'],
    ['a lost connection', { type: 'networkError', details: 'fragLoadError', responseCode: 0 }, T.loadFailed],
    ['a decoder failure', { type: 'mediaError', details: 'bufferStalledError' }, T.notDecoded],
  ])('says what went wrong with %s, without engine codes', (_what, error, text) => {
    expect(describeHlsError(error, T)).toBe(text);
  });

  // A status of 400 or more outranks the element's code; 200 does not, so code 4 falls through to
  // the last sentence.
  it.each([
    [4, 404, 'The video could not be loaded (the server answered 404)'],
    [4, 200, T.notPlayable],
    [2, undefined, T.loadFailed],
    [3, undefined, T.notDecoded],
  ])('a media element error %d with status %s reads as its sentence', (code, status, text) => {
    expect(describeMediaError(code, T, status)).toBe(text);
  });

  // Mixing portrait and landscape gives null, meaning unlock; both sides of one axis give the
  // general lock, a single side its primary or secondary form.
  it.each([
    [['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], null],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp'], 'portrait-primary'],
  ] as const)('orientations %o lock as %s', (list, lock) => expect(orientationLockFor(list)).toBe(lock));
});
