// What the player plays and every attempt at it: loading a source into a new engine, replacing
// the engine before it without a black frame, and "Try again". Each attempt is numbered; an
// attempt that a later one replaced stops where it is and leaves nothing behind.

import type { EngineSource, PlaybackEngine, PlaybackEngineFactory } from '../native/playback_engine';
import { DataSourceType, type DataSource } from './player_status';

/**
 * A reload at the end of the title (a new quality, "Try again") starts this far before the end:
 * hls.js ends the stream only once the start position's seek has completed, and the browser
 * cannot complete a seek into the last fraction of a second until the stream has ended.
 */
const END_RESUME_MARGIN_MS = 1000;

/** What an attempt asks of the player it loads for. */
export interface SourceHost {
  /** Length of the source now loaded (ms): the next one of the same title ends about there. */
  duration(): number;
  engine(): PlaybackEngine | null;
  /** The engine on screen changes (a new attempt's, or none once torn down). */
  show(engine: PlaybackEngine | null): void;
  /** An attempt begins: the loading indicator shows. */
  loading(): void;
  /** The engine knows its duration: mirror it, and listen to it from now on. */
  loaded(engine: PlaybackEngine): void;
  /** Seek to the start, keep the chosen speed, play; resolves once playback runs. */
  start(start: number): Promise<void>;
  pause(): Promise<void>;
  /** Whether the attempt now running has failed (its engine reported an error while starting). */
  failed(): boolean;
  fail(error: unknown, engine: PlaybackEngine | null): void;
  /** Stop listening to an engine that leaves. */
  release(engine: PlaybackEngine): void;
  noAddressText(): string;
  log(value: unknown): void;
}

export interface SourceDeps {
  engines: PlaybackEngineFactory;
  /** Runs once after the next frame is drawn; answers a cancel function. */
  afterNextFrame(run: () => void): () => void;
}

export class PlaybackSource {
  private attempt = 0;
  private disposed = false;
  private last: DataSource | null = null;
  /** What "Try again" runs after a failure the page reported; else the last source reloads. */
  private pageRetry: (() => void) | null = null;
  /** Engines on their way off the screen, each with the function that disposes it now. */
  private readonly leaving = new Map<PlaybackEngine, () => void>();

  constructor(
    private readonly host: SourceHost,
    private readonly deps: SourceDeps,
  ) {}

  /** A failure the page found itself: "Try again" runs `retry` then. */
  offerRetry(retry: (() => void) | null): void {
    this.pageRetry = retry;
  }

  /**
   * Loads a source and starts it at `start` (ms); never fails. A start at the end of the title
   * now loaded is moved back a little (see END_RESUME_MARGIN_MS).
   */
  async load(source: DataSource, start = 0): Promise<void> {
    if (this.disposed) return;
    const host = this.host;
    const end = host.duration();
    if (end > 0 && start > end - END_RESUME_MARGIN_MS && start < end + END_RESUME_MARGIN_MS) {
      start = Math.max(0, end - END_RESUME_MARGIN_MS);
    }
    const attempt = ++this.attempt;
    this.last = source;
    this.pageRetry = null;
    host.loading();
    let created: PlaybackEngine | null = null;
    let old: PlaybackEngine | null = null;
    try {
      if (host.engine()?.value.isPlaying) await host.pause();
      if (this.stale(attempt)) return;
      old = host.engine();
      created = this.deps.engines.create(this.engineSource(source));
      const engine = created;
      host.show(engine);
      await engine.initialize(start);
      if (this.stale(attempt)) {
        this.retire(engine);
        // A later attempt took over from here, not from the engine before this one.
        if (old && old !== host.engine()) this.retire(old);
        return;
      }
      host.loaded(engine);
      await host.start(start);
      if (this.stale(attempt)) return;
      // A failure reported while it started keeps the player still, its message in view.
      if (host.failed()) {
        await host.pause();
        return;
      }
      // The old picture stays up until the new one has drawn a frame: no black between them.
      if (old) {
        const previous = old;
        old = null;
        await engine.pictureReady();
        this.retire(previous);
      }
    } catch (error) {
      // The old engine has nothing left to show either way.
      if (old) this.retire(old);
      if (this.stale(attempt)) return;
      host.log(error);
      host.fail(error, created);
    }
  }

  /**
   * "Try again": everything the failed attempt left (its engine, its pending steps) goes first,
   * so the film and the error are never on screen together; then the page's own retry, or the
   * last source at `position`.
   */
  async retry(position: number): Promise<void> {
    if (this.disposed) return;
    const again = this.pageRetry;
    const source = this.last;
    this.tearDown();
    if (again) again();
    else if (source) await this.load(source, position);
  }

  /** Ends every attempt under way and takes every engine off the screen at once. */
  tearDown(): void {
    this.attempt += 1;
    const engine = this.host.engine();
    if (engine) {
      this.host.release(engine);
      this.host.show(null);
      this.disposeNow(engine);
    }
    for (const dispose of [...this.leaving.values()]) dispose();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.attempt += 1;
    for (const dispose of [...this.leaving.values()]) dispose();
    const engine = this.host.engine();
    if (!engine) return;
    this.host.release(engine);
    await engine.dispose();
    this.host.show(null);
  }

  private stale(attempt: number): boolean {
    return this.disposed || attempt !== this.attempt;
  }

  private engineSource(source: DataSource): EngineSource {
    switch (source.type) {
      case DataSourceType.asset:
        return { kind: 'asset', path: source.source };
      case DataSourceType.network: {
        if (!source.source.trim()) throw new Error(this.host.noAddressText());
        return { kind: 'network', url: source.source, headers: {} };
      }
      case DataSourceType.file:
        return { kind: 'file', file: source.file, headers: {} };
    }
  }

  /** Takes an engine off the screen after the next frame, so a frame never shows it disposed. */
  private retire(engine: PlaybackEngine): void {
    if (this.leaving.has(engine)) return;
    this.host.release(engine);
    const cancelFrame = this.deps.afterNextFrame(() => this.disposeNow(engine));
    this.leaving.set(engine, () => {
      cancelFrame();
      this.disposeNow(engine);
    });
  }

  private disposeNow(engine: PlaybackEngine): void {
    this.leaving.delete(engine);
    void engine.dispose().catch((e) => this.host.log(e));
  }
}
