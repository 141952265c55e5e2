// A camera and a QR code for tests of the code scanner host: frames the test
// chooses, and the host's browser pieces around them.

import QRCode from 'qrcode';
import { vi } from 'vitest';
import type { CameraPreview, CodeDecoder, FramePixels, MediaStreamLike, QrScannerEnv } from '../qr_scanner_host.ts';

/** A QR code of `text` as RGBA pixels: black modules on white with a 4-module quiet zone. */
export function qrPixels(text: string, scale = 4): FramePixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / scale) - 4;
      const c = Math.floor(x / scale) - 4;
      if (r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c)) {
        const i = (y * side + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return { width: side, height: side, data };
}

/** A camera whose frames the test chooses, counting what the host does with it. */
export function fakeCamera(frame: FramePixels | null) {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream: MediaStreamLike = { getTracks: () => tracks };
  const element = { tagName: 'VIDEO' } as unknown as HTMLElement;
  const preview = { element, grabFrame: vi.fn(() => frame), release: vi.fn() } satisfies CameraPreview;
  return { tracks, stream, element, preview };
}

export function envOf(camera: ReturnType<typeof fakeCamera>, decoder: CodeDecoder, over: Partial<QrScannerEnv> = {}) {
  return {
    getUserMedia: vi.fn(async (_c: MediaStreamConstraints) => camera.stream),
    createPreview: vi.fn(() => camera.preview),
    createDecoder: vi.fn(async (_f: readonly string[]) => decoder),
    loadImage: vi.fn(async (_path: string): Promise<FramePixels | null> => null),
    ...over,
  } satisfies QrScannerEnv;
}
