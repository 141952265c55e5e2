// The few styles inline styles cannot express (keyframes), added once.

const _ID = 'zk-kit-styles';

/**
 * Twelve steps per turn make jumps of 30 degrees; reduced motion slows the turn to 3 s.
 */
const _CSS = `
@keyframes zk-spin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
.zk-spinner { animation: zk-spin 1s steps(12) infinite; }
@media (prefers-reduced-motion: reduce) { .zk-spinner { animation-duration: 3s; } }
`;

export function ensureKitStyles(): void {
  // Does nothing without a DOM; the id check keeps repeated calls from adding a second element.
  if (typeof document === 'undefined' || document.getElementById(_ID)) return;
  const style = document.createElement('style');
  style.id = _ID;
  style.textContent = _CSS;
  document.head.appendChild(style);
}
