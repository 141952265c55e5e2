// Pseudo-class styles of the kit's controls (tap feedback, input hints),
// which inline styles cannot express; added to the document once.

const _ID = 'zk-control-styles';

const _CSS = `
.zk-ink { position: relative; cursor: pointer; -webkit-tap-highlight-color: transparent; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none; }
.zk-ink::after { content: ''; position: absolute; inset: 0; border-radius: inherit; background: rgba(0, 0, 0, 0.08); opacity: 0; pointer-events: none; transition: opacity 150ms; }
.zk-ink:active::after { opacity: 1; transition: none; }
.zk-ink:focus-visible { outline: 2px solid rgba(42, 129, 255, 0.6); outline-offset: -2px; }
.zk-input { border: none; outline: none; background: transparent; padding: 0; margin: 0; font: inherit; color: inherit; text-align: inherit; width: 100%; min-width: 0; box-sizing: border-box; }
.zk-input::placeholder { color: var(--zk-hint-color, rgba(0, 0, 0, 0.6)); font-size: var(--zk-hint-size, inherit); opacity: 1; }
.zk-input:disabled { -webkit-text-fill-color: currentColor; opacity: 1; }
textarea.zk-input { resize: none; field-sizing: content; display: block; }
button.zk-button { font: inherit; cursor: pointer; -webkit-tap-highlight-color: transparent; }
button.zk-button:disabled { cursor: default; }
`;

export function ensureControlStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(_ID)) return;
  const style = document.createElement('style');
  style.id = _ID;
  style.textContent = _CSS;
  document.head.appendChild(style);
}
