// Test double of the playback engine: a script-driven clock instead of a decoder.

import {
  emptyEngineValue,
  type EngineListener,
  type EngineSource,
  type EngineValue,
  type PlaybackEngine,
  type PlaybackEngineFactory,
} from '../native/playback_engine';

export interface FakeEngineScript {
  duration?: number;
  size?: { width: number; height: number };
  /** Makes `initialize` fail; `description` is what the engine then reports. */
  failInit?: { message: string; description?: string | null };
  failOn?: Partial<Record<'play' | 'seekTo' | 'setPlaybackSpeed', string>>;
}

export class FakePlaybackEngine implements PlaybackEngine {
  value: EngineValue = emptyEngineValue();
  readonly calls: string[] = [];
  readonly listeners = new Set<EngineListener>();
  host: unknown = null;
  disposed = false;

  constructor(
    readonly source: EngineSource,
    private readonly script: FakeEngineScript,
  ) {}

  private record(call: string, op?: 'play' | 'seekTo' | 'setPlaybackSpeed') {
    this.calls.push(call);
    const failure = op && this.script.failOn?.[op];
    if (failure) throw new Error(failure);
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    const fail = this.script.failInit;
    if (fail) {
      this.value = { ...this.value, errorDescription: fail.description ?? null };
      throw new Error(fail.message);
    }
    this.value = {
      ...this.value,
      duration: this.script.duration ?? 100000,
      size: this.script.size ?? { width: 1280, height: 720 },
    };
  }

  async play(): Promise<void> {
    this.record('play', 'play');
    this.value = { ...this.value, isPlaying: true };
  }

  async pause(): Promise<void> {
    this.record('pause');
    this.value = { ...this.value, isPlaying: false };
  }

  async seekTo(position: number): Promise<void> {
    this.record(`seekTo ${position}`, 'seekTo');
    this.value = { ...this.value, position };
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.record(`setPlaybackSpeed ${speed}`, 'setPlaybackSpeed');
  }

  async setVolume(volume: number): Promise<void> {
    this.record(`setVolume ${volume}`);
    this.value = { ...this.value, volume };
  }

  /** Set by a test to hold the new picture back; resolves at once otherwise. */
  pictureGate: Promise<void> | null = null;

  async pictureReady(): Promise<void> {
    await this.pictureGate;
  }

  addListener(listener: EngineListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: EngineListener): void {
    this.listeners.delete(listener);
  }

  attachView(host: HTMLElement | null): void {
    this.host = host;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
  }

  /** Moves the engine's state and tells the listeners, as a decoder would. */
  emit(change: Partial<EngineValue>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakePlaybackEngineFactory implements PlaybackEngineFactory {
  readonly engines: FakePlaybackEngine[] = [];
  /** Applied to the next engine created, then to every later one. */
  script: FakeEngineScript = {};

  create(source: EngineSource): FakePlaybackEngine {
    const engine = new FakePlaybackEngine(source, this.script);
    this.engines.push(engine);
    return engine;
  }

  get last(): FakePlaybackEngine {
    const engine = this.engines[this.engines.length - 1];
    if (!engine) throw new Error('no engine created yet');
    return engine;
  }
}
