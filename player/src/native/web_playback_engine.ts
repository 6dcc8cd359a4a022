// Long: both playback paths (the browser's own HLS and hls.js) share one engine's state here.
// The web playback engine: an HTMLVideoElement, fed by the browser's own decoder or, for
// HLS where the browser has none, by hls.js, which is fetched only when such a source loads.

import type HlsType from 'hls.js';
import type { ErrorData } from 'hls.js';
import type { BandwidthMeter } from './bandwidth_meter';
import type { MediaVolume } from './media_volume';
import { ENGLISH_PLAYER_TEXTS, withStatus, type PlayerTexts } from '../helpers/player_texts';
import { progressLoader } from './progress_loader';
import {
  choosePlaybackPath,
  describeHlsError,
  describeMediaError,
  emptyEngineValue,
  isHlsSource,
  type EngineListener,
  type EngineSource,
  type EngineValue,
  type HlsPreference,
  type PlaybackEngine,
  type PlaybackEngineFactory,
  type TimeRange,
} from './playback_engine';

export interface WebEngineOptions {
  mediaVolume: MediaVolume & { readonly current?: number };
  hls?: HlsPreference;
  /** Where `asset` paths are found; the document's own address by default. */
  assetBase?: string;
  /**
   * A source whose loading makes no progress for this long (no byte arrives, nothing plays) is
   * reported as failed. Bytes that keep arriving, however slowly, keep it waiting.
   */
  loadTimeoutMs?: number;
  texts?: PlayerTexts;
  /** Told hls.js's estimate of the link after each segment it has measured. */
  bandwidth?: BandwidthMeter;
}

const MEDIA_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'pause',
  'playing',
  'waiting',
  'canplay',
  'seeking',
  'seeked',
  'ratechange',
  'volumechange',
  'ended',
  'resize',
  'stalled',
  'emptied',
] as const;

/** The longest the old picture is kept while a new source has drawn nothing. */
const PICTURE_WAIT_MS = 4000;
const REVEAL_EVENTS = ['loadeddata', 'seeked', 'playing', 'timeupdate'] as const;
/** What the browser's own loading reports as it goes: data arriving, the manifest read. */
const ACTIVITY_EVENTS = ['loadstart', 'progress', 'loadedmetadata', 'timeupdate'] as const;

/** The load limit's default: the same stretch without progress as the player's stall rule. */
const LOAD_TIMEOUT_MS = 20000;

/**
 * Requests hls.js makes: a refusal (4xx) is never asked again, a server error (5xx) only twice,
 * so the server's answer is shown within seconds; a segment may take as long as it needs
 * while its bytes arrive, since the player's own rule watches for progress.
 */
const hlsLoadPolicies = {
  fragLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: 10000,
      maxLoadTimeMs: 600000,
      // A host that stopped answering is the player's stall rule to tell, as before.
      timeoutRetry: { maxNumRetry: 4, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 2000 },
    },
  },
  playlistLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: 10000,
      maxLoadTimeMs: 30000,
      timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 2000 },
    },
  },
};

let hlsModule: Promise<typeof HlsType> | null = null;
const loadHls = () => (hlsModule ??= import('hls.js').then((m) => m.default));

export class WebPlaybackEngine implements PlaybackEngine {
  readonly video: HTMLVideoElement;
  private hls: HlsType | null = null;
  private objectUrl: string | null = null;
  private readonly listeners = new Set<EngineListener>();
  private engineVolume = 1;
  private errorDescription: string | null = null;
  private disposed = false;
  private failInit: ((reason: Error) => void) | null = null;
  private mediaRecovered = false;
  /** Bytes of media and playlists received so far, and when the last of them (or a frame) came. */
  private received = 0;
  private lastActivity = 0;
  /**
   * What the engine will say once playback runs out of what it holds: a request hls.js did not
   * retry (the server refused it), until a later one succeeds, or one it gave up on for good.
   */
  private failureAhead: string | null = null;
  /** hls.js gave up loading for good: nothing will arrive that clears the failure ahead. */
  private gaveUp = false;
  private fragmentsLoaded = 0;
  /** The probe of the server's answer behind a media error, while it runs. */
  private mediaErrorProbe: Promise<void> | null = null;

  constructor(
    private readonly source: EngineSource,
    private readonly options: WebEngineOptions,
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = false;
    video.setAttribute('data-testid', 'player-video');
    Object.assign(video.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'fill',
      display: 'block',
      background: 'transparent',
      opacity: '0',
    });
    this.video = video;
    this.revealed = new Promise((resolve) => (this.reveal = resolve));
  }

  private startAt = 0;
  private reveal: () => void = () => undefined;
  private readonly revealed: Promise<void>;
  private revealTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Shows the picture once a frame at the start position is ready, never one before it. With
   * no start asked for, or on a live playlist (which starts where its window now is, wherever
   * that was asked), the first frame is the start.
   */
  private readonly onFrameReady = () => {
    const v = this.video;
    if (this.disposed || v.seeking || v.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    const anywhere = this.startAt === 0 || this.live;
    if (!anywhere && Math.abs(v.currentTime * 1000 - this.startAt) > 1000) return;
    this.showPicture();
  };

  /** The playlist has no end yet (a live or event stream). */
  private live = false;

  private showPicture() {
    const v = this.video;
    for (const name of REVEAL_EVENTS) v.removeEventListener(name, this.onFrameReady);
    clearTimeout(this.revealTimer);
    const show = () => {
      v.style.opacity = '1';
      this.reveal();
    };
    if (typeof v.requestVideoFrameCallback === 'function' && !v.paused) v.requestVideoFrameCallback(show);
    else requestAnimationFrame(show);
  }

  get value(): EngineValue {
    const v = this.video;
    const buffered: TimeRange[] = [];
    for (let i = 0; i < v.buffered.length; i += 1) {
      buffered.push({ start: v.buffered.start(i) * 1000, end: v.buffered.end(i) * 1000 });
    }
    return {
      ...emptyEngineValue(),
      duration: Number.isFinite(v.duration) ? v.duration * 1000 : 0,
      position: v.currentTime * 1000,
      buffered,
      isPlaying: !v.paused && !v.ended,
      isBuffering: !v.paused && !v.ended && v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
      seeking: v.seeking,
      ended: v.ended,
      volume: this.engineVolume,
      size: { width: v.videoWidth, height: v.videoHeight },
      errorDescription: this.errorDescription,
      received: this.received,
    };
  }

  private readonly notify = () => {
    if (this.disposed) return;
    this.failIfStarved();
    for (const listener of [...this.listeners]) listener();
  };

  /** The browser's own loading and playing count as progress for the load limit. */
  private readonly onActivity = () => {
    this.lastActivity = performance.now();
  };

  private readonly onBytes = (bytes: number) => {
    if (this.disposed) return;
    this.received += bytes;
    this.lastActivity = performance.now();
    this.notify();
  };

  /** Whether the element holds more than half a second to play from where it is. */
  private hasDataAhead(): boolean {
    const v = this.video;
    const end = v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) : 0;
    return v.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA && end - v.currentTime > 0.5;
  }

  /**
   * hls.js never asks again for what the server refused, and with no other rendition to take
   * it from playback stops where it is: say the server's answer then, not a stall much later,
   * and not while the film still has seconds to show (a failure shown at once, over a film
   * that played on beneath it, once looked like a fault of "Try again").
   */
  private failIfStarved() {
    const v = this.video;
    if (this.failureAhead === null || this.errorDescription !== null || v.paused || v.ended) return;
    if (this.hasDataAhead()) return;
    this.fail(this.failureAhead);
  }

  private get texts(): PlayerTexts {
    return this.options.texts ?? ENGLISH_PLAYER_TEXTS;
  }

  private readonly onMediaError = () => {
    const error = this.video.error;
    if (!error) return;
    const code = error.code;
    // The element never says what the server answered: ask it once, for the message.
    this.mediaErrorProbe ??= this.probeStatus().then((status) =>
      this.fail(describeMediaError(code, this.texts, status)),
    );
  };

  /** The HTTP status of a network source, or nothing when it cannot be learnt. */
  private async probeStatus(): Promise<number | undefined> {
    if (this.source.kind !== 'network') return undefined;
    try {
      const answer = await fetch(this.source.url, { headers: { range: 'bytes=0-0' } });
      void answer.body?.cancel();
      return answer.status;
    } catch {
      return undefined;
    }
  }

  private readonly onDeviceVolume = () => this.applyVolume();

  /** The first gesture after a muted autoplay gives the sound back. */
  private readonly onFirstGesture = () => {
    this.removeGestureListeners();
    this.video.muted = false;
  };

  private fail(description: string) {
    this.errorDescription ??= description;
    this.failInit?.(new Error(this.errorDescription));
    this.notify();
  }

  private address(): string {
    const s = this.source;
    if (s.kind === 'network') return s.url;
    if (s.kind === 'asset') return new URL(s.path, this.options.assetBase ?? document.baseURI).href;
    if (s.file instanceof Blob) {
      this.objectUrl = URL.createObjectURL(s.file);
      return this.objectUrl;
    }
    return s.file.url;
  }

  private isHls(address: string): boolean {
    const s = this.source;
    if (s.kind === 'file') {
      const name = s.file instanceof File ? s.file.name : s.file instanceof Blob ? '' : s.file.name;
      return isHlsSource(name, s.file.type ?? '');
    }
    return isHlsSource(address);
  }

  async initialize(startAt = 0): Promise<void> {
    const video = this.video;
    this.startAt = Math.max(0, startAt);
    for (const name of REVEAL_EVENTS) video.addEventListener(name, this.onFrameReady);
    // A source that never draws at its start must not stay invisible, nor keep the old one up.
    this.revealTimer = setTimeout(() => this.showPicture(), PICTURE_WAIT_MS);
    for (const name of MEDIA_EVENTS) video.addEventListener(name, this.notify);
    for (const name of ACTIVITY_EVENTS) video.addEventListener(name, this.onActivity);
    video.addEventListener('error', this.onMediaError);
    this.options.mediaVolume.addListener(this.onDeviceVolume);
    this.applyVolume();

    const address = this.address();
    // The limit counts from the last sign of progress, not from the start: a slow link that
    // keeps delivering is waited for.
    const limit = this.options.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
    this.lastActivity = performance.now();
    let watch: ReturnType<typeof setInterval> | undefined;
    const loaded = new Promise<void>((resolve, reject) => {
      this.failInit = reject;
      watch = setInterval(
        () => {
          if (performance.now() - this.lastActivity >= limit) reject(new Error(this.texts.loadFailed));
        },
        Math.min(1000, limit / 4),
      );
      video.addEventListener('loadedmetadata', () => resolve(), { once: true });
    });
    loaded
      .catch(() => undefined)
      .finally(() => {
        clearInterval(watch);
        this.failInit = null;
        // Past loading, progress is the player's to watch: no work on every time update here.
        for (const name of ACTIVITY_EVENTS) video.removeEventListener(name, this.onActivity);
      });

    const path = choosePlaybackPath({
      isHls: this.isHls(address),
      nativeHls: video.canPlayType('application/vnd.apple.mpegurl') !== '',
      mediaSource: typeof MediaSource !== 'undefined',
      preference: this.options.hls ?? 'auto',
    });
    if (path === 'hls.js') {
      const Hls = await loadHls();
      if (this.disposed) return;
      if (Hls.isSupported()) {
        // Loading from the start position first: no segment fetched for a frame never shown.
        const hls = new Hls({
          enableWorker: true,
          startPosition: this.startAt > 0 ? this.startAt / 1000 : -1,
          loader: progressLoader(Hls.DefaultConfig.loader, this.onBytes),
          ...hlsLoadPolicies,
        });
        this.hls = hls;
        hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => this.onHlsError(data));
        hls.on(Hls.Events.LEVEL_SWITCHED, this.notify);
        hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
          this.live = data.details.live;
          if (this.live) this.onFrameReady();
        });
        hls.on(Hls.Events.FRAG_LOADED, () => {
          this.fragmentsLoaded += 1;
          if (!this.gaveUp) this.failureAhead = null;
        });
        // hls.js measures the link once a segment of the picture is buffered.
        hls.on(Hls.Events.FRAG_BUFFERED, (_event, data) => {
          if (data.frag.type === 'main') this.options.bandwidth?.note(hls.bandwidthEstimate);
        });
        hls.loadSource(address);
        hls.attachMedia(video);
      } else {
        video.src = address;
      }
    } else {
      video.src = address;
    }
    await loaded;
  }

  private onHlsError(data: ErrorData) {
    if (!this.hls) return;
    const code = data.response?.code;
    if (!data.fatal) {
      // Remembered for the moment playback runs out: another rendition may still have it.
      if (data.type === 'networkError' && code && code >= 400 && code < 500) {
        this.failureAhead = withStatus(this.texts.loadFailedStatus, code);
        this.failIfStarved();
      }
      return;
    }
    // A segment ahead that no rendition has: what arrived before it still plays (it may not be
    // appended yet), then the answer shows.
    const somethingArrived = this.fragmentsLoaded > 0 || this.video.readyState >= HTMLMediaElement.HAVE_METADATA;
    if (data.type === 'networkError' && data.frag && somethingArrived) {
      this.gaveUp = true;
      this.failureAhead = describeHlsError(
        { type: data.type, details: data.details, responseCode: code || undefined },
        this.texts,
      );
      this.failIfStarved();
      return;
    }
    if (data.type === 'mediaError' && !this.mediaRecovered) {
      // One decoder hiccup is worth one retry; hls.js rebuilds the media buffers.
      this.mediaRecovered = true;
      this.hls.recoverMediaError();
      return;
    }
    this.fail(
      describeHlsError(
        {
          type: data.type,
          details: data.details,
          responseCode: data.response?.code || undefined,
        },
        this.texts,
      ),
    );
  }

  private applyVolume() {
    const device = this.options.mediaVolume.current ?? 1;
    this.video.volume = Math.min(1, Math.max(0, this.engineVolume * device));
  }

  private removeGestureListeners() {
    document.removeEventListener('pointerdown', this.onFirstGesture, true);
    document.removeEventListener('keydown', this.onFirstGesture, true);
  }

  async play(): Promise<void> {
    try {
      await this.startPlaying();
    } catch (error) {
      throw await this.ownError(error);
    }
  }

  private async startPlaying(): Promise<void> {
    try {
      await this.video.play();
    } catch (error) {
      const name = (error as DOMException).name;
      if (name === 'AbortError') return; // a pause or a new source came first
      if (name !== 'NotAllowedError' || this.video.muted) throw error;
      // The browser refuses sound before the user has touched the page: start silent.
      this.video.muted = true;
      document.addEventListener('pointerdown', this.onFirstGesture, true);
      document.addEventListener('keydown', this.onFirstGesture, true);
      await this.video.play();
    }
  }

  /**
   * A refusal of the element ("no supported source was found") in the player's own words:
   * the media error's sentence once its probe of the server has answered.
   */
  private async ownError(error: unknown): Promise<Error> {
    if (this.video.error && !this.mediaErrorProbe) this.onMediaError();
    await this.mediaErrorProbe;
    if (this.errorDescription) return new Error(this.errorDescription);
    const name = (error as DOMException)?.name;
    if (name === 'NotSupportedError') return new Error(this.texts.notPlayable);
    if (name === 'NotAllowedError') return new Error(this.texts.notPlayable);
    return error instanceof Error ? error : new Error(String(error));
  }

  async pause(): Promise<void> {
    this.video.pause();
  }

  async seekTo(position: number): Promise<void> {
    this.video.currentTime = Math.max(0, position / 1000);
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.video.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.engineVolume = Math.min(1, Math.max(0, volume));
    this.applyVolume();
    this.notify();
  }

  pictureReady(): Promise<void> {
    return this.revealed;
  }

  addListener(listener: EngineListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: EngineListener): void {
    this.listeners.delete(listener);
  }

  attachView(host: HTMLElement | null): void {
    if (this.disposed) return;
    if (host) {
      if (this.video.parentElement !== host) host.appendChild(this.video);
    } else {
      this.video.remove();
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const video = this.video;
    for (const name of MEDIA_EVENTS) video.removeEventListener(name, this.notify);
    for (const name of ACTIVITY_EVENTS) video.removeEventListener(name, this.onActivity);
    video.removeEventListener('error', this.onMediaError);
    this.options.mediaVolume.removeListener(this.onDeviceVolume);
    this.removeGestureListeners();
    this.failInit?.(new Error('The player was closed'));
    clearTimeout(this.revealTimer);
    for (const name of REVEAL_EVENTS) video.removeEventListener(name, this.onFrameReady);
    this.reveal();
    this.hls?.destroy();
    this.hls = null;
    if (document.pictureInPictureElement === video) {
      await document.exitPictureInPicture().catch(() => undefined);
    }
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

export class WebPlaybackEngineFactory implements PlaybackEngineFactory {
  private latest: WebPlaybackEngine | null = null;

  constructor(private readonly options: WebEngineOptions) {}

  create(source: EngineSource): WebPlaybackEngine {
    const engine = new WebPlaybackEngine(source, this.options);
    this.latest = engine;
    return engine;
  }

  /** The element of the engine created last: the one picture-in-picture shows. */
  currentVideo(): HTMLVideoElement | null {
    return this.latest?.video ?? null;
  }
}
