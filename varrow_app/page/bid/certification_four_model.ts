// Step 4 of the certification wizard: the order's documents are signed on
// the platform's signing page, shown in the in-app web view with the camera
// and the microphone, and once all are signed the application is submitted.
//
// The sign state is not polled: it is read at the start and after each
// return from the signing page.

import { ChangeNotifier, originOf, showLoadingDialog, type BuildContext } from 'tessel_common/ui';
import { isNullOrBlank } from 'tessel_common/util';
import { DocSignStatusBean } from '../../bean/order_bean.ts';
import { HttpClient, type HttpSource } from '../../http/http_client.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { checkPermissionAndRequest, Permission } from '../../util/permission_utils.ts';
import { openWeb } from '../web/open_web.ts';
import { isPlatformOrigin } from '../web/web_origins.ts';
import type { CertificationModel } from './certification_model.ts';

export const SIGN_STATUS_PATH = '/testify-order/document/sign/status';
export const SIGN_URL_PATH = '/testify-order/certificate/generate-sign-url';
export const APPLY_CERTIFICATE_PATH = '/testify-order/certificate/apply-certificate';

/**
 * The address the signing page is opened on, or null when there is none. An
 * address without a scheme gets "https://"; plain http is kept only for the
 * platform's own origin (the development stand-in on loopback).
 */
export function signPageAddress(signUrl: string): string | null {
  if (isNullOrBlank(signUrl)) return null;
  if (signUrl.startsWith('https')) return signUrl;
  if (signUrl.startsWith('http://')) {
    const origin = originOf(signUrl);
    if (origin !== null && isPlatformOrigin(origin)) return signUrl;
  }
  return `https://${signUrl}`;
}

export interface CertificationFourOptions {
  http?: HttpSource;
}

export class CertificationFourState extends ChangeNotifier {
  statusBean = new DocSignStatusBean();
  signUrl = '';
  mounted = true;
  private _signing = false;
  private _applying = false;
  private readonly _http: HttpSource;

  constructor(
    readonly context: BuildContext,
    readonly model: CertificationModel,
    { http = () => HttpClient.instance }: CertificationFourOptions = {},
  ) {
    super();
    this._http = http;
  }

  get orderId(): string {
    return this.model.orderId;
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** The first showing: the state and the address together; unsigned documents open the signing page at once. */
  async start(): Promise<void> {
    await Promise.all([this._getDocSignStatus(false), this._getSignUrl()]);
    // Drawn in any case, so that a refused permission leaves the button to try again.
    this._redraw();
    if (this.statusBean.unsignedNum > 0 && this.statusBean.total > 0) await this.pushSignPage();
  }

  async _getDocSignStatus(redraw: boolean): Promise<void> {
    const bean = await this._http().get(SIGN_STATUS_PATH, (data: unknown) => DocSignStatusBean.fromJson(data), { params: { orderId: this.orderId } });
    if (bean === null) return;
    this.statusBean = bean;
    if (redraw) this._redraw();
  }

  async _getSignUrl(): Promise<void> {
    const url = await this._http().get(SIGN_URL_PATH, (data: unknown) => (typeof data === 'string' ? data : ''), { params: { orderId: this.orderId } });
    if (url !== null) this.signUrl = url;
  }

  /** Opens the signing page and reads the state again once it closed. */
  async pushSignPage(): Promise<void> {
    if (this._signing) return;
    this._signing = true;
    try {
      if (this.signUrl === '') await this._getSignUrl();
      if (!this.mounted) return;
      // Still no address: the failed request was toasted; "https://" alone would open nothing useful.
      const address = signPageAddress(this.signUrl);
      if (address === null) return;
      const granted = await checkPermissionAndRequest(this.context, [Permission.camera, Permission.microphone]);
      if (!granted || !this.mounted) return;
      await openWeb(this.context, address, { goback: false });
      await this._getDocSignStatus(true);
    } finally {
      this._signing = false;
    }
  }

  private _applyRequest(): Promise<boolean | null> {
    return this._http().get(APPLY_CERTIFICATE_PATH, () => true, { params: { orderId: this.orderId } });
  }

  /** "提交申办": on success the wizard closes and the main page shows the orders tab. */
  async apply(): Promise<void> {
    if (this._applying) return;
    this._applying = true;
    try {
      // The mask closes itself with the answer: a tap outside would lose a submission that went through.
      const done = await showLoadingDialog(this.context, { future: this._applyRequest(), outsideCancel: false });
      if (done !== true || !this.mounted) return;
      const { route, navigator } = this.context;
      if (route && navigator) navigator.closeRoute(route);
      eventBus.fire(SwitchMainTab.Apply);
    } finally {
      this._applying = false;
    }
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
