// The kit's alert, confirm and input dialogs. Each is a small description
// whose drawing steps are separate methods, so the app's own dialogs replace
// only the steps they need. A dialog closes with 1 (OK, or the only button),
// 2 (cancel), or nothing (a tap outside, the back action). A button first
// closes its own dialog, then runs its action.

import { useState, type ReactElement, type ReactNode } from 'react';
import type { ContextLike } from '../../platform/navigator/index.ts';
import { cssColor } from '../color.ts';
import { ScreenUtil, useScreenSize } from '../screen_util.tsx';
import { ZkToast } from '../toast.tsx';
import { ZkTheme } from '../zk_theme.tsx';
import { showDialog, type DialogFuture, type DialogHandle } from './show_dialog.tsx';

/**
 * The result codes a dialog's future completes with. Callers compare against these numbers, and
 * undefined stands for a dialog closed without a button.
 */
export const DIALOG_OK = 1;
export const DIALOG_CANCEL = 2;

/** What the drawing steps of a dialog are given. */
export interface DialogBuildContext {
  readonly handle: DialogHandle<number>;
  readonly screenWidth: number;
  /** Closes this dialog with the result. */
  close(result?: number): void;
}

/** Width of the button row: the screen less 81, at most 399. */
/** One text button of a dialog's button row. */
export function dialogButton(label: string, color: number, width: number, onClick: () => void): ReactNode {
  // The button only calls onClick and does not close anything itself. That leaves the decision to
  // the caller: singleButton closes on every press, while the input dialog's OK may refuse and
  // stay open.
  return (
    <button
      type="button"
      className="zk-dialog-button"
      onClick={onClick}
      style={{
        width,
        height: 46,
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: cssColor(color),
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Width 375 gives 294, one less than the box of 295. A result above 400 becomes 399, as with 600,
 * where 519 is cut down. There is no lower limit here, unlike for the box.
 */
export function dialogButtonRowWidth(screenWidth: number): number {
  const w = screenWidth - 81;
  return w > 400 ? 399 : w;
}

/** Width of the dialog box: 40 from each side, between 280 and 400. */
export function dialogBoxWidth(screenWidth: number): number {
  // The floor is applied first and the cap second: 320 gives 240, raised to 280; 600 gives 520,
  // cut to 400.
  return Math.min(400, Math.max(280, screenWidth - 80));
}

export interface ZkAlertDialogOptions {
  title?: string;
  content?: string;
  btnText?: string;
  outsideCancel?: boolean;
  onPressed?: (() => void) | null;
  bottomGap?: number;
}

/**
 * The object holds the settings and the drawing steps, while what belongs to one opening (handle,
 * screen width) arrives through the context. show() opens a route that draws ZkDialogView, which
 * calls build(), which in turn calls the steps.
 */
export class ZkAlertDialog {
  readonly title: string;
  readonly content: string;
  readonly btnText: string;
  readonly outsideCancel: boolean;
  readonly onPressed: (() => void) | null;
  readonly bottomGap: number;

  /**
   * Defaults replace undefined only, so an option passed on as undefined by an opening function
   * still gets its default, whereas an explicit null is kept.
   */
  constructor({
    title = '',
    content = '',
    btnText = '我知道了',
    outsideCancel = true,
    onPressed = null,
    bottomGap = 30,
  }: ZkAlertDialogOptions = {}) {
    this.title = title;
    this.content = content;
    this.btnText = btnText;
    this.outsideCancel = outsideCancel;
    this.onPressed = onPressed;
    this.bottomGap = bottomGap;
  }

  /** The route name the dialog opens under. */
  get routeName(): string {
    // Must differ from the loading mask's name: dismissLoadingDialog picks its route by name and
    // would otherwise close this dialog.
    return 'dialog';
  }

  /**
   * Called by build() only when the title is not empty, so an override is not drawn for an
   * untitled dialog.
   */
  buildTitle(_ctx: DialogBuildContext): ReactNode {
    return (
      <div className="zk-dialog-title" style={{ textAlign: 'center', color: cssColor(0xff333333), fontSize: 15, fontWeight: 700 }}>
        {this.title}
      </div>
    );
  }

  /**
   * pre-wrap keeps the line breaks of the message, and break-word stops a long unbroken word from
   * running out of the box.
   */
  buildContent(_ctx: DialogBuildContext): ReactNode {
    return (
      <div
        className="zk-dialog-content"
        style={{ color: cssColor(0xff666666), fontSize: 14, padding: '0 15px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
      >
        {this.content}
      </div>
    );
  }

  /** Views under the content; none in the kit. */
  buildExtras(_ctx: DialogBuildContext): ReactNode[] {
    // An override's views are drawn as a list, so each needs a React key. A non-empty list also
    // brings a gap of 10 above it.
    return [];
  }

  /**
   * Receives the width of the whole row; an override with several buttons has to divide it itself.
   */
  buildButton(ctx: DialogBuildContext, width: number): ReactNode {
    return this.singleButton(ctx, this.btnText, this.onPressed, ZkTheme.instance.primaryColor, DIALOG_OK, width);
  }

  singleButton(
    ctx: DialogBuildContext,
    label: string,
    action: (() => void) | null | undefined,
    color: number,
    result: number,
    width: number,
  ): ReactNode {
    return dialogButton(label, color, width, () => this.onButtonPressed(ctx, result, action));
  }

  /** Closes the dialog with the result, then runs the action. */
  onButtonPressed(ctx: DialogBuildContext, result: number, action: (() => void) | null | undefined): void {
    // Closing comes first so that the action finds the dialog gone from the stack: a dialog or
    // page it opens lands on the page below, not on this dialog.
    ctx.close(result);
    action?.();
  }

  build(ctx: DialogBuildContext): ReactElement {
    const rowWidth = dialogButtonRowWidth(ctx.screenWidth);
    // Asked for once per draw, so the length check and the drawn list use the same array.
    const extras = this.buildExtras(ctx);
    return (
      <div
        role="dialog"
        aria-modal="true"
        aria-label={this.title !== '' ? this.title : undefined}
        className="zk-dialog"
        style={{
          width: dialogBoxWidth(ctx.screenWidth),
          background: '#fff',
          borderRadius: 5,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div style={{ height: 30, flexShrink: 0 }} />
        {this.title !== '' && (
          <>
            {this.buildTitle(ctx)}
            <div style={{ height: 10, flexShrink: 0 }} />
          </>
        )}
        {this.buildContent(ctx)}
        {extras.length > 0 && (
          <>
            <div style={{ height: 10, flexShrink: 0 }} />
            {extras}
          </>
        )}
        <div style={{ height: this.bottomGap, flexShrink: 0 }} />
        {ZkTheme.instance.Line()}
        <div style={{ display: 'flex', justifyContent: 'center' }}>{this.buildButton(ctx, rowWidth)}</div>
      </div>
    );
  }

  /** Opens the dialog; completes with 1, 2 or nothing. */
  show(context: ContextLike): DialogFuture<number> {
    return showDialog<number>(context, {
      name: this.routeName,
      barrierDismissible: this.outsideCancel,
      // A dialog that a tap outside cannot close refuses the back action too.
      backDismissible: this.outsideCancel,
      // The builder is a plain function, not a component, so the view that needs hooks is drawn as
      // an element of its own.
      builder: (handle) => <ZkDialogView dialog={this} handle={handle} />,
    });
  }
}

function ZkDialogView({ dialog, handle }: { dialog: ZkAlertDialog; handle: DialogHandle<number> }): ReactElement {
  const { width } = useScreenSize();
  // Made anew on every draw, so the steps get the current width. The boolean from handle.close is
  // dropped, because the context's close returns nothing.
  const ctx: DialogBuildContext = { handle, screenWidth: width, close: (r) => void handle.close(r) };
  return dialog.build(ctx);
}

export interface ZkConfirmDialogOptions extends ZkAlertDialogOptions {
  cancelText?: string;
  onCancelPressed?: (() => void) | null;
}

/**
 * Adds a cancel button to the alert by replacing only the button step; layout, closing order and
 * opening are inherited.
 */
export class ZkConfirmDialog extends ZkAlertDialog {
  readonly cancelText: string;
  readonly onCancelPressed: (() => void) | null;

  /**
   * btnText is taken out of the rest to give it a default of its own; otherwise the alert's
   * single-button label would apply. Everything in rest goes to the base class unchanged.
   */
  constructor({ cancelText = '取消', onCancelPressed = null, btnText = '确定', ...rest }: ZkConfirmDialogOptions = {}) {
    super({ btnText, ...rest });
    this.cancelText = cancelText;
    this.onCancelPressed = onCancelPressed;
  }

  /**
   * Each button is given half of the row: on a screen 375 wide the row is 294, so 147 each, with
   * the divider between them.
   */
  override buildButton(ctx: DialogBuildContext, width: number): ReactNode {
    return (
      <div style={{ display: 'flex', alignItems: 'center', width }}>
        {this.singleButton(ctx, this.cancelText, this.onCancelPressed, 0xff999999, DIALOG_CANCEL, width / 2)}
        {ZkTheme.instance.vLine({ height: 45 })}
        {this.buildOkButton(ctx, width / 2)}
      </div>
    );
  }

  /**
   * Kept apart from buildButton so that a subclass can change what OK does without redrawing the
   * cancel button and the divider.
   */
  buildOkButton(ctx: DialogBuildContext, width: number): ReactNode {
    return this.singleButton(ctx, this.btnText, this.onPressed, ZkTheme.instance.primaryColor, DIALOG_OK, width);
  }
}

export interface ZkInputDialogOptions {
  title?: string;
  content?: string;
  okText?: string;
  /**
   * Serves twice: as the placeholder of the field and, when tips is missing, as the text of the
   * refusal toast.
   */
  hint?: string | null;
  tips?: string | null;
  /**
   * True accepts an empty text; false makes OK refuse it.
   */
  emptyInput?: boolean;
  /**
   * Exactly 1 draws a single-line input; another value draws a textarea with that many visible
   * rows.
   */
  maxLine?: number;
  maxLength?: number | null;
  onOk: (text: string) => void;
}

export const EMPTY_INPUT_TIPS = '输入框内容不能为空';

/**
 * The typed text lives on the dialog object, where the field writes it and the OK button reads it.
 * Showing the same object again therefore starts from the text last typed.
 */
export class ZkInputDialog extends ZkConfirmDialog {
  /** The text as typed so far. */
  override content: string;
  readonly hint: string | null;
  readonly tips: string | null;
  readonly emptyInput: boolean;
  readonly maxLine: number;
  readonly maxLength: number | null;
  readonly onOk: (text: string) => void;

  constructor({
    title = '',
    content = '',
    okText = '确定',
    hint = null,
    tips = null,
    emptyInput = true,
    maxLine = 1,
    maxLength = null,
    onOk,
  }: ZkInputDialogOptions) {
    // The dismissal behaviour is fixed here, not an option: a tap outside or the back action
    // closes the dialog without calling onOk.
    super({ title, content: '', btnText: okText, cancelText: '取消', outsideCancel: true, bottomGap: 15 });
    // Set after super() on purpose: content is declared again in this class, and under standard
    // class field semantics that declaration resets it to undefined once super() returns.
    this.content = content;
    this.hint = hint;
    this.tips = tips;
    this.emptyInput = emptyInput;
    this.maxLine = maxLine;
    this.maxLength = maxLength;
    this.onOk = onOk;
  }

  override buildContent(_ctx: DialogBuildContext): ReactNode {
    return (
      <div style={{ padding: '0 15px' }}>
        <DialogTextField dialog={this} />
      </div>
    );
  }

  /**
   * Does not use singleButton, which would close the dialog before the text could be checked.
   */
  override buildOkButton(ctx: DialogBuildContext, width: number): ReactNode {
    return dialogButton(this.btnText, ZkTheme.instance.primaryColor, width, () => this.onOkPress(ctx));
  }

  onOkPress(ctx: DialogBuildContext): void {
    // Only the empty string counts as empty. With emptyInput false, a single space passes and is
    // handed over as it is.
    if (this.emptyInput || this.content !== '') {
      ctx.close(DIALOG_OK);
      this.onOk(this.content);
      return;
    }
    // The dialog stays open with its field untouched. The fallback skips null and undefined only,
    // so an empty tips string would still win over the hint.
    ZkToast.error(this.tips ?? this.hint ?? EMPTY_INPUT_TIPS);
  }
}

function DialogTextField({ dialog }: { dialog: ZkInputDialog }): ReactElement {
  // Read from the dialog on the first draw only; later changes have to go through onChange to be
  // seen in the field.
  const [text, setText] = useState(dialog.content);
  const [focused, setFocused] = useState(false);
  const fontSize = ScreenUtil.instance.sp(30);
  // The border is transparent rather than absent without focus, so the field does not change size
  // when it gains focus.
  const style = {
    width: '100%',
    boxSizing: 'border-box' as const,
    padding: '12px 15px',
    background: cssColor(0xfff6f6f6),
    borderRadius: 6,
    border: `1px solid ${focused ? cssColor(ZkTheme.instance.primaryColor) : 'transparent'}`,
    outline: 'none',
    color: cssColor(0xff333333),
    fontSize,
    resize: 'none' as const,
    fontFamily: 'inherit',
  };
  const common = {
    className: 'zk-dialog-input',
    value: text,
    placeholder: dialog.hint ?? undefined,
    maxLength: dialog.maxLength ?? undefined,
    enterKeyHint: 'done' as const,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style,
  };
  // Both copies are needed: the one on the dialog is what OK hands over, and the state redraws the
  // controlled field, which would otherwise fall back to its old text.
  const onChange = (value: string): void => {
    dialog.content = value;
    setText(value);
  };
  return (
    <>
      <style>{`.zk-dialog-input::placeholder { color: ${cssColor(0xffcccccc)}; }`}</style>
      {dialog.maxLine === 1 ? (
        <input type="text" {...common} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <textarea rows={dialog.maxLine} {...common} onChange={(e) => onChange(e.target.value)} />
      )}
    </>
  );
}

// ---- the opening functions ----

export interface AlertDialogOptions {
  btnText?: string;
  onPressed?: (() => void) | null;
  outsideCancel?: boolean;
  title?: string;
}

export function showAlertDialog(context: ContextLike, content: string, options: AlertDialogOptions = {}): DialogFuture<number> {
  // content comes after the spread, so the positional argument decides.
  return new ZkAlertDialog({ ...options, content }).show(context);
}

export interface ConfirmDialogOptions {
  cancelText?: string;
  okText?: string;
  onCancelPressed?: (() => void) | null;
  onOkPressed?: (() => void) | null;
  outsideCancel?: boolean;
  title?: string;
}

export function showConfirmDialog(
  context: ContextLike,
  content: string,
  { okText = '确定', onOkPressed = null, ...rest }: ConfirmDialogOptions = {},
): DialogFuture<number> {
  // okText and onOkPressed are renamed to the base class's btnText and onPressed; the cancel
  // options, title and outsideCancel pass through in rest.
  return new ZkConfirmDialog({ ...rest, content, btnText: okText, onPressed: onOkPressed }).show(context);
}

/**
 * onOk is left out because showInputDialog takes it as an argument of its own.
 */
export type InputDialogOptions = Omit<ZkInputDialogOptions, 'onOk'>;

/**
 * The future tells only how the dialog closed (1, 2 or undefined); the text itself arrives through
 * onOk, and only after an accepted OK.
 */
export function showInputDialog(
  context: ContextLike,
  onOk: (text: string) => void,
  options: InputDialogOptions = {},
): DialogFuture<number> {
  return new ZkInputDialog({ ...options, onOk }).show(context);
}
