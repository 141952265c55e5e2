// What the in-app web view may show, and with which powers. Only the
// platform's own pages are framed with scripts; any other site opens in a new
// tab, where it can reach neither the app nor its URL commands.

/** How an address is shown. */
export type AddressKind =
  /** a page of the platform: framed, with scripts, its own origin and the bridge */
  | 'platform'
  /** another site (or a PDF document): opened in a new tab, never framed */
  | 'external'
  /** not shown at all (not http(s), or plain http inside an https app) */
  | 'refused';

export interface AddressPolicy {
  /** Whether the origin is one of the platform's own. */
  isTrustedOrigin(origin: string): boolean;
  /** The app page's protocol ("https:" in a deployment). */
  pageProtocol: string;
}

export function classifyAddress(url: URL, policy: AddressPolicy): AddressKind {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'refused';
  if (!policy.isTrustedOrigin(url.origin)) return 'external';
  // The browser shows no PDF inside a sandboxed frame; its own viewer in a tab does.
  if (/\.pdf$/i.test(url.pathname)) return 'external';
  // Mixed content: a plain-http frame inside an https app is never loaded.
  if (policy.pageProtocol === 'https:' && url.protocol === 'http:') return 'refused';
  return 'platform';
}

/**
 * The platform's pages keep scripts and their own origin (their storage and
 * the bridge need them), may submit forms, open new tabs and download; they may
 * not navigate the app itself (no allow-top-navigation).
 */
export const PLATFORM_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-modals';

/** Sanitised server HTML: no scripts and an opaque origin; its links open new tabs. */
export const HTML_FRAME_SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

/**
 * Camera and microphone are delegated to the platform's origin only (the
 * browser still asks the user); so is autoplay, so that its pages may start
 * media without a gesture inside the frame.
 */
export function platformFrameAllow(origin: string): string {
  return `camera ${origin}; microphone ${origin}; autoplay ${origin}`;
}

/** The origin of an address, or none when it has none (not a URL, or an opaque origin). */
export function originOf(address: string | URL | null | undefined): string | null {
  if (address === null || address === undefined) return null;
  try {
    const origin = (typeof address === 'string' ? new URL(address) : address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

const _BLOCKS = 'p,div,li,tr,h1,h2,h3,h4,h5,h6,section,article,header,footer,blockquote,pre,table,ul,ol';

/**
 * The readable text of an HTML text, for showing server HTML without
 * interpreting it. The parse is inert (no scripts, no loads); block elements
 * become line breaks.
 */
export function htmlToText(html: string): string {
  if (typeof DOMParser === 'undefined') return html;
  try {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    for (const n of Array.from(doc.querySelectorAll('script,style,template,noscript,head'))) n.remove();
    for (const n of Array.from(doc.querySelectorAll('br'))) n.replaceWith('\n');
    for (const n of Array.from(doc.querySelectorAll(_BLOCKS))) n.append('\n');
    return (doc.body?.textContent ?? '')
      .replace(/[ \t]+\n/g, '\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
  } catch {
    return html;
  }
}
