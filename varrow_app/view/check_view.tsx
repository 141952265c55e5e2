// Small views shared by many pages: the number stepper and its row, the tick
// marks and their tap rows, and the "默认" tag. None of them keeps a value:
// the page passes the current value in and decides limits and steps.

import type { CSSProperties, ReactElement, ReactNode } from 'react';
import {
  cssColor,
  KitTextInput,
  useValueListenable,
  ZkClick,
  ZkTheme,
  type TextEditingController,
  type ValueListenable,
} from 'tessel_common/ui';
import { fontSize20, fontSize28 } from '../util/context_extension.ts';

const _BLUE = 0xff2a81ff;
const _GREY = 0xffbbbbbb;
const _TEXT = 0xff333333;
const _PRESS_GROUND = 0xfff5f5f5;
/** The number field takes at most this many characters. */
export const STEPPER_MAX_LENGTH = 10;

function _svg(size: number, color: number, body: ReactNode, label?: string): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden={label === undefined}
      aria-label={label}
      role={label === undefined ? undefined : 'img'}
      style={{ display: 'block', flexShrink: 0, color: cssColor(color) }}
    >
      {body}
    </svg>
  );
}

// ---- the pressable ground of the stepper's buttons ----

export interface CornerRadii {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

export interface ClickProps {
  children?: ReactNode;
  /** None: not pressable. */
  onTap?: (() => void) | null;
  /** Radius 4 on the two left corners by default. */
  radius?: CornerRadii;
  style?: CSSProperties;
  'aria-label'?: string;
  'aria-disabled'?: boolean;
}

/** A light grey surface clipped to its corners; pressable only with a handler. */
export function click({ children, onTap, radius = { topLeft: 4, bottomLeft: 4 }, style, ...aria }: ClickProps): ReactElement {
  const borderRadius = `${radius.topLeft ?? 0}px ${radius.topRight ?? 0}px ${radius.bottomRight ?? 0}px ${radius.bottomLeft ?? 0}px`;
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    background: cssColor(_PRESS_GROUND),
    borderRadius,
    ...style,
  };
  if (!onTap) {
    return (
      <div role="button" aria-label={aria['aria-label']} aria-disabled={aria['aria-disabled'] ?? true} style={box}>
        {children}
      </div>
    );
  }
  // The stepper's buttons take every tap: a page counts taps, so no 1 s window.
  return (
    <ZkClick onTap={onTap} debounce={false} asyncTap={false} aria-label={aria['aria-label']} style={box}>
      {children}
    </ZkClick>
  );
}
/** `click` as a component, for JSX. */
export const Click = click;

// ---- stepper ----

export interface IncreaseDecreaseViewProps {
  controller: TextEditingController;
  /** The minus button follows it; none means always enabled. */
  minusEnable?: ValueListenable<boolean> | null;
  onIncrease?: (() => void) | null;
  onDecrease?: (() => void) | null;
  onChanged?: ((text: string) => void) | null;
}

const _BUTTON = 30;

function MinusButton({ minusEnable, onDecrease }: Pick<IncreaseDecreaseViewProps, 'minusEnable' | 'onDecrease'>): ReactElement {
  // Only this button listens, so a change of the flag redraws only it.
  const value = useValueListenable(minusEnable);
  const enabled = minusEnable ? value === true : true;
  return (
    <Click
      aria-label="减少"
      onTap={enabled ? () => onDecrease?.() : null}
      radius={{ topLeft: 4, bottomLeft: 4 }}
      style={{ width: _BUTTON, height: _BUTTON }}
    >
      <div className="zk-minus-bar" style={{ width: 13, height: 1, background: cssColor(enabled ? _TEXT : _GREY) }} />
    </Click>
  );
}

function NumberField({ controller, onChanged }: Pick<IncreaseDecreaseViewProps, 'controller' | 'onChanged'>): ReactElement {
  const text = useValueListenable(controller);
  return (
    <KitTextInput
      controller={controller}
      keyboardType="number"
      maxLength={STEPPER_MAX_LENGTH}
      onChanged={onChanged}
      textAlign="center"
      aria-label="数量"
      style={{
        // As wide as its text.
        width: `${Math.max(1, [...text].length) + 1}ch`,
        border: 'none',
        outline: 'none',
        background: 'transparent',
        padding: 0,
        color: cssColor(_TEXT),
        fontSize: fontSize28,
      }}
    />
  );
}

/** Minus, the number field, plus; aligned to the end. The page parses and bounds the number. */
export function IncreaseDecreaseView({ controller, minusEnable, onIncrease, onDecrease, onChanged }: IncreaseDecreaseViewProps): ReactElement {
  return (
    <div className="zk-stepper" style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
      <MinusButton minusEnable={minusEnable} onDecrease={onDecrease} />
      <div style={{ width: 4 }} />
      <NumberField controller={controller} onChanged={onChanged} />
      <div style={{ width: 4 }} />
      <Click
        aria-label="增加"
        onTap={() => onIncrease?.()}
        radius={{ topRight: 4, bottomRight: 4 }}
        style={{ width: _BUTTON, height: _BUTTON }}
      >
        {_svg(20, _TEXT, <path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" fill="currentColor" />)}
      </Click>
    </div>
  );
}

export interface IncreaseDecreaseItemProps extends IncreaseDecreaseViewProps {
  label: string;
}

/** The labelled stepper row with a separator below. */
export function IncreaseDecreaseItem({ label, ...stepper }: IncreaseDecreaseItemProps): ReactElement {
  return (
    <div style={{ minWidth: 50, background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '10px 15px', minHeight: 50, boxSizing: 'border-box' }}>
        <span style={{ flex: 1, color: cssColor(_TEXT), fontSize: fontSize28 }}>{label}</span>
        <IncreaseDecreaseView {...stepper} />
      </div>
      {ZkTheme.instance.Line({ left: 15 })}
    </div>
  );
}

// ---- tick marks ----

export interface CheckMarkProps {
  value: boolean;
}

/** The square tick mark with soft corners, 14. */
export function CheckView({ value }: CheckMarkProps): ReactElement {
  return (
    <span data-checked={value} style={{ display: 'inline-flex', flexShrink: 0 }}>
      {value
        ? _svg(14, _BLUE, <path d="M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm5 14 8-8-1.4-1.4-6.6 6.6-3.6-3.6L5 12z" fill="currentColor" />)
        : _svg(14, _GREY, <rect x="4" y="4" width="16" height="16" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />)}
    </span>
  );
}

/** The small 14 by 14 square of the collaborator rows. */
export function CheckView2({ value }: CheckMarkProps): ReactElement {
  return (
    <span
      data-checked={value}
      style={{
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: 14,
        height: 14,
        borderRadius: 2,
        background: value ? cssColor(_BLUE) : '#fff',
        border: value ? 'none' : `1px solid ${cssColor(_GREY)}`,
      }}
    >
      {value && _svg(11, 0xffffffff, <path d="m9 16.2-4.2-4.2-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />)}
    </span>
  );
}

export interface CheckCircleViewProps extends CheckMarkProps {
  size?: number;
}

/** The round tick mark, 16. */
export function CheckCircleView({ value, size = 16 }: CheckCircleViewProps): ReactElement {
  return (
    <span data-checked={value} style={{ display: 'inline-flex', flexShrink: 0 }}>
      {value
        ? _svg(size, _BLUE, <path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-2 14.2 7.6-7.6-1.4-1.4-6.2 6.2-2.8-2.8L5.8 12z" fill="currentColor" />)
        : _svg(size, _GREY, <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />)}
    </span>
  );
}

// ---- tap rows ----

export interface CheckItemProps {
  onTap?: (() => unknown) | null;
  value: boolean;
  text?: string;
  /** Shown in place of the text when given. */
  label?: ReactNode;
  padding?: CSSProperties['padding'];
}

const _labelStyle: CSSProperties = { color: cssColor(_TEXT), fontSize: fontSize28, whiteSpace: 'pre-wrap', wordBreak: 'break-word' };

/** A square tick and its label; the whole row is the tap target. */
export function CheckItem({ onTap, value, text = '', label, padding }: CheckItemProps): ReactElement {
  return (
    <ZkClick onTap={onTap} style={{ display: 'flex', alignItems: 'center', padding }}>
      {/* The tick is named by the row's text, so its state is heard with what it is for. */}
      <span role="checkbox" aria-checked={value} aria-label={text || undefined} style={{ display: 'inline-flex' }}>
        <CheckView value={value} />
      </span>
      <div style={{ width: 8, flexShrink: 0 }} />
      <div style={{ ..._labelStyle, flex: 1 }}>{label ?? <span style={{ fontSize: fontSize28 }}>{text}</span>}</div>
    </ZkClick>
  );
}

export interface CheckCircleItemProps {
  onTap?: (() => unknown) | null;
  value: boolean;
  text?: string;
  padding?: CSSProperties['padding'];
}

/** The label and a round tick at its end; the whole row is the tap target. */
export function CheckCircleItem({ onTap, value, text = '', padding = '14px 15px' }: CheckCircleItemProps): ReactElement {
  return (
    <ZkClick onTap={onTap} style={{ display: 'flex', alignItems: 'center', padding }}>
      <div style={{ ..._labelStyle, flex: 1 }}>{text}</div>
      <div style={{ width: 8, flexShrink: 0 }} />
      <span role="checkbox" aria-checked={value} aria-label={text || undefined} style={{ display: 'inline-flex' }}>
        <CheckCircleView value={value} size={16} />
      </span>
    </ZkClick>
  );
}

// ---- tag ----

export interface MarkViewProps {
  data?: string;
}

/** The "默认" tag: rounded on the top-left and bottom-right corners only. */
export function MarkView({ data = '默认' }: MarkViewProps): ReactElement {
  return (
    <span
      className="zk-mark"
      style={{
        display: 'inline-block',
        color: '#fff',
        fontSize: fontSize20,
        background: cssColor(0xffff6433),
        borderRadius: '8px 0 8px 0',
        padding: '2px 5px 3px 5px',
        lineHeight: 1.2,
      }}
    >
      {data}
    </span>
  );
}
