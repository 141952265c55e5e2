// Server HTML (notice texts) made safe to show. It is shown in a frame
// without scripts and with an opaque origin as well; the sanitiser keeps it
// from navigating that frame elsewhere or posing as a form, and its links
// open in a new tab.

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

let _purifier: Purifier | null | undefined;

/** The sanitised page, or none when no working sanitiser is at hand (the view then shows the text only). */
export function sanitizeServerHtml(html: string): string | null {
  if (_purifier === undefined) _purifier = _make();
  if (!_purifier) return null;
  return String(_purifier.sanitize(html, { WHOLE_DOCUMENT: true, FORBID_TAGS: _FORBID_TAGS }));
}
