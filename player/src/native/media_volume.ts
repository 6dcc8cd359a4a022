// The device's media volume. A browser has no such control, so the web adapter keeps the
// level itself and every web engine multiplies its own volume by it: the same two-level
// arrangement a phone has, where mute acts on the player and the keys act on the device.

export type VolumeListener = (volume: number) => void;

export interface MediaVolume {
  readonly supported: boolean;
  get(): Promise<number>;
  /** Sets the level without showing any system volume panel. */
  set(volume: number): Promise<void>;
  addListener(listener: VolumeListener): void;
  removeListener(listener: VolumeListener): void;
}

const clamp = (v: number) => Math.min(1, Math.max(0, v));

/** In-page media volume, shared by every engine of one platform. Also the test fake. */
export class LocalMediaVolume implements MediaVolume {
  readonly supported = true;
  private level: number;
  private readonly listeners = new Set<VolumeListener>();
  /** Every value asked for through `set`, in order: what tests look at. */
  readonly writes: number[] = [];

  constructor(initial = 1) {
    this.level = clamp(initial);
  }

  get current(): number {
    return this.level;
  }

  async get(): Promise<number> {
    return this.level;
  }

  async set(volume: number): Promise<void> {
    this.writes.push(volume);
    const next = clamp(volume);
    if (next === this.level) return;
    this.level = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  addListener(listener: VolumeListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: VolumeListener): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
