// Long: one player's state and every operation on it live together, as its views read them.
// The state and the operations of one player: it owns one playback engine at a time, mirrors
// the engine into observable values the views draw, and carries out every user action.

import {
  makeAutoObservable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import type { PlayerNavigator } from '../native/navigation';
import type { EngineSource, EngineValue, PictureSize, PlaybackEngine, TimeRange } from '../native/playback_engine';
import type { PlayerPlatform } from '../native/platform';
import type { PlayerPreferences } from '../native/preferences';
import { nextPlaybackSpeed } from '../helpers/playback_speed';
import type { Responsive } from '../helpers/responsive';
import type { SeekThumbnail } from '../helpers/seek_thumbnails';
import { PlayerSubtitles } from './player_subtitles';
import { DEFAULT_VIDEO_FIT, nextVideoFit, videoFitFromText, type VideoFit } from '../helpers/video_fit';
import { PipManager } from './pip_manager';
import {
  DataSourceType,
  DataStatus,
  LumoPlayerDataStatus,
  LumoPlayerStatus,
  PlayerStatus,
  type DataSource,
} from './player_status';
import { ScreenManager } from './screen_manager';
import type { PlayerView } from '../helpers/player_view';

export type PlayerSlotBuilder = (
  navigator: PlayerNavigator | null,
  controller: LumoPlayerController,
  responsive: Responsive,
) => PlayerView;

/**
 * Pushes the full-screen page for a controller onto a navigator and settles when the page
 * leaves. The page is a view, so the views provide it (`widgets/fullscreen_route.ts`, wired in
 * by the package's index).
 */
export type FullscreenPageOpener = (
  controller: LumoPlayerController,
  navigator: PlayerNavigator,
  onBack: () => void,
) => Promise<void>;

let openFullscreenPage: FullscreenPageOpener | null = null;

/** Sets the full-screen page every controller opens. */
export function provideFullscreenPage(open: FullscreenPageOpener): void {
  openFullscreenPage = open;
}

export interface PlayerOptions {
  /** Shown while the film loads or buffers; by default the player's own wave. */
  loadingIndicator?: PlayerView;
}

export const CONTROLS_HIDE_MS = 1500;
export const LABEL_HIDE_MS = 1000;
/** Playback that should move but has not for this long shows the loading indicator. */
export const STALL_SPINNER_MS = 2000;
/** ... and after this long it is given up, with a message and "Try again". */
export const STALL_TIMEOUT_MS = 20000;
/**
 * A reload at the end of the title (a new quality, "Try again") starts this far before the end:
 * hls.js ends the stream only once the start position's seek has completed, and the browser
 * cannot complete a seek into the last fraction of a second until the stream has ended.
 */
export const END_RESUME_MARGIN_MS = 1000;
/** Red A200 of the Material palette. */
export const LOADING_COLOR = '#FF5252';

type Timer = ReturnType<typeof setTimeout>;

const secs = (ms: number) => Math.trunc(ms / 1000);

const sameRanges = (a: TimeRange[], b: TimeRange[]) =>
  a.length === b.length && a.every((r, i) => r.start === b[i].start && r.end === b[i].end);

export class LumoPlayerController {
  engine: PlaybackEngine | null = null;
  readonly playerStatus = new LumoPlayerStatus();
  readonly dataStatus = new LumoPlayerDataStatus();
  errorText: string | null = null;

  position = 0;
  sliderPosition = 0;
  duration = 0;
  bufferedRanges: TimeRange[] = [];
  bufferedFraction = 0;
  buffering = false;
  /** The engine's picture size, for the picture layer (0 × 0 until a source shows one). */
  pictureSize: PictureSize = { width: 0, height: 0 };
  playbackSpeed = 1.0;
  volume = 1.0;
  brightness = 0.0;
  muted = false;
  volumeBeforeMute = 0.0;
  /** Letterboxed until the creator picks a fit: no shape of film is drawn distorted. */
  fit: VideoFit = DEFAULT_VIDEO_FIT;
  fitLabelVisible = false;
  controlsVisible = true;
  controlsLocked = false;
  swipeDuration = 0;
  swipeLabelVisible = false;
  tapSeekSteps = 0;
  rewindRippleVisible = false;
  forwardRippleVisible = false;
  volumeLabelVisible = false;
  brightnessLabelVisible = false;
  sliderDragging = false;
  isFullscreen = false;
  pipSupported = false;
  pipRouteContext: PlayerNavigator | null = null;
  /** Frames of the film for the seek previews, in time order; none where the stream has none. */
  thumbnails: readonly SeekThumbnail[] = [];
  /** The stream's subtitle tracks and the one showing. */
  readonly subtitles: PlayerSubtitles;
  /** Whether the error text offers "Try again": not where nothing could change (no address). */
  retryOffered = true;
  header: PlayerSlotBuilder | null = null;
  bottomRight: PlayerSlotBuilder | null = null;
  /** The indicator handed in; null for the player's own. */
  readonly loadingIndicator: PlayerView | null;
  readonly screenManager: ScreenManager;
  readonly pipManager: PipManager;
  preferences: PlayerPreferences | null = null;
  controlsTimer: Timer | null = null;
  volumeLabelTimer: Timer | null = null;
  fitLabelTimer: Timer | null = null;
  /** Hosts where a player view offers to show the picture; the last one shows it. */
  pictureHosts: HTMLElement[] = [];

  /** Bookkeeping nobody draws. */
  private readonly _t = {
    disposed: false,
    loadGeneration: 0,
    /** Every hide timer `play` started: it cancels none, but dispose cancels them all. */
    playTimers: new Set<Timer>(),
    retiring: new Set<() => void>(),
    subscriptions: new Set<IReactionDisposer>(),
    statusSubscription: null as (() => void) | null,
    pipReaction: null as IReactionDisposer | null,
    pictureReaction: null as IReactionDisposer | null,
    barsSubscription: null as (() => void) | null,
    /** The stack the full-screen page is on, while it is. */
    fullscreenNavigator: null as PlayerNavigator | null,
    lastSource: null as DataSource | null,
    /** What "Try again" does after a failure the page reported; else the last source reloads. */
    retry: null as (() => void) | null,
    stallPosition: -1,
    stallReceived: -1,
    /** When the picture last moved, and when anything (picture or bytes) last progressed. */
    movedAt: 0,
    progressAt: 0,
    stallSuspected: false,
    /** A load has asked the engine to play and waits for it: playback should move. */
    starting: false,
    stallSpinnerTimer: null as Timer | null,
    stallTimer: null as Timer | null,
    /** Entering picture-in-picture: a browser leaves full screen for it, which is no exit of ours. */
    enteringPip: false,
  };

  constructor(
    readonly responsive: Responsive,
    readonly platform: PlayerPlatform,
    options: PlayerOptions = {},
  ) {
    this.pipManager = new PipManager(platform.pipChannel);
    this.screenManager = new ScreenManager(platform.orientation, platform.systemBars, (l) => this.customDebugPrint(l));
    this.loadingIndicator = options.loadingIndicator ?? null;
    this.subtitles = new PlayerSubtitles(
      () => this._preferences(),
      () => this.position,
      (e) => this.customDebugPrint(e),
    );
    makeAutoObservable<this, '_t' | '_onEngineChange' | '_onDeviceVolume'>(this, {
      engine: observableRef,
      bufferedRanges: observableRef,
      pictureSize: observableRef,
      thumbnails: observableRef,
      header: observableRef,
      bottomRight: observableRef,
      pictureHosts: observableShallow,
      responsive: false,
      platform: false,
      playerStatus: false,
      dataStatus: false,
      loadingIndicator: false,
      screenManager: false,
      pipManager: false,
      subtitles: false,
      preferences: false,
      pipRouteContext: false,
      controlsTimer: false,
      volumeLabelTimer: false,
      fitLabelTimer: false,
      sliderDragging: false,
      volumeBeforeMute: false,
      _t: false,
      _onEngineChange: false,
      _onDeviceVolume: false,
    });

    this.getUserPreferenceForFit().catch((e) => this.customDebugPrint(`fit preference ${e}`));
    platform.mediaVolume.addListener(this._onDeviceVolume);
    this._t.statusSubscription = this.onPlayerStatusChanged((status) => {
      this._watchStall();
      const lock = this.platform.wakeLock;
      (status === PlayerStatus.playing ? lock.enable() : lock.disable()).catch((e) =>
        this.customDebugPrint(`wake lock ${e}`),
      );
    });
    this.pipSupported = false;
    this.pipManager
      .checkPipAvailable()
      .then((available) => runInAction(() => !this._t.disposed && (this.pipSupported = available)))
      .catch((e) => this.customDebugPrint(`pip check ${e}`));
    this._t.pipReaction = reaction(
      () => this.pipManager.inPipMode,
      (inPip) => this._onPipModeChanged(inPip),
    );
    this._t.barsSubscription = platform.systemBars.onRestoredByUser(() => this._onBarsRestoredByUser());
    this._t.pictureReaction = reaction(
      () => [this.engine, this.pictureHosts[this.pictureHosts.length - 1] ?? null] as const,
      ([engine, host]) => engine?.attachView(host),
    );
  }

  // ---------------------------------------------------------------- status

  get status(): PlayerStatus {
    return this.playerStatus.status;
  }

  /** Calls back with every new position; answers the cancel function. */
  onPositionChanged(listener: (position: number) => void): () => void {
    return this._subscribe(reaction(() => this.position, listener));
  }

  /** Calls back with every new player status; answers the cancel function. */
  onPlayerStatusChanged(listener: (status: PlayerStatus) => void): () => void {
    return this._subscribe(reaction(() => this.playerStatus.status, listener));
  }

  private _subscribe(disposer: IReactionDisposer): () => void {
    this._t.subscriptions.add(disposer);
    return () => {
      disposer();
      this._t.subscriptions.delete(disposer);
    };
  }

  customDebugPrint(value: unknown): void {
    this.platform.log(value instanceof Error ? `${value.message}\n${value.stack ?? ''}` : String(value));
  }

  // ---------------------------------------------------------------- loading

  private _engineSource(source: DataSource): EngineSource {
    switch (source.type) {
      case DataSourceType.asset:
        return { kind: 'asset', path: source.source };
      case DataSourceType.network: {
        if (!source.source.trim()) throw new Error(this.platform.texts.noAddress);
        return { kind: 'network', url: source.source, headers: {} };
      }
      case DataSourceType.file:
        return { kind: 'file', file: source.file, headers: {} };
    }
  }

  /**
   * Loads a source and starts it at `start` (ms) with the present speed; never fails. A start
   * at the end of the title now loaded is moved back a little (see END_RESUME_MARGIN_MS).
   */
  async setDataSource(source: DataSource, start = 0): Promise<void> {
    if (this._t.disposed) return;
    // The title's renditions end within tens of milliseconds of each other, so the one loaded
    // now tells where the next one ends.
    const end = this.duration;
    if (end > 0 && start > end - END_RESUME_MARGIN_MS && start < end + END_RESUME_MARGIN_MS) {
      start = Math.max(0, end - END_RESUME_MARGIN_MS);
    }
    const generation = ++this._t.loadGeneration;
    this._t.lastSource = source;
    this._t.retry = null;
    this.retryOffered = true;
    this._stopStallWatch();
    this.dataStatus.set(DataStatus.loading);
    let created: PlaybackEngine | null = null;
    let old: PlaybackEngine | null = null;
    try {
      if (this.engine?.value.isPlaying) await this.pause();
      if (this._stale(generation)) return;
      old = this.engine;
      created = this.platform.engines.create(this._engineSource(source));
      const engine = created;
      runInAction(() => {
        this.engine = engine;
      });
      await engine.initialize(start);
      if (this._stale(generation)) {
        this._retire(engine);
        // A later load took over from here, not from the engine before this one.
        if (old && old !== this.engine) this._retire(old);
        return;
      }
      this.customDebugPrint(`Duration is ${engine.value.duration}`);
      runInAction(() => {
        this.duration = engine.value.duration;
        this.pictureSize = engine.value.size;
        this.dataStatus.set(DataStatus.loaded);
      });
      // Listening from here: a failure while it starts (a segment refused at the start
      // position) must reach the screen even when the start never completes.
      engine.addListener(this._onEngineChange);
      if (start !== 0) {
        this.customDebugPrint(`Called seek function to ${start}`);
        await this.seekTo(start);
      }
      if (this.playbackSpeed !== 1.0) await this.setPlaybackSpeed(this.playbackSpeed);
      this._t.starting = true;
      this._watchStall();
      try {
        await this.play();
      } finally {
        if (!this._stale(generation)) this._t.starting = false;
      }
      if (this._stale(generation)) return;
      // A failure reported while it started keeps the player still, its message in view.
      if (this.dataStatus.status === DataStatus.error) {
        await this.pause();
        return;
      }
      this._watchStall();
      // The old picture stays up until the new one has drawn a frame: no black between them.
      if (old) {
        const previous = old;
        old = null;
        await engine.pictureReady();
        this._retire(previous);
      }
    } catch (error) {
      // The old engine has nothing left to show either way.
      if (old) this._retire(old);
      if (this._stale(generation)) return;
      this.customDebugPrint(error);
      runInAction(() => {
        if (this.errorText === null) {
          this.errorText = created?.value.errorDescription || (error as Error)?.message || String(error);
        }
        this.dataStatus.set(DataStatus.error);
        this.controls = true;
      });
    }
  }

  private _stale(generation: number): boolean {
    return this._t.disposed || generation !== this._t.loadGeneration;
  }

  /** Takes an engine off the screen after the next frame, so a frame never shows it disposed. */
  private _retire(engine: PlaybackEngine): void {
    engine.removeListener(this._onEngineChange);
    const done = () => {
      this._t.retiring.delete(cancel);
      void engine.dispose().catch((e) => this.customDebugPrint(e));
    };
    const cancelFrame = this.platform.afterNextFrame(done);
    const cancel = () => {
      cancelFrame();
      done();
    };
    this._t.retiring.add(cancel);
  }

  private readonly _onEngineChange = () => {
    const engine = this.engine;
    if (this._t.disposed || !engine) return;
    // One snapshot per change: the engine builds it afresh on each read.
    const value = engine.value;
    runInAction(() => {
      this.duration = value.duration;
      this.position = value.position;
      if (!this.sliderDragging) this.sliderPosition = value.position;
      if (value.size.width !== this.pictureSize.width || value.size.height !== this.pictureSize.height) {
        this.pictureSize = value.size;
      }
      if (value.buffered.length > 0) {
        if (!sameRanges(this.bufferedRanges, value.buffered)) this.bufferedRanges = value.buffered;
        const end = secs(value.buffered[value.buffered.length - 1].end);
        let buffering = value.isPlaying && secs(value.position) >= end;
        if (!buffering) buffering = value.isBuffering;
        this.buffering = buffering || (this._t.stallSuspected && value.position === this._t.stallPosition);
        // Under a second there is nothing to divide by; the bar only needs 0..1.
        const total = secs(value.duration);
        this.bufferedFraction = total > 0 ? Math.min(1, Math.max(0, end / total)) : 0;
      }
      if (!this.muted && this.volumeBeforeMute !== value.volume) this.volumeBeforeMute = value.volume;
      const atEnd = value.ended || (value.duration > 0 && secs(value.position) >= secs(value.duration));
      if (atEnd && this.playerStatus.status !== PlayerStatus.completed) {
        this.playerStatus.set(PlayerStatus.completed);
      }
      // A source that fails while it plays shows its error like one that failed to load.
      if (value.errorDescription && this.dataStatus.status === DataStatus.loaded) {
        this.errorText ??= value.errorDescription;
        this.buffering = false;
        this.dataStatus.set(DataStatus.error);
        this.controls = true;
      }
    });
    this._watchStall(value);
  };

  // ---------------------------------------------------------------- stalls

  /**
   * Watches that playback moves while it should: a position that stands still shows the
   * loading indicator after a moment, and ends in the error text when nothing at all has
   * progressed for long (neither the picture nor a byte of the stream: a slow link that keeps
   * delivering is waited for). Some engines (a browser's own HLS) report nothing at all when
   * the network stops answering.
   */
  private _watchStall(value?: EngineValue): void {
    const t = this._t;
    const engine = this.engine;
    const shouldMove =
      !t.disposed &&
      !!engine &&
      (this.playerStatus.playing || t.starting) &&
      this.dataStatus.status === DataStatus.loaded &&
      !this.sliderDragging;
    if (!shouldMove) {
      this._stopStallWatch();
      return;
    }
    // Called on every time update: it only notes the time of progress. The timers are set
    // once and, when they fire, look at how long ago that was.
    const { position, received } = value ?? engine.value;
    const now = Date.now();
    if (position !== t.stallPosition) {
      if (t.stallSuspected) {
        t.stallSuspected = false;
        runInAction(() => (this.buffering = false));
      }
      t.stallPosition = position;
      t.movedAt = now;
      t.progressAt = now;
    }
    if (received !== t.stallReceived) {
      t.stallReceived = received;
      t.progressAt = now;
    }
    t.stallSpinnerTimer ??= setTimeout(() => this._onSpinnerCheck(), STALL_SPINNER_MS);
    t.stallTimer ??= setTimeout(() => this._onStallCheck(), STALL_TIMEOUT_MS);
  }

  /** The picture has stood still for a moment: the loading indicator shows. */
  private _onSpinnerCheck(): void {
    const t = this._t;
    t.stallSpinnerTimer = null;
    const still = Date.now() - t.movedAt;
    if (still < STALL_SPINNER_MS) {
      t.stallSpinnerTimer = setTimeout(() => this._onSpinnerCheck(), STALL_SPINNER_MS - still);
      return;
    }
    if (!t.stallSuspected) {
      t.stallSuspected = true;
      runInAction(() => (this.buffering = true));
    }
  }

  /** Nothing has progressed, neither the picture nor a byte, for the whole limit: give up. */
  private _onStallCheck(): void {
    const t = this._t;
    t.stallTimer = null;
    const idle = Date.now() - t.progressAt;
    if (idle < STALL_TIMEOUT_MS) {
      t.stallTimer = setTimeout(() => this._onStallCheck(), STALL_TIMEOUT_MS - idle);
      return;
    }
    // A page in the background may have its video paused by the browser: not a stall.
    if (typeof document !== 'undefined' && document.hidden) {
      this._stopStallWatch();
      this._watchStall();
      return;
    }
    this.customDebugPrint(`no progress for ${STALL_TIMEOUT_MS} ms at ${t.stallPosition}`);
    this.reportError(this.platform.texts.stalled);
  }

  private _stopStallWatch(): void {
    const t = this._t;
    if (t.stallSpinnerTimer) clearTimeout(t.stallSpinnerTimer);
    if (t.stallTimer) clearTimeout(t.stallTimer);
    t.stallSpinnerTimer = null;
    t.stallTimer = null;
    t.stallPosition = -1;
    t.stallReceived = -1;
    if (t.stallSuspected) {
      t.stallSuspected = false;
      runInAction(() => (this.buffering = false));
    }
  }

  /**
   * Shows a failure the player did not find itself (the page could not read the stream's
   * playlist, say) the same way as its own: the text, and "Try again", which runs `retry`
   * (the last source again when none is given; no button at all for `null`).
   */
  reportError(text: string, retry?: (() => void) | null): void {
    if (this._t.disposed) return;
    this._stopStallWatch();
    this._t.retry = retry ?? null;
    runInAction(() => {
      this.retryOffered = retry !== null;
      this.errorText ??= text;
      this.buffering = false;
      this.dataStatus.set(DataStatus.error);
      this.controls = true;
    });
    // Nothing moves any more: the screen may sleep.
    if (this.playerStatus.playing) void this.pause().catch((e) => this.customDebugPrint(e));
  }

  /**
   * The page is still finding what to play (its playlist is on the way): the loading
   * indicator shows until a source loads or a failure is reported.
   */
  showLoading(): void {
    if (this._t.disposed) return;
    this._stopStallWatch();
    this.dataStatus.set(DataStatus.loading);
  }

  /** "Try again": the page's own retry, else the last source again at the last position. */
  async retry(): Promise<void> {
    if (this._t.disposed || this.dataStatus.status !== DataStatus.error) return;
    if (!this.retryOffered) return;
    const again = this._t.retry;
    const source = this._t.lastSource;
    runInAction(() => (this.errorText = null));
    if (again) again();
    else if (source) await this.setDataSource(source, this.position);
  }

  private readonly _onDeviceVolume = (volume: number) => {
    if (!this._t.disposed) runInAction(() => (this.volume = volume));
  };

  // ---------------------------------------------------------------- transport

  async play(hideControls = true, repeat = false): Promise<void> {
    if (repeat) await this.seekTo(0);
    if (this.engine) await this.engine.play();
    await this.getCurrentVolume();
    await this.getCurrentBrightness();
    if (this._t.disposed) return;
    runInAction(() => this.playerStatus.set(PlayerStatus.playing));
    if (hideControls) {
      const timer = setTimeout(() => {
        this._t.playTimers.delete(timer);
        this._hideControls();
      }, CONTROLS_HIDE_MS);
      this._t.playTimers.add(timer);
      this.controlsTimer = timer;
    }
  }

  async pause(): Promise<void> {
    if (this.engine) await this.engine.pause();
    if (this._t.disposed) return;
    runInAction(() => this.playerStatus.set(PlayerStatus.paused));
  }

  async togglePlay(): Promise<void> {
    if (this.playerStatus.playing) await this.pause();
    else await this.play();
  }

  async seekTo(target: number): Promise<void> {
    let to = target >= this.duration ? this.duration - 100 : target;
    if (to < 0) to = 0;
    this.position = to;
    this.customDebugPrint(`position in seek function is ${to}`);
    this.customDebugPrint(`duration in seek function is ${this.duration}`);
    if (secs(this.duration) !== 0 && this.engine) {
      this.customDebugPrint(`video controller duration ${this.engine.value.duration}`);
      await this.engine.seekTo(to);
      this.customDebugPrint(`position after seek is ${this.position}`);
    }
  }

  async videoSeekToNextSeconds(seconds: number, resume: boolean): Promise<void> {
    if (seconds === 0 || !this.engine) return;
    await this.seekTo((secs(this.engine.value.position) + seconds) * 1000);
    if (resume) await this.play();
  }

  fastForward(): Promise<void> {
    return this.videoSeekToNextSeconds(10, this.playerStatus.playing);
  }

  rewind(): Promise<void> {
    return this.videoSeekToNextSeconds(-10, this.playerStatus.playing);
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (this.engine) await this.engine.setPlaybackSpeed(speed);
    runInAction(() => (this.playbackSpeed = speed));
  }

  togglePlaybackSpeed(): void {
    this.setPlaybackSpeed(nextPlaybackSpeed(this.playbackSpeed)).catch((e) => this.customDebugPrint(e));
  }

  // ---------------------------------------------------------------- volume and brightness

  async setVolume(volume: number, videoPlayerVolume = false): Promise<void> {
    if (volume < 0 || volume > 1) return;
    this.volume = volume;
    if (videoPlayerVolume) {
      this.customDebugPrint(`volume is ${volume}`);
      await this.engine?.setVolume(volume);
      if (this._t.disposed) return;
      runInAction(() => (this.volumeLabelVisible = true));
      if (this.volumeLabelTimer) clearTimeout(this.volumeLabelTimer);
      this.volumeLabelTimer = setTimeout(() => {
        runInAction(() => (this.volumeLabelVisible = false));
      }, LABEL_HIDE_MS);
    } else {
      this.platform.mediaVolume.set(volume).catch((e) => this.customDebugPrint(`setVolume ${e}`));
    }
  }

  async getCurrentVolume(): Promise<void> {
    try {
      const volume = await this.platform.mediaVolume.get();
      runInAction(() => (this.volume = volume));
    } catch (e) {
      this.customDebugPrint(`currentVolume ${e}`);
    }
  }

  async setMute(mute: boolean): Promise<void> {
    if (mute) {
      if (!this.engine) return;
      this.volumeBeforeMute = this.engine.value.volume;
    }
    this.muted = mute;
    await this.setVolume(mute ? 0 : this.volumeBeforeMute, true);
  }

  async setBrightness(brightness: number): Promise<void> {
    this.brightness = brightness;
    try {
      this.platform.brightness.set(brightness).catch((e) => this.customDebugPrint(`brightness ${e}`));
      this.setUserPreferenceForBrightness().catch((e) => this.customDebugPrint(`brightness preference ${e}`));
    } catch (e) {
      this.customDebugPrint(e);
      throw new Error('Failed to set brightness', { cause: e });
    }
  }

  async getCurrentBrightness(): Promise<void> {
    try {
      const brightness = await this.platform.brightness.current();
      runInAction(() => (this.brightness = brightness));
    } catch (e) {
      this.customDebugPrint(e);
      throw new Error('Failed to get current brightness', { cause: e });
    }
  }

  async resetBrightness(): Promise<void> {
    try {
      await this.platform.brightness.reset();
    } catch (e) {
      this.customDebugPrint(e);
      throw new Error('Failed to reset brightness', { cause: e });
    }
  }

  private async _preferences(): Promise<PlayerPreferences> {
    const store = this.preferences ?? (await this.platform.preferences());
    this.preferences = store;
    return store;
  }

  async setUserPreferenceForBrightness(): Promise<void> {
    const brightness = this.brightness;
    await (await this._preferences()).setDouble('brightness', brightness);
  }

  // ---------------------------------------------------------------- fit

  toggleVideoFit(): void {
    if (this.fitLabelTimer) clearTimeout(this.fitLabelTimer);
    this.fitLabelVisible = true;
    this.fit = nextVideoFit(this.fit);
    this.customDebugPrint(this.fit);
    this.fitLabelTimer = setTimeout(() => {
      this.customDebugPrint('hidden videoFit Changed');
      runInAction(() => (this.fitLabelVisible = false));
      this.setUserPreferenceForFit().catch((e) => this.customDebugPrint(`fit preference ${e}`));
    }, LABEL_HIDE_MS);
  }

  async setUserPreferenceForFit(): Promise<void> {
    const fit = this.fit;
    await (await this._preferences()).setString('fit', fit);
  }

  async getUserPreferenceForFit(): Promise<void> {
    const text = (await (await this._preferences()).getString('fit')) ?? DEFAULT_VIDEO_FIT;
    const fit = videoFitFromText(text);
    if (!fit) throw new Error(`No fit mode is called ${text}`);
    if (this._t.disposed) return;
    runInAction(() => (this.fit = fit));
    this.customDebugPrint(`Last fit used was ${text}`);
  }

  // ---------------------------------------------------------------- controls

  get controls(): boolean {
    return this.controlsVisible;
  }

  set controls(visible: boolean) {
    if (this._t.disposed) return;
    // Not once the full-screen page is leaving: that would ask the browser for full screen again.
    if (this.isFullscreen && this._t.fullscreenNavigator) {
      this.screenManager.setOverlays(visible).catch((e) => this.customDebugPrint(e));
    }
    this.controlsVisible = visible;
    if (this.controlsTimer) clearTimeout(this.controlsTimer);
    this.controlsTimer = null;
    if (visible) this.controlsTimer = setTimeout(() => this._hideControls(), CONTROLS_HIDE_MS);
  }

  private _hideControls(): void {
    // A failure keeps its message, "Try again" and the way back in view.
    if (this._t.disposed || this.dataStatus.status === DataStatus.error) return;
    runInAction(() => {
      this.controls = false;
      // The label shows while a finger is still swiping: that swipe is not the timer's to drop.
      if (!this.swipeLabelVisible) this.swipeDuration = 0;
    });
  }

  onChangedSliderStart(): void {
    this.sliderDragging = true;
    this.controls = true;
  }

  onChangedSlider(value: number): void {
    this.sliderPosition = Math.trunc(value);
    this.controls = true;
  }

  onChangedSliderEnd(): void {
    this.sliderDragging = false;
  }

  toggleLockScreenMobile(): void {
    this.controlsLocked = !this.controlsLocked;
  }

  /** The seek previews of the stream now loaded (an empty list: none). */
  setThumbnails(thumbnails: readonly SeekThumbnail[]): void {
    if (!this._t.disposed) this.thumbnails = thumbnails;
  }

  /** A player view offers a place for the picture; answers the function that takes it back. */
  attachPictureHost(host: HTMLElement): () => void {
    this.pictureHosts.push(host);
    return () => {
      runInAction(() => {
        const i = this.pictureHosts.lastIndexOf(host);
        if (i >= 0) this.pictureHosts.splice(i, 1);
      });
    };
  }

  // ---------------------------------------------------------------- full screen

  goToFullscreen(navigator: PlayerNavigator, applyOverlaysAndOrientations = true): void {
    if (applyOverlaysAndOrientations) this.screenManager.setFullScreenOverlaysAndOrientations();
    this.setVideoAsAppFullScreen(navigator).catch((e) => this.customDebugPrint(e));
  }

  async setVideoAsAppFullScreen(navigator: PlayerNavigator): Promise<void> {
    this.isFullscreen = true;
    this._t.fullscreenNavigator = navigator;
    if (!openFullscreenPage) throw new Error('LumoPlayerController: no full-screen page provided');
    await openFullscreenPage(this, navigator, () => this.onFullscreenBack(navigator));
    if (this._t.fullscreenNavigator === navigator) this._t.fullscreenNavigator = null;
    this.customDebugPrint('disposed');
    this.onFullscreenClose().catch((e) => this.customDebugPrint(e));
  }

  async setFullScreen(on: boolean, navigator: PlayerNavigator): Promise<void> {
    if (on) this.goToFullscreen(navigator);
    else if (this.isFullscreen) navigator.back();
  }

  toggleFullScreen(navigator: PlayerNavigator): Promise<void> {
    return this.setFullScreen(!this.isFullscreen, navigator);
  }

  /** The system back action on the full-screen page: leave the player and the page below. */
  onFullscreenBack(navigator: PlayerNavigator): void {
    if (this.pipManager.inPipMode) {
      void this.closePip(navigator);
      return;
    }
    navigator.back();
    navigator.back();
    this.screenManager.setPortraitWithBars().catch((e) => this.customDebugPrint(e));
  }

  /** Escape or the phone's back gesture left the browser's full screen: leave ours the same way. */
  private _onBarsRestoredByUser(): void {
    const navigator = this._t.fullscreenNavigator;
    if (this._t.disposed || !this.isFullscreen || !navigator) return;
    if (this._t.enteringPip || this.pipManager.inPipMode) return;
    this.customDebugPrint('full screen left by the browser');
    void this.setFullScreen(false, navigator);
  }

  async onFullscreenClose(): Promise<void> {
    this.customDebugPrint('Fullscreen Closed');
    await this.resetBrightness();
    await this.screenManager.setDefaultOverlaysAndOrientations();
    if (!this._t.disposed) runInAction(() => (this.isFullscreen = false));
  }

  // ---------------------------------------------------------------- picture-in-picture

  async enterPip(navigator: PlayerNavigator): Promise<void> {
    if (this.pipSupported) await this._enterPipAndroid(navigator);
  }

  async _enterPipAndroid(navigator: PlayerNavigator): Promise<void> {
    // Asked first: a browser grants picture-in-picture only while the tap's user activation
    // is unused, and hiding the controls may spend it on a full-screen request.
    this._t.enteringPip = true;
    const entering = this.pipManager.enterPip();
    this.controls = false;
    if (!this.isFullscreen) {
      this.pipRouteContext = navigator;
      this.goToFullscreen(navigator, false);
    }
    try {
      await entering;
    } finally {
      // The browser's full-screen change arrives just after the window opens.
      setTimeout(() => (this._t.enteringPip = false), 500);
    }
  }

  /** Closes the picture-in-picture window; the system then reports the end as for any exit. */
  async closePip(_navigator: PlayerNavigator): Promise<void> {
    if (this.pipManager.inPipMode) await this.pipManager.exitPip();
  }

  _onPipModeChanged(inPip: boolean): void {
    if (!inPip && this.pipRouteContext) {
      this.pipRouteContext.back();
      this.pipRouteContext = null;
    }
  }

  // ---------------------------------------------------------------- end

  async dispose(): Promise<void> {
    const t = this._t;
    if (t.disposed) return;
    for (const timer of [this.controlsTimer, this.fitLabelTimer, this.volumeLabelTimer, ...t.playTimers]) {
      if (timer) clearTimeout(timer);
    }
    t.playTimers.clear();
    this.subtitles.dispose();
    t.pipReaction?.();
    t.pictureReaction?.();
    t.statusSubscription?.();
    t.barsSubscription?.();
    this._stopStallWatch();
    for (const cancel of [...t.subscriptions]) cancel();
    t.subscriptions.clear();
    this.platform.mediaVolume.removeListener(this._onDeviceVolume);
    this.pipManager.dispose();
    // A page that closes while playing must not keep the screen awake.
    await this.platform.wakeLock.disable().catch((e) => this.customDebugPrint(`wake lock ${e}`));
    t.disposed = true;
    t.loadGeneration += 1;
    for (const cancel of [...t.retiring]) cancel();
    const engine = this.engine;
    engine?.removeListener(this._onEngineChange);
    if (engine) await engine.dispose();
    runInAction(() => (this.engine = null));
  }

  get disposed(): boolean {
    return this._t.disposed;
  }
}
