// Listens to the engine on screen and tells what its reports mean for the player: each one is
// mirrored into the progress, the volume to restore and the status (the end); an error while
// it plays is the player's failure; and playback that should move is watched for stalls.

import { makeObservable, observable, reaction, runInAction } from 'mobx';
import type { EngineValue, PlaybackEngine } from '../native/playback_engine';
import { isAtEnd, type PlaybackProgress } from './playback_progress';
import type { PlayerVolume } from './player_volume';
import { DataStatus, PlayerStatus, type LumoPlayerDataStatus, type LumoPlayerStatus } from './player_status';
import { StallCounter, StallWatch } from './stall_watch';

export interface EngineWatchHost {
  engine(): PlaybackEngine | null;
  progress: PlaybackProgress;
  volume: PlayerVolume;
  playerStatus: LumoPlayerStatus;
  dataStatus: LumoPlayerDataStatus;
  /** The engine reported an error while it played. */
  fail(text: string): void;
  /** Nothing progressed for the whole limit, at this position. */
  gaveUp(position: number): void;
  disposed(): boolean;
  log(value: unknown): void;
}

export class EngineWatch {
  /** Waits for data in the middle of playback, counted since the player was made. */
  stallCount = 0;
  private readonly stall: StallWatch;
  private readonly stalls = new StallCounter();
  /** A load has asked the engine to play and waits for it: playback should move. */
  private starting = 0;
  private readonly reactions: Array<() => void>;

  constructor(private readonly host: EngineWatchHost) {
    makeObservable(this, { stallCount: observable });
    this.stall = new StallWatch({
      onSuspected: (still) => runInAction(() => (host.progress.buffering = still)),
      onGiveUp: (at) => host.gaveUp(at),
      pageHidden: () => typeof document !== 'undefined' && document.hidden,
    });
    this.reactions = [
      reaction(
        () => host.playerStatus.status,
        () => this.watchStalls(),
      ),
      reaction(
        () => host.progress.buffering,
        (buffering) => {
          const moving = host.playerStatus.playing && host.dataStatus.status === DataStatus.loaded;
          if (this.stalls.waiting(buffering && moving, host.progress.position)) {
            runInAction(() => (this.stallCount += 1));
          }
        },
      ),
    ];
  }

  listen(engine: PlaybackEngine): void {
    engine.addListener(this.onChange);
  }

  release(engine: PlaybackEngine): void {
    engine.removeListener(this.onChange);
  }

  /** Playback (re)starts at a position, a load's start or a seek: the wait for its data is no stall. */
  restartAt(position: number): void {
    this.stalls.restartAt(position);
  }

  /** Runs a load's `play`, during which playback should move although the status is not yet playing. */
  async whileStarting(play: () => Promise<void>): Promise<void> {
    const token = ++this.starting;
    this.watchStalls();
    try {
      await play();
    } finally {
      // A later load's start is its own.
      if (token === this.starting) this.starting = 0;
    }
    this.watchStalls();
  }

  /** Playback should move now (playing, or starting) unless it is loading, failed or dragged. */
  watchStalls(value?: EngineValue): void {
    const host = this.host;
    const engine = host.engine();
    const shouldMove =
      !host.disposed() &&
      !!engine &&
      (host.playerStatus.playing || this.starting > 0) &&
      host.dataStatus.status === DataStatus.loaded &&
      !host.progress.sliderDragging;
    if (shouldMove) this.stall.note(value ?? engine.value);
    else this.stall.stop();
  }

  /** Playback is not meant to move (loading, failed): nothing is watched. */
  stopStallWatch(): void {
    this.stall.stop();
  }

  private readonly onChange = () => {
    const host = this.host;
    const engine = host.engine();
    if (host.disposed() || !engine) return;
    // One snapshot per change: the engine builds it afresh on each read.
    const value = engine.value;
    // A seek from anywhere (the slider, the system's media keys, a script) waits for its own
    // data: that wait is no stall.
    if (value.seeking) this.stalls.restartAt(value.position);
    runInAction(() => {
      host.progress.mirror(value, this.stall.suspected ? this.stall.stillAt : null);
      host.volume.noteEngineVolume(value.volume);
      if (isAtEnd(value) && host.playerStatus.status !== PlayerStatus.completed) {
        host.playerStatus.set(PlayerStatus.completed);
      }
    });
    // A source that fails while it plays shows its error like one that failed to load.
    if (value.errorDescription && host.dataStatus.status === DataStatus.loaded) host.fail(value.errorDescription);
    // Nothing plays beneath a failure's message, whatever the engine does after it.
    else if (host.dataStatus.status === DataStatus.error && value.isPlaying) {
      host.log('the engine played on under a failure: paused');
      void engine.pause().catch((e) => host.log(e));
    }
    this.watchStalls(value);
  };

  dispose(): void {
    for (const stop of this.reactions) stop();
    this.stall.dispose();
  }
}
