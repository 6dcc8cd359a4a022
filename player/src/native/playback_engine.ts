// The playback-engine seam: what the player controller needs from whatever plays the picture.
// Times are milliseconds throughout.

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
  /** The engine's own volume (0..1), apart from the device's media volume. */
  volume: number;
  size: PictureSize;
  errorDescription: string | null;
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
  /** Resolves once the duration is known; rejects with the reason the source cannot play. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  addListener(listener: EngineListener): void;
  removeListener(listener: EngineListener): void;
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
  volume: 1,
  size: { width: 0, height: 0 },
  errorDescription: null,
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

export type HlsPreference = 'auto' | 'hls.js';

/**
 * Which path plays a source: the browser's own decoder, or hls.js over Media Source Extensions.
 * The browser's HLS is preferred where it exists, since it costs no download; hls.js is the
 * fallback, or the choice when asked for by name (the development page tests both).
 */
export function choosePlaybackPath(input: {
  isHls: boolean;
  nativeHls: boolean;
  mediaSource: boolean;
  preference: HlsPreference;
}): 'native' | 'hls.js' {
  if (!input.isHls || !input.mediaSource) return 'native';
  if (input.preference === 'hls.js') return 'hls.js';
  return input.nativeHls ? 'native' : 'hls.js';
}

const MEDIA_ERROR_TEXTS: Record<number, string> = {
  1: 'Playback was stopped before the video loaded',
  2: 'A network error stopped the video',
  3: 'The video could not be decoded',
  4: 'This video cannot be played from its address',
};

/** The error text shown to the user for a failed HTMLMediaElement. */
export function describeMediaError(code: number, message: string): string {
  const text = MEDIA_ERROR_TEXTS[code] ?? 'The video could not be played';
  return message ? `${text} (${message})` : text;
}

/** The error text shown to the user for a fatal hls.js error. */
export function describeHlsError(error: {
  type: string;
  details: string;
  responseCode?: number;
}): string {
  const detail = error.responseCode ? `HTTP ${error.responseCode}` : error.details;
  if (error.type === 'networkError') return `The video could not be loaded (${detail})`;
  if (error.type === 'mediaError') return `The video could not be decoded (${detail})`;
  return `The video could not be played (${detail})`;
}
