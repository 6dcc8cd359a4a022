// The state and the operations of one player, as its views read them: the engine's mirror and
// every user action. The machinery lives in parts named after their concern: what plays and
// every attempt at it (`PlaybackSource`), whether playback moves (`StallWatch`), the overlays'
// timers (`OverlayTimers`), full screen and picture-in-picture (`FullscreenControl`).

import {
  makeAutoObservable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import type { PlayerNavigator } from '../native/navigation';
import type { EngineValue, PictureSize, PlaybackEngine, TimeRange } from '../native/playback_engine';
import type { PlayerPlatform } from '../native/platform';
import type { PlayerPreferences } from '../native/preferences';
import type { PlayerCommands } from '../helpers/player_commands';
import { nextPlaybackSpeed, stepPlaybackSpeed } from '../helpers/playback_speed';
import type { PlayerView } from '../helpers/player_view';
import type { Responsive } from '../helpers/responsive';
import type { SeekThumbnail } from '../helpers/seek_thumbnails';
import { DEFAULT_VIDEO_FIT, nextVideoFit, videoFitFromText, type VideoFit } from '../helpers/video_fit';
import { FullscreenControl, type FullscreenPageOpener } from './fullscreen_control';
import { OverlayTimers } from './overlay_timers';
import { PipManager } from './pip_manager';
import { PlaybackSource, type SourceHost } from './playback_source';
import { PlayerSubtitles } from './player_subtitles';
import { DataStatus, LumoPlayerDataStatus, LumoPlayerStatus, PlayerStatus, type DataSource } from './player_status';
import { ScreenManager } from './screen_manager';
import { StallCounter, StallWatch } from './stall_watch';

export type PlayerSlotBuilder = (
  navigator: PlayerNavigator | null,
  controller: LumoPlayerController,
  responsive: Responsive,
) => PlayerView;

export interface PlayerOptions {
  /** Shown while the film loads or buffers; by default the player's own wave. */
  loadingIndicator?: PlayerView;
  /** The full-screen page (`openLumoFullscreenPage`); without it full screen cannot open. */
  openFullscreenPage?: FullscreenPageOpener<LumoPlayerController>;
}

/** A line the player shows over the picture for a while, with at most one action. */
export interface PlayerNotice {
  text: string;
  action?: { label: string; run: () => void };
}

export const CONTROLS_HIDE_MS = 1500;
export const LABEL_HIDE_MS = 1000;
/** A notice stays this long; one that offers an action, long enough to reach it. */
export const NOTICE_MS = 5000;
export const NOTICE_WITH_ACTION_MS = 10000;

const secs = (ms: number) => Math.trunc(ms / 1000);

const sameRanges = (a: TimeRange[], b: TimeRange[]) =>
  a.length === b.length && a.every((r, i) => r.start === b[i].start && r.end === b[i].end);

export class LumoPlayerController implements PlayerCommands {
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
  pipSupported = false;
  /** Frames of the film for the seek previews, in time order; none where the stream has none. */
  thumbnails: readonly SeekThumbnail[] = [];
  /** The stream's subtitle tracks and the one showing. */
  readonly subtitles: PlayerSubtitles;
  /** Whether the error text offers "Try again": not where nothing could change (no address). */
  retryOffered = true;
  /** The line shown over the picture, if any. */
  notice: PlayerNotice | null = null;
  /** The sheet of keyboard shortcuts is open. */
  helpOpen = false;
  /** A key has been pressed in the player: the controls offer the keyboard's help too. */
  keyboardUsed = false;
  /** Waits for data in the middle of playback, counted since the controller was made. */
  stallCount = 0;
  header: PlayerSlotBuilder | null = null;
  bottomRight: PlayerSlotBuilder | null = null;
  /** The indicator handed in; null for the player's own. */
  readonly loadingIndicator: PlayerView | null;
  readonly screenManager: ScreenManager;
  readonly pipManager: PipManager;
  preferences: PlayerPreferences | null = null;
  /** Hosts where a player view offers to show the picture; the last one shows it. */
  pictureHosts: HTMLElement[] = [];

  private readonly _timers = new OverlayTimers();
  private readonly _stall: StallWatch;
  private readonly _stalls = new StallCounter();
  private readonly _source: PlaybackSource;
  private readonly _fullscreen: FullscreenControl;
  /** Whether keyboard focus is inside a view's controls; the views answer. */
  private readonly _focusProbes = new Set<() => boolean>();
  private readonly _subscriptions = new Set<IReactionDisposer>();
  private readonly _reactions: Array<() => void> = [];
  private _disposed = false;
  /** A load has asked the engine to play and waits for it: playback should move. */
  private _starting = 0;

  constructor(
    readonly responsive: Responsive,
    readonly platform: PlayerPlatform,
    options: PlayerOptions = {},
  ) {
    const log = (value: unknown) => this.customDebugPrint(value);
    this.pipManager = new PipManager(platform.pipChannel);
    this.screenManager = new ScreenManager(platform.orientation, platform.systemBars, log);
    this.loadingIndicator = options.loadingIndicator ?? null;
    this.subtitles = new PlayerSubtitles(
      () => this._preferences(),
      () => this.position,
      log,
    );
    this._stall = new StallWatch({
      onSuspected: (still) => runInAction(() => (this.buffering = still)),
      onGiveUp: (at) => {
        this.customDebugPrint(`stalled: nothing arrived for a long while at ${at} ms`);
        this.reportError(this.platform.texts.stalled);
      },
      pageHidden: () => typeof document !== 'undefined' && document.hidden,
    });
    this._source = new PlaybackSource(this._sourceHost(), platform);
    const open = options.openFullscreenPage;
    this._fullscreen = new FullscreenControl({
      screenManager: this.screenManager,
      pipManager: this.pipManager,
      systemBars: platform.systemBars,
      open: open ? (navigator, onBack) => open(this, navigator, onBack) : null,
      hideControls: () => (this.controls = false),
      resetBrightness: () => this.resetBrightness(),
      disposed: () => this._disposed,
      log,
    });
    makeAutoObservable<
      this,
      | '_onEngineChange'
      | '_onDeviceVolume'
      | '_timers'
      | '_stall'
      | '_stalls'
      | '_source'
      | '_fullscreen'
      | '_focusProbes'
      | '_subscriptions'
      | '_reactions'
      | '_disposed'
      | '_starting'
    >(this, {
      engine: observableRef,
      bufferedRanges: observableRef,
      pictureSize: observableRef,
      thumbnails: observableRef,
      notice: observableRef,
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
      sliderDragging: false,
      volumeBeforeMute: false,
      _onEngineChange: false,
      _onDeviceVolume: false,
      _timers: false,
      _stall: false,
      _stalls: false,
      _source: false,
      _fullscreen: false,
      _focusProbes: false,
      _subscriptions: false,
      _reactions: false,
      _disposed: false,
      _starting: false,
    });

    this.getUserPreferenceForFit().catch((e) => this.customDebugPrint(`fit preference: ${e}`));
    platform.mediaVolume.addListener(this._onDeviceVolume);
    this._reactions.push(
      this.onPlayerStatusChanged((status) => {
        this._watchStall();
        const lock = this.platform.wakeLock;
        (status === PlayerStatus.playing ? lock.enable() : lock.disable()).catch((e) =>
          this.customDebugPrint(`wake lock: ${e}`),
        );
      }),
      reaction(
        () => this.buffering,
        (buffering) => {
          const moving = this.playerStatus.playing && this.dataStatus.status === DataStatus.loaded;
          if (this._stalls.waiting(buffering && moving, this.position)) runInAction(() => (this.stallCount += 1));
        },
      ),
      reaction(
        () => [this.engine, this.pictureHosts[this.pictureHosts.length - 1] ?? null] as const,
        ([engine, host]) => engine?.attachView(host),
      ),
    );
    this.pipManager
      .checkPipAvailable()
      .then((available) => runInAction(() => !this._disposed && (this.pipSupported = available)))
      .catch((e) => this.customDebugPrint(`picture-in-picture unavailable: ${e}`));
  }

  // ---------------------------------------------------------------- status

  get status(): PlayerStatus {
    return this.playerStatus.status;
  }

  get isFullscreen(): boolean {
    return this._fullscreen.isFullscreen;
  }

  get pipRouteContext(): PlayerNavigator | null {
    return this._fullscreen.pipRouteContext;
  }

  /** Calls back with every new position; answers the cancel function. */
  onPositionChanged(listener: (position: number) => void): () => void {
    return this._subscribe(reaction(() => this.position, listener));
  }

  /** Calls back with every new player status; answers the cancel function. */
  onPlayerStatusChanged(listener: (status: PlayerStatus) => void): () => void {
    return this._subscribe(reaction(() => this.playerStatus.status, listener));
  }

  /** Calls back whenever playback that was moving has to wait for data; answers the cancel function. */
  onStall(listener: () => void): () => void {
    return this._subscribe(reaction(() => this.stallCount, listener));
  }

  private _subscribe(disposer: IReactionDisposer): () => void {
    this._subscriptions.add(disposer);
    return () => {
      disposer();
      this._subscriptions.delete(disposer);
    };
  }

  customDebugPrint(value: unknown): void {
    this.platform.log(value instanceof Error ? `${value.message}\n${value.stack ?? ''}` : String(value));
  }

  get disposed(): boolean {
    return this._disposed;
  }

  // ---------------------------------------------------------------- loading

  /**
   * Loads a source and starts it at `start` (ms) with the present speed; never fails. A start
   * at the end of the title now loaded is moved back a little.
   */
  setDataSource(source: DataSource, start = 0): Promise<void> {
    return this._source.load(source, start);
  }

  /** What the loads ask of this player. */
  private _sourceHost(): SourceHost {
    return {
      duration: () => this.duration,
      engine: () => this.engine,
      show: (engine: PlaybackEngine | null) => runInAction(() => (this.engine = engine)),
      loading: () => {
        this._stall.stop();
        runInAction(() => {
          this.retryOffered = true;
          this.dataStatus.set(DataStatus.loading);
        });
      },
      loaded: (engine: PlaybackEngine) => {
        runInAction(() => {
          this.duration = engine.value.duration;
          this.pictureSize = engine.value.size;
          this.dataStatus.set(DataStatus.loaded);
        });
        // Listening from here: a failure while it starts (a segment refused at the start
        // position) must reach the screen even when the start never completes.
        engine.addListener(this._onEngineChange);
      },
      start: (start: number) => this._start(start),
      pause: () => this.pause(),
      failed: () => this.dataStatus.status === DataStatus.error,
      fail: (error: unknown, engine: PlaybackEngine | null) =>
        this._fail(engine?.value.errorDescription || (error as Error)?.message || String(error)),
      release: (engine: PlaybackEngine) => engine.removeListener(this._onEngineChange),
      noAddressText: () => this.platform.texts.noAddress,
      log: (value: unknown) => this.customDebugPrint(value),
    };
  }

  private async _start(start: number): Promise<void> {
    this._stalls.restartAt(start);
    if (start !== 0) await this.seekTo(start);
    if (this.playbackSpeed !== 1.0) await this.setPlaybackSpeed(this.playbackSpeed);
    const token = ++this._starting;
    this._watchStall();
    try {
      await this.play();
    } finally {
      // A later load's start is its own.
      if (token === this._starting) this._starting = 0;
    }
    this._watchStall();
  }

  private readonly _onEngineChange = () => {
    const engine = this.engine;
    if (this._disposed || !engine) return;
    // One snapshot per change: the engine builds it afresh on each read.
    const value = engine.value;
    // A seek from anywhere (the slider, the system's media keys, a script) waits for its own
    // data: that wait is no stall.
    if (value.seeking) this._stalls.restartAt(value.position);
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
        this.buffering = buffering || (this._stall.suspected && value.position === this._stall.stillAt);
        // Under a second there is nothing to divide by; the bar only needs 0..1.
        const total = secs(value.duration);
        this.bufferedFraction = total > 0 ? Math.min(1, Math.max(0, end / total)) : 0;
      }
      if (!this.muted && this.volumeBeforeMute !== value.volume) this.volumeBeforeMute = value.volume;
      const atEnd = value.ended || (value.duration > 0 && secs(value.position) >= secs(value.duration));
      if (atEnd && this.playerStatus.status !== PlayerStatus.completed) {
        this.playerStatus.set(PlayerStatus.completed);
      }
    });
    // A source that fails while it plays shows its error like one that failed to load.
    if (value.errorDescription && this.dataStatus.status === DataStatus.loaded) this._fail(value.errorDescription);
    // Nothing plays beneath a failure's message, whatever the engine does after it.
    else if (this.dataStatus.status === DataStatus.error && value.isPlaying) {
      this.customDebugPrint('the engine played on under a failure: paused');
      void engine.pause().catch((e) => this.customDebugPrint(e));
    }
    this._watchStall(value);
  };

  /** Playback should move now (playing, or starting) unless it is loading, failed or dragged. */
  private _watchStall(value?: EngineValue): void {
    const engine = this.engine;
    const shouldMove =
      !this._disposed &&
      !!engine &&
      (this.playerStatus.playing || this._starting > 0) &&
      this.dataStatus.status === DataStatus.loaded &&
      !this.sliderDragging;
    if (shouldMove) this._stall.note(value ?? engine.value);
    else this._stall.stop();
  }

  /**
   * Every failure ends the same way: its text (the first one stays), the controls up, and
   * nothing moving beneath it.
   */
  private _fail(text: string): void {
    if (this._disposed) return;
    this._stall.stop();
    runInAction(() => {
      this.errorText ??= text;
      this.buffering = false;
      this.dataStatus.set(DataStatus.error);
      this.controls = true;
    });
    if (this.playerStatus.playing || this.engine?.value.isPlaying) {
      void this.pause().catch((e) => this.customDebugPrint(e));
    }
  }

  /**
   * Shows a failure the player did not find itself (the page could not read the stream's
   * playlist, say) the same way as its own: the text, and "Try again", which runs `retry`
   * (the last source again when none is given; no button at all for `null`).
   */
  reportError(text: string, retry?: (() => void) | null): void {
    if (this._disposed) return;
    this._source.offerRetry(retry ?? null);
    runInAction(() => (this.retryOffered = retry !== null));
    this._fail(text);
  }

  /**
   * The page is still finding what to play (its playlist is on the way): the loading
   * indicator shows until a source loads or a failure is reported.
   */
  showLoading(): void {
    if (this._disposed) return;
    this._stall.stop();
    this.dataStatus.set(DataStatus.loading);
  }

  /**
   * "Try again": what the failed attempt left goes first (its engine, its pending steps, its
   * timers), then the page's own retry, or the last source again at the last position.
   */
  async retry(): Promise<void> {
    if (this._disposed || this.dataStatus.status !== DataStatus.error || !this.retryOffered) return;
    const position = this.position;
    this._stall.stop();
    runInAction(() => (this.errorText = null));
    await this._source.retry(position);
  }

  private readonly _onDeviceVolume = (volume: number) => {
    if (!this._disposed) runInAction(() => (this.volume = volume));
  };

  // ---------------------------------------------------------------- transport

  async play(hideControls = true, repeat = false): Promise<void> {
    if (this.dataStatus.error) return;
    if (repeat) await this.seekTo(0);
    if (this.engine) await this.engine.play();
    await this.getCurrentVolume();
    await this.getCurrentBrightness();
    if (this._disposed) return;
    // A failure while it started: the message stays, over a still picture.
    if (this.dataStatus.error) {
      await this.pause();
      return;
    }
    runInAction(() => this.playerStatus.set(PlayerStatus.playing));
    // Not cancelling an earlier hide: an older timer may still hide the controls first.
    if (hideControls) this._timers.startKeeping('controls', CONTROLS_HIDE_MS, () => this._hideControls());
  }

  async pause(): Promise<void> {
    if (this.engine) await this.engine.pause();
    if (this._disposed) return;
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
    this._stalls.restartAt(to);
    if (secs(this.duration) !== 0 && this.engine) await this.engine.seekTo(to);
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

  /** One speed slower or faster, stopping at the ends of the list: the keyboard's < and >. */
  stepPlaybackSpeed(direction: 1 | -1): void {
    this.setPlaybackSpeed(stepPlaybackSpeed(this.playbackSpeed, direction)).catch((e) => this.customDebugPrint(e));
  }

  // ---------------------------------------------------------------- volume and brightness

  async setVolume(volume: number, videoPlayerVolume = false): Promise<void> {
    if (volume < 0 || volume > 1) return;
    this.volume = volume;
    if (videoPlayerVolume) {
      await this.engine?.setVolume(volume);
      if (this._disposed) return;
      runInAction(() => (this.volumeLabelVisible = true));
      this._timers.restart('volumeLabel', LABEL_HIDE_MS, () => runInAction(() => (this.volumeLabelVisible = false)));
    } else {
      this.platform.mediaVolume.set(volume).catch((e) => this.customDebugPrint(`device volume: ${e}`));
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
      this.platform.brightness.set(brightness).catch((e) => this.customDebugPrint(`brightness: ${e}`));
      this.setUserPreferenceForBrightness().catch((e) => this.customDebugPrint(`brightness preference: ${e}`));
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
    this.fitLabelVisible = true;
    this.fit = nextVideoFit(this.fit);
    this._timers.restart('fitLabel', LABEL_HIDE_MS, () => {
      runInAction(() => (this.fitLabelVisible = false));
      this.setUserPreferenceForFit().catch((e) => this.customDebugPrint(`fit preference: ${e}`));
    });
  }

  async setUserPreferenceForFit(): Promise<void> {
    const fit = this.fit;
    await (await this._preferences()).setString('fit', fit);
  }

  async getUserPreferenceForFit(): Promise<void> {
    const text = (await (await this._preferences()).getString('fit')) ?? DEFAULT_VIDEO_FIT;
    const fit = videoFitFromText(text);
    if (!fit) throw new Error(`No fit mode is called ${text}`);
    if (this._disposed) return;
    runInAction(() => (this.fit = fit));
  }

  // ---------------------------------------------------------------- controls, sheets, notices

  get controls(): boolean {
    return this.controlsVisible;
  }

  set controls(visible: boolean) {
    if (this._disposed) return;
    // Not once the full-screen page is leaving: that would ask the browser for full screen again.
    if (this._fullscreen.barsFollowControls) {
      this.screenManager.setOverlays(visible).catch((e) => this.customDebugPrint(e));
    }
    this.controlsVisible = visible;
    if (visible) this._timers.restart('controls', CONTROLS_HIDE_MS, () => this._hideControls());
    else this._timers.cancel('controls');
  }

  private _hideControls(): void {
    // A failure keeps its message, "Try again" and the way back in view; a keyboard working
    // through the controls keeps them while it is there.
    if (this._disposed || this.dataStatus.status === DataStatus.error) return;
    if ([...this._focusProbes].some((inside) => inside())) return;
    runInAction(() => {
      this.controls = false;
      // The label shows while a finger is still swiping: that swipe is not the timer's to drop.
      if (!this.swipeLabelVisible) this.swipeDuration = 0;
    });
  }

  /** A view tells whether keyboard focus is inside its controls; answers the function that stops it. */
  attachControlsFocus(inside: () => boolean): () => void {
    this._focusProbes.add(inside);
    return () => this._focusProbes.delete(inside);
  }

  /** A key was pressed in the player: the controls come up. */
  noteKeyPress(): void {
    if (this._disposed) return;
    this.keyboardUsed = true;
    this.controls = true;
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

  toggleSubtitles(): void {
    this.subtitles.toggle().catch((e) => this.customDebugPrint(e));
  }

  toggleHelp(open = !this.helpOpen): void {
    this.helpOpen = open;
    if (open) this.subtitles.toggleMenu(false);
  }

  closeSheet(): boolean {
    if (this.subtitles.menuOpen) {
      this.subtitles.toggleMenu(false);
      return true;
    }
    if (this.helpOpen) {
      this.helpOpen = false;
      return true;
    }
    return false;
  }

  /** Shows one line over the picture for a while; a newer notice replaces it. */
  showNotice(notice: PlayerNotice): void {
    if (this._disposed) return;
    this.notice = notice;
    this._timers.restart('notice', notice.action ? NOTICE_WITH_ACTION_MS : NOTICE_MS, () =>
      runInAction(() => (this.notice = null)),
    );
  }

  dismissNotice(): void {
    this.notice = null;
    this._timers.cancel('notice');
  }

  /** The seek previews of the stream now loaded (an empty list: none). */
  setThumbnails(thumbnails: readonly SeekThumbnail[]): void {
    if (!this._disposed) this.thumbnails = thumbnails;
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

  // ---------------------------------------------------------------- full screen and picture-in-picture

  goToFullscreen(navigator: PlayerNavigator, applyOverlaysAndOrientations = true): void {
    this._fullscreen.goToFullscreen(navigator, applyOverlaysAndOrientations);
  }

  setVideoAsAppFullScreen(navigator: PlayerNavigator): Promise<void> {
    return this._fullscreen.setVideoAsAppFullScreen(navigator);
  }

  setFullScreen(on: boolean, navigator: PlayerNavigator): Promise<void> {
    return this._fullscreen.setFullScreen(on, navigator);
  }

  toggleFullScreen(navigator: PlayerNavigator): Promise<void> {
    return this._fullscreen.toggleFullScreen(navigator);
  }

  onFullscreenBack(navigator: PlayerNavigator): void {
    this._fullscreen.onFullscreenBack(navigator);
  }

  onFullscreenClose(): Promise<void> {
    return this._fullscreen.onFullscreenClose();
  }

  enterPip(navigator: PlayerNavigator): Promise<void> {
    return this._fullscreen.enterPip(navigator, this.pipSupported);
  }

  closePip(navigator: PlayerNavigator): Promise<void> {
    return this._fullscreen.closePip(navigator);
  }

  // ---------------------------------------------------------------- end

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._timers.dispose();
    this.subtitles.dispose();
    this._fullscreen.dispose();
    for (const stop of this._reactions) stop();
    this._stall.dispose();
    for (const cancel of [...this._subscriptions]) cancel();
    this._subscriptions.clear();
    this._focusProbes.clear();
    this.platform.mediaVolume.removeListener(this._onDeviceVolume);
    this.pipManager.dispose();
    // A page that closes while playing must not keep the screen awake.
    await this.platform.wakeLock.disable().catch((e) => this.customDebugPrint(`wake lock: ${e}`));
    this._disposed = true;
    await this._source.dispose();
  }
}
