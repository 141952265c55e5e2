// The persistent key-value store under the preferences. Values are texts,
// whole numbers or bools. A key written as secret is enciphered at rest by the
// host; the client sees plain values.

export type PreferenceValue = string | number | boolean;

export interface KeyValueBackend {
  /** Every stored value, deciphered. */
  load(): Promise<Map<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue, options?: { secret?: boolean }): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keeps values in memory only: the store of Node tests. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly values = new Map<string, PreferenceValue>();
  readonly secretKeys = new Set<string>();

  async load(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.values);
  }

  async write(key: string, value: PreferenceValue, options?: { secret?: boolean }): Promise<void> {
    this.values.set(key, value);
    if (options?.secret) this.secretKeys.add(key);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.secretKeys.delete(key);
  }
}

let _backend: KeyValueBackend | null = null;

export function setKeyValueBackend(backend: KeyValueBackend | null): void {
  _backend = backend;
}

export function keyValueBackend(): KeyValueBackend {
  if (!_backend) _backend = new MemoryKeyValueBackend();
  return _backend;
}
