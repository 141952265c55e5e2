// The kit's text pieces: texts and runs with the kit's default size (the
// screen-scaled 24), the boxed label that may be tapped, and the check box
// with a label.

import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { cssColor } from './color.ts';
import { rpx } from './screen_util.tsx';
import { throttle } from './throttle.ts';
import { InkArea } from './zk_click.tsx';
import { useAppTheme } from './zk_material_app.tsx';

const _LINE_HEIGHT = 1.2;

/**
 * At most `maxLines` lines; the cut ends with an ellipsis only for one line
 * (more lines are cut clean).
 */
export function maxLinesStyle(maxLines: number | null | undefined): CSSProperties {
  if (maxLines === null || maxLines === undefined) return {};
  if (maxLines === 1) return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return { overflow: 'hidden', maxHeight: `${maxLines * _LINE_HEIGHT}em`, lineHeight: _LINE_HEIGHT, overflowWrap: 'anywhere' };
}

export interface ZkTextProps {
  text: string | null | undefined;
  /** 0xAARRGGBB; the surrounding colour when absent. */
  color?: number;
  /** The screen-scaled 24 when absent. */
  fontSize?: number | string;
  fontWeight?: CSSProperties['fontWeight'];
  style?: CSSProperties;
  className?: string;
}

function _textStyle({ color, fontSize, fontWeight }: ZkTextProps): CSSProperties {
  return {
    color: color === undefined ? undefined : cssColor(color),
    fontSize: fontSize ?? rpx(24),
    fontWeight,
  };
}

export function ZkText(props: ZkTextProps): ReactElement {
  return (
    <span className={props.className} style={{ ..._textStyle(props), ...props.style }}>
      {props.text ?? ''}
    </span>
  );
}

export interface ZkTextSpanProps extends ZkTextProps {
  /** Runs inside this one. */
  children?: ReactNode;
}

/** A run inside rich text. */
export function ZkTextSpan(props: ZkTextSpanProps): ReactElement {
  return (
    <span className={props.className} style={{ ..._textStyle(props), ...props.style }}>
      {props.text ?? ''}
      {props.children}
    </span>
  );
}

export function BoldText(props: Omit<ZkTextProps, 'fontWeight'> & { fontWeight?: CSSProperties['fontWeight'] }): ReactElement {
  return <ZkText fontWeight={600} {...props} />;
}

export function BoldTextSpan(props: Omit<ZkTextSpanProps, 'fontWeight'> & { fontWeight?: CSSProperties['fontWeight'] }): ReactElement {
  return <ZkTextSpan fontWeight={600} {...props} />;
}

// ---- boxed label ----

export type BoxAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

function _alignStyle(a: BoxAlignment): CSSProperties {
  const v = a.startsWith('top') ? 'flex-start' : a.startsWith('bottom') ? 'flex-end' : 'center';
  const h = /Left$/.test(a) ? 'flex-start' : /Right$/.test(a) ? 'flex-end' : 'center';
  const textAlign = h === 'flex-start' ? 'left' : h === 'flex-end' ? 'right' : 'center';
  return { display: 'flex', alignItems: v, justifyContent: h, textAlign };
}

export interface ShapeTextProps {
  text: string | null | undefined;
  margin?: CSSProperties['margin'];
  padding?: CSSProperties['padding'];
  borderRadius?: number;
  backgroundColor?: number;
  borderColor?: number;
  /** 1 by default. */
  borderWidth?: number;
  fontSize?: number | string;
  fontWeight?: CSSProperties['fontWeight'];
  color?: number;
  maxLines?: number;
  /** Taps go through the shared throttle. */
  onTap?: (() => unknown) | null;
  width?: number | string;
  height?: number | string;
  alignment?: BoxAlignment;
}

/** A boxed label: decorated only when a background or a border colour is given. */
export function ShapeText({
  text,
  margin,
  padding,
  borderRadius,
  backgroundColor,
  borderColor,
  borderWidth = 1,
  fontSize,
  fontWeight,
  color,
  maxLines,
  onTap,
  width,
  height,
  alignment,
}: ShapeTextProps): ReactElement {
  const decorated = backgroundColor !== undefined || borderColor !== undefined;
  const decoration: CSSProperties = decorated
    ? {
        background: backgroundColor === undefined ? undefined : cssColor(backgroundColor),
        border: borderColor === undefined ? undefined : `${borderWidth}px solid ${cssColor(borderColor)}`,
        borderRadius,
      }
    : {};
  const label = (
    <span
      className="zk-shape-text-label"
      style={{
        color: color === undefined ? undefined : cssColor(color),
        fontSize,
        fontWeight,
        minWidth: 0,
        ...maxLinesStyle(maxLines),
      }}
    >
      {text ?? ''}
    </span>
  );
  const box: CSSProperties = {
    boxSizing: 'border-box',
    display: alignment ? undefined : 'inline-block',
    width,
    height,
    padding,
    ...decoration,
    ...(alignment ? _alignStyle(alignment) : null),
  };
  if (!onTap) {
    return (
      <div className="zk-shape-text" style={{ ...box, margin }}>
        {label}
      </div>
    );
  }
  return (
    <div className="zk-shape-text" style={{ display: 'inline-block', margin, maxWidth: '100%' }}>
      {/* A small label still takes taps over 44 x 44 around it. */}
      <InkArea className="zk-hit" onTap={() => throttle(onTap)} style={{ ...box, borderRadius, display: box.display ?? 'flex' }}>
        {label}
      </InkArea>
    </div>
  );
}

// ---- check box ----

export interface ZkCheckBoxProps {
  value: boolean;
  /** With the new value; none: the box only shows its value. */
  onChanged?: ((value: boolean) => void) | null;
  label?: string | null;
  labelSize?: number | string;
  /** Border of the box and colour of the label; black at 54 % and the primary colour when absent. */
  color?: number;
  /** A round box. */
  circle?: boolean;
  /** The box's name when it has no label, e.g. what it picks; "选择" when absent. */
  'aria-label'?: string;
}

const _BOX = 18;

export function ZkCheckBox({ value, onChanged, label, labelSize, color, circle = false, 'aria-label': ariaLabel }: ZkCheckBoxProps): ReactElement {
  const primary = useAppTheme().primaryColor;
  const enabled = !!onChanged;
  const box = (
    <span
      role="checkbox"
      aria-checked={value}
      aria-disabled={!enabled || undefined}
      aria-label={label ?? ariaLabel ?? '选择'}
      tabIndex={enabled ? 0 : -1}
      className="zk-check-box zk-hit"
      onClick={enabled ? () => onChanged(!value) : undefined}
      onKeyDown={
        enabled
          ? (e) => {
              if (e.key === ' ' || e.key === 'Enter') {
                e.preventDefault();
                onChanged(!value);
              }
            }
          : undefined
      }
      style={{
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: _BOX,
        height: _BOX,
        margin: 6,
        borderRadius: circle ? '50%' : 2,
        border: value ? 'none' : `0.5px solid ${color === undefined ? 'rgba(0, 0, 0, 0.54)' : cssColor(color)}`,
        background: value ? cssColor(primary) : 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.6,
      }}
    >
      {value && (
        <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
          <path d="m4 12.5 5 5L20 6.5" fill="none" stroke="#fff" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      )}
    </span>
  );
  if (label === null || label === undefined) return box;
  return (
    <div className="zk-check-box-row" style={{ display: 'flex', alignItems: 'center', minHeight: 30 }}>
      {box}
      <button
        type="button"
        className="zk-button"
        disabled={!enabled}
        onClick={enabled ? () => onChanged(!value) : undefined}
        style={{
          minHeight: 30,
          padding: '0 8px 0 0',
          textAlign: 'left',
          border: 'none',
          background: 'transparent',
          color: cssColor(color ?? primary),
          fontSize: labelSize,
          fontWeight: 400,
        }}
      >
        {label}
      </button>
    </div>
  );
}
