// @vitest-environment happy-dom
// The photo page in the kit's navigator, over a scripted camera back-end, a
// scripted permission host and volume-key channel, the local table on
// better-sqlite3 and photo files under a temporary root. The evidence
// service's hand-over is a spy; the location service hands over the fix the
// test gives it.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { CameraError, CameraInfo, CameraPlatformV2, KEY_LISTENER_CHANNEL, nativeCallRegistry } from 'camkit';
import { ScriptedCameraPlatform } from 'camkit/testing';
import { MemoryKeyValueBackend, MissingPluginException, PlatformException } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import type { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { ScreenStateView, SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { PERMISSION_CHANNEL } from 'varrow_channels';
import { installAppPorts } from '../../app_ports.ts';
import { Constant } from '../../app_config/constant.ts';
import { CaseBean } from '../../bean/case_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { pendingPhotos } from '../../data_base/presenter/pending_photos.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { resetHttpPorts } from '../../http/http_ports.ts';
import { eventBus, EvidenceRefresh, SwitchMainTab } from '../../util/event_bus.ts';
import { LocationInfo, LocationService, type LocationCallback } from '../../util/location_service.ts';
import { setPermissionUi } from '../../util/permission_utils.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../testing/test_phone.tsx';
import { openPage, resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { TakePhotoState } from './take_photo_page.tsx';

const R = '/storage/QTLInfoFile';
const BACK = new CameraInfo('0', 'back', 90);
const FRONT = new CameraInfo('1', 'front', 270);
// 2026-06-01 08:09:10.123 in Asia/Shanghai.
const NOW = Date.UTC(2026, 5, 1, 0, 9, 10, 123);
/**
 * "sjpz" followed by 17 digits: 20260601 for the date, 080910 for the time and 123 for the
 * milliseconds. Date.UTC counts months from 0, so its 5 is June, and 00:09 UTC is 08:09 in
 * Shanghai.
 */
const NOW_NAME = 'sjpz20260601080910123.jpg';

let io: NodeFileIo;
let phone: TestPhone;
let key: NavigatorKey;
let camera: ScriptedCameraPlatform;
let keys: FakeMethodHost;
/**
 * Permission names that the scripted host answers with "denied". The host looks here at each
 * request, so a test may add names up to the moment the page asks.
 */
let refused: Set<string>;
/**
 * What the page handed to startLocation; null until it has done so, which is how a test sees a
 * page without a fix.
 */
let locationCallback: LocationCallback | null;
let stopLocation: ReturnType<typeof vi.fn>;
let upload: ReturnType<typeof vi.fn>;
let toasts: string[];
/** The main page's tab asked for, and the evidence lists' refreshes, in order. */
let tabs: (SwitchMainTab | EvidenceRefresh)[];
const subs: (() => void)[] = [];

/**
 * Twenty turns of the real timer queue inside act, enough for chains of awaited storage and camera
 * calls to finish and render. It must not run while setTimeout is faked: its own timers would then
 * wait for someone to advance them.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

const fix = new LocationInfo({ latitude: 31.2, longitude: 121.5, radius: 10, address: '上海市黄浦区' });

interface Opened {
  state: TakePhotoState;
  result: Promise<unknown>;
}

/** Opens the page (its own route, as the app does) and waits until the camera is up. */
async function open({ caseBean = null, flowId = null }: { caseBean?: CaseBean | null; flowId?: string | null } = {}): Promise<Opened> {
  // Filled by onCreated during the push, before `open` returns, so tests can read the state object
  // directly.
  let state!: TakePhotoState;
  let result!: Promise<unknown>;
  await act(async () => {
    result = key.currentState!.push(
      new SlidePageRoute(<ScreenStateView create={() => new TakePhotoState(caseBean, flowId)} onCreated={(s) => (state = s)} />),
    );
  });
  await flush();
  // The page's result stays wrapped in an object on purpose. Returned bare from an async function
  // it would be awaited along with it, and `open` would not finish until the page closed.
  return { state, result };
}

/** The location service delivers its fix. */
async function giveFix(info: LocationInfo = fix): Promise<void> {
  // Does nothing when the page has not asked for a location, so a fix given too early is lost and
  // not queued.
  await act(async () => locationCallback?.(info));
}

async function tap(label: string): Promise<void> {
  // Takes the last match in document order, since a label may also occur in something drawn
  // earlier. getAllByRole throws when there is no match, so a missing button fails here and not at
  // a later assertion.
  fireEvent.click(screen.getAllByRole('button', { name: label }).at(-1)!);
  await flush();
}

async function tapText(text: string): Promise<void> {
  fireEvent.click(screen.getAllByText(text).at(-1)!);
  await flush();
}

async function volumeKey(code: number): Promise<void> {
  // Enters by the same registry the native side calls, so the page's own registration is tested
  // too. With no handler registered the call rejects.
  await act(async () => void (await nativeCallRegistry.invoke(KEY_LISTENER_CHANNEL, 'onKeyDown', code)));
  await flush();
}

async function systemBack(): Promise<void> {
  // Asks the navigator the way the system's back key does, which gives the page the chance to
  // refuse. A direct pop() would skip that.
  await act(async () => void (await key.currentState!.handleSystemBack()));
  await flush();
}

/**
 * The second argument of each call is the target path. Calls are logged when made, so a shot that
 * the camera then fails is counted as well.
 */
const pictures = (): string[] => camera.callsOf('takePictureV2').map((a) => a[1] as string);
const dialogText = (): string | null => document.querySelector('[role="dialog"] .zk-dialog-content')?.textContent ?? null;
/**
 * Counts the home route too: 1 means the photo page is gone, 2 that it is still open.
 */
const pageCount = (): number => key.currentState!.routes.length;
/**
 * Gives null both when there is no preview button and when the button holds no image, so tests
 * need not tell the two apart.
 */
const thumbSrc = (): string | null => screen.queryByRole('button', { name: '预览' })?.querySelector('img')?.getAttribute('src') ?? null;

function caseOf(caseId: string): CaseBean {
  return Object.assign(new CaseBean(), { caseId, caseName: '甲案' });
}

beforeEach(async () => {
  // Date alone is faked. It stands still at NOW, which makes file names predictable, while real
  // timers keep `flush` and waitFor working. Two shots in one test therefore get the same name.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  // The page is tested here, not the decode: the thumbnail falls back to an <img>.
  vi.stubGlobal('createImageBitmap', undefined);
  phone = await setUpTestPhone('take-photo');
  io = phone.io;
  installAppPorts();
  refused = new Set();
  // Reads `refused` when called, not when the host is set up, so a name added in the test body
  // still takes effect. The check and the request give the same answer.
  const grant = (arg: unknown) => (refused.has((arg as { permission: string }).permission) ? 'denied' : 'granted');
  new FakeMethodHost(PERMISSION_CHANNEL).on('check', grant).on('request', grant).on('openAppSettings', false);
  keys = new FakeMethodHost(KEY_LISTENER_CHANNEL).on('initialize', null).on('dispose', null);
  // Pictures are written where they are asked for.
  camera = new ScriptedCameraPlatform({
    cameras: [BACK, FRONT],
    answers: { exposureStep: 0, maxZoom: 4 },
    initialized: { previewHeight: 960 },
    fileIo: io,
    videoPath: '',
  });
  CameraPlatformV2.instance = camera;
  locationCallback = null;
  // Keeps the callback and delivers nothing, which leaves the moment of the fix to the test:
  // before `giveFix` the page has no location.
  vi.spyOn(LocationService.instance, 'startLocation').mockImplementation(async (cb) => {
    locationCallback = cb;
  });
  stopLocation = vi.spyOn(LocationService.instance, 'stopLocation').mockImplementation(() => undefined) as never;
  EvidPresenter.setInstance(new EvidPresenter());
  // The spy sits on the instance set just above, so the order matters: replacing the presenter
  // afterwards would bring back the real upload. By default it reports the photo as recorded.
  upload = vi.spyOn(EvidPresenter.instance, 'uploadPhotoMd5').mockResolvedValue(true) as never;
  toasts = [];
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  tabs = [];
  // Both kinds of event go into one array, so a test can check their order relative to each other
  // and not just that each arrived.
  const sub = eventBus.on(SwitchMainTab).listen((t) => tabs.push(t));
  subs.push(() => sub.cancel());
  const refreshSub = eventBus.on(EvidenceRefresh).listen((r) => tabs.push(r));
  subs.push(() => refreshSub.cancel());
  // The fake address carries the file's size, which lets a test tell photos apart by length: a
  // file of two characters shows as "blob:len2". The scripted camera's picture shows as
  // "blob:len4".
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => `blob:len${(blob as Blob).size}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // Rendered last, once the ports, the permission host, the camera and the spies are in place, so
  // nothing the page starts can reach a real service.
  key = renderAppShell(<div>home</div>);
});

afterEach(async () => {
  // Unmounts first, while the fakes are still installed, so that a page releasing its camera, keys
  // and location on the way out talks to them.
  cleanup();
  vi.unstubAllGlobals();
  resetLoadedScreensForTests();
  // splice(0) empties the list while handing over its entries, so each subscription is cancelled
  // once and the next test starts with none.
  for (const s of subs.splice(0)) s();
  vi.useRealTimers();
  vi.restoreAllMocks();
  EvidPresenter.setInstance(null);
  setPermissionUi(null);
  resetHttpPorts();
  nativeCallRegistry.reset();
  CameraPlatformV2.reset();
  // Waits for preference writes before the phone is torn down, so that none is left running after
  // it.
  await PreferenceUtils.flush();
  await tearDownTestPhone(phone);
});

describe('opening', () => {
  it.each([
    ['camera', '相机'],
    ['storage', '存储'],
    ['location', '定位'],
  ])('a refused %s permission explains, and its acknowledgement closes the page untouched', async (permission, name) => {
    refused.add(permission);
    const { result } = await open();
    expect(dialogText()).toBe(`您已禁止${name}权限，无法使用此功能，请前往设置-应用管理开启此权限。`);
    await tapText('我知道了');
    expect(pageCount()).toBe(1);
    await result;
    // Refusing one permission is enough to start nothing: no camera, no location request and no
    // key listener, hence nothing to release when the page closes.
    expect(camera.callsOf('createCameraV2')).toEqual([]);
    expect(LocationService.instance.startLocation).not.toHaveBeenCalled();
    expect(keys.callsOf('initialize')).toEqual([]);
  });

  // stored image_ratio_mode → the preset the camera is created with, and where the preview starts
  it.each([
    [undefined, 'R43', false],
    [0, 'R11', false],
    [2, 'R169', true],
    [7, 'R43', false],
  ])('a stored ratio of %s opens the back camera at %s', async (stored, preset, fromTop) => {
    // undefined leaves the key unwritten, which tests the default and not a stored value. The
    // unknown value 7 ends at the same preset, R43.
    if (stored !== undefined) PreferenceUtils.putInt(PKey.image_ratio_mode, stored);
    await open();
    expect(camera.callsOf('createCameraV2')).toEqual([[BACK, preset, false, 0, 0]]);
    const top = (document.querySelector('.take-photo-preview') as HTMLElement).style.top;
    // Either spelling of zero is accepted, as the style may be read back with or without its unit.
    expect(top === '0px' || top === '0').toBe(fromTop);
  });

  it('the thumbnail is the newest photo of the page scope, and closing releases location, keys and camera', async () => {
    // `n` sets the id, the file's length and the minute of the start time together. A higher
    // number is thus a newer photo, and the length in the thumbnail's address says which one is
    // shown.
    const photo = async (n: number, caseId: string | null, type = EvidType.Picture) => {
      const path = `${R}/images/p${n}.jpg`;
      await io.writeAsString(path, 'x'.repeat(n));
      await EvidBean.saveToDB(
        Object.assign(new EvidBean(), { evidId: `E${n}`, evidType: type, localPath: path, caseId, startTime: Date.UTC(2026, 0, 1, 0, n), createUserId: 'U1' }),
      );
    };
    await photo(1, null);
    await photo(2, '');
    await photo(3, 'C1');
    await photo(4, null, EvidType.Video);
    await photo(5, 'C2');

    const outside = await open();
    // Outside a case, photos 1 and 2 qualify, since null and an empty case id both count as no
    // case. The newer is 2. Photos 3 and 5 belong to cases, and 4 is later but a video.
    await waitFor(() => expect(thumbSrc()).toBe('blob:len2'));
    await tapText('完成');
    await outside.result;
    expect(stopLocation).toHaveBeenCalled();
    expect(keys.callsOf('dispose')).toHaveLength(1);
    expect(camera.callsOf('dispose')).toHaveLength(1);

    await open({ caseBean: caseOf('C1') });
    // Inside C1 just photo 3 qualifies; the newer photo 5 is in another case and must not show.
    await waitFor(() => expect(thumbSrc()).toBe('blob:len3'));
  });

  // what the review closes with → the thumbnail after it
  it.each([
    ['an older photo left', `${R}/images/p7.jpg`, 'blob:len7'],
    ['none left', null, null],
  ])('the thumbnail opens the review of the page scope; it closes with %s', async (_, popped, thumb) => {
    const reviewed: (CaseBean | null)[] = [];
    // The review is replaced by a stub that notes the case it was given, so this test covers the
    // hand-over between the pages and not the review itself.
    setScreenForTests('PhotoPreviewPage', (a) => {
      reviewed.push(a.caseBean);
      return <div>review</div>;
    });
    // This file has no database row, so the page opens with p6. It can become the thumbnail solely
    // through the path the review closes with.
    await io.writeAsString(`${R}/images/p7.jpg`, 'x'.repeat(7));
    const path = `${R}/images/p6.jpg`;
    await io.writeAsString(path, 'x'.repeat(6));
    await EvidBean.saveToDB(Object.assign(new EvidBean(), { evidId: 'E6', evidType: EvidType.Picture, localPath: path, caseId: 'C1', startTime: Date.UTC(2026, 0, 1), createUserId: 'U1' }));
    const caseBean = caseOf('C1');
    const { state } = await open({ caseBean });
    await waitFor(() => expect(thumbSrc()).toBe('blob:len6'));
    await tap('预览');
    expect(screen.getByText('review')).toBeTruthy();
    expect(reviewed).toEqual([caseBean]);
    // The photo page's own route has no name here because `open` pushes it directly; the review
    // goes through the page opener and carries one.
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(['/', null, 'PhotoPreviewPage']);
    await act(async () => key.currentState!.pop(popped));
    await flush();
    // The review's result is taken over as it is, null included: closing with null clears the
    // thumbnail even though E6 is still in the table.
    expect(state.lastPhotoPath).toBe(popped);
    await waitFor(() => expect(thumbSrc()).toBe(thumb));
  });
});

describe('a capture', () => {
  it.each([
    ['outside a case', null, null, [null, null, { caseName: null, takenAt: NOW }]],
    ['inside a case', caseOf('C1'), 'F9', ['C1', 'F9', { caseName: '甲案', takenAt: NOW }]],
  ])('%s: names the file in the image directory, hands it over and shows it', async (_name, caseBean, flowId, ids) => {
    // The stored mode must come back as the third argument of takePictureV2, the 2 in the expected
    // call below.
    PreferenceUtils.putInt(PKey.picture_screen_mode, 2);
    const { state } = await open({ caseBean, flowId });
    await giveFix();
    expect(thumbSrc()).toBeNull();
    // The blink lasts 100 ms: watch for it rather than look after a wait of unknown length.
    let blinked = false;
    // ||= keeps the flag once it is set, so the later change that removes the blink cannot reset
    // it.
    const watch = new MutationObserver(() => (blinked ||= document.querySelector('[data-camera-area="blink"]') !== null));
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    await tap('拍照');
    const path = `${R}/images/${NOW_NAME}`;
    expect(camera.callsOf('takePictureV2')).toEqual([[1, path, 2, false]]);
    expect(pictures()[0]).toMatch(/\/images\/sjpz\d{17}\.jpg$/);
    // Path and fix come first, then case id, flow id and the extra details. Outside a case these
    // are passed as explicit nulls, and takenAt is the clock's NOW, the same moment that named the
    // file.
    expect(upload).toHaveBeenCalledExactlyOnceWith(path, fix, ...ids);
    expect(state.lastPhotoPath).toBe(path);
    await waitFor(() => expect(thumbSrc()).toBe('blob:len4'));
    watch.disconnect();
    // The preview blinks black after the picture.
    expect(blinked).toBe(true);
  });

  // where the thumbnail's photo comes from → whether its file is looked for → what shows
  it.each([
    ['the newest stored photo, its file gone', 'stored', true, null],
    ['a shot just recorded (the record step found its file)', 'shot', false, 'blob:len4'],
  ])('%s: looked for %s, shows %s', async (_, source, looked, thumb) => {
    const path = source === 'stored' ? `${R}/images/gone.jpg` : `${R}/images/${NOW_NAME}`;
    if (source === 'stored') {
      // A row whose file was never written, as after the photo has been deleted from storage.
      await EvidBean.saveToDB(Object.assign(new EvidBean(), { evidId: 'E1', evidType: EvidType.Picture, localPath: path, startTime: Date.UTC(2026, 0, 1), createUserId: 'U1' }));
    }
    // Set before the page opens, because the stored photo is looked for during opening.
    const exists = vi.spyOn(io, 'exists');
    const { state } = await open();
    await giveFix();
    if (source === 'shot') await tap('拍照');
    await waitFor(() => expect(state.lastPhotoPath).toBe(path));
    await flush();
    // Searches the calls for this one path, as other code may ask about other files through the
    // same method.
    expect(exists.mock.calls.some(([p]) => p === path)).toBe(looked);
    await waitFor(() => expect(thumbSrc()).toBe(thumb));
  });

  it('a photo not recorded, or a camera failure, leaves the thumbnail; the capture still counts', async () => {
    const { result } = await open();
    await giveFix();
    // The first shot is taken but its record fails; the second fails in the camera. That gives two
    // camera calls and one upload, and no thumbnail from either.
    upload.mockResolvedValueOnce(false);
    await tap('拍照');
    expect(thumbSrc()).toBeNull();
    camera.failNext('takePictureV2', new CameraError('captureFailed', 'no frame'));
    await tap('拍照');
    expect(pictures()).toHaveLength(2);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(thumbSrc()).toBeNull();
    expect(toasts).toEqual([]);
    await tapText('完成');
    // True although no record was stored: the page's result tells that a picture was taken, not
    // that it was recorded.
    expect(await result).toBe(true);
  });

  it('the shot is noted before the camera writes it, and recorded even when the page closed meanwhile', async () => {
    const { state, result } = await open({ caseBean: caseOf('C1'), flowId: 'F9' });
    await giveFix();
    // The camera call stays pending until release(), which opens a window to look at what was
    // stored before the picture exists.
    const held = camera.hold('takePictureV2');
    await tap('拍照');
    const path = `${R}/images/${NOW_NAME}`;
    // The note already holds what the record needs: path, user, time, case, flow and the position.
    // With these the shot could still be recorded if the page never got to it.
    expect(await pendingPhotos()).toEqual([
      {
        path,
        userId: Constant.instance.userInfo.id ?? '',
        takenAt: NOW,
        caseId: 'C1',
        flowId: 'F9',
        caseName: '甲案',
        fix: { latitude: 31.2, longitude: 121.5, address: '上海市黄浦区' },
      },
    ]);
    await tapText('完成');
    expect(await result).toBe(true);
    // Makes sure the page is really unmounted before the camera answers; otherwise the recording
    // after release would prove nothing about a closed page.
    expect(state.mounted).toBe(false);
    await act(async () => held.release());
    await flush();
    expect(upload).toHaveBeenCalledExactlyOnceWith(path, fix, 'C1', 'F9', { caseName: '甲案', takenAt: NOW });
    expect(await pendingPhotos(), 'the note goes once the record is stored').toEqual([]);
  });

  // what the camera fails with → the toast, and whether the partial file stays
  it.each([
    ['a write that failed (storage full)', 'IOError', ['照片未能保存，请检查手机存储空间是否已满']],
    ['another camera error', 'captureFailed', []],
  ])('%s: the toast said, no partial file and no note left', async (_, code, toastsShown) => {
    await open();
    await giveFix();
    // Replaces the answer to one takePictureV2 call, so that the failure comes after a file has
    // been made, which a plain scripted error would not leave behind.
    camera.once('takePictureV2', async (_id: number, path: string) => {
      // What a full storage leaves: the file made, nothing written into it.
      await io.writeAsBytes(path, new Uint8Array());
      throw new PlatformException(code, 'no space left');
    });
    await tap('拍照');
    expect(toasts).toEqual(toastsShown);
    const path = `${R}/images/${NOW_NAME}`;
    // Checked for the write failure only; the other code makes no statement about the file, just
    // that nothing is uploaded and no note remains.
    if (code === 'IOError') expect(await io.exists(path), 'partial file removed').toBe(false);
    expect(upload).not.toHaveBeenCalled();
    expect(await pendingPhotos()).toEqual([]);
  });

  it('without storage the capture is refused with a toast and nothing is taken', async () => {
    const { result } = await open();
    await giveFix();
    // Refused after the page has opened, so it is the capture's own check that is tested and not
    // the one at opening.
    vi.spyOn(StorageUtils, 'hasStoragePermission').mockResolvedValue(false);
    await tap('拍照');
    expect(toasts).toEqual(['没有存储权限，不能使用拍照功能']);
    expect(pictures()).toEqual([]);
    await tapText('完成');
    expect(await result).toBe(false);
  });

  it('without a fix: "取消" takes nothing and asks again; "继续取证" takes it and never asks again', async () => {
    await open();
    await tap('拍照');
    expect(dialogText()).toBe('当前位置信息获取失败，是否继续取证');
    // A shot asked for while the question shows is dropped.
    await volumeKey(0);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await tapText('取消');
    expect(pictures()).toEqual([]);

    await tap('拍照');
    expect(dialogText()).toBe('当前位置信息获取失败，是否继续取证');
    await tapText('继续取证');
    expect(pictures()).toHaveLength(1);
    // The second argument is the fix: a shot taken without one is still handed over, with null in
    // its place.
    expect(upload.mock.calls[0]![1]).toBeNull();

    await tap('拍照');
    // The consent given by "继续取证" holds for the rest of the page's life, whereas "取消" above led to
    // the same question again.
    expect(dialogText()).toBeNull();
    expect(pictures()).toHaveLength(2);
  });

  it('a fix that the location service could not get counts as none', async () => {
    await open();
    // The callback runs, but with a LocationInfo that has no values. Having been answered is thus
    // not the same as having a position.
    await giveFix(new LocationInfo());
    expect(screen.getByText('当前无定位信息')).toBeTruthy();
    await tap('拍照');
    expect(dialogText()).toBe('当前位置信息获取失败，是否继续取证');
  });
});

describe('volume keys and the touch lock', () => {
  // stored shortcut_mode → [lock key, shooting key, unlock hint]; 0 watches no keys
  it.each([
    [undefined, 1, 0, '点击音量上键解锁'],
    [1, 1, 0, '点击音量上键解锁'],
    [2, 0, 1, '点击音量下键解锁'],
  ])('mode %s: one key locks and unlocks, the other shoots even while locked', async (mode, lockKey, shootKey, hint) => {
    if (mode !== undefined) PreferenceUtils.putInt(PKey.shortcut_mode, mode);
    const { result } = await open();
    await giveFix();
    // One initialize call listing both key codes, the same in each mode; the mode decides only
    // what a press means.
    expect(keys.callsOf('initialize')).toEqual([[0, 1]]);

    await volumeKey(lockKey);
    expect(screen.getByText('屏幕已锁定')).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByRole('toolbar')).toBeNull();

    await volumeKey(shootKey);
    // The shot goes through although the toolbar is hidden: the lock stops touches, not the
    // shooting key.
    expect(pictures()).toHaveLength(1);

    // Locked: neither the back key nor "完成" leaves.
    await systemBack();
    fireEvent.click(screen.getByText('完成'));
    await flush();
    // Still 2 routes after both attempts to leave, so the back key was refused and the tap had no
    // effect.
    expect(pageCount()).toBe(2);

    await volumeKey(lockKey);
    expect(screen.queryByText('屏幕已锁定')).toBeNull();
    expect(screen.getByRole('toolbar')).toBeTruthy();
    await systemBack();
    // The picture taken during the lock counts, so the page closes with true once it is unlocked.
    expect(await result).toBe(true);
  });

  it('mode 0 watches no keys', async () => {
    PreferenceUtils.putInt(PKey.shortcut_mode, 0);
    await open();
    await giveFix();
    // An empty log covers both ends: the listener was not started on opening.
    expect(keys.calls).toEqual([]);
    // Nobody listens on the key channel, so the host's presses find no handler.
    for (const code of [0, 1]) await expect(nativeCallRegistry.invoke(KEY_LISTENER_CHANNEL, 'onKeyDown', code)).rejects.toThrow(MissingPluginException);
    await flush();
    expect(pictures()).toEqual([]);
    expect(screen.queryByText('屏幕已锁定')).toBeNull();
  });
});

describe('the top bar', () => {
  const group = (label: string): HTMLElement | null => screen.queryByRole('group', { name: label });
  // Reads the pressed buttons of an open panel. A closed panel gives an empty list, so a wrong
  // label shows up as a failed comparison and not as an exception.
  const selected = (label: string): string[] =>
    [...(group(label)?.querySelectorAll('button[aria-pressed="true"]') ?? [])].map((b) => b.textContent ?? '');

  it('ratio and mode choices keep their panel open; at most one panel shows', async () => {
    await open();
    await giveFix();
    await tap('画面比例');
    expect(selected('画面比例')).toEqual(['4:3']);
    await tapText('16:9');
    expect(selected('画面比例')).toEqual(['16:9']);
    // Changing the ratio creates the camera a second time with the new preset, so the list grows
    // from R43 to R43, R169.
    expect(camera.callsOf('createCameraV2').map((c) => c[1])).toEqual(['R43', 'R169']);
    // 2 is the stored form of 16:9, the same value that opens the camera at R169 in the opening
    // tests.
    expect(await PreferenceUtils.getInt(PKey.image_ratio_mode)).toBe(2);

    await tap('拍照模式');
    expect(group('画面比例')).toBeNull();
    expect(selected('拍照模式')).toEqual(['默认方式']);
    await tapText('横屏拍照');
    expect(selected('拍照模式')).toEqual(['横屏拍照']);
    expect(await PreferenceUtils.getInt(PKey.picture_screen_mode)).toBe(1);
    await tap('拍照');
    // The third argument is the mode just chosen, 1, so the choice applies to the next shot
    // without opening the page again.
    expect(camera.callsOf('takePictureV2')[0]![2]).toBe(1);

    // The same button that opened the panel closes it.
    await tap('拍照模式');
    expect(group('拍照模式')).toBeNull();
  });

  it.each([['闪光灯'], ['快门声音'], ['切换摄像头']])('%s closes any open panel', async (button) => {
    await open();
    // The exposure panel serves as the open panel, as its slider is easy to find and to miss.
    await tap('曝光');
    expect(screen.getByRole('slider', { name: '曝光' })).toBeTruthy();
    await tap(button);
    expect(screen.queryByRole('slider', { name: '曝光' })).toBeNull();
  });

  it('flash toggles the torch; shutter sound is stored; switching to the front camera hides flash', async () => {
    await open();
    await tap('闪光灯');
    expect(camera.callsOf('setFlashMode').map((c) => c[1])).toEqual(['torch']);
    expect(screen.getByRole('button', { name: '闪光灯' }).getAttribute('aria-pressed')).toBe('true');
    await tap('闪光灯');
    // The log accumulates, so the second tap adds "off" after "torch"; it does not replace it.
    expect(camera.callsOf('setFlashMode').map((c) => c[1])).toEqual(['torch', 'off']);
    // A torch the camera refuses does not show as lit.
    camera.fail('setFlashMode', new CameraError('setFlashModeFailed', 'no torch'));
    await tap('闪光灯');
    expect(screen.getByRole('button', { name: '闪光灯' }).getAttribute('aria-pressed')).toBe('false');

    await tap('快门声音');
    expect(await PreferenceUtils.getBool(PKey.open_shutter_sound)).toBe(true);
    // Android plays the sound itself: nothing goes to the camera.
    expect(camera.callsOf('setSoundForIOS')).toEqual([]);

    await tap('切换摄像头');
    // The button is removed altogether, not just disabled, while the front camera is in use.
    expect(screen.queryByRole('button', { name: '闪光灯' })).toBeNull();
  });

  it('the exposure panel is empty on a camera with a single exposure value', async () => {
    // With minimum and maximum equal there is no range to slide over. The button still shows as
    // pressed, so the panel counts as open though it holds no slider.
    camera.answers.minExposure = 0;
    camera.answers.maxExposure = 0;
    await open();
    await tap('曝光');
    expect(screen.getByRole('button', { name: '曝光' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('slider', { name: '曝光' })).toBeNull();
  });
});

describe('brightness', () => {
  // The dimming is on the first div directly under the page element; an extra wrapper there would
  // make this read the wrong element.
  const opacity = (): string => (document.querySelector('.take-photo-page > div') as HTMLElement).style.opacity;

  it('does not blank the page before the camera is ready', async () => {
    // Set before opening so that the camera stays uninitialised. The slider is then moved at a
    // time when no camera can answer, and the opacity must remain 1.
    camera.holdInit = true;
    await open();
    fireEvent.change(screen.getByLabelText('屏幕亮度'), { target: { value: '0.2' } });
    await flush();
    expect(camera.callsOf('setBrightnessOffset')).toEqual([]);
    expect(opacity()).toBe('1');
  });

  it('dims the page by the answer of the camera', async () => {
    await open();
    fireEvent.change(screen.getByLabelText('屏幕亮度'), { target: { value: '0.3' } });
    await flush();
    expect(camera.callsOf('setBrightnessOffset')).toEqual([[1, 0.3]]);
    expect(opacity()).toBe('0.3');
  });
});

describe('closing', () => {
  // how the page is left, case, captured → result and whether the evidences tab is asked for (and reloaded)
  it.each([
    ['完成', 'no case', true, true, [SwitchMainTab.Evid, EvidenceRefresh.instance]],
    ['back', 'no case', true, true, [SwitchMainTab.Evid, EvidenceRefresh.instance]],
    ['完成', 'a case', true, true, []],
    ['back', 'a case', true, true, []],
    ['完成', 'no case', false, false, []],
    ['back', 'no case', false, false, []],
  ])('%s with %s, captured %s: result %s', async (how, scope, capture, expected, events) => {
    const caseBean = scope === 'a case' ? caseOf('C1') : null;
    let result!: Promise<boolean | undefined>;
    await act(async () => {
      // Opened through openPage and not the `open` helper, so the route carries its name and the
      // steps that follow a close are part of the test.
      result = openPage(key, 'TakePhotoPage', { caseBean, flowId: 'F1' });
    });
    await flush();
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(['/', 'TakePhotoPage']);
    await giveFix();
    if (capture) await tap('拍照');
    if (how === 'back') await systemBack();
    else await tapText('完成');
    expect(await result).toBe(expected);
    await flush();
    // Events are expected solely for a capture outside a case, first the tab and then the refresh.
    // Within a case, or without a capture, the list stays empty.
    expect(tabs).toEqual(events);
  });
});

describe('burst shots', () => {
  // 600 ms between down and up passes for a long press. The click is sent by hand because a
  // browser sends one after the release, and it must not take a picture of its own.
  const longPress = async (): Promise<void> => {
    fireEvent.pointerDown(screen.getByRole('button', { name: '拍照' }));
    await act(async () => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(screen.getByRole('button', { name: '拍照' }));
    fireEvent.click(screen.getByRole('button', { name: '拍照' }));
  };

  async function burst(count: string | null, { envDebug = true, closeEarly = false } = {}): Promise<ReturnType<typeof vi.fn>> {
    Constant.instance.envDebug = envDebug;
    const { state } = await open();
    // Replaced on the instance, so the burst's calls are counted without a camera, a fix or a
    // file.
    const shots = vi.spyOn(state, 'takePicture').mockResolvedValue() as never as ReturnType<typeof vi.fn>;
    // setTimeout is faked only now, as `open` has to flush with real timers first. From here on
    // time moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    await longPress();
    if (count !== null) {
      const input = document.querySelector('input.zk-dialog-input') as HTMLInputElement;
      expect(input.placeholder).toBe('请输入连拍张数，不超过1000张');
      expect(input.maxLength).toBe(3);
      fireEvent.change(input, { target: { value: count } });
      fireEvent.click(screen.getAllByText('确定').at(-1)!);
    } else {
      // A null count stands for "no question expected": the long press must not have brought up
      // the input at all.
      expect(document.querySelector('input.zk-dialog-input')).toBeNull();
    }
    // Closes after the confirmation but before the first shot is due, which is the gap a pending
    // timer would survive.
    if (closeEarly) await act(async () => void key.currentState!.pop());
    // One millisecond short of the half second, so any shot counted here came too early. The 10
    // seconds that follow leave room for the whole burst.
    await act(async () => void vi.advanceTimersByTime(499));
    const early = shots.mock.calls.length;
    await act(async () => void vi.advanceTimersByTime(10_000));
    // Gives setTimeout back before anything else is awaited; the clean-up after the test would
    // otherwise wait on timers that stand still.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    expect(early).toBe(0);
    return shots;
  }

  it('takes the given count, starting half a second after the confirmation', async () => {
    const shots = await burst('3');
    // `burst` has checked that the click ending the long press shot nothing.
    expect(shots).toHaveBeenCalledTimes(3);
  });

  it.each([['0'], ['abc'], ['']])('a count of %j takes nothing', async (count) => {
    // Zero, letters and an empty input are confirmed like any other count, and yet no shot
    // follows, not even a single one.
    expect(await burst(count)).not.toHaveBeenCalled();
  });

  it('outside the test environment a long press does nothing', async () => {
    expect(await burst(null, { envDebug: false })).not.toHaveBeenCalled();
  });

  it('a page closed meanwhile takes nothing further', async () => {
    // Five were asked for and none is taken: the page had closed before the half second was over.
    expect(await burst('5', { closeEarly: true })).not.toHaveBeenCalled();
  });
});
