// The code scanner's channels. The client asks for a scanner view on the main
// channel; the host draws the view's live picture as the texture
// `qrTextureId(viewId)` and calls the client with every code it reads on
// `qrViewCallChannel(viewId)`. `QRView` is the client's side.

export const QR_VIEW_CHANNEL = 'plugins.tessel.io/qr_view';

/** The channel on which the host reports the codes of one scanner view. */
export function qrViewCallChannel(viewId: number): string {
  return `${QR_VIEW_CHANNEL}${viewId}`;
}

/** The texture id of one scanner view's live picture. */
export function qrTextureId(viewId: number): string {
  return `qr${viewId}`;
}

export type CameraFacing = 'back' | 'front';

/**
 * Code formats on the wire: "qrcode", "ean13", "code128", "dataMatrix" and so
 * on; "unknown" for a format the host cannot name. An empty list asks for all.
 */
export type BarcodeFormatName = string;

/** Client to host on `QR_VIEW_CHANNEL`. */
export type QrViewMethods = {
  create: { arg: { cameraFacing: CameraFacing; formats: BarcodeFormatName[] }; answer: { viewId: number } };
  dispose: { arg: { viewId: number }; answer: null };
  /** Stops reading frames (the camera stays open); a view already paused or gone is left as it is. */
  pauseCamera: { arg: { viewId: number }; answer: null };
  resumeCamera: { arg: { viewId: number }; answer: null };
  /** The first code in a picture file of the app's storage; null when it holds none. */
  scanImage: { arg: { path: string }; answer: { code: string; format: BarcodeFormatName } | null };
};

/** What the host calls on `qrViewCallChannel(viewId)`. */
export const ON_RECOGNIZE_QR = 'onRecognizeQR';

/** Host to client on `qrViewCallChannel(viewId)`: one code read; answered with null. */
export type QrViewCallbackMethods = {
  [ON_RECOGNIZE_QR]: { arg: { code: string; format: BarcodeFormatName }; answer: null };
};
