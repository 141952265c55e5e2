// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { hostRegistry, nativeCallRegistry, textureRegistry } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { setImagePickerPort, SlidePageRoute, ZkToast } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { PERMISSION_CHANNEL, QR_VIEW_CHANNEL, qrViewCallChannel } from 'varrow_channels';
import { CaseKit } from '../../testing/case_kit.tsx';
import { cutOutSize, ScanBusyGate, ScanViewWidget } from '../../view/scan_view.tsx';
import { onPickImageToScan, ScanStrPage } from './scan_str_page.tsx';

/**
 * Plays the native side calling back with a recognised code. The channel is built for view id 5,
 * the id that scannerHost() answers to 'create', so the two numbers must change together or the
 * report reaches no view.
 */
const report = (code: string) => act(() => nativeCallRegistry.invoke(qrViewCallChannel(5), 'onRecognizeQR', { code, format: 'qrcode' }));

function scannerHost(): FakeMethodHost {
  return new FakeMethodHost(QR_VIEW_CHANNEL).on('create', { viewId: 5 }).on('dispose', null).on('pauseCamera', null).on('resumeCamera', null);
}

// The first and third rows hold the same two sides swapped and expect the same 216, so the shorter
// side decides and not the orientation. 216 is 0.6 of 360; 0.6 of 1000 would be 600, yet the
// second row expects 380, which pins an upper bound for large screens.
describe('the cut-out size', () => {
  it.each([
    [360, 780, 216],
    [1000, 1400, 380],
    [780, 360, 216],
  ])('on a %i × %i screen it is %i', (w, h, size) => {
    expect(cutOutSize(w, h)).toBe(size);
  });
});

describe('the repeat guard', () => {
  let toasts: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    toasts = [];
    // Records the message instead of drawing a toast, so a test can compare the exact texts in
    // order.
    vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('trims each code and lets one through per second while a code is held in front of the camera', () => {
    const gate = new ScanBusyGate();
    const passed: string[] = [];
    // A code every 200 ms for 3 s.
    for (let t = 0; t < 3000; t += 200) {
      // Fifteen offers are made, at 0, 200 and so on up to 2800 ms. Those at 0, 1000 and 2000 pass
      // and the twelve between are answered with null, which gives the three entries expected
      // below.
      const text = gate.offer('  SF0001 \n');
      if (text !== null) passed.push(text);
      // The clock moves after the offer, so the window opened at 0 ms has already run out when the
      // offer at 1000 ms is made.
      vi.advanceTimersByTime(200);
    }
    expect(passed).toEqual(['SF0001', 'SF0001', 'SF0001']);
    gate.dispose();
  });

  it('a blank code says "无法识别,请重试!" and does not hold the gate', () => {
    const gate = new ScanBusyGate();
    expect(gate.offer('   ')).toBeNull();
    expect(toasts).toEqual(['无法识别,请重试!']);
    // No time has passed since the blank code. Had the blank opened a window, this offer would
    // come back as null.
    expect(gate.offer('next')).toBe('next');
    expect(gate.busy).toBe(true);
    gate.dispose();
    // The accepted code left a window running; the count of zero shows that dispose() cancels its
    // timer instead of letting it fire later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the camera view', () => {
  let qr: FakeMethodHost;
  beforeEach(() => {
    vi.useFakeTimers();
    qr = scannerHost();
    vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The view is unmounted while the fake clock is still installed, so timers it started on that
    // clock are cancelled on the same clock. The shared registries are emptied last, once nothing
    // mounted uses them.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
    hostRegistry.reset();
    nativeCallRegistry.reset();
    textureRegistry.reset();
  });

  it('hands out trimmed codes, pauses in the background, resumes 800 ms after coming back, and leaves no timer when it goes', async () => {
    const got: string[] = [];
    const view = render(<ScanViewWidget onScan={(t) => got.push(t)} />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Moving the clock by 0 ms adds no time but lets pending promises settle, so the answer to
    // 'create' has been handled before the calls are checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(qr.callsOf('create')).toEqual([{ cameraFacing: 'back', formats: [] }]);
    // This one resume belongs to the start of the camera. The counts further down build on it:
    // still 1 just before the delayed resume, then 2.
    expect(qr.callsOf('resumeCamera')).toHaveLength(1);

    await report(' https://a.example/x ');
    // The same code without its blanks, reported with no fake time in between, falls into the
    // guard window of the first, so onScan runs once.
    await report('https://a.example/x');
    expect(got).toEqual(['https://a.example/x']);

    act(() => void window.dispatchEvent(new Event('pagehide')));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(qr.callsOf('pauseCamera')).toEqual([{ viewId: 5 }]);
    // No test code changes the document's visibility state, so this event is taken as the return
    // to the foreground and starts the 800 ms wait.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // 799 ms and then 1 ms pin the delay from both sides: a shorter delay fails the first count, a
    // longer one the second.
    await act(() => vi.advanceTimersByTimeAsync(799));
    expect(qr.callsOf('resumeCamera')).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(qr.callsOf('resumeCamera')).toHaveLength(2);

    // Gone with a guard window and a resume still pending.
    await report('https://b.example/y');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(vi.getTimerCount()).toBe(0);
    expect(qr.callsOf('dispose')).toEqual([{ viewId: 5 }]);
    // Still 2, as before the unmount: the resume that was waiting has been cancelled and did not
    // reach a view that is gone.
    expect(qr.callsOf('resumeCamera')).toHaveLength(2);
  });
});

describe('ScanStrPage', () => {
  const kit = new CaseKit();
  let qr: FakeMethodHost;
  let permission: FakeMethodHost;

  beforeEach(async () => {
    // The kit is set up before the scripted hosts are installed and taken down after they are
    // uninstalled, so each test starts with fresh hosts on a ready kit.
    await kit.setUp('scan');
    qr = scannerHost();
    permission = new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted');
  });
  afterEach(async () => {
    // The picker port is set globally. Left in place, the album test's picker would also serve the
    // tests after it.
    setImagePickerPort(null);
    qr.uninstall();
    permission.uninstall();
    cleanup();
    await kit.tearDown();
  });

  // Opens the page as a real route. The push is not awaited because its promise settles only when
  // the page closes; the outcome is written into the returned object instead. `closed` is kept
  // apart from `result` because a cancelled page also has the result undefined.
  async function open(): Promise<{ result: unknown; closed: boolean }> {
    const page = { result: undefined as unknown, closed: false };
    await act(async () => {
      void kit.key.currentState!.push(new SlidePageRoute<string>(<ScanStrPage />, { settings: { name: 'ScanStrPage' } })).then((r) => {
        page.result = r;
        page.closed = true;
      });
    });
    // The camera view comes 100 ms after the page.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    await kit.flush();
    return page;
  }

  it('without a callback the first accepted code closes the page with it, trimmed', async () => {
    const page = await open();
    await report('   ');
    expect(kit.toasts).toEqual(['无法识别,请重试!']);
    expect(page.closed).toBe(false);
    await report('  SF0001  ');
    await kit.flush();
    expect(page).toEqual({ result: 'SF0001', closed: true });
    expect(kit.routesAbove).toEqual([]);
  });

  it('"取消扫描" closes it without a result', async () => {
    const page = await open();
    await kit.tapText('取消扫描');
    expect(page).toEqual({ result: undefined, closed: true });
  });

  it('a refused camera permission leaves the retry text and the buttons', async () => {
    // Replaces the 'granted' answer from beforeEach. open() is not used here, since a refused
    // permission brings no camera view to wait for.
    permission.on('check', 'denied').on('request', 'denied');
    await act(async () => {
      void kit.key.currentState!.push(new SlidePageRoute<string>(<ScanStrPage />, { settings: { name: 'ScanStrPage' } }));
    });
    await kit.flush();
    // The permission explanation, if any, is acknowledged.
    while (kit.dialog()) await kit.tapDialogButton(kit.dialog()!.buttons.at(-1)!);
    expect(screen.getByText('权限未通过，点击重试')).toBeTruthy();
    expect(screen.getByText('取消扫描')).toBeTruthy();
    expect(qr.callsOf('create')).toEqual([]);
  });

  it('a picture of the album is decoded by the scanner; a picture without a code says "扫描无结果"', async () => {
    // The picker reads this variable at each call, so assigning another path later changes the
    // next pick without installing a new port.
    let picked = '/tmp/picked/a.png';
    setImagePickerPort({ pickImage: async () => ({ path: picked }), pickMultiImage: async () => null });
    // Answers by path: a.png holds a code and another path gives null, which stands for a picture
    // without one.
    qr.on('scanImage', (arg: unknown) => ((arg as { path: string }).path === '/tmp/picked/a.png' ? { code: 'https://a.example/z', format: 'qrcode' } : null));
    await open();
    let text: string | null = null;
    await act(async () => {
      text = await onPickImageToScan(kit.context);
    });
    expect(text).toBe('https://a.example/z');
    picked = '/tmp/picked/blank.png';
    await act(async () => {
      text = await onPickImageToScan(kit.context);
    });
    expect(text).toBeNull();
    expect(kit.toasts).toEqual(['扫描无结果']);
    expect(qr.callsOf('scanImage')).toEqual([{ path: '/tmp/picked/a.png' }, { path: '/tmp/picked/blank.png' }]);
  });
});
