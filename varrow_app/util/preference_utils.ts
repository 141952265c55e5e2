// Small persistent settings and the sign-in data. Reads come from an
// in-memory copy loaded once from the host's store; writes change the copy at
// once and are persisted in the background, in call order, so a read right
// after a write sees it and callers never await a write.

import { keyValueBackend, type KeyValueBackend, type PreferenceValue } from 'tessel_common/platform';

/** Every stored key; the stored name is the member's name exactly. */
export const PKey = {
  deviceid: 'deviceid',
  show_user_agree_dialog: 'show_user_agree_dialog',
  tenantId: 'tenantId',
  logan_time: 'logan_time',
  customClearTime: 'customClearTime',
  develop_disable_reset: 'develop_disable_reset',
  develop_check_sim: 'develop_check_sim',
  develop_page_enable: 'develop_page_enable',
  user_accessToken: 'user_accessToken',
  user_refreshToken: 'user_refreshToken',
  user_account: 'user_account',
  token_expiresTime: 'token_expiresTime',
  case_function_open: 'case_function_open',
  orderPayStatus: 'orderPayStatus',
  enable_background_style: 'enable_background_style',
  enable_background_video: 'enable_background_video',
  image_ratio_mode: 'image_ratio_mode',
  picture_screen_mode: 'picture_screen_mode',
  open_shutter_sound: 'open_shutter_sound',
  shortcut_mode: 'shortcut_mode',
  open_Screen_Mic: 'open_Screen_Mic',
  last_recording_time: 'last_recording_time',
  toolMaxAudioRecordSeconds: 'toolMaxAudioRecordSeconds',
  toolMaxVideoRecordSeconds: 'toolMaxVideoRecordSeconds',
  /** Shots taken whose local record is not known to be stored (the camera page's notes). */
  pending_photos: 'pending_photos',
  /** Each account's unsent certification application (the wizard's draft). */
  certification_draft: 'certification_draft',
} as const;
export type PKey = (typeof PKey)[keyof typeof PKey];

// Keys whose reader default is not the type's zero; used when the caller
// gives none. last_recording_time defaults to the time of the read.
const _intDefaults: Partial<Record<PKey, () => number>> = {
  enable_background_style: () => 1,
  image_ratio_mode: () => 1,
  shortcut_mode: () => 1,
  last_recording_time: () => Date.now(),
};
const _boolDefaults: Partial<Record<PKey, boolean>> = {
  develop_check_sim: true,
};

/** Enciphered at rest by the host. */
// The shot notes hold where the user stood; a certification draft holds the
// delivery address and e-mail.
const _secretKeys: ReadonlySet<string> = new Set<PKey>([PKey.user_accessToken, PKey.user_refreshToken, PKey.pending_photos, PKey.certification_draft]);

/** Removed at sign-out; the account name, the expiry and every setting stay. */
const _signOutKeys: readonly PKey[] = [PKey.user_accessToken, PKey.user_refreshToken];

// One loaded copy; replaced whole by resetForTests so a load still in flight
// cannot fill the next copy.
class _Store {
  readonly values = new Map<string, PreferenceValue>();
  private _load: Promise<void> | null = null;
  private _loaded = false;
  // Keys written or removed before the stored copy arrived: their new state wins.
  private readonly _touchedBeforeLoad = new Set<string>();
  persisted: Promise<void> = Promise.resolve();
  private _backend: KeyValueBackend | null;

  constructor(backend: KeyValueBackend | null) {
    this._backend = backend;
  }

  private get backend(): KeyValueBackend {
    if (!this._backend) this._backend = keyValueBackend();
    return this._backend;
  }

  ready(): Promise<void> {
    if (!this._load) {
      const backend = this.backend;
      this._load = (async () => {
        try {
          const stored = await backend.load();
          for (const [key, value] of stored) {
            if (!this._touchedBeforeLoad.has(key)) this.values.set(key, value);
          }
        } catch (e) {
          console.error('preferences: could not load the stored values', e);
        } finally {
          this._loaded = true;
          this._touchedBeforeLoad.clear();
        }
      })();
    }
    return this._load;
  }

  put(key: PKey, value: PreferenceValue): void {
    this._touch(key);
    this.values.set(key, value);
    const options = _secretKeys.has(key) ? { secret: true } : undefined;
    this._enqueue(key, (b) => b.write(key, value, options));
  }

  remove(key: PKey): void {
    this._touch(key);
    this.values.delete(key);
    this._enqueue(key, (b) => b.remove(key));
  }

  private _touch(key: string): void {
    void this.ready();
    if (!this._loaded) this._touchedBeforeLoad.add(key);
  }

  private _enqueue(key: string, op: (backend: KeyValueBackend) => Promise<void>): void {
    const backend = this.backend;
    this.persisted = this.persisted
      .then(() => op(backend))
      // The message names the key only: the values include the tokens.
      .catch((e: unknown) => console.error(`preferences: could not persist "${key}"`, e));
  }
}

let _store = new _Store(null);

export class PreferenceUtils {
  static async getString(key: PKey): Promise<string> {
    await _store.ready();
    const v = _store.values.get(key);
    return typeof v === 'string' ? v : '';
  }

  static async getInt(key: PKey, defaultValue?: number): Promise<number> {
    await _store.ready();
    const v = _store.values.get(key);
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    return defaultValue ?? _intDefaults[key]?.() ?? 0;
  }

  static async getBool(key: PKey, defaultValue?: boolean): Promise<boolean> {
    await _store.ready();
    const v = _store.values.get(key);
    if (typeof v === 'boolean') return v;
    return defaultValue ?? _boolDefaults[key] ?? false;
  }

  static putString(key: PKey, value: string): void {
    _store.put(key, String(value));
  }

  /** Whole numbers only: a fraction is cut to its whole part, a non-number is not stored. */
  static putInt(key: PKey, value: number): void {
    if (!Number.isFinite(value)) {
      console.error(`preferences: "${key}" takes a whole number`);
      return;
    }
    _store.put(key, Math.trunc(value));
  }

  static putBool(key: PKey, value: boolean): void {
    _store.put(key, value === true);
  }

  /** The sign-out step: removes the access and the refresh token; everything else stays. */
  static clear(): void {
    for (const key of _signOutKeys) _store.remove(key);
  }

  /** Resolves when every write issued so far has been persisted (or has failed and been logged). */
  static flush(): Promise<void> {
    return _store.persisted;
  }

  /** Forgets the loaded copy; the next access loads from `backend` (or the registered store). */
  static resetForTests(backend?: KeyValueBackend): void {
    _store = new _Store(backend ?? null);
  }
}
