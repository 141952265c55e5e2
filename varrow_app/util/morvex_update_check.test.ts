/*
 * Drives the update check from the request to the install on a real temporary directory, with the
 * HTTP client, the dialogs and the native installer replaced by recorders. Shared variables are
 * refilled before each test: `answer` and `transfers` decide what the service and the downloads
 * give back, while `posts`, `downloads`, `dialogs`, `toasts` and `loading` collect what the code
 * did. The usual order is to change those inputs, call runCheck to get past the one-second wait,
 * and then call pressUpgrade where a download matters. Time is faked, but file access and hashing
 * run for real and have to be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { createHash } from 'node:crypto';
import { hostRegistry, setFileIo, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { LOGAN_CHANNEL } from 'tessel_logan';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { registerDevpathsHost } from '../../host_web/devpaths_host.ts';
import { registerCryptoHost } from '../../host_web/crypto/crypto_host.ts';
import { Constant } from '../app_config/constant.ts';
import { applyAppSettings, appSettings, defaultAppSettings } from '../app_config/settings.ts';
import { Tenant } from '../enum_file/tenant.ts';
import { HttpClient, type DownloadOptions, type PostBodyOptions } from '../http/index.ts';
import { StorageUtils } from './storage_utils.ts';
import {
  ZkUpdate,
  resetUpdatePorts,
  setUpdatePorts,
  type TextNotifier,
} from './morvex_update.ts';

/**
 * Spelled out instead of imported, so changing the exported path alone makes the request tests
 * fail.
 */
const UPDATE_CHECK_PATH = '/api/base/appVersionRecord/getAppVersionByCodeAndType';

const UPDATE_UNSAFE_URL_TEXT = '安装包地址不安全，暂时无法升级';

// The browser host's first external cache directory.
const CACHE = '/storage/Android/data/cache';
/**
 * https is what lets this address through in a production build. The cached file's name comes from
 * nowVersion, not from this address.
 */
const PKG_URL = 'https://download.example.com/app/demo_215.apk';
/**
 * 26 bytes long, so half of it is 13 and the download dialog shows exactly 50%.
 */
const PKG = new TextEncoder().encode('the package of version 215');
/**
 * 64 lower-case hex digits, the form the update code accepts and compares with.
 */
const PKG_SHA = createHash('sha256').update(PKG).digest('hex');

let dir: string;
let io: NodeFileIo;
let navigator: FakeMethodHost;

/** What the update service answers (the data), or null for a failure. */
let answer: Record<string, unknown> | null;
/**
 * `path` holds the whole address, gateway host included, which is how a test tells the normal
 * gateway from the test one.
 */
let posts: { path: string; options: PostBodyOptions | undefined }[];

/** How the next downloads go: the bytes that arrive, and whether the transfer breaks after them. */
let transfers: { bytes: Uint8Array; breaks?: boolean }[];
/**
 * An empty list means no transfer was started, whether the package was refused, found in the cache
 * or, on iOS, not handled at all.
 */
let downloads: { url: string; path: string; options: DownloadOptions | undefined }[];

interface Dialog {
  kind: 'alert' | 'confirm';
  content: string;
  options: Record<string, unknown>;
  /**
   * The button's callback, kept so that a test can press it later; the dialog mocks answer null at
   * once and press nothing themselves.
   */
  press(): void;
}
let dialogs: Dialog[];
let toasts: string[];
let loading: { texts: string[] }[];
/**
 * Read on each isMounted call, so a test can turn it off between the offer and the press.
 */
let mounted: boolean;

/**
 * The defaults put the client, 210, between lowest 200 and newest 215, which gives the optional
 * offer. `data` is spread last and wins, so even `sha256: undefined` overrides the default and
 * leaves the answer without a hash.
 */
function release(data: Partial<Record<string, unknown>>): Record<string, unknown> {
  return { lowestVersion: 200, nowVersion: 215, url: PKG_URL, remark: '修复问题', sha256: PKG_SHA, ...data };
}

/** Runs a check through its 1 s wait. */
async function runCheck(update = new ZkUpdate()): Promise<ZkUpdate> {
  // Not awaited yet: after a usable answer the check stops at its setTimeout, which fires only
  // once the fake clock is moved on, so awaiting here would hang.
  const done = update.checkAppUpdate();
  await vi.advanceTimersByTimeAsync(1000);
  // Work after the wait can touch real files, as when cached packages are removed, and advancing
  // the clock does not finish that.
  await done;
  return update;
}

/** Presses the last dialog's 升级 and waits for the download dialog and what follows it. */
async function pressUpgrade(update: ZkUpdate): Promise<void> {
  // The dialog callback looks `_download` up on the instance when it is pressed, so a spy set
  // after the offer still catches the call. The callback discards the promise, and the spy's last
  // result is the way to get hold of it.
  const spy = vi.spyOn(update, '_download');
  dialogs.at(-1)!.press();
  const call = spy.mock.results.at(-1);
  if (call) await call.value;
}

async function cacheNames(): Promise<string[]> {
  return (await io.list(CACHE)).map((e) => e.name).sort();
}

beforeEach(async () => {
  // Only these three are faked; real file access may depend on the other scheduling functions, and
  // awaiting it could hang if they stood still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  dir = await mkdtemp(nodePath.join(tmpdir(), 'zk-update-'));
  // The same `io` goes to the platform and to both browser hosts, so the file that is found,
  // hashed or deleted is the one a test wrote.
  io = new NodeFileIo(dir);
  setFileIo(io);
  setPlatformOS('android');
  registerDevpathsHost({ fileIo: io, video: null });
  registerCryptoHost({ fileIo: io });
  new FakeMethodHost(LOGAN_CHANNEL).on('log', null);
  navigator = new FakeMethodHost(NAVIGATOR_CHANNEL).on('installApp', null).on('getScreenDirectory', '');
  Constant.resetForTests();
  // Set after the reset so that it is not lost. versionNumber drops the dots and gives 210.
  Constant.instance.version = '2.1.0';
  StorageUtils.resetForTests();
  applyAppSettings({});

  answer = release({});
  posts = [];
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(async (path, onSuccess, options) => {
    posts.push({ path, options });
    // null is no JSON map, so a failed request ends the check before its wait.
    return answer === null ? null : await onSuccess(answer);
  });
  transfers = [{ bytes: PKG }];
  downloads = [];
  vi.spyOn(HttpClient.instance, 'download').mockImplementation(async (url, path, onProgress, onDone, options) => {
    downloads.push({ url, path, options });
    // Transfers are used up in order; once the list is empty, further downloads deliver the right
    // package.
    const t = transfers.shift() ?? { bytes: PKG };
    const half = Math.floor(t.bytes.length / 2);
    // Gives _download time to open the loading dialog, which subscribes to the text. Without this
    // pause both progress calls would run first, and the dialog would record 100% as its starting
    // text.
    await Promise.resolve();
    onProgress(half, t.bytes.length);
    if (t.breaks) {
      // A broken transfer leaves its first half in the .tmp file and skips onDone, so nothing is
      // hashed or installed. `path` stays absent, which is what makes _download offer the update
      // again.
      await io.writeAsBytes(`${path}.tmp`, t.bytes.subarray(0, half), { append: true });
      return null;
    }
    onProgress(t.bytes.length, t.bytes.length);
    await io.writeAsBytes(path, t.bytes);
    // onDone checks the hash and installs, and its answer becomes the download's, so the loading
    // dialog stays open until the install call has returned.
    return await onDone(path);
  });

  dialogs = [];
  toasts = [];
  loading = [];
  mounted = true;
  setUpdatePorts({
    hasContext: () => true,
    isMounted: () => mounted,
    showAlertDialog: async (content, options) => {
      dialogs.push({ kind: 'alert', content, options, press: options.onPressed });
      return null;
    },
    showConfirmDialog: async (content, options) => {
      dialogs.push({ kind: 'confirm', content, options, press: options.onOkPressed });
      return null;
    },
    showLoadingDialog: async <T,>({ controller, future }: { controller: TextNotifier; future: Promise<T> }) => {
      // The starting text is stored by hand because a subscriber hears only later changes.
      const shown = { texts: [controller.value] };
      loading.push(shown);
      const stop = controller.subscribe(() => shown.texts.push(controller.value));
      try {
        return await future;
      } finally {
        stop();
      }
    },
    showToast: (msg) => toasts.push(msg),
  });
});

afterEach(async () => {
  resetUpdatePorts();
  hostRegistry.reset();
  setFileIo(null);
  setPlatformOS('android');
  Constant.resetForTests();
  StorageUtils.resetForTests();
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

describe('ZkUpdate.versionNumber', () => {
  // '2.1.0-beta' becomes '210-beta' without its dots, which is no number and therefore gives 0, as
  // the empty text does.
  it.each([
    ['1.2.3', 123],
    ['2.1.0', 210],
    ['235', 235],
    ['2.1.0-beta', 0],
    ['', 0],
  ])('%s gives %i', (text, n) => {
    expect(ZkUpdate.versionNumber(text)).toBe(n);
  });
});

describe('ZkUpdate.checkAppUpdate: the request', () => {
  it('posts the app code and type to the update gateway, with every message suppressed', async () => {
    await runCheck();
    expect(posts).toHaveLength(1);
    expect(posts[0]?.path).toBe(`${appSettings().updateGatewayUrl}${UPDATE_CHECK_PATH}`);
    expect(posts[0]?.options?.params).toEqual({ type: '1', appCode: Tenant.demo.appCode });
    // The callback ignores its argument, so undefined will do; true is its answer to whatever
    // message it is handed.
    expect(posts[0]?.options?.onMsg?.(undefined as never)).toBe(true);
  });

  it('the test environment asks the test gateway; iOS sends type "0"', async () => {
    // The gateway and the type are both chosen while the request is built, so these settings must
    // come before runCheck.
    Constant.instance.envDebug = true;
    setPlatformOS('ios');
    await runCheck();
    expect(posts[0]?.path).toBe(`${appSettings().updateGatewayTestUrl}${UPDATE_CHECK_PATH}`);
    expect(posts[0]?.options?.params).toMatchObject({ type: '0' });
  });

  it('a tenant whose app code is empty never asks', async () => {
    Constant.instance.tenant = Tenant.byName('lantingorg');
    // Guards the precondition: if this tenant were given an app code, the test would fail here
    // with a clear cause.
    expect(Constant.instance.tenant.appCode).toBe('');
    await runCheck();
    expect(posts).toHaveLength(0);
  });

  it('a plain-http gateway that is not loopback is never asked', async () => {
    applyAppSettings({ updateGatewayUrl: 'http://update.example.com' });
    await runCheck();
    // One request still goes out, but to the default gateway, because applyAppSettings did not
    // take over the plain-http address.
    expect(posts.map((p) => p.path)).toEqual([`${defaultAppSettings.updateGatewayUrl}${UPDATE_CHECK_PATH}`]);
  });

  it('reads the address and notes only after 1 s', async () => {
    const update = new ZkUpdate();
    const done = update.checkAppUpdate();
    // The versions are stored before the wait and the address after it, so at 999 ms the check
    // holds 200 and 215 but no url.
    await vi.advanceTimersByTimeAsync(999);
    expect([update.lowestVersion, update.nowVersion, update.url]).toEqual([200, 215, '']);
    expect(dialogs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(update.url).toBe(PKG_URL);
    expect(dialogs).toHaveLength(1);
  });

  it.each([
    ['a failure', null],
    ['an empty address', release({ url: '' })],
    ['an address that is no text', release({ url: 7 })],
    ['notes that are no text', release({ remark: null })],
  ])('%s shows nothing', async (_name, data) => {
    // The cases end at different points: null before the wait, a url or remark of the wrong type
    // after it, and an empty url only in _check, which answers null.
    answer = data;
    await runCheck();
    expect(dialogs).toHaveLength(0);
  });

  it('without the navigator context nothing is shown', async () => {
    // Replaces this port alone; the ones set in beforeEach stay in place.
    setUpdatePorts({ hasContext: () => false });
    await runCheck();
    expect(dialogs).toHaveLength(0);
  });
});

describe('ZkUpdate.checkAppUpdate: the offer (client 2.1.0 = 210)', () => {
  it('lowest 200, newest 215: the optional confirm', async () => {
    await runCheck();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      kind: 'confirm',
      content: `有新版本发布啦，赶紧去更新吧！\n\n修复问题`,
      options: { title: '版本更新', cancelText: '忽略', okText: '升级' },
    });
  });

  it('lowest 211: the forced alert that a tap outside does not close', async () => {
    // Sent as text, which getInt still reads as 211; 210 < 211 then selects the forced alert.
    answer = release({ lowestVersion: '211' });
    await runCheck();
    expect(dialogs[0]).toMatchObject({
      kind: 'alert',
      content: `当前版本过旧，为了更好的体验，请进行版本更新！\n\n修复问题`,
      options: { title: '版本更新', btnText: '升级', outsideCancel: false },
    });
  });

  it('newest 210: no dialog, and the cached packages are removed', async () => {
    await io.writeAsBytes(`${CACHE}/down_205.apk`, PKG);
    await io.writeAsBytes(`${CACHE}/down_210.apk`, PKG);
    await io.writeAsString(`${CACHE}/notes.txt`, 'keep');
    // 210 >= 210, so an equal version counts as up to date.
    answer = release({ nowVersion: 210 });
    await runCheck();
    expect(dialogs).toHaveLength(0);
    // Removal goes by the .apk ending, whatever version the name carries, so the text file
    // survives.
    expect(await cacheNames()).toEqual(['notes.txt']);
  });

  it('_check answers true for an offer, false when up to date, null without an address', async () => {
    const update = new ZkUpdate();
    expect(await update._check(200, 215, PKG_URL, '')).toBe(true);
    expect(await update._check(200, 210, PKG_URL, '')).toBe(false);
    // 210 is below 300 and would force the update, but the empty address is tested before any
    // version is compared.
    expect(await update._check(300, 400, '', '')).toBeNull();
  });

  it('up to date on iOS: no dialog and no cache to clean (it has none)', async () => {
    setPlatformOS('ios');
    expect(await new ZkUpdate()._check(200, 210, PKG_URL, '')).toBe(false);
    expect(dialogs).toHaveLength(0);
  });
});

describe('ZkUpdate: download and install', () => {
  it('downloads into the cache with progress, keeping partial data, checks the hash and installs', async () => {
    const update = await runCheck();
    await pressUpgrade(update);

    const path = `${CACHE}/down_215.apk`;
    expect(downloads).toEqual([{ url: PKG_URL, path, options: { deleteOnError: false } }]);
    expect(loading).toEqual([{ texts: ['下载中 0%', '下载中 50%', '下载中 100%'] }]);
    expect(navigator.callsOf('installApp')).toEqual([path]);
    // The package is at its path when the loading dialog closes, so the first offer remains the
    // only one.
    expect(dialogs).toHaveLength(1);
  });

  it('a package of that version already in the cache is installed without a download', async () => {
    await io.writeAsBytes(`${CACHE}/down_215.apk`, PKG);
    const update = await runCheck();
    await pressUpgrade(update);
    expect(downloads).toHaveLength(0);
    expect(navigator.callsOf('installApp')).toEqual([`${CACHE}/down_215.apk`]);
  });

  it('a cached file that does not match the hash is never installed: it is fetched again', async () => {
    // The name carries just the version, so only the hash can tell this file from the real
    // package.
    await io.writeAsString(`${CACHE}/down_215.apk`, 'something else');
    const update = await runCheck();
    await pressUpgrade(update);
    expect(downloads).toHaveLength(1);
    expect(navigator.callsOf('installApp')).toEqual([`${CACHE}/down_215.apk`]);
    expect(await io.readAsBytes(`${CACHE}/down_215.apk`)).toEqual(PKG);
  });

  it('a downloaded file that does not match the hash is deleted, the user told, and the update offered again', async () => {
    transfers = [{ bytes: new TextEncoder().encode('tampered') }];
    const update = await runCheck();
    await pressUpgrade(update);
    expect(navigator.callsOf('installApp')).toEqual([]);
    expect(toasts).toEqual(['安装包校验失败，请重新下载']);
    expect(await cacheNames()).toEqual([]);
    // The bad file is deleted before the loading dialog closes. _download then finds nothing at
    // the path and repeats the offer from the stored versions, hence the same kind of dialog.
    expect(dialogs.map((d) => d.kind)).toEqual(['confirm', 'confirm']);
  });

  it.each([
    ['no hash', { sha256: undefined }, '安装包缺少校验信息，暂时无法升级'],
    ['a hash that is not SHA-256', { sha256: 'abc' }, '安装包缺少校验信息，暂时无法升级'],
    ['a plain-http address', { url: 'http://download.example.com/a.apk' }, UPDATE_UNSAFE_URL_TEXT],
    ['a loopback http address in a production build', { url: 'http://127.0.0.1:9/a.apk' }, UPDATE_UNSAFE_URL_TEXT],
    ['an address of another scheme', { url: 'file:///sdcard/a.apk' }, UPDATE_UNSAFE_URL_TEXT],
  ])('%s: nothing is downloaded or installed, the user is told and offered again', async (_name, data, text) => {
    answer = release(data);
    const update = await runCheck();
    await pressUpgrade(update);
    expect(downloads).toHaveLength(0);
    expect(navigator.callsOf('installApp')).toEqual([]);
    expect(toasts).toEqual([text]);
    // A refusal returns before the loading dialog opens, yet it calls _offerAgain itself, which
    // adds the second dialog.
    expect(dialogs).toHaveLength(2);
  });

  it('even a cached package is not installed without a hash', async () => {
    await io.writeAsBytes(`${CACHE}/down_215.apk`, PKG);
    answer = release({ sha256: undefined });
    await pressUpgrade(await runCheck());
    // The missing hash is refused before the cache is looked at, so even the right bytes under the
    // right name do not help.
    expect(navigator.callsOf('installApp')).toEqual([]);
  });

  it('a loopback http package is allowed in a development build', async () => {
    // Plain http needs both conditions: the scheme setting "http" and a loopback host in the
    // address.
    applyAppSettings({ scheme: 'http', platformDomain: 'localhost:9' });
    answer = release({ url: 'http://127.0.0.1:9/a.apk' });
    await pressUpgrade(await runCheck());
    expect(downloads).toHaveLength(1);
    expect(navigator.callsOf('installApp')).toHaveLength(1);
  });

  it('a broken forced download offers the alert again, and the next attempt installs', async () => {
    answer = release({ lowestVersion: 211 });
    transfers = [{ bytes: PKG, breaks: true }, { bytes: PKG }];
    const update = await runCheck();
    await pressUpgrade(update);
    expect(navigator.callsOf('installApp')).toEqual([]);
    // Only the partial file is left. It does not count as the package, because _download looks for
    // the name without .tmp.
    expect(await cacheNames()).toEqual(['down_215.apk.tmp']);
    expect(dialogs.map((d) => d.kind)).toEqual(['alert', 'alert']);

    await pressUpgrade(update);
    expect(navigator.callsOf('installApp')).toEqual([`${CACHE}/down_215.apk`]);
    expect(dialogs).toHaveLength(2);
  });

  it('with the context gone the download runs without a dialog and offers nothing again', async () => {
    transfers = [{ bytes: PKG, breaks: true }];
    const update = await runCheck();
    // Changed after the offer, so the dialog exists but _download finds the context gone. It then
    // just awaits the transfer and returns before the step that would offer again.
    mounted = false;
    await pressUpgrade(update);
    expect(downloads).toHaveLength(1);
    expect(loading).toHaveLength(0);
    expect(dialogs).toHaveLength(1);
  });

  it('on iOS pressing 升级 does nothing more', async () => {
    setPlatformOS('ios');
    answer = release({ lowestVersion: 211 });
    const update = await runCheck();
    // Emptied in place, so the later assertion sees only calls made after the press.
    navigator.calls.length = 0;
    await pressUpgrade(update);
    expect(downloads).toHaveLength(0);
    expect(navigator.calls).toEqual([]);
    expect(dialogs).toHaveLength(1);
  });
});
