// The navigator channel's payment in a browser. A browser has no payment
// app, so the payment runs on the provider's H5 page that the platform names
// in the payment map ("mweb_url"), shown in a full-screen frame over the
// client (a popup opened after the order's request would be blocked). The
// page tells its result by postMessage; only a message from that frame and
// its origin is heard. Closing the frame without a result is a cancel.
//
// Result codes: 1 paid, -1 failed, -2 cancelled. The result is the page's
// word only: the client still asks the platform whether the order is paid.

import type { NavigatorImplementation } from './navigator_host.ts';

export const PAY_RESULT_MESSAGE_TYPE = 'varrow-pay-result';
export const PAY_CLOSE_LABEL = '关闭支付';

export const PayCode = { paid: 1, failed: -1, cancelled: -2 } as const;

export const CANCELLED_RESULT = { code: PayCode.cancelled, msg: '支付已取消' } as const;
export const BAD_ADDRESS_RESULT = { code: PayCode.failed, msg: '支付地址无效' } as const;
export const BUSY_RESULT = { code: PayCode.failed, msg: '已有支付正在进行' } as const;

export type PayResult = { code: number; msg: string };

/** The platform's address settings, as the client's settings hold them. */
export interface PlatformAddresses {
  scheme: string;
  /** Tenant hosts are "<tenant>.<domain>" (and "uat-<tenant>.<domain>"). */
  platformDomain: string;
  iosServiceHost: string;
}

/**
 * Whether an address is one of the platform's own: its scheme, and the
 * platform domain, a host under it, or the iOS service host (with the port
 * as configured). No user name or password may ride along.
 */
export function isPlatformAddress(url: URL, platform: PlatformAddresses): boolean {
  if (url.protocol !== `${platform.scheme}:` || url.username !== '' || url.password !== '') return false;
  const host = url.host.toLowerCase();
  const domain = platform.platformDomain.toLowerCase();
  return host === domain || host.endsWith(`.${domain}`) || host === platform.iosServiceHost.toLowerCase();
}

export interface PaymentHostDeps {
  /** The platform's address settings, read at each payment (they may change after start-up). */
  platform: () => PlatformAddresses;
  /** The page the frame goes over; the browser's own by default. */
  window?: Window;
}

let _open = false;

function _resultOf(data: unknown): PayResult | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d['type'] !== PAY_RESULT_MESSAGE_TYPE || !Number.isSafeInteger(d['code'])) return null;
  return { code: d['code'] as number, msg: typeof d['msg'] === 'string' ? d['msg'] : '' };
}

/** Shows the payment page over the client and answers its result. */
export function payInFrame(map: unknown, deps: PaymentHostDeps): Promise<PayResult> {
  const address = typeof map === 'object' && map !== null ? (map as Record<string, unknown>)['mweb_url'] : undefined;
  let url: URL;
  try {
    url = new URL(typeof address === 'string' ? address : '');
  } catch {
    return Promise.resolve({ ...BAD_ADDRESS_RESULT });
  }
  if (!isPlatformAddress(url, deps.platform())) return Promise.resolve({ ...BAD_ADDRESS_RESULT });
  if (_open) return Promise.resolve({ ...BUSY_RESULT });
  _open = true;
  const win = deps.window ?? window;
  const doc = win.document;

  return new Promise<PayResult>((resolve) => {
    const overlay = doc.createElement('div');
    overlay.className = 'host-pay-overlay';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', '支付');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      display: 'flex',
      flexDirection: 'column',
      background: '#fff',
    });
    const bar = doc.createElement('div');
    Object.assign(bar.style, { flex: '0 0 44px', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 4px 0 15px', borderBottom: '1px solid #eee', font: '16px sans-serif', color: '#333' });
    bar.textContent = '支付';
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '✕';
    close.setAttribute('aria-label', PAY_CLOSE_LABEL);
    Object.assign(close.style, { width: '44px', height: '44px', border: '0', background: 'transparent', fontSize: '18px', color: '#666' });
    bar.appendChild(close);
    const frame = doc.createElement('iframe');
    frame.title = '支付页面';
    frame.referrerPolicy = 'no-referrer';
    // Scripts and its own origin (it posts to its own server); nothing else.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    Object.assign(frame.style, { flex: '1 1 auto', width: '100%', border: '0' });
    frame.src = url.href;
    overlay.append(bar, frame);

    const finish = (result: PayResult) => {
      win.removeEventListener('message', onMessage);
      win.removeEventListener('popstate', onBack);
      overlay.remove();
      _open = false;
      resolve(result);
    };
    const onMessage = (event: MessageEvent) => {
      // Only the payment frame itself, on the page's own origin, may answer.
      if (event.source === null || event.source !== frame.contentWindow || event.origin !== url.origin) return;
      const result = _resultOf(event.data);
      if (result) finish(result);
    };
    // The browser's back leaves the payment too; otherwise the frame would stay over the page below.
    const onBack = () => finish({ ...CANCELLED_RESULT });
    close.addEventListener('click', () => finish({ ...CANCELLED_RESULT }));
    win.addEventListener('message', onMessage);
    win.addEventListener('popstate', onBack);
    doc.body.appendChild(overlay);
  });
}

export function paymentNavigatorImplementation(deps: PaymentHostDeps) {
  return {
    wechatPay: (map: Record<string, unknown>) => payInFrame(map, deps),
  } satisfies NavigatorImplementation;
}
