// The browser's side of the code scanner channel. "create" opens the camera
// into a muted inline <video> that the client shows as the texture
// "qr<viewId>"; every 200 ms a frame is copied to a canvas and decoded, and
// each code read is reported to the client on the view's call channel.
// Decoding uses the browser's BarcodeDetector where it exists, else the
// zxing-cpp WebAssembly reader, whose .wasm file we serve ourselves.

import {
  hostRegistry,
  methodHandlerOf,
  nativeCallRegistry,
  PlatformException,
  textureRegistry,
  type ChannelImplementation,
  type FileIo,
} from 'tessel_common/platform';
import {
  ON_RECOGNIZE_QR,
  QR_VIEW_CHANNEL,
  qrTextureId,
  qrViewCallChannel,
  type QrViewCallbackMethods,
  type QrViewMethods,
} from 'varrow_channels';
import type { ReadInputBarcodeFormat, ReaderOptions, ZXingModuleOverrides } from 'zxing-wasm/reader';
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** How often a frame is decoded. */
export const QR_SCAN_INTERVAL_MS = 200;
/** Frames are scaled down to at most this long side before decoding. */
const _MAX_FRAME_SIDE = 1280;

// ---- decoding ----

/** RGBA pixels of one frame (an ImageData in the browser). */
export interface FramePixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface DecodedCode {
  readonly text: string;
  /** The wire name: "qrcode", "ean13", "code128", "dataMatrix"… */
  readonly format: string;
}

export interface CodeDecoder {
  decode(frame: FramePixels): Promise<DecodedCode[]>;
}

// Wire name, BarcodeDetector name, zxing names (the first is what we ask for).
const _FORMATS: readonly (readonly [string, string | null, readonly ReadInputBarcodeFormat[]])[] = [
  ['aztec', 'aztec', ['Aztec']],
  ['codabar', 'codabar', ['Codabar']],
  ['code39', 'code_39', ['Code39']],
  ['code93', 'code_93', ['Code93']],
  ['code128', 'code_128', ['Code128']],
  ['dataMatrix', 'data_matrix', ['DataMatrix']],
  ['ean8', 'ean_8', ['EAN8']],
  ['ean13', 'ean_13', ['EAN13']],
  ['itf', 'itf', ['ITF']],
  ['maxicode', null, ['MaxiCode']],
  ['pdf417', 'pdf417', ['PDF417']],
  ['qrcode', 'qr_code', ['QRCode', 'MicroQRCode']],
  ['rss14', null, ['DataBar']],
  ['rssExpanded', null, ['DataBarExp']],
  ['upcA', 'upc_a', ['UPCA']],
  ['upcE', 'upc_e', ['UPCE']],
];

function _wireFromDetector(name: string): string {
  return _FORMATS.find(([, detector]) => detector === name)?.[0] ?? 'unknown';
}

function _wireFromZxing(name: string): string {
  return _FORMATS.find(([, , zxing]) => (zxing as readonly string[]).includes(name))?.[0] ?? 'unknown';
}

/** The parts of the BarcodeDetector API we use. */
interface _BarcodeDetectorCtor {
  new (options?: { formats?: string[] }): { detect(image: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]> };
  getSupportedFormats(): Promise<string[]>;
}

/** A decoder over the browser's BarcodeDetector, or null where it is missing or supports none of the formats. */
export async function barcodeDetectorDecoder(formats: readonly string[], scope: object = globalThis): Promise<CodeDecoder | null> {
  if (!('BarcodeDetector' in scope)) return null;
  const Detector = (scope as { BarcodeDetector: _BarcodeDetectorCtor }).BarcodeDetector;
  let supported: string[];
  try {
    supported = await Detector.getSupportedFormats();
  } catch {
    return null;
  }
  const asked = formats.length === 0 ? supported : formats.map((f) => _FORMATS.find(([w]) => w === f)?.[1]).filter((f): f is string => !!f);
  const wanted = asked.filter((f) => supported.includes(f));
  // Some platforms expose the API with no formats at all (no detection service).
  if (wanted.length === 0) return null;
  const detector = new Detector({ formats: wanted });
  return {
    async decode(frame) {
      const found = await detector.detect(frame as ImageData);
      return found.filter((b) => b.rawValue !== '').map((b) => ({ text: b.rawValue, format: _wireFromDetector(b.format) }));
    },
  };
}

// One object for the page's life: zxing re-instantiates its module whenever
// the overrides it is given differ from the last ones.
const _SERVED_WASM: ZXingModuleOverrides = {
  // Never the library's default CDN: the .wasm file ships with the client.
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path),
};

/** A decoder over the zxing reader; `overrides` replace how its module is loaded (tests hand in the bytes). */
export function zxingDecoder(formats: readonly string[], overrides: ZXingModuleOverrides = _SERVED_WASM): CodeDecoder {
  // The reader is loaded with the first frame, not with the client.
  let reader: Promise<typeof import('zxing-wasm/reader')> | null = null;
  const load = () =>
    (reader ??= import('zxing-wasm/reader').then((zxing) => {
      zxing.prepareZXingModule({ overrides });
      return zxing;
    }));
  const zxingFormats = formats.flatMap((f) => _FORMATS.find(([w]) => w === f)?.[2] ?? []);
  const options: ReaderOptions = { tryHarder: true, maxNumberOfSymbols: 4, ...(zxingFormats.length > 0 ? { formats: zxingFormats } : {}) };
  return {
    async decode(frame) {
      // zxing reads any {width, height, data} as pixels; Node has no ImageData.
      const results = await (await load()).readBarcodes(frame as ImageData, options);
      return results.filter((r) => r.isValid && r.text !== '').map((r) => ({ text: r.text, format: _wireFromZxing(r.format) }));
    },
  };
}

/** BarcodeDetector when it can read the formats, else zxing. */
export async function createCodeDecoder(formats: readonly string[]): Promise<CodeDecoder> {
  return (await barcodeDetectorDecoder(formats)) ?? zxingDecoder(formats);
}

// ---- camera and frames ----

export interface MediaStreamLike {
  getTracks(): { stop(): void }[];
}

/** The shown picture of one stream and a way to copy its current frame. */
export interface CameraPreview {
  readonly element: HTMLElement;
  /** The current frame, or null while the video has none yet. */
  grabFrame(): FramePixels | null;
  release(): void;
}

export interface QrScannerEnv {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStreamLike>;
  createPreview(stream: MediaStreamLike): CameraPreview;
  createDecoder(formats: readonly string[]): Promise<CodeDecoder>;
  /** The pixels of a picture file; null when it is no picture the browser can draw. */
  loadImage(path: string): Promise<FramePixels | null>;
}

function _videoPreview(stream: MediaStreamLike): CameraPreview {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
  video.srcObject = stream as MediaStream;
  void video.play().catch(() => undefined);
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return {
    element: video,
    grabFrame() {
      if (!ctx || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
      const scale = Math.min(1, _MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
      const w = Math.round(video.videoWidth * scale);
      const h = Math.round(video.videoHeight * scale);
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      ctx.drawImage(video, 0, 0, w, h);
      return ctx.getImageData(0, 0, w, h);
    },
    release() {
      video.pause();
      video.srcObject = null;
    },
  };
}

/** A picture file drawn to a canvas, scaled like a camera frame. */
async function _imagePixels(io: FileIo, path: string): Promise<FramePixels | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(await io.readAsBlob(path));
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, _MAX_FRAME_SIDE / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  } finally {
    bitmap.close();
  }
}

/** The browser's camera and decoder; pictures are read from `io`, the app's storage. */
export function browserQrScannerEnv(io: FileIo): QrScannerEnv {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createPreview: _videoPreview,
    createDecoder: createCodeDecoder,
    loadImage: (path) => _imagePixels(io, path),
  };
}

// ---- the views ----

interface _View {
  readonly id: number;
  disposed: boolean;
  stream: MediaStreamLike | null;
  preview: CameraPreview | null;
  decoder: CodeDecoder | null;
  paused: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

function _readCreate(arg: unknown): { facingMode: 'environment' | 'user'; formats: string[] } {
  const map = (arg ?? {}) as { cameraFacing?: unknown; formats?: unknown };
  if (typeof map !== 'object') throw new PlatformException('bad_args', 'create needs a map');
  const formats = Array.isArray(map.formats) ? map.formats.filter((f): f is string => typeof f === 'string') : [];
  return { facingMode: map.cameraFacing === 'front' ? 'user' : 'environment', formats };
}

function _stopStream(stream: MediaStreamLike): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that is already gone needs no stopping.
    }
  }
}

export class QrScannerHost {
  private readonly _views = new Map<number, _View>();
  private _nextId = 0;

  constructor(private readonly _env: QrScannerEnv) {}

  /** Ids of the views still open. */
  get openViews(): number[] {
    return [...this._views.keys()];
  }

  readonly methods = {
    // Answers at once; the camera comes when the user allows it. The client
    // asks the permission itself and does not wait for the picture.
    create: (arg) => {
      const { facingMode, formats } = _readCreate(arg);
      const view: _View = { id: ++this._nextId, disposed: false, stream: null, preview: null, decoder: null, paused: false, timer: null };
      this._views.set(view.id, view);
      void this._start(view, facingMode, formats);
      return { viewId: view.id };
    },
    dispose: (arg) => {
      // Read defensively: the argument comes off the channel.
      const id: unknown = arg?.viewId;
      if (typeof id === 'number') this._dispose(id);
      return null;
    },
    pauseCamera: (arg) => {
      const view = this._viewOf(arg);
      if (view && !view.paused) {
        view.paused = true;
        if (view.timer !== null) clearTimeout(view.timer);
        view.timer = null;
      }
      return null;
    },
    resumeCamera: (arg) => {
      const view = this._viewOf(arg);
      if (view && view.paused) {
        view.paused = false;
        if (view.preview && view.decoder && view.timer === null) this._schedule(view, view.preview, view.decoder);
      }
      return null;
    },
    // The same decoder as the camera's, over the picture's pixels.
    scanImage: async (arg) => {
      const path: unknown = arg?.path;
      if (typeof path !== 'string' || path === '') throw new PlatformException('bad_args', 'scanImage needs a "path"');
      const pixels = await this._env.loadImage(path);
      if (!pixels) return null;
      const codes = await (await this._env.createDecoder([])).decode(pixels);
      const first = codes[0];
      return first ? { code: first.text, format: first.format } : null;
    },
  } satisfies ChannelImplementation<QrViewMethods>;

  /** Closes every view (the host going away). */
  disposeAll(): void {
    for (const id of [...this._views.keys()]) this._dispose(id);
  }

  private _viewOf(arg: unknown): _View | null {
    const id: unknown = (arg as { viewId?: unknown } | null)?.viewId;
    return typeof id === 'number' ? (this._views.get(id) ?? null) : null;
  }

  private async _start(view: _View, facingMode: 'environment' | 'user', formats: string[]): Promise<void> {
    const decoder = this._env.createDecoder(formats).catch((e: unknown) => {
      console.warn('qr scanner: no decoder', e);
      return null;
    });
    let stream: MediaStreamLike;
    try {
      stream = await this._env.getUserMedia({ video: { facingMode }, audio: false });
    } catch (e) {
      console.warn('qr scanner: no camera', e);
      return;
    }
    // Disposed while the permission prompt was open: the camera must not stay on.
    if (view.disposed) {
      _stopStream(stream);
      return;
    }
    view.stream = stream;
    const preview = this._env.createPreview(stream);
    view.preview = preview;
    textureRegistry.set(qrTextureId(view.id), preview.element);
    const d = await decoder;
    if (view.disposed || !d) return;
    view.decoder = d;
    if (!view.paused) this._schedule(view, preview, d);
  }

  private _schedule(view: _View, preview: CameraPreview, decoder: CodeDecoder): void {
    view.timer = setTimeout(() => {
      view.timer = null;
      void this._tick(view, preview, decoder);
    }, QR_SCAN_INTERVAL_MS);
  }

  private async _tick(view: _View, preview: CameraPreview, decoder: CodeDecoder): Promise<void> {
    if (view.disposed || view.paused) return;
    const frame = preview.grabFrame();
    if (frame) {
      let codes: DecodedCode[] = [];
      try {
        codes = await decoder.decode(frame);
      } catch (e) {
        console.warn('qr scanner: decode failed', e);
      }
      if (view.disposed || view.paused) return;
      for (const code of codes) {
        const found: QrViewCallbackMethods[typeof ON_RECOGNIZE_QR]['arg'] = { code: code.text, format: code.format };
        // A client that has already let go of the view simply does not answer.
        nativeCallRegistry.invoke(qrViewCallChannel(view.id), ON_RECOGNIZE_QR, found).catch(() => undefined);
      }
    }
    // The next frame is taken only once this one is decoded, so slow decoding never piles up.
    if (!view.disposed && !view.paused && view.timer === null) this._schedule(view, preview, decoder);
  }

  private _dispose(id: number): void {
    const view = this._views.get(id);
    if (!view) return;
    this._views.delete(id);
    view.disposed = true;
    if (view.timer !== null) clearTimeout(view.timer);
    view.timer = null;
    if (view.stream) _stopStream(view.stream);
    view.stream = null;
    view.preview?.release();
    view.preview = null;
    textureRegistry.set(qrTextureId(id), null);
  }
}

export function registerQrScannerHost(env: QrScannerEnv): { host: QrScannerHost; unregister: () => void } {
  const host = new QrScannerHost(env);
  hostRegistry.setMethodCallHandler(QR_VIEW_CHANNEL, methodHandlerOf<QrViewMethods>(QR_VIEW_CHANNEL, host.methods));
  return {
    host,
    unregister: () => {
      host.disposeAll();
      hostRegistry.setMethodCallHandler(QR_VIEW_CHANNEL, null);
    },
  };
}
