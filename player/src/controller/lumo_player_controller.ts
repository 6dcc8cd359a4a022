// The state and the operations of one player, as its views read them. The controller keeps
// the transport (play, pause, seek, speed), the status of the load and its failures, and the
// operations the views call; every other concern is a part of its own, which the views read
// as a field (`progress`, `volume`, `brightness`, `fit`, `visibility`, `sheets`, `notices`,
// `subtitles`, `fullscreen`, `pip`) and the controller wires to the rest. Private parts: what
// plays and each attempt at it (`PlaybackSource`), what the engine's reports mean, stalls
// included (`EngineWatch`), and the overlays' timers (`OverlayTimers`).

import {
  makeAutoObservable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import type { PlayerNavigator } from '../native/navigation';
import type { PlaybackEngine } from '../native/playback_engine';
import type { PlayerPlatform } from '../native/platform';
import type { PlayerPreferences } from '../native/preferences';
import type { PlayerCommands } from '../helpers/player_commands';
import { nextPlaybackSpeed, stepPlaybackSpeed } from '../helpers/playback_speed';
import type { PlayerView } from '../helpers/player_view';
import type { Responsive } from '../helpers/responsive';
import type { SeekThumbnail } from '../helpers/seek_thumbnails';
import { ControlsVisibility } from './controls_visibility';
import { EngineWatch } from './engine_watch';
import { FullscreenControl, type FullscreenPageOpener } from './fullscreen_control';
import { OverlayTimers } from './overlay_timers';
import { PictureInPicture } from './picture_in_picture';
import { PipManager } from './pip_manager';
import { PlaybackProgress } from './playback_progress';
import { PlaybackSource, type SourceHost } from './playback_source';
import { PlayerBrightness } from './player_brightness';
import { PlayerFit } from './player_fit';
import { PlayerNotices } from './player_notices';
import { PlayerSheets } from './player_sheets';
import { PlayerSubtitles } from './player_subtitles';
import { PlayerVolume } from './player_volume';
import { DataStatus, LumoPlayerDataStatus, LumoPlayerStatus, PlayerStatus, type DataSource } from './player_status';
import { ScreenManager } from './screen_manager';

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

const secs = (ms: number) => Math.trunc(ms / 1000);

export class LumoPlayerController implements PlayerCommands {
  engine: PlaybackEngine | null = null;
  readonly playerStatus = new LumoPlayerStatus();
  readonly dataStatus = new LumoPlayerDataStatus();
  errorText: string | null = null;
  /** Whether the error text offers "Try again": not where nothing could change (no address). */
  retryOffered = true;
  playbackSpeed = 1.0;

  // The gestures' feedback, drawn by the views.
  swipeDuration = 0;
  swipeLabelVisible = false;
  tapSeekSteps = 0;
  rewindRippleVisible = false;
  forwardRippleVisible = false;

  /** Frames of the film for the seek previews, in time order; none where the stream has none. */
  thumbnails: readonly SeekThumbnail[] = [];
  header: PlayerSlotBuilder | null = null;
  bottomRight: PlayerSlotBuilder | null = null;
  /** The indicator handed in; null for the player's own. */
  readonly loadingIndicator: PlayerView | null;
  /** Hosts where a player view offers to show the picture; the last one shows it. */
  pictureHosts: HTMLElement[] = [];
  readonly screenManager: ScreenManager;
  readonly pipManager: PipManager;
  preferences: PlayerPreferences | null = null;

  readonly progress = new PlaybackProgress();
  readonly volume: PlayerVolume;
  readonly brightness: PlayerBrightness;
  readonly fit: PlayerFit;
  readonly visibility: ControlsVisibility;
  /** The stream's subtitle tracks and the one showing. */
  readonly subtitles: PlayerSubtitles;
  readonly sheets: PlayerSheets;
  readonly notices: PlayerNotices;
  readonly fullscreen: FullscreenControl;
  readonly pip: PictureInPicture;

  private readonly _timers = new OverlayTimers();
  private readonly _watch: EngineWatch;
  private readonly _source: PlaybackSource;
  private readonly _subscriptions = new Set<IReactionDisposer>();
  private readonly _reactions: Array<() => void> = [];
  private _disposed = false;

  constructor(
    readonly responsive: Responsive,
    readonly platform: PlayerPlatform,
    options: PlayerOptions = {},
  ) {
    const log = (value: unknown) => this.customDebugPrint(value);
    const disposed = () => this._disposed;
    const preferences = () => this._preferences();
    const timers = this._timers;
    this.pipManager = new PipManager(platform.pipChannel);
    this.screenManager = new ScreenManager(platform.orientation, platform.systemBars, log);
    this.loadingIndicator = options.loadingIndicator ?? null;
    this.volume = new PlayerVolume({
      mediaVolume: platform.mediaVolume,
      engine: () => this.engine,
      timers,
      disposed,
      log,
    });
    this.brightness = new PlayerBrightness({ window: platform.brightness, preferences, log });
    this.fit = new PlayerFit({ preferences, timers, disposed, log });
    this.visibility = new ControlsVisibility({
      timers,
      barsFollowControls: () => this.fullscreen.barsFollowControls,
      setBars: (visible) => this.screenManager.setOverlays(visible),
      keptByFailure: () => this.dataStatus.status === DataStatus.error,
      // The label shows while a finger is still swiping: that swipe is not the timer's to drop.
      hiddenByTimer: () => {
        if (!this.swipeLabelVisible) this.swipeDuration = 0;
      },
      disposed,
      log,
    });
    this.subtitles = new PlayerSubtitles(preferences, () => this.progress.position, log);
    this.sheets = new PlayerSheets(this.subtitles);
    this.notices = new PlayerNotices(timers, disposed);
    this._watch = new EngineWatch({
      engine: () => this.engine,
      progress: this.progress,
      volume: this.volume,
      playerStatus: this.playerStatus,
      dataStatus: this.dataStatus,
      fail: (text) => this._fail(text),
      gaveUp: (at) => {
        this.customDebugPrint(`stalled: nothing arrived for a long while at ${at} ms`);
        this.reportError(this.platform.texts.stalled);
      },
      disposed,
      log,
    });
    this._source = new PlaybackSource(this._sourceHost(), platform);
    const open = options.openFullscreenPage;
    this.fullscreen = new FullscreenControl({
      screenManager: this.screenManager,
      pipManager: this.pipManager,
      systemBars: platform.systemBars,
      open: open ? (navigator, onBack) => open(this, navigator, onBack) : null,
      pipHoldsFullscreen: () => this.pip.holdsFullscreen,
      closePip: (navigator) => this.closePip(navigator),
      resetBrightness: () => this.resetBrightness(),
      disposed,
      log,
    });
    this.pip = new PictureInPicture({
      pipManager: this.pipManager,
      isFullscreen: () => this.fullscreen.isFullscreen,
      goToFullscreen: (navigator, apply) => this.goToFullscreen(navigator, apply),
      hideControls: () => (this.controls = false),
      disposed,
      log,
    });
    makeAutoObservable<this, '_timers' | '_watch' | '_source' | '_subscriptions' | '_reactions' | '_disposed'>(this, {
      engine: observableRef,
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
      preferences: false,
      progress: false,
      volume: false,
      brightness: false,
      fit: false,
      visibility: false,
      subtitles: false,
      sheets: false,
      notices: false,
      fullscreen: false,
      pip: false,
      _timers: false,
      _watch: false,
      _source: false,
      _subscriptions: false,
      _reactions: false,
      _disposed: false,
    });

    this.getUserPreferenceForFit().catch((e) => this.customDebugPrint(`fit preference: ${e}`));
    this._reactions.push(
      this.onPlayerStatusChanged((status) => {
        const lock = this.platform.wakeLock;
        (status === PlayerStatus.playing ? lock.enable() : lock.disable()).catch((e) =>
          this.customDebugPrint(`wake lock: ${e}`),
        );
      }),
      reaction(
        () => [this.engine, this.pictureHosts[this.pictureHosts.length - 1] ?? null] as const,
        ([engine, host]) => engine?.attachView(host),
      ),
    );
    this.pip.checkAvailable();
  }

  // ---------------------------------------------------------------- status

  get status(): PlayerStatus {
    return this.playerStatus.status;
  }

  /** Calls back with every new position; answers the cancel function. */
  onPositionChanged(listener: (position: number) => void): () => void {
    return this._subscribe(reaction(() => this.progress.position, listener));
  }

  /** Calls back with every new player status; answers the cancel function. */
  onPlayerStatusChanged(listener: (status: PlayerStatus) => void): () => void {
    return this._subscribe(reaction(() => this.playerStatus.status, listener));
  }

  /** Calls back whenever playback that was moving has to wait for data; answers the cancel function. */
  onStall(listener: () => void): () => void {
    return this._subscribe(reaction(() => this._watch.stallCount, listener));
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

  // ---------------------------------------------------------------- loading and failures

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
      duration: () => this.progress.duration,
      engine: () => this.engine,
      show: (engine: PlaybackEngine | null) => runInAction(() => (this.engine = engine)),
      loading: () => {
        this._watch.stopStallWatch();
        runInAction(() => {
          this.retryOffered = true;
          this.dataStatus.set(DataStatus.loading);
        });
      },
      loaded: (engine: PlaybackEngine) => {
        runInAction(() => {
          this.progress.loaded(engine.value);
          this.dataStatus.set(DataStatus.loaded);
        });
        // Listening from here: a failure while it starts (a segment refused at the start
        // position) must reach the screen even when the start never completes.
        this._watch.listen(engine);
      },
      start: (start: number) => this._start(start),
      pause: () => this.pause(),
      failed: () => this.dataStatus.status === DataStatus.error,
      fail: (error: unknown, engine: PlaybackEngine | null) =>
        this._fail(engine?.value.errorDescription || (error as Error)?.message || String(error)),
      release: (engine: PlaybackEngine) => this._watch.release(engine),
      noAddressText: () => this.platform.texts.noAddress,
      log: (value: unknown) => this.customDebugPrint(value),
    };
  }

  private async _start(start: number): Promise<void> {
    this._watch.restartAt(start);
    if (start !== 0) await this.seekTo(start);
    if (this.playbackSpeed !== 1.0) await this.setPlaybackSpeed(this.playbackSpeed);
    await this._watch.whileStarting(() => this.play());
  }

  /**
   * Every failure ends the same way: its text (the first one stays), the controls up, and
   * nothing moving beneath it.
   */
  private _fail(text: string): void {
    if (this._disposed) return;
    this._watch.stopStallWatch();
    runInAction(() => {
      this.errorText ??= text;
      this.progress.buffering = false;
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
    this._watch.stopStallWatch();
    this.dataStatus.set(DataStatus.loading);
  }

  /**
   * "Try again": what the failed attempt left goes first (its engine, its pending steps, its
   * timers), then the page's own retry, or the last source again at the last position.
   */
  async retry(): Promise<void> {
    if (this._disposed || this.dataStatus.status !== DataStatus.error || !this.retryOffered) return;
    const position = this.progress.position;
    this._watch.stopStallWatch();
    runInAction(() => (this.errorText = null));
    await this._source.retry(position);
  }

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
    if (hideControls) this.visibility.hideSoon();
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
    const duration = this.progress.duration;
    let to = target >= duration ? duration - 100 : target;
    if (to < 0) to = 0;
    this.progress.position = to;
    this._watch.restartAt(to);
    if (secs(duration) !== 0 && this.engine) await this.engine.seekTo(to);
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

  onChangedSliderStart(): void {
    this.progress.startDrag();
    this.controls = true;
  }

  onChangedSlider(value: number): void {
    this.progress.drag(value);
    this.controls = true;
  }

  onChangedSliderEnd(): void {
    this.progress.endDrag();
  }

  // ---------------------------------------------------------------- the parts' operations

  setVolume(volume: number, videoPlayerVolume = false): Promise<void> {
    return this.volume.set(volume, videoPlayerVolume);
  }

  getCurrentVolume(): Promise<void> {
    return this.volume.readDevice();
  }

  setMute(mute: boolean): Promise<void> {
    return this.volume.mute(mute);
  }

  setBrightness(brightness: number): Promise<void> {
    return this.brightness.set(brightness);
  }

  getCurrentBrightness(): Promise<void> {
    return this.brightness.readCurrent();
  }

  resetBrightness(): Promise<void> {
    return this.brightness.reset();
  }

  setUserPreferenceForBrightness(): Promise<void> {
    return this.brightness.savePreference();
  }

  toggleVideoFit(): void {
    this.fit.toggle();
  }

  setUserPreferenceForFit(): Promise<void> {
    return this.fit.savePreference();
  }

  getUserPreferenceForFit(): Promise<void> {
    return this.fit.loadPreference();
  }

  get controls(): boolean {
    return this.visibility.visible;
  }

  set controls(visible: boolean) {
    this.visibility.set(visible);
  }

  toggleLockScreenMobile(): void {
    this.visibility.toggleLock();
  }

  goToFullscreen(navigator: PlayerNavigator, applyOverlaysAndOrientations = true): void {
    this.fullscreen.goToFullscreen(navigator, applyOverlaysAndOrientations);
  }

  setVideoAsAppFullScreen(navigator: PlayerNavigator): Promise<void> {
    return this.fullscreen.setVideoAsAppFullScreen(navigator);
  }

  setFullScreen(on: boolean, navigator: PlayerNavigator): Promise<void> {
    return this.fullscreen.setFullScreen(on, navigator);
  }

  toggleFullScreen(navigator: PlayerNavigator): Promise<void> {
    return this.fullscreen.toggleFullScreen(navigator);
  }

  onFullscreenClose(): Promise<void> {
    return this.fullscreen.onFullscreenClose();
  }

  enterPip(navigator: PlayerNavigator): Promise<void> {
    return this.pip.enter(navigator);
  }

  closePip(navigator: PlayerNavigator): Promise<void> {
    return this.pip.close(navigator);
  }

  // ---------------------------------------------------------------- what the views hand in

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

  private async _preferences(): Promise<PlayerPreferences> {
    const store = this.preferences ?? (await this.platform.preferences());
    this.preferences = store;
    return store;
  }

  // ---------------------------------------------------------------- end

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._timers.dispose();
    this.subtitles.dispose();
    this.fullscreen.dispose();
    this.pip.dispose();
    for (const stop of this._reactions) stop();
    this._watch.dispose();
    for (const cancel of [...this._subscriptions]) cancel();
    this._subscriptions.clear();
    this.visibility.dispose();
    this.volume.dispose();
    this.pipManager.dispose();
    // A page that closes while playing must not keep the screen awake.
    await this.platform.wakeLock.disable().catch((e) => this.customDebugPrint(`wake lock: ${e}`));
    this._disposed = true;
    await this._source.dispose();
  }
}
