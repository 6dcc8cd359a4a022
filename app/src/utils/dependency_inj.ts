// A class, or any constructor-like token, that identifies a registry entry.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a token's constructor may take any arguments
export type Token<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
}

export interface PutOptions {
  tag?: string;
  permanent?: boolean;
}

/**
 * The process-wide dependency registry: one instance per class (and optional tag), created
 * at once (`put`), on first lookup (`lazyPut`), or on demand (`findOrPut`).
 */
export class Registry {
  private readonly entries = new Map<Token<unknown>, Map<string, Entry>>();

  private slot(token: Token<unknown>, tag: string | undefined): Entry | undefined {
    return this.entries.get(token)?.get(tag ?? '');
  }

  private setSlot(token: Token<unknown>, tag: string | undefined, entry: Entry): void {
    let byTag = this.entries.get(token);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(token, byTag);
    }
    byTag.set(tag ?? '', entry);
  }

  /** Registers an instance; an existing permanent entry is kept, as the platform does. */
  put<T>(token: Token<T>, instance: T, options: PutOptions = {}): T {
    const existing = this.slot(token, options.tag);
    if (existing?.permanent && existing.instance !== undefined) return existing.instance as T;
    this.setSlot(token, options.tag, { instance, permanent: options.permanent ?? false });
    return instance;
  }

  /** Registers a factory that runs on the first `find`; later finds get the same instance. */
  lazyPut<T>(token: Token<T>, factory: () => T, options: PutOptions = {}): void {
    if (this.slot(token, options.tag)) return;
    this.setSlot(token, options.tag, { factory, permanent: options.permanent ?? false });
  }

  isRegistered<T>(token: Token<T>, tag?: string): boolean {
    return this.slot(token, tag) !== undefined;
  }

  find<T>(token: Token<T>, tag?: string): T {
    const entry = this.slot(token, tag);
    if (!entry) {
      throw new Error(`${token.name}${tag ? ` (tag "${tag}")` : ''} is not registered`);
    }
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
    }
    return entry.instance as T;
  }

  /** The registered instance, or a new one from `create`, registered under the options. */
  findOrPut<T>(token: Token<T>, create: () => T, options: PutOptions = {}): T {
    if (this.isRegistered(token, options.tag)) return this.find(token, options.tag);
    return this.put(token, create(), options);
  }

  /** Removes an entry; permanent ones only when forced. Returns whether it was removed. */
  delete<T>(token: Token<T>, tag?: string, force = false): boolean {
    const entry = this.slot(token, tag);
    if (!entry || (entry.permanent && !force)) return false;
    this.entries.get(token)?.delete(tag ?? '');
    return true;
  }

  /** Forgets everything; for tests. */
  reset(): void {
    this.entries.clear();
  }
}

export const registry = new Registry();
