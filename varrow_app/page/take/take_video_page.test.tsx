// @vitest-environment happy-dom
// The video page in the kit's navigator, over a scripted camera back-end and
// permission host, with the evidence service's start and finish as spies and
// its time warnings caught by a port of the test. The clock's interval is a
// fake timer; the free-space read waits its real 200 ms.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { CameraInfo, CameraPlatformV2, KEY_LISTENER_CHANNEL, nativeCallRegistry } from 'camkit';
import { ScriptedCameraPlatform } from 'camkit/testing';
import { MemoryKeyValueBackend } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import type { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { resetThrottleForTests, ScreenStateView, SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { PathProviderEx } from 'devpaths';
import { PERMISSION_CHANNEL } from 'varrow_channels';
import { installAppPorts } from '../../app_ports.ts';
import { Constant } from '../../app_config/constant.ts';
import { CaseBean } from '../../bean/case_bean.ts';
import { EvidPresenter, type TimeWarningPort } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { resetHttpPorts } from '../../http/http_ports.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { LocationInfo, LocationService, type LocationCallback } from '../../util/location_service.ts';
import { setPermissionUi } from '../../util/permission_utils.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../testing/test_phone.tsx';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import {
  freeSpaceVerdict,
  limitAlertText,
  TakeVideoState,
} from './take_video_page.tsx';

/**
 * Spelled out instead of imported from the page, so a changed wording there fails the dialog
 * checks here.
 */
const STOP_CONFIRM_TEXT = '确认结束后将终止录像，确认是否结束此次录像？';

const R = '/storage/QTLInfoFile';
const BACK = new CameraInfo('0', 'back', 90);
/**
 * Months count from 0, so this is 1 June 2026, 00:09:10 UTC. The digits 20260601080910 in the
 * video path are the same moment on a clock eight hours ahead.
 */
const NOW = Date.UTC(2026, 5, 1, 0, 9, 10);
/**
 * One path plays two parts: the start answer hands it to the page, and the scripted camera is
 * built with it. Tests that need a finished recording write this file themselves.
 */
const VIDEO = `${R}/video/xjlx20260601080910/xjlx20260601080910.mp4`;
const GIB = 1024 ** 3;

let io: NodeFileIo;
let phone: TestPhone;
let key: NavigatorKey;
let camera: ScriptedCameraPlatform;
let locationCallback: LocationCallback | null;
/**
 * Permission names that the fake host denies. The host looks here at each call, so a test adds a
 * name before it calls open().
 */
let refused: Set<string>;
let toasts: string[];
let tabs: SwitchMainTab[];
let freeBytes: number;
let warnings: number[];
let init: ReturnType<typeof vi.fn>;
let stopMedia: ReturnType<typeof vi.fn>;
const subs: (() => void)[] = [];

/**
 * Lets chained promises settle by giving up twenty turns of the event loop inside act. It relies
 * on setTimeout being real; with a faked one the first turn would never end.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

const fix = new LocationInfo({ latitude: 31.2, longitude: 121.5, radius: 10, address: '上海市黄浦区' });

interface Opened {
  state: TakeVideoState;
  result: Promise<unknown>;
}

/**
 * Pushes the page and waits until its dialogs and camera have settled. The route's promise travels
 * inside an object, because an async function that returned it directly would not resolve until
 * the page had closed.
 */
async function open({ caseBean = null, flowId = null }: { caseBean?: CaseBean | null; flowId?: string | null } = {}): Promise<Opened> {
  let state!: TakeVideoState;
  let result!: Promise<unknown>;
  await act(async () => {
    result = key.currentState!.push(
      new SlidePageRoute(<ScreenStateView create={() => new TakeVideoState(caseBean, flowId)} onCreated={(s) => (state = s)} />),
    );
  });
  // Permissions and stored settings are awaited one after another before the page arms its
  // free-space timer, so they have to settle first.
  await flush();
  // The free space is read 200 ms after the permissions.
  await act(() => new Promise((r) => setTimeout(r, 250)));
  await flush();
  // The fix is delivered by hand, as the mocked location service only keeps the callback. Nothing
  // is sent if the page never asked for a location, as may happen after a refused permission.
  await act(async () => locationCallback?.(fix));
  return { state, result };
}

async function tap(label: string): Promise<void> {
  // The last match is taken because a dialog and the page below it can both hold the same label.
  // getAllByRole throws when nothing matches, so the result is never undefined.
  fireEvent.click(screen.getAllByRole('button', { name: label }).at(-1)!);
  await flush();
}

async function tapText(text: string): Promise<void> {
  fireEvent.click(screen.getAllByText(text).at(-1)!);
  await flush();
}

/**
 * Moves the faked interval one second at a time, each in its own act, so React renders every step.
 * The closing flush lets a stop that a tick set off run on.
 */
async function ticks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await act(async () => void vi.advanceTimersByTime(1000));
  }
  await flush();
}

/**
 * Camera calls add up over a test, so the check for exactly one start means this helper fits the
 * first recording only. Later or failing starts use tap('开始') directly.
 */
async function record(): Promise<void> {
  await tap('开始');
  expect(camera.callsOf('startVideoCapturing')).toHaveLength(1);
}

const dialogTexts = (): string[] => [...document.querySelectorAll('[role="dialog"] .zk-dialog-content')].map((e) => e.textContent ?? '');
const clock = (): string => screen.getByRole('timer').textContent ?? '';
/**
 * The home page counts too: 1 means the video page is gone, 2 means one page stands above home.
 */
const pageCount = (): number => key.currentState!.routes.length;

/**
 * The default answer of a successful start. The extra fields are spread last and so replace the
 * defaults, for example a maxRecordTime of 8 in place of 7200.
 */
function answer(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { evidId: 'S1', path: VIDEO, timestamp: NOW, maxRecordTime: 7200, ...extra };
}

beforeEach(async () => {
  // Only the date and intervals are faked. setTimeout must stay real, since flush, the wait in
  // open() and the page's free-space delay all run on it.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: NOW });
  // Each start stores its limit in the preferences. Without a new store, the limit of one test
  // would appear as an alert when the next one opens the page.
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  phone = await setUpTestPhone('take-video');
  io = phone.io;
  installAppPorts();
  refused = new Set();
  const grant = (arg: unknown) => (refused.has((arg as { permission: string }).permission) ? 'denied' : 'granted');
  new FakeMethodHost(PERMISSION_CHANNEL).on('check', grant).on('request', grant).on('openAppSettings', false);
  new FakeMethodHost(KEY_LISTENER_CHANNEL).on('initialize', null).on('dispose', null);
  camera = new ScriptedCameraPlatform({ cameras: [BACK], answers: { exposureStep: 0 }, fileIo: io, videoPath: VIDEO });
  CameraPlatformV2.instance = camera;
  locationCallback = null;
  vi.spyOn(LocationService.instance, 'startLocation').mockImplementation(async (cb) => {
    locationCallback = cb;
  });
  vi.spyOn(LocationService.instance, 'stopLocation').mockImplementation(() => undefined);
  freeBytes = 100 * GIB;
  // The variable is read when the page asks, not now, so a test can still change freeBytes after
  // this hook has run.
  vi.spyOn(PathProviderEx, 'getAvailableSize').mockImplementation(async () => freeBytes);
  warnings = [];
  const port: TimeWarningPort = {
    closeShowingDialog: () => undefined,
    toast: () => undefined,
    showWarning: () => undefined,
  };
  // The presenter has to be replaced before the spies below are set, because they are attached to
  // the current instance and would be lost with it.
  EvidPresenter.setInstance(new EvidPresenter({ timeWarnings: port }));
  // Which second each warning came at (the presenter's own rule decides the marks).
  const check = EvidPresenter.instance.checkTakingLeftTime.bind(EvidPresenter.instance);
  vi.spyOn(port, 'showWarning').mockImplementation(() => void warnings.push(lastElapsed));
  let lastElapsed = 0;
  // Notes the elapsed second and then runs the real check, so a warning raised inside that check
  // is recorded with the second that caused it.
  vi.spyOn(EvidPresenter.instance, 'checkTakingLeftTime').mockImplementation((c, limit, elapsed) => {
    lastElapsed = elapsed;
    check(c, limit, elapsed);
  });
  init = vi.spyOn(EvidPresenter.instance, 'requestMediaInit').mockResolvedValue(answer()) as never;
  // True stands for a normal file. A test that resolves it to false sends the page down the
  // abnormal-file path.
  stopMedia = vi.spyOn(EvidPresenter.instance, 'stopMedia').mockResolvedValue(true) as never;
  toasts = [];
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  tabs = [];
  const sub = eventBus.on(SwitchMainTab).listen((t) => tabs.push(t));
  subs.push(() => sub.cancel());
  key = renderAppShell(<div>home</div>);
  Constant.instance.navigatorKey = key;
});

afterEach(async () => {
  // Unmounting comes before the real timers return, so that the page's dispose clears its interval
  // with the same faked clearInterval family that created it.
  cleanup();
  resetLoadedScreensForTests();
  resetThrottleForTests();
  // splice(0) empties the list while handing over its entries, so no subscription is cancelled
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
  await PreferenceUtils.flush();
  await tearDownTestPhone(phone);
});

describe('rules', () => {
  it.each([
    [5 * GIB - 1, 'blocked'],
    [5 * GIB, 'low'],
    [20 * GIB - 1, 'low'],
    [20 * GIB, 'enough'],
  ] as const)('%i bytes free: %s', (bytes, verdict) => {
    // Both limits belong to the better verdict: exactly 5 GiB is already low rather than blocked,
    // and exactly 20 GiB is enough.
    expect(freeSpaceVerdict(bytes)).toBe(verdict);
  });

  it.each([
    [0, null],
    [7200, '最大支持录像2小时'],
    [3725, '最大支持录像1小时2分钟5秒'],
    [65, '最大支持录像1分钟5秒'],
  ])('a limit of %i s: %j', (seconds, text) => {
    // 3725 s is 3600 + 120 + 5, hence one hour, two minutes and five seconds. Parts that are zero
    // are left out, as 7200 shows, and 0 gives no text at all.
    expect(limitAlertText(seconds)).toBe(text);
  });
});

describe('opening', () => {
  // free bytes, stored limit → the dialogs shown, bottom first
  it.each([
    ['no stored limit, plenty of space', 100 * GIB, null, []],
    ['a stored limit, plenty of space', 100 * GIB, 7200, ['最大支持录像2小时']],
    ['a stored limit, exactly 5 GiB', 5 * GIB, 7200, ['最大支持录像2小时', '剩余存储空间不足20G，请清理后重试，否则可能会影响证据文件的生成']],
    ['a stored limit, a byte under 5 GiB', 5 * GIB - 1, 7200, ['剩余存储空间不足5G，请清理后重试']],
  ])('%s', async (_, free, stored, dialogs) => {
    freeBytes = free;
    if (stored !== null) PreferenceUtils.putInt(PKey.toolMaxVideoRecordSeconds, stored);
    const { state } = await open();
    // The limit alert is not awaited, so at exactly 5 GiB the space warning opens on top of it.
    // One byte less and the page returns before reading the limit, which leaves a single dialog.
    expect(dialogTexts()).toEqual(dialogs);
    expect(camera.callsOf('createCameraV2')).toEqual([[BACK, 'high', true, 1, 0]]);
    expect(state.isCameraReady).toBe(true);
    expect(camera.keepOnCalls).toEqual([true]);
  });

  it.each([
    ['退出', 1, null],
    ['清理', 2, 'EvidCachePage'],
  ])('under 5 GiB "%s" leaves the page (%i routes then)', async (button, routes, top) => {
    setScreenForTests('EvidCachePage', () => <div>cache</div>);
    freeBytes = GIB;
    const { result } = await open();
    await tapText(button);
    expect(pageCount()).toBe(routes);
    // Being replaced by the cache page also completes the route without a value, so the opener
    // cannot take it for a recording.
    expect(await result).toBeUndefined();
    if (top) expect(key.currentState!.routes.at(-1)!.name).toBe(top);
    expect(camera.keepOnCalls).toEqual([true, false]);
  });

  // stored background settings → the overlay style and width the camera is created with
  it.each([
    [false, 2, 2, 0],
    [true, 0, 0, 80],
    [true, 7, 0, 80],
  ])('background video %s with style %i: overlay %i, width %i', async (background, style, overlay, width) => {
    // Both settings must be stored before opening, as they are read once ahead of the camera's
    // creation. The width follows the switch alone (80 or 0), while the style picks the overlay by
    // index; 7 has no entry and falls back to no overlay.
    PreferenceUtils.putBool(PKey.enable_background_video, background);
    PreferenceUtils.putInt(PKey.enable_background_style, style);
    await open();
    expect(camera.callsOf('createCameraV2')).toEqual([[BACK, 'high', true, overlay, width]]);
  });

  it('a refused microphone closes the page before the camera opens', async () => {
    refused.add('microphone');
    const { result } = await open();
    await tapText('我知道了');
    // This wait is itself a check: if the page stayed open, the promise would never settle and the
    // test would time out.
    await result;
    expect(camera.callsOf('createCameraV2')).toEqual([]);
  });
});

describe('a recording', () => {
  it.each([
    ['outside a case', null, null, { caseId: null, flowId: null, caseName: null }, [SwitchMainTab.Evid]],
    ['inside a case', Object.assign(new CaseBean(), { caseId: 'C1', caseName: '甲案' }), 'F9', { caseId: 'C1', flowId: 'F9', caseName: '甲案' }, []],
  ])('%s: starts on the server, records at its path and hands the file over at the stop', async (_, caseBean, flowId, ids, switched) => {
    const { result } = await open({ caseBean, flowId });
    await record();
    expect(init).toHaveBeenCalledExactlyOnceWith(EvidType.Video, fix, ids.caseId, ids.flowId);
    const [options] = camera.callsOf('startVideoCapturing')[0]! as [{ filePath: string; videoBitRate: number }];
    expect(options).toMatchObject({ filePath: VIDEO, videoBitRate: 4_608_000 });
    expect(await PreferenceUtils.getInt(PKey.toolMaxVideoRecordSeconds)).toBe(7200);
    expect(screen.queryByRole('button', { name: '切换摄像头' })).toBeNull();
    // After the stop the page measures the file, and a missing or empty one counts as no
    // recording. The content must therefore exist before the stop is confirmed.
    await io.writeAsString(VIDEO, 'video');
    await tap('结束录像');
    expect(dialogTexts()).toEqual([STOP_CONFIRM_TEXT]);
    await tapText('结束录制');
    expect(stopMedia).toHaveBeenCalledExactlyOnceWith(EvidType.Video, VIDEO, 'S1', ids);
    expect(await result).toBe(true);
    expect(tabs).toEqual(switched);
  });

  // ticks → the clock, one second behind the count used for the limits
  it.each([
    [0, '00:00:00'],
    [1, '00:00:00'],
    [2, '00:00:01'],
    [62, '00:01:01'],
  ])('after %i ticks the clock reads %s', async (n, text) => {
    await open();
    await record();
    await ticks(n);
    // Each tick shows the count from before its own increment. After 62 ticks the count is 62 and
    // the clock shows 61 s, which is 00:01:01.
    expect(clock()).toBe(text);
  });

  // limit → the seconds at which a warning came, within the ticks run
  it.each([
    [905, 6, [5]],
    [65, 6, [5]],
    [960, 61, [60]],
    [7200, 10, []],
  ])('with a limit of %i s, %i ticks warn at %j', async (limit, n, at) => {
    init.mockResolvedValue(answer({ maxRecordTime: limit }));
    await open();
    await record();
    await ticks(n);
    // The marks lie at 900 s and 60 s remaining: 905 - 5 and 960 - 60 give 900, 65 - 5 gives 60.
    // With 7200 s, ten ticks leave 7190 and nothing is due.
    expect(warnings).toEqual(at);
    expect(stopMedia).not.toHaveBeenCalled();
  });

  it('stops itself at the limit, with the saving dialog, and closes with true', async () => {
    init.mockResolvedValue(answer({ maxRecordTime: 8 }));
    const { result } = await open();
    await record();
    await io.writeAsString(VIDEO, 'video');
    // Holding the camera's stop keeps the hand-over pending; otherwise the saving dialog would be
    // closed again before it could be looked for.
    const held = camera.hold('stopVideoRecording');
    // Seven ticks bring the count to 7, still below the limit of 8. The eighth makes them equal,
    // and that is enough to stop.
    await ticks(7);
    expect(camera.callsOf('stopVideoRecording')).toEqual([]);
    await ticks(1);
    expect(screen.getByText('证据保存中')).toBeTruthy();
    held.release();
    await flush();
    expect(stopMedia).toHaveBeenCalledOnce();
    expect(await result).toBe(true);
  });

  it.each([
    ['a limit of 0', { maxRecordTime: 0 }, ['录像初始化失败']],
    ['a limit that is no number', { maxRecordTime: 'x' }, ['录像初始化失败']],
  ])('%s: no recording starts', async (_, extra, said) => {
    init.mockResolvedValue(answer(extra));
    await open();
    await tap('开始');
    expect(camera.callsOf('startVideoCapturing')).toEqual([]);
    expect(toasts).toEqual(said);
  });

  it('a failed server start records nothing; a camera that fails to start says so and the clock stays', async () => {
    // Null answers the first start only; the second tap gets the default answer again and so
    // reaches the camera.
    init.mockResolvedValueOnce(null);
    await open();
    await tap('开始');
    expect(camera.callsOf('startVideoCapturing')).toEqual([]);
    camera.failNext('startVideoCapturing', new Error('busy'));
    await tap('开始');
    expect(toasts).toEqual([expect.stringMatching(/^录像启动失败\./)]);
    // The page starts its clock before the camera and cancels it when the camera fails. A timer
    // left running would show 00:00:02 after these ticks.
    await ticks(3);
    expect(clock()).toBe('00:00:00');
    expect(screen.getByRole('button', { name: '开始' })).toBeTruthy();
  });
});

describe('a stop without a file', () => {
  // how the recorder failed → nothing registered, the user told, the page open and ready again
  it.each([
    ['the recorder fails to stop', 'fail'],
    ['the file is missing', 'missing'],
    ['the file is empty', 'empty'],
  ])('%s', async (_, how) => {
    const { state } = await open();
    await record();
    if (how === 'fail') camera.failNext('stopVideoRecording', new Error('encoder died'));
    if (how === 'empty') await io.writeAsString(VIDEO, '');
    // Moves the clock to 00:00:02 first, so that the zero expected below proves a reset.
    await ticks(3);
    await tap('结束录像');
    await tapText('结束录制');
    expect(stopMedia).not.toHaveBeenCalled();
    expect(toasts).toEqual(['录像文件未能生成，请重新录制']);
    expect(state.mounted).toBe(true);
    expect(pageCount()).toBe(2);
    expect(dialogTexts()).toEqual([]);
    expect(clock()).toBe('00:00:00');
    // When the stop call itself failed, the page reopens its camera. That has to finish first,
    // because a start is ignored while the camera is not ready.
    await flush();
    await io.writeAsString(VIDEO, 'video');
    await tap('开始');
    expect(camera.callsOf('startVideoCapturing')).toHaveLength(2);
  });
});

describe('leaving', () => {
  it('back while idle closes at once without a result; while recording it asks first', async () => {
    const idle = await open();
    await act(async () => void (await key.currentState!.handleSystemBack()));
    await flush();
    expect(await idle.result).toBeUndefined();

    const busy = await open();
    await record();
    await act(async () => void (await key.currentState!.handleSystemBack()));
    await flush();
    expect(dialogTexts()).toEqual([STOP_CONFIRM_TEXT]);
    // The page's own cancel button carries the same text; the last match is the one in the dialog,
    // which only dismisses the question.
    await tapText('取消');
    expect(busy.state.isRecordingVideo).toBe(true);
    await tap('取消');
    expect(dialogTexts()).toEqual([STOP_CONFIRM_TEXT]);
  });

  it('an abnormal file still closes with true, then offers the player', async () => {
    const played: unknown[] = [];
    setScreenForTests('VideoPlayPage', (a) => {
      played.push(a);
      return <div>player</div>;
    });
    stopMedia.mockResolvedValue(false);
    const { result } = await open();
    await record();
    await io.writeAsString(VIDEO, 'video');
    await tap('结束录像');
    await tapText('结束录制');
    expect(await result).toBe(true);
    // The offer is made after the route has closed, so this dialog stands over the home page and
    // not over the video page.
    expect(dialogTexts()).toEqual(['经检测您录制的视频文件异常，请先预览证据']);
    await tapText('预览');
    expect(played).toEqual([{ file: VIDEO, standAlone: true }]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('background recording %s: going to the background ends the recording: %s', async (background, ended) => {
    PreferenceUtils.putBool(PKey.enable_background_video, background);
    const { state, result } = await open();
    await record();
    await io.writeAsString(VIDEO, 'video');
    await act(async () => state.didChangeAppLifecycleState('paused'));
    await flush();
    expect(stopMedia).toHaveBeenCalledTimes(ended ? 1 : 0);
    // A stop caused by going to the background runs without the saving dialog, so none may be left
    // in either case.
    expect(screen.queryByText('证据保存中')).toBeNull();
    if (ended) expect(await result).toBe(true);
    else expect(state.isRecordingVideo).toBe(true);
  });

  it('two presses of the shooting volume key within 2 s start one recording', async () => {
    await open();
    await act(async () => void (await nativeCallRegistry.invoke(KEY_LISTENER_CHANNEL, 'onKeyDown', 0)));
    // The faked date stands still, so this press comes 0 ms after the first and falls within the
    // 2000 ms throttle. Accepted presses toggle between start and stop.
    await act(async () => void (await nativeCallRegistry.invoke(KEY_LISTENER_CHANNEL, 'onKeyDown', 0)));
    await flush();
    expect(init).toHaveBeenCalledOnce();
    expect(camera.callsOf('startVideoCapturing')).toHaveLength(1);
  });
});
