// The slice of the app's key-value preference store that the player reads and writes.

export interface PlayerPreferences {
  getString(key: string): string | null | undefined | Promise<string | null | undefined>;
  setString(key: string, value: string): Promise<unknown>;
  setDouble(key: string, value: number): Promise<unknown>;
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
