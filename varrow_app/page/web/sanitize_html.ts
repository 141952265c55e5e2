// Server HTML (notice texts) made safe to show. It is shown in a frame
// without scripts and with an opaque origin as well; the sanitiser keeps it
// from navigating that frame elsewhere or posing as a form, and its links
// open in a new tab. The sanitised page then gets the client's base look
// (font, size, spacing, pictures and tables that fit the phone): a style
// sheet of ours, put in after sanitising, first in the head so the page's
// own rules still win.

import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const _FORBID_TAGS = ['form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'];

// A sanitiser that does not sanitise (a DOM it does not understand) must
// never be trusted: it is tried on a known attack before first use.
const _PROBE = '<img src=x onerror=alert(1)><script>alert(2)</script><a href="javascript:alert(3)">a</a>';

function _make(): Purifier | null {
  if (typeof window === 'undefined') return null;
  const purifier = DOMPurify(window);
  if (!purifier.isSupported) return null;
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node instanceof Element) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return probeSanitiser(purifier) ? purifier : null;
}

/** Whether the purifier removes a script, an event handler and a script address. */
export function probeSanitiser(purifier: { sanitize(dirty: string): unknown }): boolean {
  try {
    const out = String(purifier.sanitize(_PROBE));
    return !/onerror|<script|javascript:/i.test(out);
  } catch {
    return false;
  }
}

/** The client's base look for server HTML in its frame. */
export const SERVER_HTML_BASE_CSS = [
  'html{-webkit-text-size-adjust:100%;text-size-adjust:100%;background:#fff}',
  'body{margin:0;padding:12px 15px;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Source Han Sans SC","Microsoft YaHei","WenQuanYi Micro Hei",Roboto,"Helvetica Neue",Arial,sans-serif;font-size:15px;line-height:1.7;color:#333;overflow-wrap:anywhere;word-break:normal}',
  'p{margin:0 0 .8em}',
  'h1,h2,h3,h4{line-height:1.4;margin:.6em 0}',
  'img,video{max-width:100%;height:auto}',
  // A wide table scrolls in its own box instead of widening the page.
  'table{display:block;max-width:100%;overflow-x:auto;border-collapse:collapse}',
  'pre{white-space:pre-wrap}',
  'a{color:#2a81ff}',
].join('');

/**
 * The sanitised page (its root element, as the sanitiser hands it over)
 * with the base style sheet first in its head, as text for the frame. The
 * page is taken as the sanitiser left it and written out once, as the
 * sanitiser's own text output would be: nothing of it is parsed again, and
 * what is added is ours.
 */
export function withBaseStyles(root: Element): string {
  const doc = root.ownerDocument;
  let head = root.firstElementChild;
  if (head?.tagName !== 'HEAD') {
    head = doc.createElement('head');
    root.insertBefore(head, root.firstChild);
  }
  const style = doc.createElement('style');
  style.textContent = SERVER_HTML_BASE_CSS;
  head.insertBefore(style, head.firstChild);
  return `<!DOCTYPE html>${root.outerHTML}`;
}

let _purifier: Purifier | null | undefined;

/** The sanitised page, or none when no working sanitiser is at hand (the view then shows the text only). */
export function sanitizeServerHtml(html: string): string | null {
  if (_purifier === undefined) _purifier = _make();
  if (!_purifier) return null;
  const root = _purifier.sanitize(html, { WHOLE_DOCUMENT: true, FORBID_TAGS: _FORBID_TAGS, RETURN_DOM: true });
  return root ? withBaseStyles(root) : null;
}
