// @vitest-environment happy-dom
// The screen-recording page in the kit's navigator, over a scripted recorder
// channel (its calls into the page driven through the native call registry),
// a scripted permission host and camera back-end (the floating-window
// question), the real crypto host for the side file, and the evidence
// service's start and finish as spies. Date is a fake clock.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { CameraPlatformV2 } from 'camkit';
import { ScriptedCameraPlatform } from 'camkit/testing';
import { PathProviderEx } from 'devpaths';
import { Crypto, CRYPTO_CHANNEL } from 'sealbox';
import { hostRegistry, MemoryKeyValueBackend, nativeCallRegistry, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { resetThrottleForTests, ScreenStateView, SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { TesselLogan } from 'tessel_logan';
import { SCREEN_RECORD_CHANNEL } from 'tessel_screen_record';
import { PERMISSION_CHANNEL } from 'varrow_channels';
import { cryptoHostHandler } from '../../../host_web/crypto/crypto_host.ts';
import { installAppPorts } from '../../app_ports.ts';
import { Constant } from '../../app_config/constant.ts';
import { appSettings } from '../../app_config/settings.ts';
import { CaseBean } from '../../bean/case_bean.ts';
import { readScreenInfo } from '../../data_base/presenter/offline_resend.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { resetHttpPorts } from '../../http/http_ports.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { LocationInfo, LocationService, type LocationCallback } from '../../util/location_service.ts';
import { setPermissionUi } from '../../util/permission_utils.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, TEST_USER_ID, type TestPhone } from '../../testing/test_phone.tsx';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { buildScreenRecordPage, screenRecordRouteOf } from './screen_record_route.ts';
import {
  ScreenState,
  ScreenState2,
} from './screen_record_state.tsx';
import { splitAtPhrase } from './screen_record_views.tsx';

/**
 * The page talks to scripted hosts and spies that beforeEach installs, and the variables below are
 * their controls and records. `refused`, `freeBytes` and `locationCallback` decide what the phone
 * answers; `toasts`, `tabs` and `logan` collect what the page does. A typical test opens a page,
 * presses start, plays the recorder's calls through the native registry, then checks the calls
 * sent, the dialogs and the route's result. Setting a control before opening matters, since the
 * permission and storage checks run as the page opens.
 */
const BOTH_OR_NEITHER_TEXT = 'Both caseBean and flowId are empty or neither are empty';

const LOW_SPACE_TEXT = '剩余存储空间不足20G，请清理后重试，否则可能会影响证据文件的生成';

/**
 * The month counts from 0, so 5 is June. This is 00:09:10 UTC, or 08:09:10 at UTC+8, which is the
 * 20260601080910 in DIR.
 */
const NOW = Date.UTC(2026, 5, 1, 0, 9, 10);
const GIB = 1024 ** 3;
const DIR = '/storage/QTLInfoFile/screen/sjlp20260601080910';
const FILE = `${DIR}/sjlp20260601080910.webm`;

let phone: TestPhone;
let key: NavigatorKey;
let recorder: FakeMethodHost;
let camera: ScriptedCameraPlatform;
let locationCallback: LocationCallback | null;
let refused: Set<string>;
let toasts: string[];
let tabs: SwitchMainTab[];
let logan: string[];
let freeBytes: number;
let init: ReturnType<typeof vi.fn>;
let stopMedia: ReturnType<typeof vi.fn>;
/**
 * Undo functions collected during set-up; afterEach runs and removes them.
 */
const subs: (() => void)[] = [];

const flush = () =>
  act(async () => {
    // Real timer turns, possible because only Date is faked. Several are needed since one action
    // runs through a chain of awaits, such as host call, dialog and next call, and each link may
    // need its own turn.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

const fix = new LocationInfo({ latitude: 31.2, longitude: 121.5, radius: 10, address: '上海市黄浦区' });

interface Opened<S extends ScreenState> {
  state: S;
  result: Promise<unknown>;
}

/**
 * Pushes a page and waits for its opening checks. The route's promise is handed back inside an
 * object, because returning it directly from an async function would wait until the page closes.
 * The fix is delivered after the flush, when the page has had time to register its location
 * callback; if it never did, as after a refused permission, the optional call does nothing.
 */
async function open<S extends ScreenState>(create: () => S, { located = true } = {}): Promise<Opened<S>> {
  let state!: S;
  let result!: Promise<unknown>;
  await act(async () => {
    result = key.currentState!.push(new SlidePageRoute(<ScreenStateView create={create} onCreated={(s) => (state = s)} />));
  });
  await flush();
  if (located) await act(async () => locationCallback?.(fix));
  return { state, result };
}

const page1 = (caseBean: CaseBean | null = null, flowId: string | null = null) => open(() => new ScreenState(caseBean, flowId));
const page2 = (caseBean: CaseBean | null = null, flowId: string | null = null) => open(() => new ScreenState2(caseBean, flowId));

async function tap(label: string): Promise<void> {
  // Takes the last match in document order, so a label that occurs more than once does not fail
  // the lookup as a single-match query would.
  fireEvent.click(screen.getAllByRole('button', { name: label }).at(-1)!);
  await flush();
}

async function tapText(text: string): Promise<void> {
  fireEvent.click(screen.getAllByText(text).at(-1)!);
  await flush();
}

/** A call of the recorder into the page. */
async function recorderCalls(method: string, arg?: unknown): Promise<void> {
  // Awaits the page's handler inside act, so state it sets is rendered before the flush; a missing
  // handler rejects here and fails the test.
  await act(async () => {
    await nativeCallRegistry.invoke(SCREEN_RECORD_CHANNEL, method, arg);
  });
  await flush();
}

/**
 * Lists the dialogs now open, in document order; comparing with an empty list therefore also
 * proves that an earlier one has closed.
 */
const dialogTexts = (): string[] => [...document.querySelectorAll('[role="dialog"] .zk-dialog-content')].map((e) => e.textContent ?? '');
/**
 * Gives the argument of each call to one method, so an empty list means the method was not called.
 */
const sent = (method: string): unknown[] => recorder.calls.filter((c) => c.method === method).map((c) => c.arg);
/**
 * Home counts as one: 1 means the page has closed, 2 means home and one page above it.
 */
const pageCount = (): number => key.currentState!.routes.length;

/**
 * What the evidence service's init returns. `extra` is spread last, so a test can override one
 * field, such as a limit of 0.
 */
function answer(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { evidId: 'S1', path: FILE, timestamp: NOW, maxRecordTime: 3600, ...extra };
}

/**
 * Built anew on each call, so the expected value is a separate object from the one sent. Each
 * digest is a pair repeated 32 times, 64 hex digits: the length of a SHA-256, the digest the start
 * asks for, although the field is named md5.
 */
function payload(): Record<string, unknown> {
  return {
    file: FILE,
    array: [{ fileName: '20260601080915000.jpg', fileSize: 90, md5: 'ab'.repeat(32), time: NOW + 5000 }],
    report: { md5: 'cd'.repeat(32), time: NOW + 9000 },
    micStatus: 2,
  };
}

/** Opens, presses start and has the recorder report the start in DIR. */
async function recording<S extends ScreenState>(opened: Promise<Opened<S>>): Promise<Opened<S>> {
  // The order is that of a real start: the page must be open and located before the press, and the
  // recorder may report its directory only after it was asked to start. The check in between stops
  // a test early when the start was never sent, instead of letting it fail later on the side file.
  const o = await opened;
  await tap('开始录制');
  expect(sent('startScreenRecord')).toHaveLength(1);
  await recorderCalls('onStartRecordingUI', DIR);
  return o;
}

beforeEach(async () => {
  // Only Date is replaced. Faking setTimeout as well would leave `flush` waiting on timers that
  // nobody advances. The clock stands still at NOW, so stored and expected times can be compared
  // exactly.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  // Empty preferences, so a reboot time or microphone choice stored by one test does not reach the
  // next.
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  phone = await setUpTestPhone('screen-record');
  installAppPorts();
  hostRegistry.setMethodCallHandler(CRYPTO_CHANNEL, cryptoHostHandler({ fileIo: phone.io }));
  phone.navigator.on('reboot', null).on('moveTaskToBack', true);
  refused = new Set();
  // Reads `refused` when asked, so a test can add a permission after set-up. The same function
  // answers check and request, so a refused permission is not granted on the second question
  // either.
  const grant = (arg: unknown) => (refused.has((arg as { permission: string }).permission) ? 'denied' : 'granted');
  new FakeMethodHost(PERMISSION_CHANNEL).on('check', grant).on('request', grant).on('openAppSettings', false);
  recorder = new FakeMethodHost(SCREEN_RECORD_CHANNEL)
    .on('bindScreenRecord', null)
    .on('unbindScreenRecord', null)
    .on('startScreenRecord', null)
    .on('stopScreenRecord', null)
    .on('hasPackagesPermission', true)
    .on('requestPackagesPermission', true);
  camera = new ScriptedCameraPlatform();
  camera.on('hasOverlayPermission', () => true);
  CameraPlatformV2.instance = camera;
  locationCallback = null;
  // Keeps the callback instead of calling it, which leaves `open` to decide whether and when a fix
  // arrives.
  vi.spyOn(LocationService.instance, 'startLocation').mockImplementation(async (cb) => {
    locationCallback = cb;
  });
  vi.spyOn(LocationService.instance, 'stopLocation').mockImplementation(() => undefined);
  freeBytes = 100 * GIB;
  // Returns the variable's value at the time of the call, so tests set `freeBytes` just before
  // opening.
  vi.spyOn(PathProviderEx, 'getAvailableSize').mockImplementation(async () => freeBytes);
  // The new instance has to be set before the two spies below, because they attach to that
  // instance and not to the class.
  EvidPresenter.setInstance(new EvidPresenter());
  EvidPresenter.instance.startTime = NOW;
  init = vi.spyOn(EvidPresenter.instance, 'requestMediaInit').mockResolvedValue(answer()) as never;
  stopMedia = vi.spyOn(EvidPresenter.instance, 'stopMedia').mockResolvedValue(true) as never;
  toasts = [];
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  logan = [];
  vi.spyOn(TesselLogan, 'log').mockImplementation((text: string) => void logan.push(text));
  tabs = [];
  const sub = eventBus.on(SwitchMainTab).listen((t) => tabs.push(t));
  subs.push(() => sub.cancel());
  // This organisation and name are the ones expected in the side file when no case is given.
  Object.assign(Constant.instance.userInfo, { orgId: 'ORG-U', realName: '张三' });
  key = renderAppShell(<div>home</div>);
});

afterEach(async () => {
  // Unmounts while hosts and spies are still in place, so the page's closing calls go to the
  // scripted back-ends.
  cleanup();
  resetLoadedScreensForTests();
  resetThrottleForTests();
  // splice(0) empties the shared list as it hands out the entries, so no subscription is cancelled
  // again after the next test.
  for (const s of subs.splice(0)) s();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Constant.instance.navigatorKey = null;
  EvidPresenter.setInstance(null);
  setPermissionUi(null);
  resetHttpPorts();
  nativeCallRegistry.reset();
  CameraPlatformV2.reset();
  // Finishes pending preference writes before the phone they belong to is torn down.
  await PreferenceUtils.flush();
  await tearDownTestPhone(phone);
});

describe('which page', () => {
  const aCase = Object.assign(new CaseBean(), { caseId: 'C1' });
  // case given, flow given, system version → the route, or the error
  it.each([
    [false, false, 0, 'ScreenRecordPage2'],
    [true, true, 1100, 'ScreenRecordPage2'],
    [true, true, 1101, 'ScreenRecordPage'],
    [false, false, 2000, 'ScreenRecordPage'],
    [true, false, 0, BOTH_OR_NEITHER_TEXT],
    [false, true, 1101, BOTH_OR_NEITHER_TEXT],
  ])('case %s, flow %s, version %i: %s', (withCase, withFlow, version, expected) => {
    // The rows fix the boundary: 1100 still gives ScreenRecordPage2 and 1101 is the first to give
    // ScreenRecordPage. Version 0 falls on the lower side. The case plays no part in the choice,
    // but one without its flow, or the reverse, is an error at either version.
    Constant.instance.mobileVersion = version;
    const args = { caseBean: withCase ? aCase : null, flowId: withFlow ? 'F1' : null };
    if (expected === BOTH_OR_NEITHER_TEXT) {
      expect(() => screenRecordRouteOf(args)).toThrow(BOTH_OR_NEITHER_TEXT);
      // toThrow without `rejects` needs a synchronous throw, so the pair is checked before any
      // route is pushed.
      expect(() => buildScreenRecordPage(key.currentState!, args)).toThrow(BOTH_OR_NEITHER_TEXT);
    } else {
      expect(screenRecordRouteOf(args)).toEqual({ name: expected, args });
    }
  });

  it('opens the chosen variant with the case and the flow', async () => {
    let got: unknown = null;
    // Replaces the screen behind the route name, so the test sees the arguments passed without
    // running the real page.
    setScreenForTests('ScreenRecordPage2', (a) => {
      got = a;
      return <div>screen2</div>;
    });
    const aCase2 = Object.assign(new CaseBean(), { caseId: 'C2' });
    await act(async () => void buildScreenRecordPage(key.currentState!, { caseBean: aCase2, flowId: 'F2' }));
    await flush();
    expect(screen.getByText('screen2')).toBeTruthy();
    expect(got).toEqual({ caseBean: aCase2, flowId: 'F2' });
  });

  it.each([
    ['abc红def红', '红', ['abc', '红', 'def红']],
    ['abc', '红', null],
    ['abc', undefined, null],
  ] as const)('the red phrase of %j, %j: %j', (desc, phrase, parts) => {
    // The split is at the first occurrence only: in "abc红def红" the second 红 stays in the tail. A
    // phrase that is absent or not given yields null rather than one unsplit part.
    expect(splitAtPhrase(desc, phrase)).toEqual(parts);
  });
});

describe('opening', () => {
  // age of the last stored reboot (null: none stored) → the hint shown, the free space read
  it.each([
    [null, false, true],
    [86_399_999, false, true],
    [86_400_000, true, false],
  ])('last reboot %s ms ago: hint %s, free space read %s', async (age, hint, spaceRead) => {
    // 86,400,000 ms is 24 hours exactly and already brings the hint; one millisecond less does
    // not. With null nothing is stored, and a phone without a record gets no hint.
    if (age !== null) PreferenceUtils.putInt(PKey.last_recording_time, NOW - age);
    // Low enough to raise the storage dialog whenever space is read, so its absence beside the
    // hint shows that the check was skipped.
    freeBytes = 10 * GIB;
    await page1();
    expect(dialogTexts()).toEqual(hint ? ['您使用录屏时间超过了24小时，建议重启手机，以恢复系统状态'] : [LOW_SPACE_TEXT]);
    expect(vi.mocked(PathProviderEx.getAvailableSize).mock.calls.length > 0).toBe(spaceRead);
  });

  it('"重启" stores the time and restarts the phone; the free space is not checked', async () => {
    PreferenceUtils.putInt(PKey.last_recording_time, NOW - 2 * 86_400_000);
    await page1();
    await tapText('重启');
    expect(phone.navigator.calls.map((c) => c.method)).toContain('reboot');
    // Storing the time restarts the 24-hour count, so the hint does not return at the next
    // opening.
    expect(await PreferenceUtils.getInt(PKey.last_recording_time, 0)).toBe(NOW);
    expect(PathProviderEx.getAvailableSize).not.toHaveBeenCalled();
    expect(dialogTexts()).toEqual([]);
  });

  it.each([
    [5 * GIB - 1, ['剩余存储空间不足5G，请清理后重试']],
    [5 * GIB, [LOW_SPACE_TEXT]],
    [20 * GIB - 1, [LOW_SPACE_TEXT]],
    [20 * GIB, []],
  ])('%i bytes free: %j', async (free, dialogs) => {
    // Both limits are exclusive. One byte under 5 GiB gives the stricter message, exactly 5 GiB
    // the milder one, and exactly 20 GiB none.
    freeBytes = free;
    await page1();
    expect(dialogTexts()).toEqual(dialogs);
  });

  it.each([
    [GIB, '退出', 1, undefined],
    [GIB, '清理', 2, 'EvidCachePage'],
    [10 * GIB, '忽略', 2, undefined],
    [10 * GIB, '清理', 2, 'EvidCachePage'],
  ])('%i bytes free, "%s": %i routes, on top %s', async (free, button, routes, top) => {
    setScreenForTests('EvidCachePage', () => <div>cache</div>);
    freeBytes = free;
    await page1();
    await tapText(button);
    // With 1 GiB, leaving closes the page (1 route). Cleaning ends with 2 routes and the cache
    // page on top, so the recording page is no longer between it and home. Ignoring, offered at 10
    // GiB, also gives 2, but there the second is the recording page itself.
    expect(pageCount()).toBe(routes);
    if (top) expect(key.currentState!.routes.at(-1)!.name).toBe(top);
  });

  it('a refused permission binds nothing and its dialog closes the page', async () => {
    refused.add('microphone');
    const { result } = await page2();
    // Binding waits for the permissions, so a refusal leaves the recorder untouched and there is
    // nothing to stop.
    expect(sent('bindScreenRecord')).toEqual([]);
    await tapText('我知道了');
    expect(await result).toBeUndefined();
    expect(pageCount()).toBe(1);
  });

  it('an installed-apps list that may not be read is asked for', async () => {
    recorder.on('hasPackagesPermission', false);
    await page1();
    expect(dialogTexts()).toContain('屏幕录制前的清洁性检查，需要获取应用安装列表权限，是否去开启');
    await tapText('去开启');
    expect(sent('requestPackagesPermission')).toHaveLength(1);
  });
});

describe('a recording', () => {
  it.each([
    ['ScreenRecordPage', () => page1(), null, false, 2],
    ['ScreenRecordPage2, microphone on', () => page2(), true, true, 1],
    ['ScreenRecordPage2, microphone off', () => page2(), false, true, 0],
  ] as const)('%s: bound with self, started with macState, side file with micStatus', async (_, opened, mic, self, mac) => {
    // ScreenRecordPage has no switch, so its row stores no choice and expects 2. For
    // ScreenRecordPage2 the stored choice becomes 1 or 0.
    if (mic !== null) PreferenceUtils.putBool(PKey.open_Screen_Mic, mic);
    await recording(opened());
    expect(sent('bindScreenRecord')).toEqual([{ self }]);
    expect(init).toHaveBeenCalledExactlyOnceWith(EvidType.Screen, fix, null, null);
    // The limit, server time and evidence id come from the init answer, so init has to succeed
    // before the recorder is called. toEqual compares the whole argument, and an extra field would
    // fail too.
    expect(sent('startScreenRecord')).toEqual([
      { mp4Dir: StorageUtils.screenDir, maxRecordSecond: 3600, serverTime: NOW, checkSim: true, macState: mac, digest: 'SHA-256', evidId: 'S1' },
    ]);
    expect(logan).toContain(`start Screen: sim=true, Mac=${mac}, evidId=S1`);
    expect(screen.getByRole('button', { name: '结束录制' })).toBeTruthy();
    // The writer first creates the file empty and fills it once the cipher is ready. Waiting for
    // mere existence could read it between the two writes, so the test waits for content.
    await vi.waitFor(async () => expect(await phone.io.readAsString(`${DIR}/.info`)).not.toBe(''));
    const info = JSON.parse(await Crypto.aesDecrypt(await phone.io.readAsString(`${DIR}/.info`), appSettings().screenInfoKey)) as Record<string, unknown>;
    expect(info['micStatus']).toBe(mac);
  });

  it('the side file outside a case, read back by the restore, is exactly what was written', async () => {
    PreferenceUtils.putBool(PKey.develop_check_sim, false);
    await recording(page1());
    expect(sent('startScreenRecord')[0]).toMatchObject({ checkSim: false });
    const path = `${DIR}/.info`;
    await vi.waitFor(async () => expect(await phone.io.readAsString(path)).not.toBe(''));
    const text = await Crypto.aesDecrypt(await phone.io.readAsString(path), appSettings().screenInfoKey);
    // Compared as text, which fixes key order and keeps the nulls: JSON.stringify would leave out
    // a field that was undefined.
    expect(text).toBe(
      JSON.stringify({
        evidId: 'S1',
        caseId: '',
        orgId: 'ORG-U',
        orgName: Constant.instance.tenant.orgName,
        caseFlowId: '',
        userId: TEST_USER_ID,
        micStatus: 2,
        caseName: null,
        createUserName: '张三',
        caseCreateTime: null,
        startTime: NOW,
      }),
    );
    expect(await readScreenInfo(FILE)).toMatchObject({ exist: true, evidId: 'S1', caseId: '', caseFlowId: '', startTime: NOW });
  });

  it('inside a case the side file carries the case, and the hand-off keeps it without switching the tab', async () => {
    const aCase = Object.assign(new CaseBean(), { caseId: 'C1', caseName: '甲案', orgId: 'ORG-C', orgName: '乙公证处', createTime: '2026-05-30 10:00:00' });
    const { result } = await recording(page2(aCase, 'F9'));
    expect(init).toHaveBeenCalledExactlyOnceWith(EvidType.Screen, fix, 'C1', 'F9');
    await vi.waitFor(async () => expect(await phone.io.readAsString(`${DIR}/.info`)).not.toBe(''));
    const info = JSON.parse(await Crypto.aesDecrypt(await phone.io.readAsString(`${DIR}/.info`), appSettings().screenInfoKey)) as Record<string, unknown>;
    expect(info).toMatchObject({ caseId: 'C1', orgId: 'ORG-C', orgName: '乙公证处', caseFlowId: 'F9', caseName: '甲案', caseCreateTime: '2026-05-30 10:00:00' });
    // Here the recorder's report arrives as JSON text, while the test outside a case sends the
    // object itself. Both must reach `stopMedia` as the same parsed `extra`.
    await recorderCalls('onStopRecordUI', JSON.stringify(payload()));
    expect(stopMedia).toHaveBeenCalledExactlyOnceWith(EvidType.Screen, FILE, 'S1', { caseId: 'C1', flowId: 'F9', caseName: '甲案', extra: payload() });
    expect(await result).toBe(true);
    // Started from a case, the user returns to that case, so no tab event may be sent.
    expect(tabs).toEqual([]);
  });

  it('outside a case the hand-off closes the page with true and shows the evidences tab', async () => {
    const { result } = await recording(page1());
    await recorderCalls('onDurationUI', { duration: 5, formatText: '00:00:05' });
    await recorderCalls('onTakeShotOkUI', 2);
    expect(screen.getByRole('timer').textContent).toBe('时长：00:00:05');
    expect(screen.getByText('截图：2张')).toBeTruthy();
    await recorderCalls('onStopRecordUI', payload());
    expect(stopMedia).toHaveBeenCalledExactlyOnceWith(EvidType.Screen, FILE, 'S1', { caseId: null, flowId: null, caseName: null, extra: payload() });
    // The route completes with true, which tells the opener that a recording was handed over;
    // closing by the back button gives undefined.
    expect(await result).toBe(true);
    expect(tabs).toEqual([SwitchMainTab.Evid]);
    expect(dialogTexts()).toEqual([]);
  });

  it('an abnormal video still closes the page, then offers its preview', async () => {
    // False stands for a video that did not pass the check. The page still completes with true, so
    // the dialog checked below is shown after the route has gone.
    stopMedia.mockResolvedValue(false);
    let played: unknown = null;
    setScreenForTests('VideoPlayPage', (a) => {
      played = a;
      return <div>player</div>;
    });
    const { result } = await recording(page1());
    await recorderCalls('onStopRecordUI', payload());
    expect(await result).toBe(true);
    expect(dialogTexts()).toEqual(['经检测您录制的视频文件异常，请先预览证据']);
    await tapText('预览');
    expect(played).toEqual({ file: FILE, standAlone: true });
  });

  it('a limit of 0 toasts and sends nothing to the recorder', async () => {
    // The answer is otherwise complete, evidence id included, so it is the limit alone that stops
    // the start.
    init.mockResolvedValue(answer({ maxRecordTime: 0 }));
    await page1();
    await tap('开始录制');
    expect(toasts).toEqual(['录像初始化失败']);
    expect(sent('startScreenRecord')).toEqual([]);
  });

  it('an init that failed ends the start silently', async () => {
    // Unlike a limit of 0, a null answer gives no message from this page; the test only demands
    // that the recorder is not called.
    init.mockResolvedValue(null);
    await page1();
    await tap('开始录制');
    expect(toasts).toEqual([]);
    expect(dialogTexts()).toEqual([]);
    expect(sent('startScreenRecord')).toEqual([]);
  });

  // status code → the dialog shown, the log line written
  it.each([
    [1, ['录屏或悬浮框权限申请失败，您将不能使用录屏功能'], []],
    [6, ['录屏异常'], []],
    [3, [], ['screen stop. 3']],
  ])('status %i after the start: the start layout again, dialogs %j, log %j', async (code, dialogs, lines) => {
    await recording(page1());
    // Drops the line logged by the start, so the comparison below sees only what the status code
    // wrote.
    logan.length = 0;
    // Each code brings back the start button. 1 and 6 differ in their dialog, and 3 opens none and
    // is only logged.
    await recorderCalls('onCallbackUI', code);
    expect(screen.getByRole('button', { name: '开始录制' })).toBeTruthy();
    expect(dialogTexts()).toEqual(dialogs);
    expect(logan).toEqual(lines);
  });

  it('an empty stop text from the recorder is a failed recording', async () => {
    await recording(page1());
    // An empty text holds no report to parse, so it must end as an error dialog and not reach
    // `stopMedia`.
    await recorderCalls('onStopRecordUI', '');
    expect(dialogTexts()).toEqual(['录屏异常']);
    expect(stopMedia).not.toHaveBeenCalled();
  });

  it('without a fix asks once; "取消" ends the start and asks again at the next press', async () => {
    await open(() => new ScreenState(), { located: false });
    await tap('开始录制');
    expect(dialogTexts()).toEqual(['当前位置信息获取失败，是否继续取证']);
    await tapText('取消');
    expect(init).not.toHaveBeenCalled();
    // Clears the press throttle, so the next press counts as a new one.
    resetThrottleForTests();
    await tap('开始录制');
    await tapText('继续取证');
    // Going on without a fix passes null as the location instead of holding back the init.
    expect(init).toHaveBeenCalledExactlyOnceWith(EvidType.Screen, null, null, null);
    resetThrottleForTests();
    // Code 3 returns the page to its start layout, which is needed for the third press to find the
    // button.
    await recorderCalls('onCallbackUI', 3);
    await tap('开始录制');
    // The third press reaches init with no dialog answered in between: agreeing is remembered
    // while the page is open, whereas cancelling was not.
    expect(init).toHaveBeenCalledTimes(2);
  });

  it('without the floating-window permission asks for it; refused, the start fails with the permission alert', async () => {
    // Both the check and the request answer no, so agreeing in the dialog still ends in a refusal.
    camera.on('hasOverlayPermission', () => false).on('overlayPermission', () => false);
    await page1();
    await tap('开始录制');
    expect(dialogTexts()).toEqual(['屏幕录制需要开启悬浮框权限']);
    await tapText('开启');
    expect(dialogTexts()).toEqual(['相机、录音、文件存储、录屏或悬浮框权限申请失败，您将不能使用录屏功能']);
    expect(init).not.toHaveBeenCalled();
  });
});

describe('back and closing', () => {
  it('back while recording asks; "继续录屏" sends the app to the background, "结束录屏" stops the recorder', async () => {
    await recording(page1());
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await flush();
    expect(dialogTexts()).toEqual(['是否结束录屏操作？']);
    await tapText('继续录屏');
    // Continuing keeps the route and only moves the app to the background, so that the user can go
    // on with what is being recorded.
    expect(phone.navigator.calls.filter((c) => c.method === 'moveTaskToBack')).toEqual([{ method: 'moveTaskToBack', arg: { nonRoot: true } }]);
    resetThrottleForTests();
    await tap('结束录制');
    await tapText('结束录屏');
    expect(sent('stopScreenRecord')).toHaveLength(1);
    // Stopping only asks the recorder. The page stays, home plus one, until the recorder sends its
    // stop report, which is what triggers the hand-off.
    expect(pageCount()).toBe(2);
  });

  it('closing unbinds, then stops the location; a later call of the recorder reaches nothing', async () => {
    const { state, result } = await page1();
    // Set on the live state before closing, so a late duration report that still got through would
    // be counted.
    const setProgress = vi.spyOn(state, 'setProgress');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await flush();
    expect(await result).toBeUndefined();
    expect(sent('unbindScreenRecord')).toHaveLength(1);
    expect(LocationService.instance.stopLocation).toHaveBeenCalled();
    // The page's handler is gone from the channel: the recorder's call finds nobody.
    await expect(nativeCallRegistry.invoke(SCREEN_RECORD_CHANNEL, 'onDurationUI', { duration: 1, formatText: '00:00:01' })).rejects.toThrow(/No handler/);
    expect(setProgress).not.toHaveBeenCalled();
  });
});

describe('the microphone switch and the platforms', () => {
  it('turning the switch stores it and says so', async () => {
    await page2();
    const toggle = screen.getByRole('switch', { name: '麦克风声音' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    await flush();
    // Looked up again after the flush, so the check reads the switch as rendered now and not an
    // element kept from before the change.
    expect(screen.getByRole('switch', { name: '麦克风声音' }).getAttribute('aria-checked')).toBe('true');
    expect(await PreferenceUtils.getBool(PKey.open_Screen_Mic)).toBe(true);
    fireEvent.click(screen.getByRole('switch', { name: '麦克风声音' }));
    await flush();
    expect(toasts).toEqual(['您允许录屏中录制麦克风声音', '您已禁止录屏中录制麦克风声音']);
  });

  it('ScreenRecordPage has three steps and no switch; ScreenRecordPage2 six', async () => {
    await page1();
    expect(screen.getByRole('list', { name: '录制步骤' }).children).toHaveLength(3);
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByText('一次录屏取证请只录制一个侵权主体。').className).toBe('screen-step-red');
    // Unmounts the first shell before the second is rendered; otherwise both step lists would be
    // in the document and the lookup by name would find two.
    cleanup();
    key = renderAppShell(<div>home</div>);
    await page2();
    expect(screen.getByRole('list', { name: '录制步骤' }).children).toHaveLength(6);
  });

  it('on iOS: no switch, no screenshot count, and the start asks for no Android permission', async () => {
    setPlatformOS('ios');
    phone.navigator.on('getScreenDirectory', '/ios/ScreenRecords');
    StorageUtils.resetForTests();
    // Both Android questions would now be answered with no. The start still reaching the recorder
    // shows that neither answer holds it back on iOS.
    camera.on('hasOverlayPermission', () => false);
    recorder.on('hasPackagesPermission', false);
    await page2();
    expect(screen.queryByRole('switch')).toBeNull();
    await tap('开始录制');
    await recorderCalls('onStartRecordingUI', DIR);
    await recorderCalls('onTakeShotOkUI', 4);
    expect(screen.getByRole('timer').textContent).toBe('时长：00:00:00');
    // The recorder did report 4 screenshots, so the missing count is the page's choice on this
    // platform and not a lack of data.
    expect(screen.queryByText(/截图/)).toBeNull();
    expect(sent('startScreenRecord')[0]).toMatchObject({ macState: 0 });
    expect(sent('hasPackagesPermission')).toEqual([]);
  });
});
