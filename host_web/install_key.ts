// The per-installation secret of the browser host: a non-extractable HKDF key
// made once and kept in IndexedDB. Everything the host enciphers at rest is
// keyed from it, so a copy of the stored values alone cannot be read.

const _DB = 'varrow_host';
const _STORE = 'keys';
const _ID = 'installation';

export interface InstallKeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** Node tests and browsers without IndexedDB: the key lives as long as the process. */
export class MemoryInstallKeyStore implements InstallKeyStore {
  private _key: CryptoKey | null = null;
  async load(): Promise<CryptoKey | null> {
    return this._key;
  }
  async save(key: CryptoKey): Promise<void> {
    this._key = key;
  }
}

export class IndexedDbInstallKeyStore implements InstallKeyStore {
  private _open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(_DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }

  async load(): Promise<CryptoKey | null> {
    const db = await this._open();
    try {
      return await new Promise<CryptoKey | null>((resolve, reject) => {
        const req = db.transaction(_STORE, 'readonly').objectStore(_STORE).get(_ID);
        req.onsuccess = () => resolve((req.result as CryptoKey | undefined) ?? null);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await this._open();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(_STORE, 'readwrite');
        tx.objectStore(_STORE).put(key, _ID);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }
}

let _store: InstallKeyStore | null = null;
let _key: Promise<CryptoKey> | null = null;

export function setInstallKeyStore(store: InstallKeyStore): void {
  _store = store;
  _key = null;
}

/** The installation's base key, made on first use. Concurrent callers share one. */
export function installationKey(): Promise<CryptoKey> {
  if (!_key) {
    const store = _store ?? (typeof indexedDB !== 'undefined' ? new IndexedDbInstallKeyStore() : new MemoryInstallKeyStore());
    _store = store;
    _key = (async () => {
      const found = await store.load();
      if (found) return found;
      const raw = crypto.getRandomValues(new Uint8Array(32));
      const key = await crypto.subtle.importKey('raw', raw, 'HKDF', false, ['deriveKey', 'deriveBits']);
      raw.fill(0);
      await store.save(key);
      return key;
    })();
    _key.catch(() => {
      _key = null;
    });
  }
  return _key;
}

/** An AES-GCM key for one purpose (a label) and salt, derived from the installation key. */
export async function deriveAesKey(label: string, salt: Uint8Array): Promise<CryptoKey> {
  const base = await installationKey();
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: salt as BufferSource, info: new TextEncoder().encode(label) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}
