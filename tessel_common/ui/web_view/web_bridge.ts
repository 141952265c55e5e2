// The messages between the in-app web view (an iframe) and the platform's
// pages inside it. A browser lets the app neither see a framed page's
// navigations nor read its title, history or size across origins, so a
// platform page tells the app these itself with window.parent.postMessage.
// The receiver checks the sender's window and origin before reading any of
// them (see simple_web_view.tsx); nothing here is trusted on its own.
//
// Page to app (any one of):
//   "qtl://pop"                                    a URL command as a bare text
//   { qtlapp: 1, type: "url", url }                the same, or a link the page wants opened
//   { qtlapp: 1, type: "title", title }            the page's title changed
//   { qtlapp: 1, type: "state", url?, canGoBack?, contentHeight? }
//                                                  after a load, a history step or a resize
//   { qtlapp: 1, type: "scroll", y, contentHeight? }
// App to page (posted to the page's own origin only):
//   { qtlapp: 1, type: "goBack" }                  step back in the page's own history
//
// Platform pages keep their history inside the page (location.replace),
// never as session-history entries: those would sit among the app's own
// entries, which drive its back key.

export const BRIDGE_MARK = 'qtlapp';

export type BridgeMessage =
  | { type: 'url'; url: string }
  | { type: 'title'; title: string }
  | { type: 'state'; url?: string; canGoBack?: boolean; contentHeight?: number }
  | { type: 'scroll'; y: number; contentHeight?: number };

export type AppToPageMessage = { qtlapp: 1; type: 'goBack' };

// Long enough for any address the platform sends; longer texts are refused.
const _MAX_TEXT = 8192;

function _text(v: unknown): string | null {
  return typeof v === 'string' && v.length <= _MAX_TEXT ? v : null;
}

function _number(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The message a page sent, or none when it is not one of ours or malformed. */
export function parseBridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data === 'string') {
    const url = _text(data);
    return url !== null && url !== '' ? { type: 'url', url } : null;
  }
  if (!data || typeof data !== 'object') return null;
  const m = data as Record<string, unknown>;
  if (m[BRIDGE_MARK] !== 1) return null;
  switch (m.type) {
    case 'url': {
      const url = _text(m.url);
      return url !== null && url !== '' ? { type: 'url', url } : null;
    }
    case 'title': {
      const title = _text(m.title);
      return title !== null ? { type: 'title', title } : null;
    }
    case 'state': {
      const out: { type: 'state'; url?: string; canGoBack?: boolean; contentHeight?: number } = { type: 'state' };
      const url = _text(m.url);
      if (url !== null) out.url = url;
      if (typeof m.canGoBack === 'boolean') out.canGoBack = m.canGoBack;
      const h = _number(m.contentHeight);
      if (h !== undefined) out.contentHeight = h;
      return out;
    }
    case 'scroll': {
      const y = _number(m.y);
      if (y === undefined) return null;
      const h = _number(m.contentHeight);
      return h === undefined ? { type: 'scroll', y } : { type: 'scroll', y, contentHeight: h };
    }
    default:
      return null;
  }
}

export const GO_BACK_MESSAGE: AppToPageMessage = { qtlapp: 1, type: 'goBack' };
