// The playback-engine seam: what the player controller needs from whatever plays the picture.
// Times are milliseconds throughout.

import { withStatus, type PlayerTexts } from '../helpers/player_texts';

export interface TimeRange {
  start: number;
  end: number;
}

export interface PictureSize {
  width: number;
  height: number;
}

/** A snapshot of what the engine reports; read afresh on every change notification. */
export interface EngineValue {
  duration: number;
  position: number;
  buffered: TimeRange[];
  isPlaying: boolean;
  isBuffering: boolean;
  /** The engine is moving to a new position (whoever asked): a wait now is the seek's own. */
  seeking: boolean;
  /**
   * The media has played to its end. Its last frame may lie a little before the reported
   * duration (a playlist's durations are rounded), so the end is not told by the position.
   */
  ended: boolean;
  /** The engine's own volume (0..1), apart from the device's media volume. */
  volume: number;
  size: PictureSize;
  errorDescription: string | null;
  /**
   * Bytes received so far (0 where the engine cannot tell): while this grows the engine is
   * making progress, even when the picture has not moved yet.
   */
  received: number;
}

/** A local file: a browser File/Blob, or a named Blob URL from the temporary-files store. */
export type LocalFile = Blob | { name: string; url: string; type?: string };

export type EngineSource =
  | { kind: 'network'; url: string; headers: Record<string, string> }
  | { kind: 'file'; file: LocalFile; headers: Record<string, string> }
  | { kind: 'asset'; path: string };

export type EngineListener = () => void;

export interface PlaybackEngine {
  readonly value: EngineValue;
  /**
   * Resolves once the duration is known; rejects with the reason the source cannot play.
   * `startAt` (ms) is where playback will begin: the engine loads from there first.
   */
  initialize(startAt?: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  addListener(listener: EngineListener): void;
  removeListener(listener: EngineListener): void;
  /**
   * Resolves once the engine shows a frame at its start position (or after a short wait at
   * most). Until then its picture stays hidden, so the engine it replaces stays in view: no
   * black frame, and no glimpse of the opening frame before the seek.
   */
  pictureReady(): Promise<void>;
  /** Places the engine's picture inside the given host element (none: take it off the page). */
  attachView(host: HTMLElement | null): void;
  dispose(): Promise<void>;
}

export interface PlaybackEngineFactory {
  create(source: EngineSource): PlaybackEngine;
}

export const emptyEngineValue = (): EngineValue => ({
  duration: 0,
  position: 0,
  buffered: [],
  isPlaying: false,
  isBuffering: false,
  seeking: false,
  ended: false,
  volume: 1,
  size: { width: 0, height: 0 },
  errorDescription: null,
  received: 0,
});

const HLS_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl'];

/** Whether an address (or a file's name and type) is an HLS playlist. */
export function isHlsSource(address: string, type = ''): boolean {
  if (HLS_TYPES.includes(type.toLowerCase())) return true;
  let path = address;
  try {
    path = new URL(address, 'http://local/').pathname;
  } catch {
    // Not an address: judge the text itself, as for a file name.
  }
  return path.toLowerCase().endsWith('.m3u8');
}

export type HlsPreference = 'auto' | 'hls.js' | 'native';

/**
 * Which path plays a source: hls.js over Media Source Extensions wherever the browser has
 * them (it reports failed requests, stalls and levels, and plays generated Blob playlists),
 * the browser's own decoder where it has none. `native` forces the browser's own HLS, for the
 * development page's checks of that path.
 */
export function choosePlaybackPath(input: {
  isHls: boolean;
  nativeHls: boolean;
  mediaSource: boolean;
  preference: HlsPreference;
}): 'native' | 'hls.js' {
  if (!input.isHls || !input.mediaSource) return 'native';
  if (input.preference === 'native' && input.nativeHls) return 'native';
  return 'hls.js';
}

/**
 * The text for a failed HTMLMediaElement. The element's own message is an engine's internal
 * code and never shown; `status` is the HTTP status of the source when a probe found one.
 */
export function describeMediaError(code: number, texts: PlayerTexts, status?: number): string {
  if (status !== undefined && status >= 400) return withStatus(texts.loadFailedStatus, status);
  if (code === 2) return texts.loadFailed;
  if (code === 3) return texts.notDecoded;
  return texts.notPlayable;
}

const PARSING_ERRORS = /ParsingError$|^manifestIncompatibleCodecsError$|^levelEmptyError$|^bufferAddCodecError$/;

/**
 * The text for a fatal hls.js error. A failed request names the server's answer; a playlist
 * or segment that arrived but cannot be read is said to be unreadable, whatever its status.
 */
export function describeHlsError(
  error: { type: string; details: string; responseCode?: number },
  texts: PlayerTexts,
): string {
  if (PARSING_ERRORS.test(error.details)) return texts.unreadable;
  if (error.type === 'networkError') {
    const code = error.responseCode;
    return code && code >= 400 ? withStatus(texts.loadFailedStatus, code) : texts.loadFailed;
  }
  if (error.type === 'mediaError') return texts.notDecoded;
  return texts.notPlayable;
}
