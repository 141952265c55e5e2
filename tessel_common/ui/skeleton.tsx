// The loading placeholder of list screens (five white cards of two grey bars
// with a lighter band sweeping over them) and the kit's thin divider.

import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { cssColor } from './color.ts';

/** One sweep of the band, ms. */
export const SKELETON_CYCLE_MS = 1500;
const _CARDS = 5;
const _FROM = -3.0;
const _TO = 20.0;
const _BASE = 0xfff2f3f5;
const _BAND = 0xffe6e6e6;

/** Where the gradient starts (horizontal alignment, -1 left edge, +1 right edge) after `elapsed` ms. */
export function skeletonGradientPosition(elapsed: number): number {
  const t = (((elapsed % SKELETON_CYCLE_MS) + SKELETON_CYCLE_MS) % SKELETON_CYCLE_MS) / SKELETON_CYCLE_MS;
  return _FROM + (_TO - _FROM) * t;
}

/**
 * The bar's fill for a start alignment x: a gradient from x to the middle of
 * the left edge, light-dark-light. While x is left of the bar the whole bar
 * takes the end colour; as x runs right the dark middle crosses the bar.
 */
export function skeletonGradient(x: number): string {
  const base = cssColor(_BASE);
  if (x <= -1) return base;
  // Along "to left", 0 % is the right edge and 100 % the left edge.
  const start = ((1 - x) / 2) * 100;
  const mid = (start + 100) / 2;
  return `linear-gradient(to left, ${base} ${start}%, ${cssColor(_BAND)} ${mid}%, ${base} 100%)`;
}

/**
 * The shimmering placeholder. All ten bars start together and run in step,
 * so one animation loop paints them all; it ends when the skeleton goes.
 */
export function LoadingSkeleton(): ReactElement {
  const bars = useRef<HTMLDivElement[]>([]);
  useEffect(() => {
    const start = Date.now();
    let frame = 0;
    const tick = (): void => {
      const fill = skeletonGradient(skeletonGradientPosition(Date.now() - start));
      for (const b of bars.current) b.style.background = fill;
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, []);

  const bar = (i: number): ReactElement => (
    <div
      ref={(el) => {
        if (el) bars.current[i] = el;
      }}
      className="zk-skeleton-bar"
      style={{ width: '100%', height: 20, background: cssColor(_BASE) }}
    />
  );

  return (
    <div
      role="progressbar"
      aria-label="加载中"
      aria-busy="true"
      className="zk-skeleton"
      style={{ boxSizing: 'border-box', width: '100%', height: '100%', overflowY: 'auto', padding: 20 }}
    >
      {Array.from({ length: _CARDS }, (_, i) => (
        <div
          key={i}
          className="zk-skeleton-card"
          style={{ background: '#fff', borderRadius: 8, padding: 16, marginBottom: 10, display: 'flex', flexDirection: 'column' }}
        >
          {bar(i * 2)}
          <div style={{ height: 10, flexShrink: 0 }} />
          {bar(i * 2 + 1)}
        </div>
      ))}
    </div>
  );
}

export type Insets = number | { left?: number; top?: number; right?: number; bottom?: number };

export function insetsCss(insets: Insets | null | undefined): string | undefined {
  if (insets === null || insets === undefined) return undefined;
  if (typeof insets === 'number') return `${insets}px`;
  const { left = 0, top = 0, right = 0, bottom = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export interface LineProps {
  height: number;
  /** The full available width when absent. */
  width?: number;
  margin?: Insets;
  style?: CSSProperties;
}

/** The thin grey divider; callers use height 0.5, often indented 16 on the left. */
export function Line({ height, width, margin, style }: LineProps): ReactElement {
  return (
    <div
      className="zk-line"
      style={{
        boxSizing: 'content-box',
        flexShrink: 0,
        alignSelf: width === undefined ? 'stretch' : undefined,
        width,
        height,
        margin: insetsCss(margin),
        background: cssColor(0xffe9e9e9),
        ...style,
      }}
    />
  );
}
