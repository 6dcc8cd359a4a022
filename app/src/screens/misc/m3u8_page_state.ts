// The stream page's state and steps: read the stream's qualities, play the first, switch
// quality at the last position, and leave with the player's pages.

import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import {
  DataSource,
  LumoPlayerController,
  openLumoFullscreenPage,
  Responsive,
  withStatus,
  type PlayerPlatform,
} from '@pelora/player';
import type { StreamPageNavigator } from '../../platform/player_navigator';
import type { TemporaryFiles } from '../../platform/temporary_files';
import { tr, trWith } from '../../utils/messages';
import { subtitleLanguageName } from '../../utils/subtitle_languages';
import {
  fetchSeekThumbnails,
  fetchSubtitleCues,
  lastSegmentExtension,
  measureFirstSegment,
  PlaylistHttpError,
  Quality,
  readM3u8Stream,
  readMasterLabels,
  sortQualities,
  type SubtitleRendition,
} from './m3u8_playlist';
import { lowerQuality, qualityName, StallRule, startQuality } from './quality_choice';

export interface M3u8PageProps {
  url: string;
  title: string;
  videoId: string;
  /** Passed by the opener; the page reads neither. */
  isTrailer?: boolean;
  isFullscreen?: boolean;
  /**
   * The title is still being processed: its master gains qualities as they are made, so the
   * page reads it again now and then and offers the new ones.
   */
  stillProcessing?: boolean;
}

/** How often the master of a title still in processing is read again. */
const GROWING_MASTER_REREAD_MS = 20_000;

export interface M3u8PageDeps {
  platform: PlayerPlatform;
  navigator: StreamPageNavigator;
  files: TemporaryFiles;
  screenSize: () => { width: number; height: number };
  /**
   * Whether generated playlists can play (Media Source Extensions, for hls.js). Without, only
   * "Auto" is offered: a browser's own HLS cannot play a playlist held in a Blob.
   */
  canPlayGeneratedPlaylists: boolean;
  fetch?: typeof fetch;
}

/** The stream page's sizes: small bottom buttons (3 % of the player's diagonal). */
const streamPageResponsive = () =>
  new Responsive({
    iconPercent: 7,
    maxIconSize: 60,
    buttonPercent: 3,
    maxButtonSize: 60,
    fontPercent: 2.5,
    maxFontSize: 16,
  });

class NoAddress extends Error {}
class NoVideos extends Error {
  constructor() {
    super('No videos');
  }
}

export class M3u8PageState {
  readonly controller: LumoPlayerController;
  qualities: Quality[] = [];
  selected: Quality | null = null;
  /** The player chose the quality playing (for the link), not the creator. */
  automatic = true;
  lastPosition = 0;
  /** The master's subtitle tracks, as last read. */
  private subtitles: SubtitleRendition[] = [];
  private positionSubscription: (() => void) | null = null;
  private regrowTimer: ReturnType<typeof setInterval> | null = null;
  private stallSubscription: (() => void) | null = null;
  private readonly stallRule = new StallRule();
  /** The creator's quality a step down was offered for: offered once. */
  private offeredFor: Quality | null = null;
  private left = false;
  private disposed = false;

  constructor(
    readonly props: M3u8PageProps,
    private readonly deps: M3u8PageDeps,
  ) {
    this.controller = new LumoPlayerController(streamPageResponsive(), deps.platform, {
      openFullscreenPage: openLumoFullscreenPage,
    });
    makeAutoObservable<
      this,
      | 'deps'
      | 'positionSubscription'
      | 'stallSubscription'
      | 'stallRule'
      | 'offeredFor'
      | 'left'
      | 'disposed'
      | 'subtitles'
      | 'regrowTimer'
    >(this, {
      subtitles: false,
      regrowTimer: false,
      stallSubscription: false,
      stallRule: false,
      offeredFor: false,
      controller: false,
      props: false,
      deps: false,
      positionSubscription: false,
      left: false,
      disposed: false,
      qualities: observableRef,
      selected: observableRef,
    });
  }

  private log = (e: unknown) => this.controller.customDebugPrint(e);

  get navigator(): StreamPageNavigator {
    return this.deps.navigator;
  }

  initState(): void {
    void this.playUrl();
    this.deps.platform.systemBars.setMode({ mode: 'immersiveSticky' }).catch(this.log);
    this.deps.platform.orientation.setPreferredOrientations(['landscapeRight', 'landscapeLeft']).catch(this.log);
    this.positionSubscription = this.controller.onPositionChanged((position) => {
      this.lastPosition = position;
      // Only where the landscape lock holds: a desktop, or a phone browser outside full
      // screen, keeps the page and plays letterboxed.
      const { width, height } = this.deps.screenSize();
      if (width <= height && this.deps.platform.orientation.lockInEffect) this.leave();
    });
    this.stallSubscription = this.controller.onStall(() => this._onStall());
  }

  async playUrl(): Promise<void> {
    this.controller.pause().catch(this.log);
    this.controller.goToFullscreen(this.deps.navigator);
    await this._load();
  }

  /** Reads the stream afresh and plays its first quality; a failure is shown in the player. */
  private async _load(): Promise<void> {
    runInAction(() => {
      this.qualities = [];
      this.selected = null;
      this.lastPosition = 0;
      this.subtitles = [];
    });
    try {
      // The playlist's host may be slow to answer: the spinner shows meanwhile.
      if (lastSegmentExtension(this.props.url) !== null) this.controller.showLoading();
      await this._playM3u8Video(this.props.url);
    } catch (error) {
      this.log(error);
      // Without an address nothing could go better a second time: no "Try again" then.
      const retry = error instanceof NoAddress ? null : () => void this._load();
      if (!this.disposed) this.controller.reportError(this._failureText(error), retry);
    }
  }

  private _failureText(error: unknown): string {
    const texts = this.deps.platform.texts;
    if (error instanceof PlaylistHttpError) return withStatus(texts.loadFailedStatus, error.status);
    if (error instanceof NoAddress) return texts.noAddress;
    if (error instanceof NoVideos || error instanceof SyntaxError) return texts.unreadable;
    return texts.loadFailed;
  }

  private async _playM3u8Video(url: string): Promise<void> {
    await this.getStreamUrls(url);
    if (this.qualities.length === 0) throw new NoVideos();
    const start = startQuality(this.qualities, await this._linkRate());
    if (this.disposed) return;
    runInAction(() => {
      this.selected = start;
      this.automatic = true;
    });
    this.stallRule.reset();
    void this._setDataSource();
    if (lastSegmentExtension(url) === '.m3u8') void this._loadThumbnails(url);
    this._offerSubtitles();
    this._watchForQualities(url);
  }

  /** While the title is processing, its master is read again now and then; none of this otherwise. */
  private _watchForQualities(url: string): void {
    if (!this.props.stillProcessing || this.regrowTimer || this.disposed) return;
    if (lastSegmentExtension(url) !== '.m3u8' || !this.deps.canPlayGeneratedPlaylists) return;
    this.regrowTimer = setInterval(() => void this._rereadQualities(url).catch(this.log), GROWING_MASTER_REREAD_MS);
  }

  /**
   * New qualities join the list; what plays goes on untouched. Only a master that names a
   * quality not yet offered is read whole again (which writes the playlists anew).
   */
  private async _rereadQualities(url: string): Promise<void> {
    const offered = new Set(this.qualities.map((q) => q.label));
    const labels = await readMasterLabels(url, { files: this.deps.files, fetch: this.deps.fetch });
    if (this.disposed || labels.every((label) => offered.has(label))) return;
    const stream = await readM3u8Stream(url, { files: this.deps.files, fetch: this.deps.fetch });
    if (this.disposed) return;
    const qualities = sortQualities(stream.qualities);
    runInAction(() => {
      const chosen = this.selected?.label;
      this.qualities = qualities;
      this.selected = qualities.find((q) => q.label === chosen) ?? this.selected;
    });
  }

  /**
   * What the link carries, for the first quality: the estimate of an earlier film of this run,
   * else the first segment of the lowest picture timed now. Nothing to choose between, nothing timed.
   */
  private async _linkRate(): Promise<number | null> {
    const rated = this.qualities.filter((q) => q.isFile && q.quality !== null && q.facts.bandwidth);
    if (rated.length < 2) return null;
    const meter = this.deps.platform.bandwidth;
    if (meter.estimate !== null) return meter.estimate;
    const lowest = rated.reduce((low, q) => (q.facts.bandwidth! < low.facts.bandwidth! ? q : low));
    const rate = await measureFirstSegment(lowest.facts.address!, { fetcher: this.deps.fetch }).catch(() => null);
    if (rate !== null) meter.note(rate);
    return rate;
  }

  /**
   * Playback had to wait for data. A quality that does so twice within a while is more than the
   * link carries: the player's own choice steps down, saying so; the creator's is offered a step.
   */
  private _onStall(): void {
    if (this.disposed) return;
    const lower = lowerQuality(this.qualities, this.selected);
    if (!lower || !this.stallRule.stalled(Date.now())) return;
    const quality = qualityName(lower, { audioOnly: tr('qualityAudioOnly'), auto: tr('qualityAuto') });
    if (this.automatic) {
      this.log(`stalled twice at ${this.selected?.label}: stepping down to ${lower.label}`);
      this._switchTo(lower);
      this.controller.notices.show({ text: trWith('qualitySwitched', { quality }) });
    } else if (this.offeredFor !== this.selected) {
      this.offeredFor = this.selected;
      this.controller.notices.show({
        text: trWith('qualityOfferLower', { quality }),
        action: { label: tr('qualitySwitch'), run: () => this.chooseQuality(lower) },
      });
    }
  }

  /** The master's subtitle tracks, each read only when chosen; without any, no button shows. */
  private _offerSubtitles(): void {
    const fetcher = this.deps.fetch;
    const tracks = this.subtitles.map((track) => ({
      language: track.language || track.uri,
      name: subtitleLanguageName(track.language, track.name),
      load: () => fetchSubtitleCues(track, fetcher),
    }));
    this.controller.subtitles.setTracks(tracks).catch(this.log);
  }

  /** The seek previews come after the picture; without them the slider works as before. */
  private async _loadThumbnails(url: string): Promise<void> {
    const thumbnails = await fetchSeekThumbnails(url, { fetch: this.deps.fetch });
    if (!this.disposed) this.controller.setThumbnails(thumbnails);
  }

  async getStreamUrls(url: string): Promise<void> {
    const extension = lastSegmentExtension(url);
    if (extension === null) throw new NoAddress(`No stream address: ${url}`);
    let qualities: Quality[];
    if (extension !== '.m3u8') qualities = [new Quality(url, '', false)];
    else if (!this.deps.canPlayGeneratedPlaylists) qualities = [new Quality(url, 'Auto', false)];
    else {
      const stream = await readM3u8Stream(url, { files: this.deps.files, fetch: this.deps.fetch });
      qualities = sortQualities(stream.qualities);
      this.subtitles = stream.subtitles;
    }
    if (this.disposed) return;
    runInAction(() => (this.qualities = qualities));
  }

  private async _setDataSource(): Promise<void> {
    const selected = this.selected;
    if (!selected) throw new Error('no Quality selected');
    const source = selected.isFile && selected.file ? DataSource.file(selected.file) : DataSource.network(selected.url);
    await this.controller.setDataSource(source, this.lastPosition);
  }

  /** A choice in the quality sheet: the creator's from now on, kept whatever the link does. */
  chooseQuality(quality: Quality): void {
    this.automatic = false;
    this._switchTo(quality);
  }

  /** The new source starts where the old one is now. */
  private _switchTo(quality: Quality): void {
    // The engine's own clock is fresher than the last reported position (a quarter second).
    const now = this.controller.engine?.value.position;
    if (now !== undefined && now > 0) this.lastPosition = now;
    this.selected = quality;
    this.stallRule.reset();
    this._setDataSource().catch(this.log);
  }

  /** The header's back, the orientation rule: the player's pages and this page go, once. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.deps.navigator.leave();
    this._portraitWithBars();
  }

  private _portraitWithBars(): void {
    const { orientation, systemBars } = this.deps.platform;
    orientation.setPreferredOrientations(['portraitUp', 'portraitDown']).catch(this.log);
    systemBars.setMode({ mode: 'manual', bars: ['top', 'bottom'] }).catch(this.log);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.left = true;
    this._portraitWithBars();
    this.controller.dispose().catch(this.log);
    this.positionSubscription?.();
    this.positionSubscription = null;
    this.stallSubscription?.();
    this.stallSubscription = null;
    if (this.regrowTimer) clearInterval(this.regrowTimer);
    this.regrowTimer = null;
    // The engine has read its playlist by now; a page that opens later writes its own.
    this.deps.files.clear();
  }
}
