// Test doubles of the player's device seams: each records what it was asked and holds a state.
import { orientationLockFor, type DeviceOrientation, type OrientationControl } from '../native/orientation';
import { PIP_CHANNEL_NAME, type MethodCallHandler, type MethodChannel } from '../native/pip_bridge';
import type { PlayerPreferences } from '../native/preferences';
import { hidesBars, type SystemBars, type SystemUiMode } from '../native/system_bars';
import type { WakeLock } from '../native/wake_lock';
import type { WindowBrightness } from '../native/window_brightness';

export class FakeWakeLock implements WakeLock {
  readonly supported = true;
  enabled = false;
  readonly calls: Array<'enable' | 'disable'> = [];

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }
}

export class FakeWindowBrightness implements WindowBrightness {
  readonly supported = true;
  level: number | null = null;
  systemLevel = 0.6;
  resets = 0;
  failNext: 'current' | 'set' | 'reset' | null = null;

  private check(op: 'current' | 'set' | 'reset') {
    if (this.failNext === op) {
      this.failNext = null;
      throw new Error(`brightness ${op} refused`);
    }
  }

  async current(): Promise<number> {
    this.check('current');
    return this.level ?? this.systemLevel;
  }

  async set(brightness: number): Promise<void> {
    this.check('set');
    this.level = brightness;
  }

  async reset(): Promise<void> {
    this.check('reset');
    this.resets += 1;
    this.level = null;
  }
}

export class FakeSystemBars implements SystemBars {
  readonly supported = true;
  mode: SystemUiMode | null = null;
  readonly history: SystemUiMode[] = [];
  readonly listeners = new Set<() => void>();

  onRestoredByUser(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The person pressing Escape or the back gesture while the bars are hidden. */
  restoreByUser(): void {
    if (!this.mode || !hidesBars(this.mode)) return;
    this.mode = { mode: 'manual', bars: ['top', 'bottom'] };
    for (const listener of [...this.listeners]) listener();
  }

  async setMode(mode: SystemUiMode): Promise<void> {
    this.mode = mode;
    this.history.push(mode);
  }
}

export class FakeOrientation implements OrientationControl {
  readonly supported = true;
  allowed: readonly DeviceOrientation[] = [];
  /** A phone in full screen holds the lock; a test plays a desktop by setting this false. */
  grantsLock = true;
  readonly history: Array<readonly DeviceOrientation[]> = [];

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.allowed = [...orientations];
    this.history.push(this.allowed);
  }

  setLandscapeAuto(): Promise<void> {
    return this.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
  }

  get lockInEffect(): boolean {
    return this.grantsLock && orientationLockFor(this.allowed) !== null;
  }
}

/** Test double: answers from a table and lets a test play the native side. */
export class FakePipChannel implements MethodChannel {
  readonly name = PIP_CHANNEL_NAME;
  readonly supported = true;
  readonly calls: string[] = [];
  handler: MethodCallHandler | null = null;

  constructor(public osVersion: unknown = '13') {}

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    return method === 'osVersion' ? this.osVersion : null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** The native side reporting a mode change. */
  report(inPip: boolean): void {
    this.handler?.('onPictureInPictureModeChanged', inPip);
  }
}

export class MemoryPlayerPreferences implements PlayerPreferences {
  readonly values = new Map<string, string | number>();

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
}
