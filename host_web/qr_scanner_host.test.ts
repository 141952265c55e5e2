import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, type ZXingModuleOverrides } from 'zxing-wasm/reader';
import { hostRegistry, MethodChannel, MissingPluginException, nativeCallRegistry, textureRegistry } from 'tessel_common/platform';
import { QR_VIEW_CHANNEL } from 'varrow_channels';
import {
  barcodeDetectorDecoder,
  QR_SCAN_INTERVAL_MS,
  registerQrScannerHost,
  zxingDecoder,
  type DecodedCode,
  type MediaStreamLike,
  type QrScannerEnv,
} from './qr_scanner_host.ts';
import { envOf, fakeCamera, qrPixels } from './testing/qr_camera.ts';

// The reader's module from the installed package's own .wasm bytes.
let zxingFromDisk: ZXingModuleOverrides;

beforeAll(async () => {
  const bytes = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  zxingFromDisk = { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
  await prepareZXingModule({ overrides: zxingFromDisk, fireImmediately: true });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let reports: unknown[];
const channel = new MethodChannel(QR_VIEW_CHANNEL);
let unregister: (() => void) | null = null;

function install(env: QrScannerEnv) {
  const r = registerQrScannerHost(env);
  unregister = r.unregister;
  return r.host;
}

async function create(arg: unknown = { cameraFacing: 'back', formats: [] }): Promise<number> {
  const { viewId } = await channel.invokeMethod<{ viewId: number }>('create', arg);
  nativeCallRegistry.setHandler(`${QR_VIEW_CHANNEL}${viewId}`, (method, a) => {
    reports.push({ method, arg: a });
    return null;
  });
  await vi.advanceTimersByTimeAsync(0);
  return viewId;
}

beforeEach(() => {
  vi.useFakeTimers();
  reports = [];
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

describe('decoding', () => {
  it('zxing reads a rendered QR code, and reads nothing when asked only for other formats', async () => {
    const frame = qrPixels('https://evidence.example.cn/page?id=42');
    expect(await zxingDecoder([], zxingFromDisk).decode(frame)).toEqual([{ text: 'https://evidence.example.cn/page?id=42', format: 'qrcode' }]);
    expect(await zxingDecoder(['qrcode'], zxingFromDisk).decode(frame)).toHaveLength(1);
    expect(await zxingDecoder(['ean13'], zxingFromDisk).decode(frame)).toEqual([]);
    expect(await zxingDecoder([], zxingFromDisk).decode({ width: 8, height: 8, data: new Uint8ClampedArray(256).fill(255) })).toEqual([]);
  });

  function detectorScope(supported: string[], found: { rawValue: string; format: string }[]) {
    const made: unknown[] = [];
    class BarcodeDetector {
      static getSupportedFormats = async () => supported;
      constructor(options: unknown) {
        made.push(options);
      }
      detect = async () => found;
    }
    return { scope: { BarcodeDetector }, made };
  }

  it.each([
    { case: 'no API', scope: {}, formats: [], usable: false },
    { case: 'API without formats', scope: detectorScope([], []).scope, formats: [], usable: false },
    { case: 'asked formats unsupported', scope: detectorScope(['qr_code'], []).scope, formats: ['ean13'], usable: false },
    { case: 'supported', scope: detectorScope(['qr_code'], []).scope, formats: [], usable: true },
  ])('BarcodeDetector is used only where it can read: $case', async ({ scope, formats, usable }) => {
    expect((await barcodeDetectorDecoder(formats, scope)) !== null).toBe(usable);
  });

  it('BarcodeDetector is asked for the supported formats and its answers are named as on the wire', async () => {
    const { scope, made } = detectorScope(['qr_code', 'ean_13', 'code_128'], [
      { rawValue: 'https://a.example', format: 'qr_code' },
      { rawValue: '', format: 'qr_code' },
      { rawValue: '4006381333931', format: 'ean_13' },
      { rawValue: 'x', format: 'something_new' },
    ]);
    const decoder = (await barcodeDetectorDecoder(['qrcode', 'ean13', 'pdf417'], scope))!;
    expect(made).toEqual([{ formats: ['qr_code', 'ean_13'] }]);
    expect(await decoder.decode(qrPixels('a'))).toEqual<DecodedCode[]>([
      { text: 'https://a.example', format: 'qrcode' },
      { text: '4006381333931', format: 'ean13' },
      { text: 'x', format: 'unknown' },
    ]);
  });
});

describe('the scanner views', () => {
  it('opens the back camera into the texture and reports a real QR code from the frame loop every 200 ms', async () => {
    const camera = fakeCamera(qrPixels('https://evidence.example.cn/a'));
    const env = envOf(camera, zxingDecoder([], zxingFromDisk));
    install(env);
    const id = await create();
    expect(env.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(env.createDecoder).toHaveBeenCalledWith([]);
    expect(textureRegistry.get(`qr${id}`)).toBe(camera.element);

    await vi.advanceTimersByTimeAsync(QR_SCAN_INTERVAL_MS - 1);
    expect(camera.preview.grabFrame).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.preview.grabFrame).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(reports).toHaveLength(1), { interval: 1 });
    expect(reports[0]).toEqual({ method: 'onRecognizeQR', arg: { code: 'https://evidence.example.cn/a', format: 'qrcode' } });
  });

  it('asks the front camera when told, and keeps the asked formats', async () => {
    const camera = fakeCamera(null);
    const env = envOf(camera, { decode: async () => [] });
    install(env);
    await create({ cameraFacing: 'front', formats: ['qrcode'] });
    expect(env.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: false });
    expect(env.createDecoder).toHaveBeenCalledWith(['qrcode']);
  });

  it('dispose stops every track, the preview and the loop, and removes the texture', async () => {
    const camera = fakeCamera(qrPixels('a'));
    const decode = vi.fn(async () => [] as DecodedCode[]);
    const host = install(envOf(camera, { decode }));
    const id = await create();
    await vi.advanceTimersByTimeAsync(QR_SCAN_INTERVAL_MS * 3);
    expect(decode).toHaveBeenCalledTimes(3);

    await channel.invokeMethod('dispose', { viewId: id });
    expect(camera.tracks.map((t) => t.stop.mock.calls.length)).toEqual([1, 1]);
    expect(camera.preview.release).toHaveBeenCalledOnce();
    expect(textureRegistry.get(`qr${id}`)).toBeNull();
    expect(host.openViews).toEqual([]);
    await vi.advanceTimersByTimeAsync(QR_SCAN_INTERVAL_MS * 5);
    expect(decode).toHaveBeenCalledTimes(3);
    // A second dispose, or one of an unknown view, is harmless.
    await channel.invokeMethod('dispose', { viewId: id });
    await channel.invokeMethod('dispose', { viewId: 999 });
    expect(camera.tracks[0]!.stop).toHaveBeenCalledOnce();
  });

  it('a code decoded after dispose is not reported and the loop does not restart', async () => {
    const camera = fakeCamera(qrPixels('a'));
    const pending = deferred<DecodedCode[]>();
    const decode = vi.fn(() => pending.promise);
    install(envOf(camera, { decode }));
    const id = await create();
    await vi.advanceTimersByTimeAsync(QR_SCAN_INTERVAL_MS);
    expect(decode).toHaveBeenCalledOnce();
    await channel.invokeMethod('dispose', { viewId: id });
    pending.resolve([{ text: 'late', format: 'qrcode' }]);
    await vi.advanceTimersByTimeAsync(QR_SCAN_INTERVAL_MS * 5);
    expect(reports).toEqual([]);
    expect(decode).toHaveBeenCalledOnce();
  });

  it('a view disposed while the camera prompt is open stops the stream it is then given', async () => {
    const camera = fakeCamera(qrPixels('a'));
    const allowed = deferred<MediaStreamLike>();
    const env = envOf(camera, { decode: async () => [] }, { getUserMedia: vi.fn(() => allowed.promise) });
    install(env);
    const id = await create();
    await channel.invokeMethod('dispose', { viewId: id });
    allowed.resolve(camera.stream);
    await vi.advanceTimersByTimeAsync(QR_SCAN_INTERVAL_MS * 2);
    expect(camera.tracks.map((t) => t.stop.mock.calls.length)).toEqual([1, 1]);
    expect(env.createPreview).not.toHaveBeenCalled();
    expect(textureRegistry.get(`qr${id}`)).toBeNull();
  });

  it('a refused camera leaves an empty view that still disposes cleanly', async () => {
    const camera = fakeCamera(qrPixels('a'));
    const env = envOf(camera, { decode: async () => [] }, {
      getUserMedia: vi.fn(async () => {
        throw new DOMException('denied', 'NotAllowedError');
      }),
    });
    const host = install(env);
    const id = await create();
    expect(textureRegistry.get(`qr${id}`)).toBeNull();
    await channel.invokeMethod('dispose', { viewId: id });
    expect(host.openViews).toEqual([]);
  });

  it('gives each view its own id and channel, and refuses unknown methods', async () => {
    const first = fakeCamera(null);
    install(envOf(first, { decode: async () => [] }));
    const a = await create();
    const b = await create();
    expect(a).not.toBe(b);
    await expect(channel.invokeMethod('toggleFlash', { viewId: a })).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('a paused view reads no frames and reports nothing until it is resumed', async () => {
    const camera = fakeCamera(qrPixels('a'));
    const decode = vi.fn(async () => [{ text: 'held', format: 'qrcode' }] as DecodedCode[]);
    install(envOf(camera, { decode }));
    const id = await create();
    await channel.invokeMethod('pauseCamera', { viewId: id });
    await vi.advanceTimersByTimeAsync(QR_SCAN_INTERVAL_MS * 5);
    expect(decode).not.toHaveBeenCalled();
    expect(reports).toEqual([]);

    await channel.invokeMethod('resumeCamera', { viewId: id });
    // A second resume starts no second loop.
    await channel.invokeMethod('resumeCamera', { viewId: id });
    await vi.advanceTimersByTimeAsync(QR_SCAN_INTERVAL_MS * 2);
    expect(decode).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(reports).toHaveLength(2), { interval: 1 });
    await channel.invokeMethod('pauseCamera', { viewId: 999 });
  });

  it('reads a QR code from a picture with the same decoder, and answers null for a picture without one or no picture', async () => {
    const pictures = new Map([
      ['/tmp/picked/code.png', qrPixels('https://notary.example.cn/notaryQrcode/findNotaryInfoById.action?id=7')],
      ['/tmp/picked/blank.png', { width: 40, height: 40, data: new Uint8ClampedArray(40 * 40 * 4).fill(255) }],
    ]);
    const env = envOf(fakeCamera(null), zxingDecoder([], zxingFromDisk), { loadImage: vi.fn(async (p: string) => pictures.get(p) ?? null) });
    install(env);
    expect(await channel.invokeMethod('scanImage', { path: '/tmp/picked/code.png' })).toEqual({
      code: 'https://notary.example.cn/notaryQrcode/findNotaryInfoById.action?id=7',
      format: 'qrcode',
    });
    expect(await channel.invokeMethod('scanImage', { path: '/tmp/picked/blank.png' })).toBeNull();
    expect(await channel.invokeMethod('scanImage', { path: '/tmp/picked/gone.txt' })).toBeNull();
    expect(env.createDecoder).toHaveBeenCalledWith([]);
    await expect(channel.invokeMethod('scanImage', { path: '' })).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('unregistering closes every open view', async () => {
    const camera = fakeCamera(null);
    const { unregister: off, host } = registerQrScannerHost(envOf(camera, { decode: async () => [] }));
    await create();
    await create();
    off();
    expect(host.openViews).toEqual([]);
    expect(camera.tracks[0]!.stop).toHaveBeenCalledTimes(2);
    expect(hostRegistry.hasMethodCallHandler(QR_VIEW_CHANNEL)).toBe(false);
  });
});
