// The small floating control the browser's screen recorder draws over the
// page while it records: the running time and a "截图" button, as a phone's
// recorder shows its floating window. It is fixed over the page (so the page
// below never moves) and can be dragged out of the way; it exists only while
// a recording runs.

/** What the recorder tells the control. */
export interface ScreenControlLike {
  update(state: { formatText: string; shots: number; full: boolean }): void;
  close(): void;
}

export const SCREEN_SHOT_LABEL = '截图';
export const SCREEN_CONTROL_LABEL = '录屏控制';
/** The same words the background-capture settings use for the cap. */
export const SCREEN_SHOT_FULL_TEXT = '截图最多只能截取1000张';

const _MARGIN = 4;

/** Draws the control into `doc`; `onShot` runs on each press of the button. */
export function createScreenControl(doc: Document, onShot: () => void): ScreenControlLike {
  const box = doc.createElement('div');
  box.setAttribute('role', 'group');
  box.setAttribute('aria-label', SCREEN_CONTROL_LABEL);
  box.dataset['screenControl'] = '';
  Object.assign(box.style, {
    position: 'fixed',
    right: '8px',
    top: '38%',
    zIndex: '2147483000',
    display: 'flex',
    alignItems: 'center',
    gap: '6px',
    padding: '6px 6px 6px 10px',
    borderRadius: '20px',
    background: 'rgba(0, 0, 0, 0.72)',
    color: '#fff',
    font: '13px/1.2 sans-serif',
    userSelect: 'none',
    touchAction: 'none',
    cursor: 'grab',
  } satisfies Partial<CSSStyleDeclaration>);

  const dot = doc.createElement('span');
  dot.setAttribute('aria-hidden', 'true');
  Object.assign(dot.style, { width: '8px', height: '8px', borderRadius: '50%', background: '#f33' });

  const time = doc.createElement('span');
  time.textContent = '00:00:00';
  time.style.fontVariantNumeric = 'tabular-nums';

  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = SCREEN_SHOT_LABEL;
  Object.assign(button.style, {
    border: 'none',
    borderRadius: '14px',
    padding: '5px 10px',
    background: '#fff',
    color: '#222',
    font: 'inherit',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  button.addEventListener('click', (e) => {
    e.stopPropagation();
    onShot();
  });
  // A press on the button is a shot, never the start of a drag.
  button.addEventListener('pointerdown', (e) => e.stopPropagation());

  box.append(dot, time, button);
  _draggable(doc, box);
  doc.body.append(box);

  return {
    update({ formatText, shots, full }) {
      time.textContent = formatText;
      button.disabled = full;
      button.title = full ? SCREEN_SHOT_FULL_TEXT : `已截图${shots}张`;
    },
    close() {
      box.remove();
    },
  };
}

function _draggable(doc: Document, box: HTMLElement): void {
  let from: { x: number; y: number; left: number; top: number } | null = null;
  box.addEventListener('pointerdown', (e) => {
    const rect = box.getBoundingClientRect();
    from = { x: e.clientX, y: e.clientY, left: rect.left, top: rect.top };
    box.setPointerCapture?.(e.pointerId);
  });
  box.addEventListener('pointermove', (e) => {
    if (!from) return;
    const view = doc.defaultView;
    const maxLeft = (view?.innerWidth ?? 0) - box.offsetWidth - _MARGIN;
    const maxTop = (view?.innerHeight ?? 0) - box.offsetHeight - _MARGIN;
    const left = Math.max(_MARGIN, Math.min(maxLeft, from.left + e.clientX - from.x));
    const top = Math.max(_MARGIN, Math.min(maxTop, from.top + e.clientY - from.y));
    Object.assign(box.style, { left: `${left}px`, top: `${top}px`, right: 'auto' });
  });
  const end = (): void => {
    from = null;
  };
  box.addEventListener('pointerup', end);
  box.addEventListener('pointercancel', end);
}
