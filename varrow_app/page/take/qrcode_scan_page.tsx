// Scans one code with the back camera and closes with its text; the web-page
// capture puts that text into its address field. Closing the page any other
// way gives no result.

import type { ReactElement } from 'react';
import type { StreamSubscription } from 'tessel_common/platform';
import type { BuildContext } from 'tessel_common/platform/navigator';
import { ScreenState, ScreenStateView } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { checkPermissionAndRequest, Permission } from '../../util/permission_utils.ts';
import { pop } from '../../util/context_extension.ts';
import { QRView, type QRViewController, type QrScannerOverlayShape } from '../../view/qr_view.tsx';

export const QR_SCAN_HINT = '将所要保管网页的二维码放入框内，即可自动扫描';

const _OVERLAY: QrScannerOverlayShape = {
  borderColor: 0xfff44336,
  borderRadius: 0,
  borderLength: 40,
  borderWidth: 3,
  cutOutSize: 250,
  cutOutBottomOffset: 0,
};

/** Push it; the route completes with the scanned text, or nothing when the user closes it. */
export function QrcodeScanPage(): ReactElement {
  return <ScreenStateView create={() => new _QRViewExampleState()} />;
}

export class _QRViewExampleState extends ScreenState {
  readonly qrKey = 'QR';
  controller: QRViewController | null = null;
  /** Lets only the first code through. */
  scanned = false;
  private _subscription: StreamSubscription | null = null;

  override initState(): void {
    super.initState();
    // The scanner starts at once; a refusal shows its message, and its
    // acknowledgement closes this page.
    void checkPermissionAndRequest(this.context, [Permission.camera], { closePage: true }).catch((e: unknown) =>
      logger.error('QrcodeScanPage permission failed', e),
    );
  }

  onQRViewCreated(controller: QRViewController): void {
    if (!this.mounted) {
      void controller.dispose();
      return;
    }
    this.controller = controller;
    this._subscription = controller.scannedDataStream.listen((scanData) => {
      if (this.scanned) return;
      this.scanned = true;
      logger.info(`QrcodeScanPage scanned ${scanData.code}`);
      this._close(scanData.code);
    });
  }

  /** Closes this page itself, never whatever lies on top of it. */
  private _close(result?: string): void {
    const { navigator, route } = this.context;
    if (navigator && route) navigator.closeRoute(route, result);
    else pop(this.context, result);
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    void this.controller?.dispose();
    this.controller = null;
    super.dispose();
  }

  build(_context: BuildContext): ReactElement {
    return (
      <div className="qrcode-scan-page" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000' }}>
        <QRView key={this.qrKey} cameraFacing="back" formatsAllowed={[]} overlay={_OVERLAY} onQRViewCreated={(c) => this.onQRViewCreated(c)} />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 'calc(50% + 300px)',
            transform: 'translateY(-50%)',
            textAlign: 'center',
            color: '#fff',
            fontSize: 14,
            pointerEvents: 'none',
          }}
        >
          {QR_SCAN_HINT}
        </div>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => this._close()}
          style={{ position: 'absolute', left: 10, top: 40, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
            <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" fill="#fff" />
          </svg>
        </button>
      </div>
    );
  }
}

QrcodeScanPage.displayName = 'QrcodeScanPage';
