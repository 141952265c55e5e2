// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { hostRegistry, setFileIo, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import {
  DialogNavigatorObserver,
  NavigatorKey,
  resetThrottleForTests,
  RouteAnimations,
  ScreenUtil,
  ZkAppShell,
  ZkTheme,
} from 'tessel_common/ui';
import { LOGAN_CHANNEL } from 'tessel_logan';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { registerDevpathsHost } from '../../../host_web/devpaths_host.ts';
import { Constant } from '../../app_config/constant.ts';
import { applyAppSettings } from '../../app_config/settings.ts';
import { setStoragePermissionPort, StorageUtils } from '../../util/storage_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { setQrPngRenderer, shareQrSide, ShareQRDialog } from './share_qr.tsx';

/**
 * The file name starts with the app name that beforeEach sets, and the tests expect this exact
 * path both in the shareFile call and in storage, so a change to either side shows up here.
 */
const FILE = '/storage/DCIM/公证取证（扫码安装）.jpg';

/**
 * This state is rebuilt for each test by beforeEach. The fakes read picture and granted when they
 * are called, not when they are installed, so a test can change either one after setup and the
 * next share sees the new value.
 */
let dir: string;
let io: NodeFileIo;
let key: NavigatorKey;
let navigator: FakeMethodHost;
let sides: number[];
let picture: Uint8Array | null;
let granted: boolean;
let toasts: string[];

const routeNames = (): string => key.currentState!.routes.map((r) => r.name ?? 'page').join(' ');
/** Lets the share's file and channel steps run (real file io, so real turns of the event loop). */
const settle = () => act(async () => {
  // Each zero timer gives one full turn of the event loop, which lets finished file operations and
  // their promise continuations run. The count is fixed rather than tied to the share ending, so
  // this also returns when a test leaves shareFile pending for good.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
});

/** Opens the dialog and lets its first share run; `done` completes when the dialog closes. */
async function openDialog(): Promise<{ done: Promise<void> }> {
  // act runs this synchronous callback before it returns, so done is assigned by the time it is
  // read below.
  let done!: Promise<void>;
  act(() => {
    done = ShareQRDialog.show(key);
  });
  await settle();
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // adopt it, and awaiting openDialog would then wait until the dialog closed, which hangs in
  // tests where it stays open.
  return { done };
}

beforeEach(async () => {
  dir = await mkdtemp(nodePath.join(tmpdir(), 'share-qr-dialog-'));
  io = new NodeFileIo(dir);
  setFileIo(io);
  registerDevpathsHost({ fileIo: io, video: null });
  new FakeMethodHost(LOGAN_CHANNEL).on('log', null);
  navigator = new FakeMethodHost(NAVIGATOR_CHANNEL).on('getScreenDirectory', '').on('shareFile', null);
  setPlatformOS('android');
  Constant.resetForTests();
  Constant.instance.appName = '公证取证';
  StorageUtils.resetForTests();
  granted = true;
  // The permission answer is looked up on each request, which is how a refusal at opening can turn
  // into a grant for the retry.
  setStoragePermissionPort({ hasCurrentContext: () => true, checkPermissionAndRequest: async () => granted });
  sides = [];
  picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // Records every requested side before answering, so sides shows both the size and the number of
  // renders. An empty list means the renderer was never reached.
  setQrPngRenderer(async (_, side) => {
    sides.push(side);
    return picture;
  });
  toasts = [];
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((text: string) => void toasts.push(text));
  RouteAnimations.enabled = false;
  ZkTheme.resetForTests();
  resetThrottleForTests();
  // This default screen gives a side of 270, the width the on-screen drawing test expects.
  ScreenUtil.instance.setScreenSize(360, 640);
  key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={<div>mine</div>} browserBack={false} />);
});

afterEach(async () => {
  cleanup();
  RouteAnimations.enabled = true;
  setQrPngRenderer(null);
  hostRegistry.reset();
  setFileIo(null);
  setStoragePermissionPort(null);
  setPlatformOS('android');
  applyAppSettings(undefined);
  StorageUtils.resetForTests();
  Constant.resetForTests();
  // Gives timers and callbacks that are already due a turn to finish before their directory is
  // removed.
  await new Promise((r) => setTimeout(r, 0));
  // force accepts a directory that is already gone, and the retries cover a delete that fails
  // because something in it is briefly busy.
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

describe('shareQrSide', () => {
  // The rows agree with three quarters of the shorter edge, capped at 300: 360 gives 270 in either
  // orientation, 375 gives 281.25, and 800 would give 600 but stops at 300.
  it.each([
    [360, 640, 270],
    [640, 360, 270],
    [800, 1280, 300],
    [375, 812, 281.25],
  ])('%i × %i gives %d', (w, h, side) => {
    expect(shareQrSide(w, h)).toBe(side);
  });
});

describe('ShareQRDialog', () => {
  it.each([
    [360, 640, 270],
    [800, 1280, 300],
  ])('on %i × %i shows the code %i across and shares that picture once, by itself, then closes', async (w, h, side) => {
    ScreenUtil.instance.setScreenSize(w, h);
    // An older file of six bytes already sits at the target. The picture has four, so the
    // comparison after sharing passes only if the old content was replaced whole, with no trailing
    // 7s left behind.
    await io.writeAsBytes(FILE, new Uint8Array([7, 7, 7, 7, 7, 7]));
    navigator.on('shareFile', () => {
      // While the host's share sheet is up the dialog is still there.
      expect(routeNames()).toBe('/ dialog');
      return null;
    });
    const { done } = await openDialog();
    await expect(done).resolves.toBeUndefined();
    expect(sides).toEqual([side]);
    expect(navigator.callsOf('shareFile')).toEqual([FILE]);
    expect(await io.readAsBytes(FILE)).toEqual(picture);
    expect(routeNames()).toBe('/');
  });

  it('draws the code on screen at the computed side', async () => {
    // A promise that never settles holds the share open, so the dialog is still on screen when its
    // drawing is examined.
    navigator.on('shareFile', () => new Promise(() => undefined));
    await openDialog();
    const svg = screen.getByRole('img', { name: '二维码' });
    expect(svg.getAttribute('width')).toBe('270');
    expect(routeNames()).toBe('/ dialog');
  });

  it('without storage: toast, the dialog stays; "重试" shares once storage is there; "关闭" closes', async () => {
    // Must be set before opening, because the dialog starts its first share by itself.
    granted = false;
    const { done } = await openDialog();
    expect(toasts).toEqual(['无存储权限，保存二维码图片失败']);
    expect(routeNames()).toBe('/ dialog');
    expect(navigator.callsOf('shareFile')).toEqual([]);

    granted = true;
    // The share has to stay pending here. If it were answered, the dialog would close and there
    // would be no running share for the second press to meet.
    navigator.on('shareFile', () => new Promise(() => undefined));
    fireEvent.click(screen.getByText('重试'));
    await settle();
    // A second press while the share runs is dropped.
    fireEvent.click(screen.getByText('重试'));
    await settle();
    expect(navigator.callsOf('shareFile')).toEqual([FILE]);

    // The share is still unanswered at this point, so this also shows that closing does not wait
    // for it.
    fireEvent.click(screen.getByText('关闭'));
    await expect(done).resolves.toBeUndefined();
    expect(routeNames()).toBe('/');
  });

  it('a picture that cannot be made: toast "图片生成失败，请重试" and the dialog stays', async () => {
    picture = null;
    await openDialog();
    expect(toasts).toEqual(['图片生成失败，请重试']);
    expect(routeNames()).toBe('/ dialog');
    expect(navigator.callsOf('shareFile')).toEqual([]);
  });

  it('an address that cannot be encoded shows the failure text in place of the code', async () => {
    setPlatformOS('ios');
    // The address is over 3000 characters, more than the 2953 bytes that the largest QR code can
    // hold, so encoding fails. The failure comes before the picture step, which is why sides stays
    // empty below.
    applyAppSettings({ appStoreUrl: `https://apps.example.cn/${'x'.repeat(3000)}` });
    await openDialog();
    expect(screen.getByText('二维码生成失败，请关闭重试')).toBeTruthy();
    expect(screen.queryByRole('img', { name: '二维码' })).toBeNull();
    expect(toasts).toEqual(['图片生成失败，请重试']);
    expect(sides).toEqual([]);
  });

  it('a failed share keeps the dialog open for "重试"', async () => {
    // The rejection stands for a host that cannot share. The single recorded call shows that
    // nothing is retried until the user asks.
    navigator.on('shareFile', () => Promise.reject(new Error('no share sheet')));
    await openDialog();
    expect(routeNames()).toBe('/ dialog');
    expect(navigator.callsOf('shareFile')).toEqual([FILE]);
  });
});
