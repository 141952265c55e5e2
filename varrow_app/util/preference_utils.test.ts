/*
 * Pins down how PreferenceUtils answers reads from its loaded copy while passing writes on to a
 * key-value backend. The reads and writes go through static methods, so the tests share one store,
 * and each starts by handing resetForTests the backend it wants to use. Puts and clear are called
 * without awaiting: a read issued straight afterwards must already see them, while the backend is
 * inspected only after flush. Special backends that load late, write late or fail bring out the
 * ordering and error rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, type KeyValueBackend, type PreferenceValue } from 'tessel_common/platform';
import { PKey, PreferenceUtils } from './preference_utils.ts';

/** A store whose load answers only when the test says so. */
class SlowLoadBackend extends MemoryKeyValueBackend {
  /**
   * Declared before the gate on purpose: the gate's initializer assigns this field, and under
   * standard class-field semantics a later declaration would reset it to undefined.
   */
  private _release!: () => void;
  private readonly _gate = new Promise<void>((resolve) => (this._release = resolve));
  /**
   * Counts load calls, so a test can prove that several reads share one load.
   */
  loads = 0;
  override async load(): Promise<Map<string, PreferenceValue>> {
    this.loads++;
    // Copied before the wait, so the answer is the store as it was when loading began. Anything
    // written or removed in the meantime is missing from it, which is the stale copy the merge
    // test needs.
    const snapshot = new Map(this.values);
    await this._gate;
    return snapshot;
  }
  release(): void {
    this._release();
  }
}

/**
 * Fills the map directly instead of going through write, so a test can plant values of the wrong
 * kind for their key.
 */
function storeWith(entries: Record<string, PreferenceValue>): MemoryKeyValueBackend {
  const backend = new MemoryKeyValueBackend();
  for (const [k, v] of Object.entries(entries)) backend.values.set(k, v);
  return backend;
}

let backend: MemoryKeyValueBackend;
beforeEach(() => {
  backend = new MemoryKeyValueBackend();
  PreferenceUtils.resetForTests(backend);
});
afterEach(() => {
  vi.useRealTimers();
  PreferenceUtils.resetForTests();
});

describe('reads of a fresh installation', () => {
  // Each read is wrapped in a function so that it runs inside its test, after beforeEach has
  // installed the empty backend. A caller's default beats the built-in one: tenantId gives 0
  // without a default and -1 with it, and an explicit false replaces the built-in true of
  // develop_check_sim.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['deviceid', () => PreferenceUtils.getString(PKey.deviceid), ''],
    ['tenantId at start-up', () => PreferenceUtils.getInt(PKey.tenantId), 0],
    ['tenantId on the selection page', () => PreferenceUtils.getInt(PKey.tenantId, -1), -1],
    ['show_user_agree_dialog', () => PreferenceUtils.getBool(PKey.show_user_agree_dialog), false],
    ['develop_check_sim', () => PreferenceUtils.getBool(PKey.develop_check_sim), true],
    ['develop_check_sim, caller default', () => PreferenceUtils.getBool(PKey.develop_check_sim, false), false],
    ['enable_background_style', () => PreferenceUtils.getInt(PKey.enable_background_style), 1],
    ['image_ratio_mode', () => PreferenceUtils.getInt(PKey.image_ratio_mode), 1],
    ['shortcut_mode', () => PreferenceUtils.getInt(PKey.shortcut_mode), 1],
    ['picture_screen_mode', () => PreferenceUtils.getInt(PKey.picture_screen_mode), 0],
    ['toolMaxVideoRecordSeconds, page limit', () => PreferenceUtils.getInt(PKey.toolMaxVideoRecordSeconds, 600), 600],
  ])('%s', async (_what, read, expected) => {
    expect(await read()).toBe(expected);
  });

  it('gives the current time for last_recording_time', async () => {
    // Fakes Date alone; timers stay real, so nothing asynchronous in the read can stall on a
    // frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T08:00:00+08:00'));
    expect(await PreferenceUtils.getInt(PKey.last_recording_time)).toBe(Date.parse('2024-05-01T08:00:00+08:00'));
  });

  it('gives the default when a key holds a value of another kind', async () => {
    // No conversion is attempted: '12' is not parsed to 12, 1 does not count as true, 7 is not
    // turned into text, and 1.5 is refused as an integer, so each read falls back to its default.
    PreferenceUtils.resetForTests(storeWith({ tenantId: '12', show_user_agree_dialog: 1, deviceid: 7, logan_time: 1.5 }));
    expect(await PreferenceUtils.getInt(PKey.tenantId, -1)).toBe(-1);
    expect(await PreferenceUtils.getBool(PKey.show_user_agree_dialog)).toBe(false);
    expect(await PreferenceUtils.getString(PKey.deviceid)).toBe('');
    expect(await PreferenceUtils.getInt(PKey.logan_time)).toBe(0);
  });
});

describe('writes', () => {
  it('are seen by a read issued at once, and persisted', async () => {
    PreferenceUtils.putBool(PKey.show_user_agree_dialog, true);
    PreferenceUtils.putInt(PKey.tenantId, 12);
    PreferenceUtils.putString(PKey.deviceid, 'Pixel|1714521600000');
    // The reads start before any flush, so they can't depend on the backend having finished its
    // writes.
    const reads = Promise.all([
      PreferenceUtils.getBool(PKey.show_user_agree_dialog),
      PreferenceUtils.getInt(PKey.tenantId, -1),
      PreferenceUtils.getString(PKey.deviceid),
    ]);
    expect(await reads).toEqual([true, 12, 'Pixel|1714521600000']);
    await PreferenceUtils.flush();
    expect(Object.fromEntries(backend.values)).toEqual({
      show_user_agree_dialog: true,
      tenantId: 12,
      deviceid: 'Pixel|1714521600000',
    });
  });

  it('survive a restart', async () => {
    PreferenceUtils.putInt(PKey.logan_time, 1714521600000);
    await PreferenceUtils.flush();
    // Resetting with the same backend plays the restart: the value has to come back from what
    // flush persisted.
    PreferenceUtils.resetForTests(backend);
    expect(await PreferenceUtils.getInt(PKey.logan_time)).toBe(1714521600000);
  });

  it('mark only the tokens as secret', async () => {
    PreferenceUtils.putString(PKey.user_accessToken, 'access');
    PreferenceUtils.putString(PKey.user_refreshToken, 'refresh');
    PreferenceUtils.putString(PKey.user_account, '13800000000');
    await PreferenceUtils.flush();
    expect([...backend.secretKeys].sort()).toEqual(['user_accessToken', 'user_refreshToken']);
  });

  it('keep whole numbers only', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A fraction is cut to 12, whereas NaN leaves the read at its default 0. The two puts log one
    // error between them.
    PreferenceUtils.putInt(PKey.customClearTime, 12.9);
    PreferenceUtils.putInt(PKey.logan_time, Number.NaN);
    expect(await PreferenceUtils.getInt(PKey.customClearTime)).toBe(12);
    expect(await PreferenceUtils.getInt(PKey.logan_time)).toBe(0);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('reach the store in call order even when one is slow', async () => {
    const slow = new MemoryKeyValueBackend();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    // Bound before the method is replaced, so the wrapper reaches the real write rather than
    // calling itself.
    const write = slow.write.bind(slow);
    slow.write = async (key, value, options) => {
      if (first) {
        // Cleared before the await, so just the first write is held up. If writes were not queued,
        // 'new' would land first and the delayed 'old' would then overwrite it.
        first = false;
        await gate;
      }
      return write(key, value, options);
    };
    PreferenceUtils.resetForTests(slow);
    PreferenceUtils.putString(PKey.user_accessToken, 'old');
    PreferenceUtils.putString(PKey.user_accessToken, 'new');
    release();
    await PreferenceUtils.flush();
    expect(slow.values.get('user_accessToken')).toBe('new');
  });

  it('never throw when the store fails, and never log the value', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing: KeyValueBackend = {
      load: async () => new Map(),
      write: async () => {
        throw new Error('quota exceeded');
      },
      remove: async () => {
        throw new Error('gone');
      },
    };
    PreferenceUtils.resetForTests(failing);
    expect(() => PreferenceUtils.putString(PKey.user_accessToken, 'secret-token-value')).not.toThrow();
    expect(() => PreferenceUtils.clear()).not.toThrow();
    PreferenceUtils.putString(PKey.user_account, 'alice');
    await PreferenceUtils.flush();
    // A failed write doesn't undo the value in memory; reads go on giving 'alice'.
    expect(await PreferenceUtils.getString(PKey.user_account)).toBe('alice');
    // One error for each of the two putString calls and two for clear, which removes both tokens:
    // 1 + 2 + 1 = 4.
    expect(error).toHaveBeenCalledTimes(4);
    expect(JSON.stringify(error.mock.calls.map((c) => String(c[0])))).not.toContain('secret-token-value');
  });
});

describe('the stored copy', () => {
  it('is loaded once; the first reads wait for it', async () => {
    const slow = new SlowLoadBackend();
    slow.values.set('user_account', 'alice');
    PreferenceUtils.resetForTests(slow);
    let answered = false;
    const read = PreferenceUtils.getString(PKey.user_account).then((v) => {
      answered = true;
      return v;
    });
    const second = PreferenceUtils.getString(PKey.user_account);
    // Gives queued callbacks a turn, so a read that did not wait for the load could show itself.
    await Promise.resolve();
    expect(answered).toBe(false);
    slow.release();
    expect(await read).toBe('alice');
    expect(await second).toBe('alice');
    expect(slow.loads).toBe(1);
  });

  it('does not overwrite writes and removals made while it loaded', async () => {
    const slow = new SlowLoadBackend();
    slow.values.set('tenantId', 3);
    slow.values.set('user_accessToken', 'stale');
    slow.values.set('user_account', 'alice');
    PreferenceUtils.resetForTests(slow);
    // Starts the load, whose snapshot holds tenantId 3. The put and the clear come before the
    // release, so this earlier read must still answer 12, and the loaded 'stale' token must not
    // return. The untouched account is taken from the snapshot.
    const pending = PreferenceUtils.getInt(PKey.tenantId);
    PreferenceUtils.putInt(PKey.tenantId, 12);
    PreferenceUtils.clear();
    slow.release();
    expect(await pending).toBe(12);
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_account)).toBe('alice');
  });

  it('that fails to load leaves the defaults and the new writes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = new MemoryKeyValueBackend();
    broken.load = async () => {
      throw new Error('storage disabled');
    };
    PreferenceUtils.resetForTests(broken);
    PreferenceUtils.putBool(PKey.open_shutter_sound, true);
    expect(await PreferenceUtils.getBool(PKey.open_shutter_sound)).toBe(true);
    expect(await PreferenceUtils.getInt(PKey.tenantId, -1)).toBe(-1);
    // The failed load is reported once, although two reads depended on it.
    expect(error).toHaveBeenCalledOnce();
  });
});

describe('sign-out', () => {
  it('removes both tokens and keeps the account, the expiry and the settings', async () => {
    PreferenceUtils.resetForTests(
      storeWith({
        user_accessToken: 'access',
        user_refreshToken: 'refresh',
        user_account: '13800000000',
        token_expiresTime: 1714521600000,
        show_user_agree_dialog: true,
      }),
    );
    // Not awaited: the reads below must find the tokens gone at once.
    PreferenceUtils.clear();
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_refreshToken)).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_account)).toBe('13800000000');
    expect(await PreferenceUtils.getInt(PKey.token_expiresTime)).toBe(1714521600000);
    expect(await PreferenceUtils.getBool(PKey.show_user_agree_dialog)).toBe(true);
  });

  it('is persisted, so the next start finds no token', async () => {
    PreferenceUtils.putString(PKey.user_accessToken, 'access');
    PreferenceUtils.putString(PKey.user_refreshToken, 'refresh');
    PreferenceUtils.putString(PKey.user_account, 'alice');
    PreferenceUtils.clear();
    await PreferenceUtils.flush();
    // The removals are queued behind the puts of the same keys, so no token is left once flush
    // completes.
    expect(Object.fromEntries(backend.values)).toEqual({ user_account: 'alice' });
    // Removing a token also drops its secret mark.
    expect(backend.secretKeys.size).toBe(0);
  });
});
