// The client's scanner controller against the browser's code scanner host,
// over a camera whose frames the test chooses.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry, MethodChannel, nativeCallRegistry, textureRegistry } from 'tessel_common/platform';
import { QR_VIEW_CHANNEL, qrTextureId } from 'varrow_channels';
import { QR_SCAN_INTERVAL_MS, registerQrScannerHost, type QrScannerEnv } from '../../host_web/qr_scanner_host.ts';
import { envOf, fakeCamera, qrPixels } from '../../host_web/testing/qr_camera.ts';
import { QRViewController, type Barcode } from './qr_view.tsx';

const channel = new MethodChannel(QR_VIEW_CHANNEL);
/**
 * Kept outside the test so that `afterEach` can undo the registration even when an assertion fails
 * halfway.
 */
let unregister: (() => void) | null = null;

function install(env: QrScannerEnv) {
  const r = registerQrScannerHost(env);
  unregister = r.unregister;
  return r.host;
}

// The fake clock goes in before a host is installed, so the test decides when time passes.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  unregister?.();
  unregister = null;
  vi.useRealTimers();
  hostRegistry.reset();
  nativeCallRegistry.reset();
  textureRegistry.reset();
});

describe('the scanner views', () => {
  it("serves the client's own controller: its codes, its texture and its dispose", async () => {
    const camera = fakeCamera(qrPixels('a'));
    install(envOf(camera, { decode: async () => [{ text: 'https://evidence.example.cn/b', format: 'qrcode' }] }));
    // Asks for the view over the raw channel, without rendering `QRView`. The returned id then
    // links the controller, its call channel and the texture.
    const { viewId } = await channel.invokeMethod<{ viewId: number }>('create', { cameraFacing: 'back', formats: [] });
    // The constructor installs the handler for the host's calls, so the controller has to exist
    // before the clock reaches the first scan.
    const controller = new QRViewController(viewId);
    const got: Barcode[] = [];
    controller.scannedDataStream.listen((b) => got.push(b));
    await vi.advanceTimersByTimeAsync(QR_SCAN_INTERVAL_MS);
    // Decoding is asynchronous, so the check is retried. Under fake timers each retry also moves
    // the clock by `interval`; 1 ms keeps that drift small. The decoder's `text` arrives as the
    // controller's `code`.
    await vi.waitFor(() => expect(got).toEqual([{ code: 'https://evidence.example.cn/b', format: 'qrcode' }]), { interval: 1 });
    expect(textureRegistry.get(qrTextureId(viewId))).toBe(camera.element);

    // The controller's dispose travels over the channel to the host, which releases the camera
    // preview and takes the texture out of the registry.
    await controller.dispose();
    expect(camera.preview.release).toHaveBeenCalledOnce();
    expect(textureRegistry.get(qrTextureId(viewId))).toBeNull();
  });
});
