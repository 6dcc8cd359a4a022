// The key-value preference store: opened once, then every read is served from an in-memory
// copy and every write updates the copy at once and the device storage after it.

export type PreferenceValue = string | number | boolean;

export abstract class PreferenceStore {
  protected readonly values = new Map<string, PreferenceValue>();

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getDouble(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  async setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, value);
  }

  /** Forgets the key, in the copy at once and on the device after it. */
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.unpersist(key);
  }

  private async write(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    return this.persist(key, value);
  }

  protected abstract persist(key: string, value: PreferenceValue): Promise<boolean>;
  protected abstract unpersist(key: string): Promise<boolean>;
}

const PREFIX = 'pelora.pref.';

/** Browser adapter over localStorage; values are kept as JSON so their types survive. */
export class WebPreferenceStore extends PreferenceStore {
  constructor(private readonly storage: Storage) {
    super();
    for (let i = 0; i < storage.length; i += 1) {
      const name = storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      try {
        const value: unknown = JSON.parse(storage.getItem(name) ?? 'null');
        if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
          this.values.set(name.slice(PREFIX.length), value);
        }
      } catch {
        // A value some other code wrote by hand: not ours to read.
      }
    }
  }

  protected async persist(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  protected async unpersist(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }
}

/** In-memory store for tests, and the fallback where the browser gives no storage. */
export class MemoryPreferenceStore extends PreferenceStore {
  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  protected async persist(): Promise<boolean> {
    return true;
  }

  protected async unpersist(): Promise<boolean> {
    return true;
  }
}

export async function openPreferenceStore(): Promise<PreferenceStore> {
  try {
    if (typeof localStorage !== 'undefined') return new WebPreferenceStore(localStorage);
  } catch {
    // Storage can be refused (private mode, blocked cookies): keep the session in memory.
  }
  return new MemoryPreferenceStore();
}
