// @vitest-environment happy-dom
// The on-site audio page in the kit's navigator over a scripted recorder host
// (methods and reports), a scripted permission host and a location service
// that hands over the fix the test gives it. The evidence service's start and
// finish are spies; its time warnings are real. Timers are fake: the clock,
// the waits and the limit run on the test's time.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryKeyValueBackend, setPlatformOS } from 'tessel_common/platform';
import { FakeEventHost, FakeMethodHost } from 'tessel_common/testing';
import { SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import {
  AUDIO_RECORDER_CHANNEL,
  AUDIO_RECORDER_EVENTS_CHANNEL,
  PERMISSION_CHANNEL,
  resetRecordingFormats,
  setRecordingFormats,
} from 'varrow_channels';
import { installAppPorts } from '../../app_ports.ts';
import { CaseBean } from '../../bean/case_bean.ts';
import { AmplitudeBean } from '../../bean/notice_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { resetHttpPorts } from '../../http/http_ports.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { LocationInfo, LocationService, type LocationCallback } from '../../util/location_service.ts';
import { setPermissionUi } from '../../util/permission_utils.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../testing/test_phone.tsx';
import { AudioPage } from './audio_page.tsx';
import { appendReading, HISTORY_CAP } from './audio_view_model.ts';
import { audioLimitText, waveLineCount } from './audio_views.tsx';

// 2026-06-01 08:09:10 in Asia/Shanghai.
const NOW = Date.UTC(2026, 5, 1, 0, 9, 10);
/**
 * giveFix hands over this object, and the start test expects it back as the location argument of
 * requestMediaInit.
 */
const fix = new LocationInfo({ latitude: 31.2, longitude: 121.5, radius: 10, address: '上海市黄浦区' });

let phone: TestPhone;
let key: NavigatorKey;
let recorderHost: FakeMethodHost;
let reports: FakeEventHost;
/**
 * Null until the opened page asks the location service for a fix; beforeEach clears it again.
 */
let locationCallback: LocationCallback | null;
let init: ReturnType<typeof vi.fn>;
let stopMedia: ReturnType<typeof vi.fn>;
/**
 * Read when the start is requested, not when the spy is made, so a test may change it up to the
 * press of the button. Null stands for a refused start.
 */
let initAnswer: Record<string, unknown> | null;
let toasts: string[];
let tabs: SwitchMainTab[];
const subs: (() => void)[] = [];

// Taken before the timers are faked: file work completes on the real event loop.
const realSetTimeout = globalThis.setTimeout;

/** Lets promises, file work and due zero-delay timers run. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each round fires the timers due now without moving the fake clock, then waits one real
    // millisecond so that file work can finish and its promises continue. The global setTimeout is
    // faked here and would not fire by itself, hence realSetTimeout. Several rounds are needed
    // because one step's result often starts the next.
    for (let i = 0; i < 15; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await new Promise((r) => realSetTimeout(r, 1));
    }
  });
}

/**
 * Moves the clock by exactly ms, as settle adds no fake time. Tests can therefore add ticks up:
 * tick(2000) then tick(1000) is second 3 of a recording.
 */
async function tick(ms: number): Promise<void> {
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  await settle();
}

/**
 * Runs the clock for a long stretch at once. Its tick is synchronous, so the
 * seconds need no turn of the event loop each (the async advance yields a
 * macrotask per timer), and the page is drawn once at the end.
 */
async function runClock(ms: number): Promise<void> {
  // Promise work begun by a timer does not continue until settle, so the tests use this for
  // stretches where just the clock counts and take the deciding last second with tick.
  act(() => void vi.advanceTimersByTime(ms));
  await settle();
}

/** Opens the page; `result` is what its route completes with. */
async function open({ caseBean = null, flowId = null }: { caseBean?: CaseBean | null; flowId?: string | null } = {}): Promise<{ result: Promise<unknown> }> {
  let result!: Promise<unknown>;
  await act(async () => {
    result = key.currentState!.push(new SlidePageRoute(<AudioPage caseBean={caseBean} flowId={flowId} />));
  });
  await settle();
  // The promise is wrapped in an object because an async function that returned it bare would make
  // `await open()` wait until the page closes.
  return { result };
}

async function giveFix(): Promise<void> {
  // Does nothing when no page has asked for a location yet, so it must come after open.
  await act(async () => locationCallback?.(fix));
}

async function tapText(text: string): Promise<void> {
  // Takes the last match in document order, for a text that appears more than once; getAllByText
  // throws when there is none.
  fireEvent.click(screen.getAllByText(text).at(-1)!);
  await settle();
}

async function tapRecord(): Promise<void> {
  // Accepts both labels, so the same helper starts an idle page and asks to end a running
  // recording.
  fireEvent.click(screen.getByRole('button', { name: /^(开始录音|结束录音)$/ }));
  await settle();
}

/** The recorder reports that it records. */
async function reportState(state: string): Promise<void> {
  // The view model takes 'record' as recording and every other state as not recording. A resolved
  // recorder start alone leaves the page idle until this report arrives.
  await act(async () => reports.emit({ type: 'state', state }));
  await settle();
}

/** Opens the page with a fix, starts, and lets the recorder report recording. */
async function startRecording(options: { caseBean?: CaseBean | null; flowId?: string | null } = {}): Promise<{ result: Promise<unknown> }> {
  // The fix has to come before the press: without one the start waits on the fake clock and then
  // asks, and requestMediaInit would not be reached. The report comes last and sets the clock
  // going from zero.
  const opened = await open(options);
  await giveFix();
  await tapRecord();
  await reportState('record');
  return opened;
}

const dialogText = (): string | null => document.querySelector('[role="dialog"] .zk-dialog-content')?.textContent ?? null;
const clock = (): string => screen.getByRole('timer').textContent ?? '';
/**
 * Dialog routes are left out and the home page counts, so 1 means the audio page is gone.
 */
const pageCount = (): number => key.currentState!.routes.filter((r) => !r.isDialog).length;
/**
 * Reads the inline height in document order; parseFloat drops the unit.
 */
const bars = (): number[] => [...document.querySelectorAll<HTMLElement>('.amplitude-bar')].map((b) => Number.parseFloat(b.style.height));

function caseOf(caseId: string): CaseBean {
  return Object.assign(new CaseBean(), { caseId, caseName: '甲案' });
}

beforeEach(async () => {
  // Date is faked along with the timers, so an id made from Date.now() can be foretold from NOW
  // and the ticks run since.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW });
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  phone = await setUpTestPhone('take-audio');
  installAppPorts();
  new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted').on('request', 'granted').on('openAppSettings', false);
  // As the browser host names it at start-up: its recorder writes WebM.
  setRecordingFormats({ audio: { mimeType: 'audio/webm;codecs=opus', extension: '.weba' } });
  // The recorder writes into the file it is given, as a phone's does.
  recorderHost = new FakeMethodHost(AUDIO_RECORDER_CHANNEL)
    .on('start', async (config: unknown) => void (await phone.io.writeAsBytes((config as { path: string }).path, new Uint8Array([1, 2, 3]))))
    .on('stop', (): string | null => (recorderHost.callsOf('start')[0] as { path: string } | undefined)?.path ?? null);
  reports = new FakeEventHost(AUDIO_RECORDER_EVENTS_CHANNEL);
  locationCallback = null;
  // Keeps the callback without calling it, so a page has no fix until giveFix is called.
  vi.spyOn(LocationService.instance, 'startLocation').mockImplementation(async (cb) => {
    locationCallback = cb;
  });
  vi.spyOn(LocationService.instance, 'stopLocation').mockImplementation(() => undefined);
  // The view model picks up EvidPresenter.instance when it is constructed, so the fresh presenter
  // and the spies on it have to be in place before a page opens.
  EvidPresenter.setInstance(new EvidPresenter());
  initAnswer = { evidId: 'E1', maxRecordTime: 7200 };
  // The start's path is the service's own, so it shows the extension the recorder named.
  init = vi
    .spyOn(EvidPresenter.instance, 'requestMediaInit')
    .mockImplementation(async (type) => (initAnswer ? { ...initAnswer, path: EvidPresenter.capturePath(type, NOW), timestamp: NOW } : null)) as never;
  // Exactly true is what makes the page show its success toast, close and switch the tab.
  stopMedia = vi.spyOn(EvidPresenter.instance, 'stopMedia').mockResolvedValue(true) as never;
  toasts = [];
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  tabs = [];
  const sub = eventBus.on(SwitchMainTab).listen((t) => tabs.push(t));
  subs.push(() => sub.cancel());
  key = renderAppShell(<div>home</div>);
});

afterEach(async () => {
  // Unmounting comes first because the page's dispose calls stopLocation, which should still meet
  // its spy.
  cleanup();
  // splice(0) empties the shared array while handing its entries over, so the next test does not
  // cancel them again.
  for (const s of subs.splice(0)) s();
  vi.useRealTimers();
  vi.restoreAllMocks();
  EvidPresenter.setInstance(null);
  setPermissionUi(null);
  resetHttpPorts();
  resetRecordingFormats();
  // The start stores the limit without awaiting the write, so pending writes are flushed before
  // the phone is torn down.
  await PreferenceUtils.flush();
  await tearDownTestPhone(phone);
});

describe('the tips', () => {
  // Parts that are zero are left out of the text: 7200 names hours alone, while 5430 is 3600 +
  // 1800 + 30 and names all three.
  it.each([
    [7200, '录音最多支持录2小时，请控制好您的时间，2小时后将自动结束录音。'],
    [3600, '录音最多支持录1小时，请控制好您的时间，1小时后将自动结束录音。'],
    [5430, '录音最多支持录1小时30分钟30秒，请控制好您的时间，1小时30分钟30秒后将自动结束录音。'],
    [300, '录音最多支持录5分钟，请控制好您的时间，5分钟后将自动结束录音。'],
  ])('a limit of %d s reads %j', (limit, text) => {
    expect(audioLimitText(limit)).toBe(text);
  });

  it('show the limit of the last start at the next opening', async () => {
    await open();
    expect(screen.getByText('录音最多支持录2小时，请控制好您的时间，2小时后将自动结束录音。')).toBeTruthy();
    initAnswer = { evidId: 'E1', maxRecordTime: 3600 };
    await giveFix();
    // No recording report is needed here: the limit is stored as soon as the start's answer is
    // read, before the recorder is started.
    await tapRecord();
    expect(await PreferenceUtils.getInt(PKey.toolMaxAudioRecordSeconds)).toBe(3600);
    // A new shell and page mean a new view model, so the one hour shown next can come from the
    // stored preference alone.
    cleanup();
    key = renderAppShell(<div>home</div>);
    await open();
    expect(screen.getByText('录音最多支持录1小时，请控制好您的时间，1小时后将自动结束录音。')).toBeTruthy();
  });

  it.each([
    // [screen width, lines]
    [390, 11],
    [375, 11],
    [320, 9],
    [61, 1],
  ])('a %d wide screen draws %d background lines', (width, n) => {
    expect(waveLineCount(width)).toBe(n);
  });
});

describe('the level history', () => {
  // Reading i has level -i, so the newest of n readings is -(n - 1): with 5 held it is -4, the
  // value expected when an infinite reading is dropped.
  const readings = (n: number): AmplitudeBean[] => Array.from({ length: n }, (_, i) => new AmplitudeBean(-i, 0));

  // The cut is made before the push and only above the cap. With 300 held nothing is cut and the
  // push gives 301; with 301 held the oldest 101 go, 200 stay, and the push gives 201.
  it.each([
    // [readings held, reading, held after, the newest kept]
    [0, { current: -10, max: -5 }, 1, -10],
    [HISTORY_CAP, { current: -10, max: -5 }, 301, -10],
    [HISTORY_CAP + 1, { current: -10, max: -5 }, 201, -10],
    [5, { current: -Infinity, max: -5 }, 5, -4],
    [5, { current: Infinity, max: -5 }, 5, -4],
  ])('holding %d, a reading %o leaves %d', (held, reading, after, newest) => {
    const history = readings(held);
    appendReading(history, reading);
    expect(history).toHaveLength(after);
    expect(history.at(-1)?.current).toBe(newest);
    // After a cut the old newest reading must sit right before the new one, which shows that the
    // oldest were removed and not the latest.
    if (held > HISTORY_CAP) expect(history.at(-2)?.current).toBe(-(held - 1));
  });

  it('is drawn newest first from the centre line and emptied at a new recording', async () => {
    await startRecording();
    for (const current of [-40, -25, -10]) await act(async () => reports.emit({ type: 'amplitude', current, max: -5 }));
    // An infinite level is dropped, so three bars remain. For the others, -10 gives 1 - 0.2 = 80
    // %, -25 gives 50 % and -40 gives 20 %, newest first.
    await act(async () => reports.emit({ type: 'amplitude', current: -Infinity, max: -5 }));
    await settle();
    // ratio = 1 - current / -50
    expect(bars().map((h) => Math.round(h))).toEqual([80, 50, 20]);
    // The stop report leaves the history as it is; the following 'record' report replaces it with
    // an empty list.
    await reportState('stop');
    await reportState('record');
    expect(bars()).toEqual([]);
  });
});

describe('the start', () => {
  it('registers with the case and flow, then starts the recorder into the named file with the fixed settings', async () => {
    await startRecording({ caseBean: caseOf('C1'), flowId: 'F1' });
    expect(init).toHaveBeenCalledWith(EvidType.Record, fix, 'C1', 'F1');
    const [config] = recorderHost.callsOf('start') as { path: string }[];
    expect(config).toEqual({
      path: EvidPresenter.capturePath(EvidType.Record, NOW),
      encoder: 'aacLc',
      bitRate: 128_000,
      samplingRate: 44_100,
      numChannels: 2,
      amplitudeIntervalMs: 200,
    });
    // The recorder writes WebM, so the file is named so.
    expect(config!.path).toMatch(/\/xcly20260601080910\.weba$/);
    // The view model creates the file empty at this path and the scripted recorder then writes its
    // three bytes into it.
    expect(await phone.io.exists(config!.path)).toBe(true);
    expect(screen.getByText('结束录音')).toBeTruthy();
  });

  it('without a fix waits, asks, and "取消" leaves the page idle', async () => {
    await open();
    // The start looks for a fix twice, 500 ms apart, and waits 10 ms more before it asks. So no
    // dialog is open yet, and it appears at 1010 ms.
    await tapRecord();
    expect(dialogText()).toBeNull();
    await tick(1000);
    await tick(10);
    expect(dialogText()).toBe('当前位置信息获取失败，是否继续取证');
    await tapText('取消');
    expect(init).not.toHaveBeenCalled();
    // The question returns at the next start.
    await tick(1000);
    await tapRecord();
    await tick(1010);
    expect(dialogText()).toBe('当前位置信息获取失败，是否继续取证');
    await tapText('继续取证');
    // Going on without a fix passes null for the location; the case and flow are null because the
    // page was opened without them.
    expect(init).toHaveBeenCalledWith(EvidType.Record, null, null, null);
  });

  // The number is how often the recorder is started: a refused start returns before reaching it,
  // while a failing recorder is called once and its error is caught and logged.
  it.each([
    ['the start is refused', 0],
    ['the recorder fails', 1],
  ])('when %s the page stays idle', async (what, starts) => {
    if (what === 'the start is refused') initAnswer = null;
    else recorderHost.on('start', () => Promise.reject(new Error('busy')));
    await open();
    await giveFix();
    await tapRecord();
    expect(recorderHost.callsOf('start')).toHaveLength(starts);
    expect(screen.getByText('开始录音')).toBeTruthy();
    // The clock starts on a 'record' report, which neither case sends, so three seconds pass
    // without a count.
    await tick(3000);
    expect(clock()).toBe('00:00:00');
  });
});

describe('the clock', () => {
  it.each([
    [1, '00:00:01'],
    [61, '00:01:01'],
    [3661, '01:01:01'],
  ])('after %d s reads %s', async (seconds, text) => {
    // Opening and starting move the fake clock by nothing, so the count is still zero here and
    // each later second is one tick of the interval.
    await startRecording();
    expect(clock()).toBe('00:00:00');
    await runClock(seconds * 1000);
    expect(clock()).toBe(text);
  });

  // [limit, seconds left at the warning, its text]
  it.each([
    [1000, 900, '剩下15分钟'],
    [1000, 60, '剩下1分钟'],
  ])('with a limit of %d s warns %d s before the end', async (limit, left, red) => {
    initAnswer = { evidId: 'E1', maxRecordTime: limit };
    await startRecording();
    // Stops one second short of the warning: for 900 s left that is 1000 - 900 - 1 = 99 s, and the
    // next tick makes it 100.
    await runClock((limit - left - 1) * 1000);
    // Checks for the text and not for a missing dialog, because in the 60 s case the run has
    // already passed the 15 minute warning, whose dialog may still be open.
    expect(dialogText() ?? '').not.toContain(red);
    await tick(1000);
    expect(dialogText()).toContain(red);
    // The limit of 1000 s is 16 minutes (960 s) and 40 seconds.
    expect(dialogText()).toContain('现场录音最长支持录录制16分钟40秒');
  });

  it('stops at the limit without asking and closes the page with true after the hand-off', async () => {
    initAnswer = { evidId: 'E1', maxRecordTime: 3 };
    const { result } = await startRecording();
    await tick(2000);
    expect(recorderHost.callsOf('stop')).toHaveLength(0);
    await tick(1000);
    // The third second reaches the limit of 3 and stops the recorder within the same tick, with no
    // confirmation dialog.
    expect(recorderHost.callsOf('stop')).toHaveLength(1);
    expect(dialogText()).toBeNull();
    expect(stopMedia).toHaveBeenCalledTimes(1);
    // The view model waits 500 ms after a successful hand-off before it shows the toast, closes
    // the route with true and fires the tab event.
    await tick(500);
    expect(toasts).toContain('取证成功');
    expect(await result).toBe(true);
    expect(tabs).toEqual([SwitchMainTab.Evid]);
  });
});

describe('the end', () => {
  it('back while recording asks; "取消" keeps recording, "确认结束" hands off', async () => {
    const { result } = await startRecording();
    await act(async () => void (await key.currentState!.handleSystemBack()));
    await settle();
    expect(dialogText()).toBe('确认结束后将终止录音，确认是否结束此次录音？');
    await tapText('取消');
    expect(recorderHost.callsOf('stop')).toHaveLength(0);
    // The open question did not stop the clock, and answering it took no fake time, so this is the
    // first counted second.
    await tick(1000);
    expect(clock()).toBe('00:00:01');
    await tapRecord();
    await tapText('确认结束');
    // The confirmed end waits 300 ms before it stops the recorder, and the close follows 500 ms
    // after the hand-off.
    await tick(300);
    expect(recorderHost.callsOf('stop')).toHaveLength(1);
    await tick(500);
    expect(await result).toBe(true);
  });

  it('back while idle closes the page', async () => {
    const { result } = await open();
    await act(async () => void (await key.currentState!.handleSystemBack()));
    await settle();
    expect(pageCount()).toBe(1);
    // An idle close completes the route with undefined, which lets the opener tell it from a
    // recording handed off, where the result is true.
    expect(await result).toBeUndefined();
  });

  // [opened, case, flow, the finish's options]
  it.each([
    ['in a case flow', caseOf('C1'), 'F1', { caseId: 'C1', caseName: '甲案', flowId: 'F1' }],
    ['from the home tab', null, null, { caseId: null, caseName: null, flowId: null }],
  ])('the hand-off of a capture opened %s keeps its case and flow', async (_, caseBean, flowId, options) => {
    // A limit of 2 ends the recording through the clock, so the hand-off is reached without any
    // dialog.
    initAnswer = { evidId: 'E1', maxRecordTime: 2 };
    await startRecording({ caseBean, flowId });
    await tick(2000);
    const path = EvidPresenter.capturePath(EvidType.Record, NOW);
    expect(stopMedia).toHaveBeenCalledWith(EvidType.Record, path, 'E1', options);
    await tick(500);
    // Also inside a case the evidences tab is shown.
    expect(tabs).toEqual([SwitchMainTab.Evid]);
  });

  it('a start answer without an id hands off under a bare registration id, never "tmp…"', async () => {
    initAnswer = { maxRecordTime: 1 };
    await startRecording();
    await tick(1000);
    const id = stopMedia.mock.calls[0]![2] as string;
    // Without an evidId the id is the time of the stop as a string, here one second after NOW
    // because the limit is 1.
    expect(id).toBe(String(NOW + 1000));
  });

  it.each([
    ['names no file', () => recorderHost.on('stop', null)],
    ['fails to stop', () => recorderHost.on('stop', () => Promise.reject(new Error('lost')))],
  ])('when the recorder %s, the file of the start is handed off', async (_, arrange) => {
    initAnswer = { evidId: 'E1', maxRecordTime: 1 };
    // Replaces the stop handler set in beforeEach. In both cases the view model has no path from
    // the recorder and falls back to the one named at the start, whose file holds three bytes and
    // so counts as a recording.
    arrange();
    await startRecording();
    await tick(1000);
    expect(stopMedia).toHaveBeenCalledWith(EvidType.Record, EvidPresenter.capturePath(EvidType.Record, NOW), 'E1', expect.anything());
  });

  it('a recorder that wrote nothing leaves only the start’s empty file: no hand-off, "文件不存在，录音异常"', async () => {
    // The start handler that writes bytes is replaced, so the file keeps the zero length it was
    // created with and is not taken for a recording.
    recorderHost.on('start', null).on('stop', null);
    initAnswer = { evidId: 'E1', maxRecordTime: 1 };
    await startRecording();
    await tick(1000);
    // The message comes 500 ms after the failed check, so the first tick alone would not show it.
    await tick(500);
    await settle();
    expect(stopMedia).not.toHaveBeenCalled();
    expect(screen.getByText('文件不存在，录音异常')).toBeTruthy();
  });

  it('a finish that fails leaves the page open and idle, with nothing shown', async () => {
    stopMedia.mockResolvedValue(false);
    initAnswer = { evidId: 'E1', maxRecordTime: 1 };
    const { result } = await startRecording();
    // The route stays open in this test, so awaiting its result would never end; a flag set on
    // completion is checked instead.
    let closed = false;
    void result.then(() => (closed = true));
    await tick(1000);
    // Runs past the 500 ms that a success would take to close the page, so a late close or toast
    // would be seen.
    await tick(1000);
    expect(closed).toBe(false);
    expect(toasts).toEqual([]);
    expect(screen.getByText('开始录音')).toBeTruthy();
  });

  it('closing the page while recording still hands the recording off', async () => {
    await startRecording({ caseBean: caseOf('C2'), flowId: 'F2' });
    // pop removes the route without the page's confirmation. The unmount then disposes the view
    // model, which starts the stop itself because it is still recording.
    await act(async () => void key.currentState!.pop());
    await settle();
    expect(recorderHost.callsOf('stop')).toHaveLength(1);
    expect(stopMedia).toHaveBeenCalledWith(EvidType.Record, expect.any(String), 'E1', { caseId: 'C2', caseName: '甲案', flowId: 'F2' });
  });
});

describe('going to the background while recording', () => {
  it.each([
    ['android', true, 0],
    ['ios', false, 1],
  ] as const)('on %s asks (%s) or stops at once', async (os, asks, stops) => {
    setPlatformOS(os);
    await startRecording();
    // The property is made configurable so that the finally block can define it again; otherwise
    // later tests would run with a hidden document.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    try {
      await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
      await settle();
    } finally {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    }
    // On Android the page goes the way of the back button and asks while the recorder runs on; on
    // iOS it stops at once without a question.
    expect(dialogText() === '确认结束后将终止录音，确认是否结束此次录音？').toBe(asks);
    expect(recorderHost.callsOf('stop')).toHaveLength(stops);
  });
});
