// The few icons the kit draws itself, as inline SVG so they need no asset
// files and take the colour they are given.

import type { CSSProperties, ReactElement } from 'react';
import { cssColor } from './color.ts';

export interface KitIconProps {
  /** Edge length in CSS pixels. */
  size?: number;
  /** 0xAARRGGBB */
  color?: number;
  style?: CSSProperties;
}

function _svg(size: number, color: number | undefined, style: CSSProperties | undefined, body: ReactElement): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0, color: color === undefined ? undefined : cssColor(color), ...style }}
    >
      {body}
    </svg>
  );
}

/** The iOS-style back chevron. */
export function IconArrowBack({ size = 15, color, style }: KitIconProps): ReactElement {
  return _svg(size, color, style, <path d="M17.5 2.5 8 12l9.5 9.5-1.9 1.9L4.2 12 15.6.6z" fill="currentColor" />);
}

/** The forward chevron of rows. */
export function IconChevronRight({ size = 18, color = 0xffcccccc, style }: KitIconProps): ReactElement {
  return _svg(size, color, style, <path d="M8.6 5.4 10 4l8 8-8 8-1.4-1.4L15.2 12z" fill="currentColor" />);
}

/** The magnifier of the search field. */
export function IconSearch({ size = 16, color = 0xff999999, style }: KitIconProps): ReactElement {
  return _svg(
    size,
    color,
    style,
    <g fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round">
      <circle cx="10.5" cy="10.5" r="7" />
      <path d="m16 16 5.5 5.5" />
    </g>,
  );
}

/** The clear mark of the search field: a white cross on a grey disc. */
export function IconClear({ size = 16, color = 0xffbbbbbb, style }: KitIconProps): ReactElement {
  return _svg(
    size,
    color,
    style,
    <g>
      <circle cx="12" cy="12" r="12" fill="currentColor" />
      <path d="m8 8 8 8M16 8l-8 8" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
    </g>,
  );
}
