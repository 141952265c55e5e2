// The kit's buttons. Every press goes through the one process-wide
// `throttle`, so a press on any kit button blocks all of them for 500 ms.

import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { cssColor } from './color.ts';
import { ensureControlStyles } from './controls_styles.ts';
import { throttle } from './throttle.ts';
import { ZkTheme } from './zk_theme.tsx';

// The toolkit's label size of buttons.
const _BUTTON_FONT_SIZE = 14;

export interface ZkElevatedButtonProps {
  text: string;
  onPressed?: (() => unknown) | null;
  /** Theme accent colour by default. */
  backgroundColor?: number;
  /** Text colour, white by default. */
  color?: number;
  /** Theme disabled colour (0xFFD9D9D9) by default. */
  disableColor?: number;
  disabled?: boolean;
  fontSize?: number | string;
  borderRadius?: number;
  height?: number;
  width?: number;
  /** Takes the full width offered. */
  full?: boolean;
  margin?: CSSProperties['margin'];
  padding?: CSSProperties['padding'];
}

/** The filled button. Disabled, it is drawn in `disableColor` and takes no presses. */
export function ZkElevatedButton({
  text,
  onPressed,
  backgroundColor,
  color = 0xffffffff,
  disableColor,
  disabled = false,
  fontSize = _BUTTON_FONT_SIZE,
  borderRadius = 50,
  height = 45,
  width,
  full = false,
  margin,
  padding,
}: ZkElevatedButtonProps): ReactElement {
  ensureControlStyles();
  const theme = ZkTheme.instance;
  const background = disabled ? (disableColor ?? theme.disableColor) : (backgroundColor ?? theme.accentColor);
  return (
    <div
      className="zk-elevated-button-box"
      style={{ boxSizing: 'border-box', maxWidth: width, maxHeight: height, width: full ? '100%' : width, margin }}
    >
      <button
        type="button"
        className="zk-ink zk-button zk-elevated-button"
        disabled={disabled}
        onClick={disabled ? undefined : () => throttle(onPressed)}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          width: '100%',
          height,
          padding: padding ?? '0 16px',
          border: 'none',
          borderRadius,
          background: cssColor(background),
          color: cssColor(color),
          fontSize,
          lineHeight: 1.2,
        }}
      >
        {text}
      </button>
    </div>
  );
}

export interface ZkOutlinedButtonProps {
  text: string;
  onPressed: (() => unknown) | null | undefined;
  /** Theme accent colour by default. */
  borderColor?: number;
  /** Text colour, theme accent colour by default. */
  color?: number;
  fontSize?: number | string;
  borderRadius?: number;
  height?: number;
  width?: number;
  full?: boolean;
  margin?: CSSProperties['margin'];
  padding?: CSSProperties['padding'];
  /** Classes added to the button itself (`zk-hit` for a tap area larger than a small button). */
  className?: string;
}

/** The outlined button; never disabled. */
export function ZkOutlinedButton({
  text,
  onPressed,
  borderColor,
  color,
  fontSize = 14,
  borderRadius = 50,
  height = 45,
  width,
  full = false,
  margin,
  padding,
  className,
}: ZkOutlinedButtonProps): ReactElement {
  ensureControlStyles();
  const theme = ZkTheme.instance;
  return (
    <div
      className="zk-outlined-button-box"
      style={{ boxSizing: 'border-box', maxHeight: height, width: full ? '100%' : width, margin }}
    >
      <button
        type="button"
        className={className ? `zk-ink zk-button zk-outlined-button ${className}` : 'zk-ink zk-button zk-outlined-button'}
        onClick={() => throttle(onPressed)}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          width: '100%',
          height,
          padding: padding ?? '0 16px',
          border: `1px solid ${cssColor(borderColor ?? theme.accentColor)}`,
          borderRadius,
          background: 'transparent',
          color: cssColor(color ?? theme.accentColor),
          fontSize,
          lineHeight: 1.2,
        }}
      >
        {text}
      </button>
    </div>
  );
}

export interface ZkIconButtonProps {
  icon: ReactNode;
  onPressed?: (() => unknown) | null;
  /** The accessible name of the button: an icon shows no words, so it is required. */
  tooltip: string;
  /** Edge of the square tap area; 48 like the toolkit's. */
  size?: number;
  style?: CSSProperties;
}

/** An icon button whose press goes through the shared throttle. */
export function ZkIconButton({ icon, onPressed, tooltip, size = 48, style }: ZkIconButtonProps): ReactElement {
  ensureControlStyles();
  return (
    <button
      type="button"
      className="zk-ink zk-button zk-icon-button"
      aria-label={tooltip}
      title={tooltip}
      onClick={() => throttle(onPressed)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        flexShrink: 0,
        ...style,
      }}
    >
      {icon}
    </button>
  );
}
