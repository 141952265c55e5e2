// App sharing: the app's download address as a QR picture, saved in the
// phone's picture folder and handed to the system share. The file holds PNG
// bytes although its name ends in ".jpg"; each share replaces it.
//
// The picture is drawn from the module grid into a canvas; the canvas step is
// one small replaceable function, because Node (the unit tests) has no canvas.

import QRCode from 'qrcode';
import { useCallback, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { dirName, fileIo, joinPath } from 'tessel_common/platform';
import { showDialog, useScreenSize, ZkClick, type ContextLike, type DialogHandle } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';

/** Side of the saved picture, pixels. */
export const QR_IMAGE_SIDE = 300;
/** The white border around the modules, in modules: without it a scanner cannot find a code shown on a dark ground. */
export const QR_QUIET_ZONE = 4;
export const QR_FAILED_TEXT = '二维码生成失败，请关闭重试';
export const IMAGE_FAILED_TEXT = '图片生成失败，请重试';
export const NO_STORAGE_TEXT = '无存储权限，保存二维码图片失败';
const _DELETE_TAG = 'ShareQRDialog#onShare';

/** The dark modules of a QR code. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

/** A black rectangle of the picture, whole pixels. */
export interface QrRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Paints black rectangles on a white square of `side` pixels and gives its PNG bytes; null when it cannot. */
export type QrPngRenderer = (rects: readonly QrRect[], side: number) => Promise<Uint8Array | null>;

/** The text as a QR code: byte mode, error correction L, the smallest version that holds it; null when it cannot be encoded. */
export function encodeQr(text: string): QrMatrix | null {
  try {
    const { modules } = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'L' });
    return { size: modules.size, isDark: (row, col) => modules.get(row, col) !== 0 };
  } catch (e) {
    // Too long for any version, or no text at all.
    logger.warn(`QR code not made: ${String(e)}`);
    return null;
  }
}

/**
 * The dark modules of the matrix, with the quiet zone, as rectangles on a
 * square of `side` pixels. Module edges are rounded to whole pixels so that
 * neighbouring modules meet without seams; runs of a row become one rectangle.
 */
export function qrModuleRects(matrix: QrMatrix, side: number): QrRect[] {
  const cells = matrix.size + 2 * QR_QUIET_ZONE;
  const edge = (i: number): number => Math.round(((i + QR_QUIET_ZONE) * side) / cells);
  const rects: QrRect[] = [];
  for (let row = 0; row < matrix.size; row++) {
    const y = edge(row);
    const h = edge(row + 1) - y;
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.isDark(row, col)) col++;
      const x = edge(start);
      rects.push({ x, y, w: edge(col) - x, h });
    }
  }
  return rects;
}

function _paint(g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, rects: readonly QrRect[], side: number): void {
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, side, side);
  g.fillStyle = '#000000';
  for (const r of rects) g.fillRect(r.x, r.y, r.w, r.h);
}

async function _bytes(blob: Blob | null): Promise<Uint8Array | null> {
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

const _canvasRenderer: QrPngRenderer = async (rects, side) => {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(side, side);
    const g = canvas.getContext('2d');
    if (!g) return null;
    _paint(g, rects, side);
    return _bytes(await canvas.convertToBlob({ type: 'image/png' }));
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const g = canvas.getContext('2d');
  if (!g) return null;
  _paint(g, rects, side);
  return _bytes(await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')));
};

let _renderer: QrPngRenderer = _canvasRenderer;

/** Replaces the canvas step (tests); null restores the canvas. */
export function setQrPngRenderer(renderer: QrPngRenderer | null): void {
  _renderer = renderer ?? _canvasRenderer;
}

/** The matrix as a PNG picture of `side` pixels; null when it cannot be drawn. */
export async function qrPng(matrix: QrMatrix, side: number): Promise<Uint8Array | null> {
  const px = Math.max(1, Math.round(side));
  try {
    const png = await _renderer(qrModuleRects(matrix, px), px);
    return png && png.length > 0 ? png : null;
  } catch (e) {
    logger.warn(`QR picture not drawn: ${String(e)}`);
    return null;
  }
}

/** app root / "DCIM" / the share file name; the name is reduced to a safe one, so the file stays in DCIM. */
async function _shareImagePath(): Promise<string> {
  const dcim = joinPath(await StorageUtils.getAppRoot(), 'DCIM');
  return StorageUtils.childPath(dcim, Constant.instance.appShareFileName);
}

/**
 * Saves the text's QR picture in DCIM; the file's path, or null when the text
 * cannot be encoded or there is no storage. Fails when drawing or writing fails.
 */
export async function getQRImage(text: string): Promise<string | null> {
  const matrix = encodeQr(text);
  if (!matrix) return null;
  const png = await qrPng(matrix, QR_IMAGE_SIDE);
  if (!png) throw new Error('QR picture could not be drawn');
  if (!(await StorageUtils.hasStoragePermission())) return null;
  const path = await _shareImagePath();
  // iOS has no DCIM under the documents directory until the first share.
  await fileIo().createDirectory(dirName(path));
  await fileIo().writeAsBytes(path, png);
  return path;
}

/** Saves the text's QR picture and hands it to the system share; ends quietly when no picture can be made. */
export async function showQRImage(text: string): Promise<void> {
  const path = await getQRImage(text);
  if (path === null) return;
  await NativeFunc.shareFile(path);
}

/** The QR side in the dialog: three quarters of the shorter screen side, at most 300. */
export function shareQrSide(screenWidth: number, screenHeight: number): number {
  return Math.min(QR_IMAGE_SIDE, 0.75 * Math.min(screenWidth, screenHeight));
}

/** Saves the dialog's QR area as the share picture and shares it; the dialog closes after the share. */
async function _onShare(matrix: QrMatrix | null, side: number, close: () => void): Promise<void> {
  const png = matrix ? await qrPng(matrix, side) : null;
  if (!png) {
    ToastUtil.showToast(IMAGE_FAILED_TEXT);
    return;
  }
  if (!(await StorageUtils.hasStoragePermission())) {
    ToastUtil.showToast(NO_STORAGE_TEXT);
    return;
  }
  try {
    const path = await _shareImagePath();
    const io = fileIo();
    if (await io.exists(path)) await StorageUtils.deleteSync(path, _DELETE_TAG);
    await io.createDirectory(dirName(path));
    await io.writeAsBytes(path, png);
    await NativeFunc.shareFile(path);
    close();
  } catch (e) {
    // The dialog stays open; "重试" tries again.
    logger.error('share of the QR picture failed', e);
  }
}

function QrView({ matrix, side }: { matrix: QrMatrix; side: number }): ReactElement {
  const rects = useMemo(() => qrModuleRects(matrix, QR_IMAGE_SIDE), [matrix]);
  return (
    <svg
      role="img"
      aria-label="二维码"
      width={side}
      height={side}
      viewBox={`0 0 ${QR_IMAGE_SIDE} ${QR_IMAGE_SIDE}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect x={0} y={0} width={QR_IMAGE_SIDE} height={QR_IMAGE_SIDE} fill="#fff" />
      {rects.map((r, i) => (
        <rect key={i} x={r.x} y={r.y} width={r.w} height={r.h} fill="#000" />
      ))}
    </svg>
  );
}

function DialogButton({ label, onTap }: { label: string; onTap: () => unknown }): ReactElement {
  return (
    <ZkClick onTap={onTap} style={{ flex: '1 1 0', height: 45, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ fontSize: 15, color: '#333' }}>{label}</span>
    </ZkClick>
  );
}

function ShareQRDialogView({ handle }: { handle: DialogHandle<void> }): ReactElement {
  const { width, height } = useScreenSize();
  const side = shareQrSide(width, height);
  const text = Constant.instance.appUrl;
  const matrix = useMemo(() => encodeQr(text), [text]);
  const autoShare = useRef(true);
  const latest = useRef({ matrix, side });
  latest.current = { matrix, side };
  const share = useCallback(
    (): Promise<void> => _onShare(latest.current.matrix, latest.current.side, () => void handle.close()),
    [handle],
  );

  useEffect(() => {
    // Once per dialog: the flag is cleared before the run, later shares need "重试".
    if (!autoShare.current) return;
    autoShare.current = false;
    void share();
  }, [share]);

  return (
    <div
      role="dialog"
      aria-modal="true"
      className="share-qr-dialog"
      style={{ background: '#fff', borderRadius: 8, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ padding: 20, background: '#fff', display: 'flex', justifyContent: 'center' }}>
        <div
          data-testid="share-qr-area"
          style={{ width: side, height: side, background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {matrix ? <QrView matrix={matrix} side={side} /> : <span style={{ fontSize: 14, color: '#333', textAlign: 'center' }}>{QR_FAILED_TEXT}</span>}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'row', borderTop: '1px solid #eee' }}>
        <DialogButton label="关闭" onTap={() => void handle.close()} />
        <div style={{ width: 1, background: '#eee' }} />
        <DialogButton label="重试" onTap={share} />
      </div>
    </div>
  );
}

export const ShareQRDialog = {
  /** Shows the share dialog of the app's download address on the "dialog" route; completes when it closes. */
  async show(context: ContextLike): Promise<void> {
    await showDialog<void>(context, { name: 'dialog', builder: (handle) => <ShareQRDialogView handle={handle} /> });
  },
};
