// The bearer token never sits in the preference store: it is encrypted with an AES-GCM key
// that WebCrypto keeps non-extractable in IndexedDB, so a copy of the stored data alone
// does not reveal it.

export abstract class SecretStore {
  /** Whether what is kept survives a reload; false where the browser gives no WebCrypto (an insecure origin). */
  abstract readonly keepsAcrossVisits: boolean;
  abstract get(name: string): Promise<string | undefined>;
  abstract set(name: string, value: string): Promise<boolean>;
  abstract delete(name: string): Promise<boolean>;
}

const DB_NAME = 'pelora-secrets';
const KEYS = 'keys';
const SECRETS = 'secrets';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

class WebSecretStore extends SecretStore {
  readonly keepsAcrossVisits = true;
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  private readonly cache = new Map<string, string>();

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing = await request(db.transaction(KEYS).objectStore(KEYS).get('main'));
      if (existing instanceof CryptoKey) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(created, 'main'));
      return created;
    })();
    return this.key;
  }

  async get(name: string): Promise<string | undefined> {
    if (this.cache.has(name)) return this.cache.get(name);
    try {
      const db = await this.open();
      const record = (await request(db.transaction(SECRETS).objectStore(SECRETS).get(name))) as
        { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
      if (!record) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv },
        await this.cryptoKey(),
        record.data,
      );
      const value = new TextDecoder().decode(plain);
      this.cache.set(name, value);
      return value;
    } catch (error) {
      console.error('The secret store could not be read', error);
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<boolean> {
    this.cache.set(name, value);
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      const db = await this.open();
      await request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).put({ iv, data }, name));
      return true;
    } catch (error) {
      console.error('The secret store could not be written', error);
      return false;
    }
  }

  async delete(name: string): Promise<boolean> {
    this.cache.delete(name);
    try {
      const db = await this.open();
      await request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(name));
      return true;
    } catch (error) {
      console.error('The secret store could not be cleared', error);
      return false;
    }
  }
}

export class MemorySecretStore extends SecretStore {
  readonly keepsAcrossVisits: boolean = false;
  async delete(name: string): Promise<boolean> {
    this.values.delete(name);
    return true;
  }

  readonly values = new Map<string, string>();

  async get(name: string): Promise<string | undefined> {
    return this.values.get(name);
  }

  async set(name: string, value: string): Promise<boolean> {
    this.values.set(name, value);
    return true;
  }
}

export function openSecretStore(): SecretStore {
  return typeof indexedDB !== 'undefined' && typeof crypto?.subtle !== 'undefined'
    ? new WebSecretStore()
    : new MemorySecretStore();
}
