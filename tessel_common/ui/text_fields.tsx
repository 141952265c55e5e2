// The kit's text fields: the input every field is built on (controller,
// keyboard filter, length limit, done and search keys), the outlined form
// field with its validator, the borderless multi-line field, and the form
// that validates its fields when asked.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useListenable } from './change_notifier.ts';
import { cssColor } from './color.ts';
import { ensureControlStyles } from './controls_styles.ts';
import {
  type FocusNode,
  TextEditingController,
  formatInput,
  type TextFormatter,
  type TextInputAction,
  type TextInputType,
} from './text_editing.ts';
import { ZkTheme } from './zk_theme.tsx';

export { FIELD_FOCUS_COLOR } from './controls_styles.ts';

// Line height of the kit's fields; multi-line fields are sized in lines of it.
const _LINE_HEIGHT = 1.4;

function _inputMode(type: TextInputType | null | undefined): 'text' | 'tel' | 'numeric' | 'email' | 'url' | undefined {
  switch (type) {
    case 'phone':
      return 'tel';
    case 'number':
      return 'numeric';
    case 'emailAddress':
      return 'email';
    case 'url':
      return 'url';
    default:
      return undefined;
  }
}

export interface KitTextInputProps {
  /** The field's text; the input keeps one of its own when none is given. */
  controller?: TextEditingController | null;
  hint?: string;
  /** Runs on every change made by typing (not on changes made through the controller). */
  onChanged?: ((text: string) => void) | null;
  /** The keyboard's action key, with the text. */
  onSubmitted?: ((text: string) => void) | null;
  /** Replaces the action key's default (taking the focus away). */
  onEditingComplete?: (() => void) | null;
  keyboardType?: TextInputType | null;
  textInputAction?: TextInputAction;
  maxLength?: number | null;
  /** Filters each edit passes, in order, before the keyboard filter and the length limit. */
  inputFormatters?: readonly TextFormatter[] | null;
  /** 1 by default: one line. More: a multi-line field that high; null: no limit. */
  maxLines?: number | null;
  /** Lines of height at least; `maxLines` when not given. */
  minLines?: number | null;
  obscureText?: boolean;
  disabled?: boolean;
  focusNode?: FocusNode | null;
  textAlign?: CSSProperties['textAlign'];
  /** Text style: colour, size, weight. */
  style?: CSSProperties;
  hintColor?: number;
  hintFontSize?: number | string;
  onFocusChange?: ((focused: boolean) => void) | null;
  className?: string;
  'aria-label'?: string;
  'aria-invalid'?: boolean;
}

/**
 * @internal The input under every kit field. The text lives in the
 * controller; each edit passes the keyboard filter and the length limit
 * before it gets there (not while an input method is still composing).
 */
export function KitTextInput({
  controller,
  hint,
  onChanged,
  onSubmitted,
  onEditingComplete,
  keyboardType,
  textInputAction = 'done',
  maxLength,
  inputFormatters,
  maxLines = 1,
  minLines,
  obscureText = false,
  disabled = false,
  focusNode,
  textAlign,
  style,
  hintColor,
  hintFontSize,
  onFocusChange,
  className,
  'aria-label': ariaLabel,
  'aria-invalid': ariaInvalid,
}: KitTextInputProps): ReactElement {
  ensureControlStyles();
  const [own] = useState(() => new TextEditingController());
  const ctrl = controller ?? own;
  useListenable(ctrl);
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const composing = useRef<{ base: string } | null>(null);
  const pendingCaret = useRef<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    focusNode?._attach(ref.current);
    return () => focusNode?._attach(null);
  }, [focusNode]);

  // An edit that lost characters to the rules puts the caret where the
  // kept ones end, not at the end of the text.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    const el = ref.current;
    if (caret === null || !el || document.activeElement !== el) return;
    try {
      el.setSelectionRange(caret, caret);
    } catch {
      // Some input types have no selection.
    }
  });

  const apply = (el: HTMLInputElement | HTMLTextAreaElement, raw: string, base: string): void => {
    const filtered = (inputFormatters ?? []).reduce((text, f) => f.format(text), raw);
    const next = formatInput(base, filtered, { keyboardType, maxLength });
    if (next !== raw) {
      const caret = el.selectionStart ?? raw.length;
      pendingCaret.current = Math.max(0, Math.min(next.length, caret - (raw.length - next.length)));
    }
    if (next !== ctrl.text) {
      ctrl.text = next;
      onChanged?.(next);
    } else if (next !== raw) {
      redraw();
    }
  };

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const raw = e.target.value;
    if (composing.current) {
      // Mid-composition text is the input method's; the rules wait for its end.
      ctrl.text = raw;
      return;
    }
    apply(e.target, raw, ctrl.text);
  };

  const multiline = maxLines === null || maxLines > 1;

  const onKeyDown = (e: ReactKeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    if (e.key !== 'Enter' || multiline || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (onEditingComplete) onEditingComplete();
    else e.currentTarget.blur();
    onSubmitted?.(ctrl.text);
  };

  const common = {
    ref,
    className: className ? `zk-input ${className}` : 'zk-input',
    value: ctrl.text,
    placeholder: hint,
    disabled,
    'aria-label': ariaLabel ?? hint,
    'aria-invalid': ariaInvalid || undefined,
    inputMode: _inputMode(keyboardType),
    autoCapitalize: keyboardType && keyboardType !== 'text' && keyboardType !== 'multiline' ? 'off' : undefined,
    onChange,
    onKeyDown,
    onFocus: () => {
      focusNode?._setFocus(true);
      onFocusChange?.(true);
    },
    onBlur: () => {
      focusNode?._setFocus(false);
      onFocusChange?.(false);
    },
    onCompositionStart: () => {
      composing.current ??= { base: ctrl.text };
    },
    onCompositionEnd: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      const base = composing.current?.base ?? ctrl.text;
      composing.current = null;
      apply(e.currentTarget, e.currentTarget.value, base);
    },
  };
  const textStyle: CSSProperties = {
    textAlign,
    lineHeight: _LINE_HEIGHT,
    ...style,
    ...(hintColor === undefined ? null : { ['--zk-hint-color' as string]: cssColor(hintColor) }),
    ...(hintFontSize === undefined
      ? null
      : { ['--zk-hint-size' as string]: typeof hintFontSize === 'number' ? `${hintFontSize}px` : hintFontSize }),
  };

  if (!multiline) {
    return <input type={obscureText ? 'password' : 'text'} enterKeyHint={textInputAction} {...common} style={textStyle} />;
  }
  const min = minLines ?? maxLines ?? 1;
  return (
    <textarea
      rows={min}
      {...common}
      style={{
        ...textStyle,
        minHeight: `calc(${min} * ${_LINE_HEIGHT}em)`,
        maxHeight: maxLines === null ? undefined : `calc(${maxLines} * ${_LINE_HEIGHT}em)`,
        overflowY: 'auto',
      }}
    />
  );
}

// ---- form ----

interface _FormField {
  validate(): boolean;
  reset(): void;
}

/** The fields of one form: `validate` runs their validators and shows the errors. */
export class FormState {
  private readonly _fields = new Set<_FormField>();

  /** True when every field's validator answered no error. */
  validate(): boolean {
    let valid = true;
    for (const f of [...this._fields]) valid = f.validate() && valid;
    return valid;
  }

  /** Clears the shown errors. */
  reset(): void {
    for (const f of [...this._fields]) f.reset();
  }

  /** @internal */
  _register(field: _FormField): () => void {
    this._fields.add(field);
    return () => this._fields.delete(field);
  }
}

/** Where a page reaches its form, as `formKey.currentState?.validate()`. */
export class FormKey {
  private _state: FormState | null = null;

  get currentState(): FormState | null {
    return this._state;
  }

  /** @internal */
  _attach(state: FormState | null): void {
    this._state = state;
  }
}

const FormCtx = createContext<FormState | null>(null);

export function ZkForm({ formKey, children }: { formKey?: FormKey | null; children?: ReactNode }): ReactElement {
  const [state] = useState(() => new FormState());
  useLayoutEffect(() => {
    formKey?._attach(state);
    return () => {
      if (formKey?.currentState === state) formKey._attach(null);
    };
  }, [formKey, state]);
  return <FormCtx.Provider value={state}>{children}</FormCtx.Provider>;
}

// ---- outlined form field ----

const _BORDER = 0xffdedede;
const _ERROR_COLOR = 0xffd32f2f;

export interface ZkTextFormFieldProps {
  controller?: TextEditingController | null;
  hint?: string;
  onChanged?: ((text: string) => void) | null;
  focusNode?: FocusNode | null;
  keyboardType?: TextInputType | null;
  maxLength?: number | null;
  obscureText?: boolean;
  onEditingComplete?: (() => void) | null;
  /** 0xFF333333 at 14 by default. */
  style?: CSSProperties;
  suffixIcon?: ReactNode;
  /** Answers the error text for the field's text, or nothing when it is valid. Runs when the form validates. */
  validator?: ((text: string) => string | null | undefined) | null;
}

export function ZkTextFormField({
  controller,
  hint,
  onChanged,
  focusNode,
  keyboardType,
  maxLength,
  obscureText = false,
  onEditingComplete,
  style = { color: cssColor(0xff333333), fontSize: 14 },
  suffixIcon,
  validator,
}: ZkTextFormFieldProps): ReactElement {
  const form = useContext(FormCtx);
  const [own] = useState(() => new TextEditingController());
  const ctrl = controller ?? own;
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const latest = useRef({ validator, ctrl });
  latest.current = { validator, ctrl };

  useEffect(() => {
    if (!form) return undefined;
    return form._register({
      validate: () => {
        const { validator: v, ctrl: c } = latest.current;
        const message = v?.(c.text) ?? null;
        setError(message);
        return message === null;
      },
      reset: () => setError(null),
    });
  }, [form]);

  // Focused, the border is the accent colour, also in error; otherwise grey, also in error.
  const border = focused ? ZkTheme.instance.accentColor : _BORDER;
  return (
    <div className="zk-text-form-field">
      <div
        // The whole outline takes the tap, inner space included, as a phone's field does;
        // the suffix icon keeps its own.
        onMouseDown={(e) => {
          const target = e.target as Element;
          if (target.closest('.zk-input, .zk-text-form-field-suffix')) return;
          const input = e.currentTarget.querySelector<HTMLElement>('.zk-input');
          if (!input) return;
          e.preventDefault();
          input.focus();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          padding: '10px 15px',
          border: `1px solid ${cssColor(border)}`,
          borderRadius: 8,
          background: 'transparent',
        }}
      >
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex' }}>
          <KitTextInput
            controller={ctrl}
            hint={hint}
            onChanged={onChanged}
            focusNode={focusNode}
            keyboardType={keyboardType}
            maxLength={maxLength}
            obscureText={obscureText}
            onEditingComplete={onEditingComplete}
            style={style}
            onFocusChange={setFocused}
            aria-invalid={error !== null}
          />
        </div>
        {suffixIcon !== undefined && suffixIcon !== null && (
          <div className="zk-text-form-field-suffix" style={{ flexShrink: 0, display: 'flex', alignItems: 'center', marginLeft: 8 }}>
            {suffixIcon}
          </div>
        )}
      </div>
      {error !== null && (
        <div
          role="alert"
          className="zk-field-error"
          style={{
            color: cssColor(_ERROR_COLOR),
            fontSize: 12,
            lineHeight: 1.4,
            padding: '4px 15px 0',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {error}
        </div>
      )}
    </div>
  );
}

// ---- borderless field ----

const _HINT = 0xffbbbbbb;

export interface SimpleTextFiledProps {
  hint?: string;
  maxLength?: number | null;
  /** 1 by default. */
  maxLines?: number | null;
  minLines?: number | null;
  onChanged?: ((text: string) => void) | null;
  controller?: TextEditingController | null;
  /** Shown under the field at the right; empty (the default) hides the counter. */
  counterText?: string;
}

export function SimpleTextFiled({
  hint,
  maxLength,
  maxLines = 1,
  minLines,
  onChanged,
  controller,
  counterText = '',
}: SimpleTextFiledProps): ReactElement {
  return (
    <div className="zk-simple-text-field" style={{ boxSizing: 'border-box', padding: '10px 15px' }}>
      <KitTextInput
        controller={controller}
        hint={hint}
        onChanged={onChanged}
        maxLength={maxLength}
        maxLines={maxLines}
        minLines={minLines}
        keyboardType={maxLines === 1 ? 'text' : 'multiline'}
        textInputAction="done"
        textAlign="left"
        style={{ color: cssColor(0xff333333), fontSize: 14 }}
        hintColor={_HINT}
        hintFontSize={14}
      />
      {counterText !== '' && (
        <div style={{ textAlign: 'right', color: cssColor(_HINT), fontSize: 14, lineHeight: 1.4, marginTop: 4 }}>{counterText}</div>
      )}
    </div>
  );
}
