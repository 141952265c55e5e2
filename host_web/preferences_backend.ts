// The browser's preferences store: one localStorage entry per key, a small
// JSON text that carries the value's kind. Secret values (the tokens) are kept
// only enciphered, AES-GCM under a key derived from the installation's secret
// with a fresh salt and IV per write, so a copy of localStorage alone does not
// reveal them.

import type { KeyValueBackend, PreferenceValue } from 'tessel_common/platform';
import { deriveAesKey } from './install_key.ts';

type Kind = 'text' | 'int' | 'bool';

interface PlainEntry {
  kind: Kind;
  value: string | number | boolean;
}

interface SecretEntry {
  kind: Kind;
  salt: string;
  iv: string;
  cipher: string;
}

const _LABEL = 'preferences';

function _kindOf(value: PreferenceValue): Kind {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number' && Number.isSafeInteger(value)) return 'int';
  throw new TypeError('preferences hold texts, whole numbers and bools only');
}

function _matches(kind: unknown, value: unknown): value is PreferenceValue {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    default:
      return false;
  }
}

function _toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function _fromBase64(text: unknown): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string') throw new TypeError('not base64');
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

// Binding the entry's key and kind into the cipher keeps a ciphertext from
// being moved to another key and still read.
function _additionalData(key: string, kind: Kind): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${key}\u0000${kind}`);
}

/** A Storage that lives as long as the object: used when localStorage is unusable. */
class _MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();
  get length(): number {
    return this._items.size;
  }
  clear(): void {
    this._items.clear();
  }
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  setItem(key: string, value: string): void {
    this._items.set(key, String(value));
  }
}

function _defaultStorage(): Storage {
  try {
    // Reading localStorage throws where the browser forbids storage.
    const s = globalThis.localStorage;
    if (s) return s;
  } catch (e) {
    console.error('preferences: localStorage is not available; values last until the page closes', e);
  }
  return new _MemoryStorage();
}

export class LocalStorageKeyValueBackend implements KeyValueBackend {
  private readonly _storage: Storage;
  // Operations run one after another, so an enciphering write finishes
  // before a later write or remove of the same key starts.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    storage?: Storage,
    private readonly _prefix: string = 'varrow.pref.',
  ) {
    this._storage = storage ?? _defaultStorage();
  }

  load(): Promise<Map<string, PreferenceValue>> {
    return this._run(async () => {
      const out = new Map<string, PreferenceValue>();
      const keys: string[] = [];
      for (let i = 0; i < this._storage.length; i++) {
        const k = this._storage.key(i);
        if (k !== null && k.startsWith(this._prefix)) keys.push(k);
      }
      for (const stored of keys) {
        const key = stored.slice(this._prefix.length);
        const value = await this._read(key, this._storage.getItem(stored));
        if (value !== undefined) out.set(key, value);
        else console.warn(`preferences: dropped the unreadable entry "${key}"`);
      }
      return out;
    });
  }

  write(key: string, value: PreferenceValue, options?: { secret?: boolean }): Promise<void> {
    return this._run(async () => {
      const kind = _kindOf(value);
      let entry: PlainEntry | SecretEntry;
      if (options?.secret) {
        const salt = crypto.getRandomValues(new Uint8Array(16));
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const aesKey = await deriveAesKey(_LABEL, salt);
        const plain = new TextEncoder().encode(JSON.stringify(value));
        const cipher = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: _additionalData(key, kind) },
          aesKey,
          plain,
        );
        entry = { kind, salt: _toBase64(salt), iv: _toBase64(iv), cipher: _toBase64(new Uint8Array(cipher)) };
      } else {
        entry = { kind, value };
      }
      this._storage.setItem(this._prefix + key, JSON.stringify(entry));
    });
  }

  remove(key: string): Promise<void> {
    return this._run(async () => {
      this._storage.removeItem(this._prefix + key);
    });
  }

  private _run<T>(op: () => Promise<T>): Promise<T> {
    const next = this._queue.then(op, op);
    this._queue = next.catch(() => undefined);
    return next;
  }

  // An entry that cannot be parsed or deciphered is treated as absent; it
  // stays in storage until the key is written again.
  private async _read(key: string, text: string | null): Promise<PreferenceValue | undefined> {
    if (text === null) return undefined;
    try {
      const entry: unknown = JSON.parse(text);
      if (!entry || typeof entry !== 'object') return undefined;
      const e = entry as Partial<PlainEntry & SecretEntry>;
      if ('cipher' in e) {
        const kind = e.kind;
        if (kind !== 'text' && kind !== 'int' && kind !== 'bool') return undefined;
        const aesKey = await deriveAesKey(_LABEL, _fromBase64(e.salt));
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: _fromBase64(e.iv), additionalData: _additionalData(key, kind) },
          aesKey,
          _fromBase64(e.cipher),
        );
        const value: unknown = JSON.parse(new TextDecoder().decode(plain));
        return _matches(kind, value) ? value : undefined;
      }
      return _matches(e.kind, e.value) ? e.value : undefined;
    } catch {
      return undefined;
    }
  }
}
