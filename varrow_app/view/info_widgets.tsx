// The small views the variable rows and editors share: an entry's title row,
// its borderless text field, its preset options, the enterprise check button,
// the save action of the editors' app bars and the inset separator.

import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import {
  buttonProps,
  cssColor,
  FocusNode,
  KitTextInput,
  useBuildContext,
  type TextEditingController,
  type TextFormatter,
} from 'tessel_common/ui';
import type { CaseVarValueBean } from '../bean/case_var_bean.ts';
import { verifyManagement } from '../util/case_var_checks.ts';
import { fontSize28 } from '../util/context_extension.ts';
import { CheckCircleView, CheckView } from './check_view.tsx';

const _RED = 0xfff3362c;
const _BLUE = 0xff2a81ff;
const _TEXT = 0xff333333;
const _NEAR_BLACK = 0xff222222;
const _HINT = 0xffbbbbbb;
const _LINE = 0xffeeeeee;

const _textButton: CSSProperties = { flexShrink: 0, padding: '6px 0 6px 12px', cursor: 'pointer', fontSize: 14, whiteSpace: 'nowrap' };

export interface InfoTitleWidgetProps {
  title: string;
  required?: boolean;
  /** Drawn at the end of the row, before "删除". */
  trailing?: ReactNode;
  padding?: CSSProperties['padding'];
  style?: CSSProperties;
  /** Given: a red "删除" that runs it. */
  onDelete?: (() => void) | null;
}

export function InfoTitleWidget({ title, required = false, trailing, padding = '12px 15px', style, onDelete }: InfoTitleWidgetProps): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding, minHeight: 24 }}>
      <div style={{ flex: '1 1 auto', minWidth: 0, color: cssColor(_TEXT), fontSize: fontSize28, wordBreak: 'break-word', ...style }}>
        {required && <span style={{ color: cssColor(_RED) }}>*</span>}
        {title}
      </div>
      {trailing}
      {onDelete && (
        <span {...buttonProps(onDelete)} style={{ ..._textButton, color: cssColor(_RED) }}>
          删除
        </span>
      )}
    </div>
  );
}

export interface InfoInputWidgetProps {
  controller: TextEditingController;
  /** None or below 0: no limit. */
  maxLength?: number | null;
  minLines?: number;
  maxLines?: number;
  inputFormatters?: readonly TextFormatter[] | null;
  hint?: string;
  autofocus?: boolean;
  textAlign?: CSSProperties['textAlign'];
  padding?: CSSProperties['padding'];
  onChanged?: ((text: string) => void) | null;
  /** Empty (the default) shows no counter. */
  counterText?: string;
}

export function InfoInputWidget({
  controller,
  maxLength,
  minLines = 1,
  maxLines = 1,
  inputFormatters,
  hint,
  autofocus = false,
  textAlign = 'left',
  padding = '10px 15px',
  onChanged,
  counterText = '',
}: InfoInputWidgetProps): ReactElement {
  const [focus] = useState(() => new FocusNode());
  // Only at the start: a field that becomes the first one later does not take the focus.
  const [focusAtStart] = useState(autofocus);
  useEffect(() => {
    if (focusAtStart) focus.requestFocus();
  }, [focusAtStart, focus]);
  return (
    <div style={{ boxSizing: 'border-box', padding, display: 'flex', flexDirection: 'column' }}>
      <KitTextInput
        controller={controller}
        hint={hint}
        onChanged={onChanged}
        maxLength={maxLength === null || maxLength === undefined || maxLength < 0 ? null : maxLength}
        inputFormatters={inputFormatters}
        minLines={minLines}
        maxLines={maxLines}
        keyboardType="multiline"
        textAlign={textAlign}
        focusNode={focus}
        style={{ color: cssColor(_NEAR_BLACK), fontSize: fontSize28 }}
        hintColor={_HINT}
        hintFontSize={fontSize28}
      />
      {counterText !== '' && <div style={{ textAlign: 'right', color: cssColor(_HINT), fontSize: 14 }}>{counterText}</div>}
    </div>
  );
}

export interface CheckListWidgetProps {
  options: readonly string[];
  onTap: (index: number) => void;
  isSelected: (option: string, index: number) => boolean;
  /** Square marks; round ones otherwise. */
  multi?: boolean;
}

/** The options wrapped in rows; a tap acts at once (choosing is not a request, so no throttle). */
export function CheckListWidget({ options, onTap, isSelected, multi = false }: CheckListWidgetProps): ReactElement {
  return (
    <div role="radiogroup" style={{ display: 'flex', flexWrap: 'wrap', padding: '0 15px 8px' }}>
      {options.map((option, i) => {
        const selected = isSelected(option, i);
        return (
          <div
            key={i}
            {...buttonProps(() => onTap(i))}
            // One choice at a time whatever the marks look like.
            role="radio"
            aria-checked={selected}
            aria-label={option}
            style={{ display: 'flex', alignItems: 'center', margin: '4px 20px 4px 0', cursor: 'pointer' }}
          >
            {multi ? <CheckView value={selected} /> : <CheckCircleView value={selected} />}
            <span style={{ marginLeft: 6, color: cssColor(_TEXT), fontSize: fontSize28 }}>{option}</span>
          </div>
        );
      })}
    </div>
  );
}

/** "校验" of a managing-company variable with a value: looks up the text being edited. */
export function VerifyWidget({ variable }: { variable: CaseVarValueBean }): ReactElement | null {
  const context = useBuildContext();
  if (!variable.showVerifyCompany) return null;
  return (
    <span {...buttonProps(() => void verifyManagement(context, variable.getVarValue(true)))} style={{ ..._textButton, color: cssColor(_RED) }}>
      校验
    </span>
  );
}

/** The save action of the editors' app bars. */
export function TextBtnWidget({ onTap }: { onTap: () => unknown }): ReactElement {
  return (
    <span
      {...buttonProps(() => void onTap())}
      style={{ display: 'inline-flex', alignItems: 'center', padding: '0 15px', height: '100%', background: '#fff', color: cssColor(_BLUE), fontSize: 15, cursor: 'pointer' }}
    >
      保存
    </span>
  );
}

/** The thin separator, inset 15 from the left. */
export function line(): ReactElement {
  return <div style={{ height: 1, marginLeft: 15, background: cssColor(_LINE), flexShrink: 0 }} />;
}
