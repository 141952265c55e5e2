// The camera code scanner. The host owns the camera and the decoding: it
// draws the live picture as a texture and calls us back with every code it
// reads. This side asks for a scanner, shows its picture under a cut-out
// overlay, and hands the codes out through a controller.

import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import {
  NativeCallChannel,
  notImplemented,
  PlatformException,
  StreamController,
  TypedMethodChannel,
  type Stream,
} from 'tessel_common/platform';
import { cssColor, Texture } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import {
  ON_RECOGNIZE_QR,
  QR_VIEW_CHANNEL,
  qrTextureId,
  qrViewCallChannel,
  type BarcodeFormatName,
  type CameraFacing,
  type QrViewMethods,
} from 'varrow_channels';

/** One code read from the picture. */
export interface Barcode {
  readonly code: string;
  readonly format: BarcodeFormatName;
}

const _channel = new TypedMethodChannel<QrViewMethods>(QR_VIEW_CHANNEL);

function _readBarcode(arg: unknown): Barcode {
  const map = arg as { code?: unknown; format?: unknown } | null;
  if (!map || typeof map !== 'object' || typeof map.code !== 'string') {
    throw new PlatformException('bad_args', 'onRecognizeQR needs a text "code"');
  }
  return { code: map.code, format: typeof map.format === 'string' ? map.format : 'unknown' };
}

/** One scanner view: its codes, and its release. */
export class QRViewController {
  private readonly _codes = new StreamController<Barcode>();
  private readonly _calls: NativeCallChannel;
  private _disposed = false;

  constructor(readonly viewId: number) {
    this._calls = new NativeCallChannel(qrViewCallChannel(viewId));
    this._calls.setMethodCallHandler((method, arg) => {
      if (method !== ON_RECOGNIZE_QR) throw notImplemented(this._calls.name, method);
      const barcode = _readBarcode(arg);
      this._codes.add(barcode);
      return null;
    });
  }

  /** Every code the host reads, in order, until `dispose`. */
  get scannedDataStream(): Stream<Barcode> {
    return this._codes.stream;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Stops reading codes until `resumeCamera`. */
  async pauseCamera(): Promise<void> {
    if (this._disposed) return;
    await _channel.invoke('pauseCamera', { viewId: this.viewId }).catch((e: unknown) => logger.error('QRView pause failed', e));
  }

  async resumeCamera(): Promise<void> {
    if (this._disposed) return;
    await _channel.invoke('resumeCamera', { viewId: this.viewId }).catch((e: unknown) => logger.error('QRView resume failed', e));
  }

  /** Stops the camera and the stream. Safe to call more than once. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._calls.setMethodCallHandler(null);
    this._codes.close();
    try {
      await _channel.invoke('dispose', { viewId: this.viewId });
    } catch (e) {
      logger.error('QRView dispose failed', e);
    }
  }
}

/** The first code in a picture file, by the scanner's own decoder; null when there is none or it cannot be read. */
export async function scanImageFile(path: string): Promise<string | null> {
  try {
    const found = await _channel.invoke('scanImage', { path });
    return found && typeof found.code === 'string' ? found.code : null;
  } catch (e) {
    logger.error('QRView scanImage failed', e);
    return null;
  }
}

/** The look of the cut-out over the picture. Colours are 0xAARRGGBB, sizes CSS pixels. */
export interface QrScannerOverlayShape {
  borderColor?: number;
  borderRadius?: number;
  borderLength?: number;
  borderWidth?: number;
  cutOutSize?: number;
  /** Lifts the cut-out above the middle by this much. */
  cutOutBottomOffset?: number;
  overlayColor?: number;
}

export interface QRViewProps {
  /** Called once the host has made the view; the caller owns the controller from then on. */
  onQRViewCreated: (controller: QRViewController) => void;
  cameraFacing?: CameraFacing;
  /** Empty: every format. */
  formatsAllowed?: readonly BarcodeFormatName[];
  overlay?: QrScannerOverlayShape | null;
}

export function QRView({ onQRViewCreated, cameraFacing = 'back', formatsAllowed = [], overlay = null }: QRViewProps): ReactElement {
  const [viewId, setViewId] = useState<number | null>(null);
  const latest = useRef(onQRViewCreated);
  latest.current = onQRViewCreated;
  const formatsKey = formatsAllowed.join(',');

  useEffect(() => {
    let gone = false;
    let controller: QRViewController | null = null;
    _channel
      .invoke('create', { cameraFacing, formats: formatsKey === '' ? [] : formatsKey.split(',') })
      .then((answer) => {
        const id = answer?.viewId;
        if (typeof id !== 'number') throw new PlatformException('bad_answer', 'create gave no viewId');
        if (gone) {
          // The view went while the host was still making it: its camera must not stay on.
          void _channel.invoke('dispose', { viewId: id }).catch((e: unknown) => logger.error('QRView dispose failed', e));
          return;
        }
        controller = new QRViewController(id);
        setViewId(id);
        latest.current(controller);
      })
      .catch((e: unknown) => logger.error('QRView create failed', e));
    return () => {
      gone = true;
      void controller?.dispose();
      setViewId(null);
    };
  }, [cameraFacing, formatsKey]);

  return (
    <div className="qr-view" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000' }}>
      {viewId !== null && <Texture textureId={qrTextureId(viewId)} style={{ position: 'absolute', inset: 0 }} />}
      {overlay && <Overlay shape={overlay} />}
    </div>
  );
}

function Overlay({ shape }: { shape: QrScannerOverlayShape }): ReactElement {
  const {
    borderColor = 0xffff0000,
    borderRadius = 0,
    borderLength = 40,
    borderWidth = 3,
    cutOutSize = 250,
    cutOutBottomOffset = 0,
    overlayColor = 0x80000000,
  } = shape;
  const edge = `${borderWidth}px solid ${cssColor(borderColor)}`;
  const corner = (pos: CSSProperties, sides: ('Top' | 'Bottom' | 'Left' | 'Right')[]): CSSProperties => {
    const style: CSSProperties = { position: 'absolute', width: borderLength, height: borderLength, boxSizing: 'border-box', ...pos };
    for (const side of sides) (style as Record<string, unknown>)[`border${side}`] = edge;
    return style;
  };
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <div
        className="qr-cut-out"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: cutOutSize,
          height: cutOutSize,
          transform: `translate(-50%, calc(-50% - ${cutOutBottomOffset}px))`,
          borderRadius,
          // The shadow darkens everything outside the cut-out.
          boxShadow: `0 0 0 100vmax ${cssColor(overlayColor)}`,
        }}
      >
        <div style={corner({ top: 0, left: 0, borderTopLeftRadius: borderRadius }, ['Top', 'Left'])} />
        <div style={corner({ top: 0, right: 0, borderTopRightRadius: borderRadius }, ['Top', 'Right'])} />
        <div style={corner({ bottom: 0, left: 0, borderBottomLeftRadius: borderRadius }, ['Bottom', 'Left'])} />
        <div style={corner({ bottom: 0, right: 0, borderBottomRightRadius: borderRadius }, ['Bottom', 'Right'])} />
      </div>
    </div>
  );
}
