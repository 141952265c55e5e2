// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { hostRegistry, nativeCallRegistry, textureRegistry } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NavigatorKey, RouteAnimations, SlidePageRoute, ZkAppShell, ZkTheme, DialogNavigatorObserver } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { PERMISSION_CHANNEL, QR_VIEW_CHANNEL, qrViewCallChannel } from 'varrow_channels';
import { QrcodeScanPage } from './qrcode_scan_page.tsx';

/**
 * The tests drive the page from both ends: fake hosts answer the calls it makes, and `report`
 * plays the native scanner calling back into it. `key` reaches the navigator, so a test can push
 * the page and count what is left. beforeEach rebuilds all three, so recorded calls start empty
 * each time.
 */
let key: NavigatorKey;
let qr: FakeMethodHost;
let permissions: FakeMethodHost;
const routeCount = (): number => key.currentState!.routes.length;
/**
 * The channel name carries view id 5, the id the fake `create` answers with. The two have to
 * agree, or the code would be sent to a channel the opened view does not listen on.
 */
const report = (code: string) => nativeCallRegistry.invoke(qrViewCallChannel(5), 'onRecognizeQR', { code, format: 'qrcode' });

async function openPage(): Promise<{ result: unknown; closed: boolean }> {
  const outcome = { result: undefined as unknown, closed: false };
  await act(async () => {
    // The push settles only when the route closes, so awaiting it here would hang. Its outcome is
    // written into the returned object later, which is why tests keep that object whole and read
    // it after the close.
    void key.currentState!.push(new SlidePageRoute<string>(<QrcodeScanPage />)).then((r) => {
      outcome.result = r;
      outcome.closed = true;
    });
  });
  await act(async () => undefined);
  return outcome;
}

beforeEach(() => {
  RouteAnimations.enabled = false;
  ZkTheme.resetForTests();
  qr = new FakeMethodHost(QR_VIEW_CHANNEL).on('create', { viewId: 5 }).on('dispose', null);
  permissions = new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted');
  vi.spyOn(logger, 'info').mockImplementation(() => undefined);
  vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
  key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={<div>home</div>} browserBack={false} />);
});

afterEach(() => {
  // Unmounting comes before the registries are reset, so the page's own dispose still finds the
  // hosts it calls.
  cleanup();
  RouteAnimations.enabled = true;
  hostRegistry.reset();
  nativeCallRegistry.reset();
  textureRegistry.reset();
});

describe('QrcodeScanPage', () => {
  it('opens a back-camera scanner of every format with the hint, and asks the camera permission without waiting', async () => {
    const page = await openPage();
    expect(qr.callsOf('create')).toEqual([{ cameraFacing: 'back', formats: [] }]);
    expect(permissions.callsOf('check')).toEqual([{ permission: 'camera' }]);
    expect(screen.getByText('将所要保管网页的二维码放入框内，即可自动扫描')).toBeTruthy();
    expect(page.closed).toBe(false);
  });

  it('two codes in quick succession close the page once, with the first text, and release the scanner', async () => {
    const page = await openPage();
    await act(async () => {
      // The second code is sent without waiting for the first to close the page, so it is the
      // `scanned` flag that has to drop it.
      await Promise.all([report('https://first.example/a'), report('https://second.example/b')]);
    });
    await act(async () => undefined);
    expect(page).toEqual({ result: 'https://first.example/a', closed: true });
    // One route left means only home remains: a second close would have had nothing of its own to
    // remove.
    expect(routeCount()).toBe(1);
    expect(qr.callsOf('dispose')).toEqual([{ viewId: 5 }]);
    const scannedLines = vi.mocked(logger.info).mock.calls.filter(([m]) => String(m).includes('scanned'));
    expect(scannedLines).toEqual([['QrcodeScanPage scanned https://first.example/a']]);
  });

  it('the close icon closes the page with no result and releases the scanner', async () => {
    const page = await openPage();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await act(async () => undefined);
    expect(page).toEqual({ result: undefined, closed: true });
    expect(routeCount()).toBe(1);
    expect(qr.callsOf('dispose')).toEqual([{ viewId: 5 }]);
  });
});
