// Pseudo-class styles of the kit's controls (tap feedback, input hints, the
// keyboard focus in the accent colour, a text field's own focus mark in a
// neutral grey, and `zk-hit`: a tap area of at least
// 44 x 44 around a small control without moving what is drawn, moved down by
// `--zk-hit-shift` where a neighbour above is too close; `zk-focus-ring` on a
// box whose focusable child is not drawn itself), which inline styles cannot
// express; added to the document once.

import { cssColor } from './color.ts';

const _ID = 'zk-control-styles';

/**
 * The focus mark of a text field the kit draws on its own (borderless and
 * search fields, and boxes made like them). Never the accent: an accent may
 * be red, and a red line round a field reads as an error.
 */
export const FIELD_FOCUS_COLOR = 0xff666666;
const _FIELD_FOCUS = cssColor(FIELD_FOCUS_COLOR);

const _CSS = `
.zk-ink { position: relative; cursor: pointer; -webkit-tap-highlight-color: transparent; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none; }
.zk-ink.zk-inked::after { content: ''; position: absolute; inset: 0; border-radius: inherit; background: rgba(0, 0, 0, 0.08); opacity: 0; pointer-events: none; transition: opacity 150ms; }
.zk-ink.zk-inked:active::after { opacity: 1; transition: none; }
.zk-ink:focus-visible { outline: 2px solid var(--zk-accent, #2a81ff); outline-offset: -2px; }
.zk-app :is(button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], [role="option"], input[type="range"], input[type="checkbox"]):focus-visible { outline: 2px solid var(--zk-accent, #2a81ff); outline-offset: -2px; }
.zk-input:focus { caret-color: var(--zk-accent, #2a81ff); }
.zk-input:focus-visible { box-shadow: inset 0 -2px 0 ${_FIELD_FOCUS}; }
.zk-text-form-field .zk-input:focus-visible, .zk-search-text-field .zk-input:focus-visible { box-shadow: none; }
.zk-search-text-field:focus-within { box-shadow: inset 0 0 0 1px ${_FIELD_FOCUS}; }
.zk-focus-ring:has(:focus-visible) { outline: 2px solid var(--zk-accent, #2a81ff); outline-offset: 2px; border-radius: 4px; }
.zk-hit { position: relative; }
.zk-hit::before { content: ''; position: absolute; left: min(0px, calc(50% - 22px)); top: calc(min(0px, calc(50% - 22px)) + var(--zk-hit-shift, 0px)); width: max(100%, 44px); height: max(100%, 44px); }
.zk-input { border: none; outline: none; background: transparent; padding: 0; margin: 0; font: inherit; color: inherit; text-align: inherit; width: 100%; min-width: 0; box-sizing: border-box; }
.zk-input::placeholder { color: var(--zk-hint-color, rgba(0, 0, 0, 0.6)); font-size: var(--zk-hint-size, inherit); opacity: 1; }
.zk-input:disabled { -webkit-text-fill-color: currentColor; opacity: 1; }
textarea.zk-input { resize: none; field-sizing: content; display: block; }
button.zk-button { font: inherit; cursor: pointer; -webkit-tap-highlight-color: transparent; }
button.zk-button:disabled { cursor: default; }
`;

/** The class that gives a tap target its ink layer, from its first press on. */
export const INKED_CLASS = 'zk-inked';

const _inkListening = new WeakSet<Document>();

// A long list draws many tap targets and few are ever pressed: the ink layer
// of a target (and of the targets around it, which show it too) is made when
// a press starts on it, before the press is drawn.
function _inkOnPress(doc: Document): void {
  if (_inkListening.has(doc)) return;
  _inkListening.add(doc);
  doc.addEventListener(
    'pointerdown',
    (e) => {
      let el = (e.target as Element | null)?.closest?.('.zk-ink') ?? null;
      while (el) {
        el.classList.add(INKED_CLASS);
        el = el.parentElement?.closest('.zk-ink') ?? null;
      }
    },
    { capture: true, passive: true },
  );
}

export function ensureControlStyles(): void {
  if (typeof document === 'undefined') return;
  _inkOnPress(document);
  if (document.getElementById(_ID)) return;
  const style = document.createElement('style');
  style.id = _ID;
  style.textContent = _CSS;
  document.head.appendChild(style);
}
