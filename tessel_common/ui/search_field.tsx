// The kit's one-line search box and the white head bar that puts it beside
// one control of the caller (the filter icon of the lists).

import { useEffect, useState, type ReactElement } from 'react';
import { cssColor } from './color.ts';
import { IconClear, IconSearch } from './kit_icons.tsx';
import { KitTextInput } from './text_fields.tsx';
import { TextEditingController } from './text_editing.ts';
import { ZkClick } from './zk_click.tsx';
import { useMountedState } from './zk_state.ts';

export interface ZkSearchTextFieldProps {
  hint?: string;
  /** The caller's controller; the field keeps one of its own when none is given. */
  controller?: TextEditingController | null;
  /** The keyboard's search key, with the text (also an empty one). */
  onSubmitted?: ((text: string) => void) | null;
  /** After the clear button has emptied the field. */
  onClear?: (() => void) | null;
}

export function ZkSearchTextField({ hint, controller, onSubmitted, onClear }: ZkSearchTextFieldProps): ReactElement {
  const [own] = useState(() => new TextEditingController());
  const ctrl = controller ?? own;
  const mountedState = useMountedState();
  const [hasText, setHasText] = useState(() => ctrl.text !== '');

  // Redraws only when the text turns empty or non-empty, not on every key.
  useEffect(() => {
    let shown = ctrl.text !== '';
    setHasText(shown);
    const onControllerValueChanged = (): void => {
      const now = ctrl.text !== '';
      if (now === shown) return;
      shown = now;
      mountedState(() => setHasText(now));
    };
    ctrl.addListener(onControllerValueChanged);
    return () => ctrl.removeListener(onControllerValueChanged);
  }, [ctrl, mountedState]);

  const onClearClick = (): void => {
    ctrl.text = '';
    onClear?.();
  };

  return (
    <div
      className="zk-search-text-field"
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: '10px 15px',
        borderRadius: 25,
        background: cssColor(0xfff9f9f9),
        fontSize: 14,
      }}
    >
      <IconSearch size={16} />
      <div style={{ width: 10, flexShrink: 0 }} />
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex' }}>
        <KitTextInput
          controller={ctrl}
          hint={hint}
          keyboardType="text"
          textInputAction="search"
          onSubmitted={(text) => onSubmitted?.(text)}
          style={{ fontSize: 14 }}
          hintFontSize={14}
        />
      </div>
      {hasText && (
        <ZkClick onTap={onClearClick} aria-label="清除" style={{ marginLeft: 10, flexShrink: 0, borderRadius: '50%' }}>
          <IconClear size={16} />
        </ZkClick>
      )}
    </div>
  );
}

export interface ZkSearchContainerProps {
  /** A ZkSearchTextField. */
  textField: ReactElement;
  /** A ZkClick of the caller, at the right. */
  click: ReactElement;
}

export function ZkSearchContainer({ textField, click }: ZkSearchContainerProps): ReactElement {
  return (
    <div
      className="zk-search-container"
      style={{ width: '100%', boxSizing: 'border-box', background: '#fff', padding: '10px 0 10px 15px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>{textField}</div>
        {click}
      </div>
    </div>
  );
}
