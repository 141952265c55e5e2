import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryInstallKeyStore, setInstallKeyStore } from './install_key.ts';
import { LocalStorageKeyValueBackend } from './preferences_backend.ts';

/** The part of localStorage the backend uses, in memory. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl';

let storage: MemoryStorage;
beforeEach(() => {
  setInstallKeyStore(new MemoryInstallKeyStore());
  storage = new MemoryStorage();
});

describe('plain values', () => {
  it('keep their kind across a fresh backend', async () => {
    const b = new LocalStorageKeyValueBackend(storage);
    await b.write('deviceid', 'Pixel|1714521600000');
    await b.write('tenantId', 12);
    await b.write('show_user_agree_dialog', false);
    expect(JSON.parse(storage.getItem('varrow.pref.tenantId')!)).toEqual({ kind: 'int', value: 12 });
    const loaded = await new LocalStorageKeyValueBackend(storage).load();
    expect(Object.fromEntries(loaded)).toEqual({
      deviceid: 'Pixel|1714521600000',
      tenantId: 12,
      show_user_agree_dialog: false,
    });
  });

  it('leave other entries of the origin alone', async () => {
    storage.setItem('other.app', 'x');
    const b = new LocalStorageKeyValueBackend(storage);
    await b.write('user_account', 'alice');
    await b.remove('user_account');
    expect([...storage.items.keys()]).toEqual(['other.app']);
    expect((await b.load()).size).toBe(0);
  });

  it('refuses numbers that are not whole', async () => {
    const b = new LocalStorageKeyValueBackend(storage);
    await expect(b.write('logan_time', 1.5)).rejects.toThrow(TypeError);
    expect(storage.length).toBe(0);
  });
});

describe('secret values', () => {
  it('are stored only enciphered and read back by a fresh backend', async () => {
    await new LocalStorageKeyValueBackend(storage).write('user_accessToken', TOKEN, { secret: true });
    const text = storage.getItem('varrow.pref.user_accessToken')!;
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('eyJ');
    expect(JSON.parse(text)).toMatchObject({ kind: 'text' });
    const loaded = await new LocalStorageKeyValueBackend(storage).load();
    expect(loaded.get('user_accessToken')).toBe(TOKEN);
  });

  it('get a fresh salt and IV at each write', async () => {
    const b = new LocalStorageKeyValueBackend(storage);
    await b.write('user_refreshToken', TOKEN, { secret: true });
    const first = storage.getItem('varrow.pref.user_refreshToken');
    await b.write('user_refreshToken', TOKEN, { secret: true });
    expect(storage.getItem('varrow.pref.user_refreshToken')).not.toBe(first);
  });

  it('are written in call order', async () => {
    const b = new LocalStorageKeyValueBackend(storage);
    const writes = [b.write('user_accessToken', 'first', { secret: true }), b.write('user_accessToken', 'second', { secret: true })];
    await Promise.all(writes);
    expect((await b.load()).get('user_accessToken')).toBe('second');
  });

  it('cannot be read under another installation key', async () => {
    const b = new LocalStorageKeyValueBackend(storage);
    await b.write('user_accessToken', TOKEN, { secret: true });
    await b.write('user_account', 'alice');
    setInstallKeyStore(new MemoryInstallKeyStore());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loaded = await new LocalStorageKeyValueBackend(storage).load();
    expect(Object.fromEntries(loaded)).toEqual({ user_account: 'alice' });
  });
});

describe('unreadable entries', () => {
  async function seeded(): Promise<Record<string, string>> {
    const b = new LocalStorageKeyValueBackend(storage);
    await b.write('user_accessToken', TOKEN, { secret: true });
    await b.write('tenantId', 3);
    return Object.fromEntries(storage.items);
  }

  // The first base64 digit carries six bits of the first byte: changing it always changes the bytes.
  const flipCipherChar = (text: string): string => {
    const e = JSON.parse(text) as { cipher: string };
    const first = e.cipher.startsWith('A') ? 'B' : 'A';
    return JSON.stringify({ ...e, cipher: first + e.cipher.slice(1) });
  };

  it.each<[string, (entries: Record<string, string>) => [string, string]]>([
    ['not JSON', () => ['varrow.pref.user_account', '{"kind":"text",']],
    ['a JSON text', () => ['varrow.pref.user_account', '"alice"']],
    ['a kind that does not match', () => ['varrow.pref.user_account', '{"kind":"int","value":"alice"}']],
    ['an unknown kind', () => ['varrow.pref.user_account', '{"kind":"date","value":"2024"}']],
    ['a fraction under int', () => ['varrow.pref.logan_time', '{"kind":"int","value":1.5}']],
    ['a changed ciphertext', (e) => ['varrow.pref.user_accessToken', flipCipherChar(e['varrow.pref.user_accessToken']!)]],
    ['a ciphertext that is not base64', (e) => ['varrow.pref.user_accessToken', e['varrow.pref.user_accessToken']!.replace(/"cipher":"/, '"cipher":"%%')]],
    ['a ciphertext moved to another key', (e) => ['varrow.pref.user_refreshToken', e['varrow.pref.user_accessToken']!]],
    ['a ciphertext whose kind was changed', (e) => ['varrow.pref.user_accessToken', e['varrow.pref.user_accessToken']!.replace('"kind":"text"', '"kind":"int"')]],
  ])('drops %s and keeps the rest', async (_what, corrupt) => {
    const entries = await seeded();
    const [key, text] = corrupt(entries);
    storage.setItem(key, text);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loaded = await new LocalStorageKeyValueBackend(storage).load();
    const name = key.slice('varrow.pref.'.length);
    expect(loaded.has(name)).toBe(false);
    expect(loaded.get('tenantId')).toBe(3);
    if (name !== 'user_accessToken') expect(loaded.get('user_accessToken')).toBe(TOKEN);
    expect(warn).toHaveBeenCalledOnce();
  });
});
