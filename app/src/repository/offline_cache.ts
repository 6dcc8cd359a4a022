// What this device last saw of the signed-in creator's uploads and balance, so a start without
// a network shows them, marked as of when they were seen. Kept in the preference store under
// keys the sign-out removes with the session's own.
import { registry } from '../utils/dependency_inj';
import { MemoryPreferenceStore, PreferenceStore } from '../platform/preferences';
import { UploadVideo } from '../models/home/upload_video';
import { readList } from '../models/record';
import { OFFLINE_KEYS } from './storage_repo';
import type { Kept } from '../models/read_state';

export { OFFLINE_KEYS };

/** The newest titles kept: enough for a glance offline, well inside the browser's storage. */
export const MAX_KEPT_UPLOADS = 200;

export type { Kept };

export class OfflineCache {
  constructor(
    private readonly prefs: PreferenceStore = registry.find(PreferenceStore),
    private readonly now: () => Date = () => new Date(),
  ) {}

  saveUploads(videos: readonly UploadVideo[]): void {
    this.save('offline.uploads', videos.slice(0, MAX_KEPT_UPLOADS).map(UploadVideo.toJson));
  }

  /** The list last seen, read with the record's own reader; nothing when none was kept or it no longer reads. */
  uploads(): Kept<UploadVideo[]> | undefined {
    return this.read('offline.uploads', (json) => readList(UploadVideo, json));
  }

  saveBalance(coins: number): void {
    this.save('offline.balance', coins);
  }

  balance(): Kept<number> | undefined {
    return this.read('offline.balance', (json) => {
      if (typeof json !== 'number' || !Number.isInteger(json)) throw new Error('not a balance');
      return json;
    });
  }

  private save(key: (typeof OFFLINE_KEYS)[number], value: unknown): void {
    void this.prefs.setString(key, JSON.stringify({ savedAt: this.now().toISOString(), value }));
  }

  private read<T>(key: (typeof OFFLINE_KEYS)[number], decode: (json: unknown) => T): Kept<T> | undefined {
    const text = this.prefs.getString(key);
    if (text === undefined) return undefined;
    try {
      const { savedAt, value } = JSON.parse(text) as { savedAt: string; value: unknown };
      const at = new Date(savedAt);
      if (Number.isNaN(at.getTime())) return undefined;
      return { value: decode(value), savedAt: at };
    } catch {
      return undefined;
    }
  }
}

/** The one cache of the run. */
export function offlineCache(): OfflineCache {
  // Where no store is open (a test of one controller), the cache lives as long as the run.
  const prefs = () =>
    registry.isRegistered(PreferenceStore) ? registry.find(PreferenceStore) : new MemoryPreferenceStore();
  return registry.findOrPut(OfflineCache, () => new OfflineCache(prefs()), { permanent: true });
}
