// Small controls of the settings pages: a switch and a check box, each a
// native control with its label as its accessible name.

import type { ReactElement } from 'react';
import { cssColor, ZkTheme } from 'tessel_common/ui';

/**
 * The switch keeps no state of its own: it draws `value` as given, and a tap only reports the
 * opposite through `onChanged`. The knob therefore moves when the parent renders again with the
 * new value; a parent that ignores the call leaves it where it was.
 */
export interface SettingSwitchProps {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** A switch 44 wide, its tap area the whole control. */
export function SettingSwitch({ label, value, onChanged }: SettingSwitchProps): ReactElement {
  const on = cssColor(ZkTheme.instance.primaryColor);
  // The knob is 20 wide with a gap of 3, so its left edge is 3 when off and 44 - 20 - 3 = 21 when
  // on. A change of the width or of the knob's size must change the 21 as well.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="zk-hit"
      onClick={() => onChanged(!value)}
      style={{
        position: 'relative',
        width: 44,
        height: 26,
        minHeight: 26,
        padding: 0,
        border: 'none',
        borderRadius: 13,
        background: value ? on : cssColor(0xffd9d9d9),
        cursor: 'pointer',
        flex: '0 0 auto',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: value ? 21 : 3,
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: '#fff',
          boxShadow: '0 1px 2px rgba(0,0,0,0.25)',
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}

/**
 * Same contract as the switch: the parent owns `value`, and a tap asks for its opposite.
 */
export interface SettingCheckBoxProps {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

export function SettingCheckBox({ label, value, onChanged }: SettingCheckBoxProps): ReactElement {
  // Used for both border and fill while checked, so the box reads as one solid square behind the
  // white tick.
  const color = cssColor(ZkTheme.instance.primaryColor);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      className="zk-hit"
      onClick={() => onChanged(!value)}
      style={{
        width: 20,
        height: 20,
        padding: 0,
        borderRadius: 3,
        border: `2px solid ${value ? color : cssColor(0xff999999)}`,
        background: value ? color : 'transparent',
        color: '#fff',
        fontSize: 14,
        lineHeight: '16px',
        cursor: 'pointer',
        flex: '0 0 auto',
      }}
    >
      {value ? '✓' : ''}
    </button>
  );
}
