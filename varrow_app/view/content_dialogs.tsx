// Alert and confirm dialogs whose content area holds any view (styled spans,
// a scrolling report, a tick box) inside the kit's frame, title and buttons.
// The confirm variant can keep itself open after "确定" so the page decides
// when it goes.

import type { ReactNode } from 'react';
import type { ContextLike } from 'tessel_common/platform/navigator';
import { dialogButton, ZkTheme } from 'tessel_common/ui';
import {
  ZkAlertDialog,
  ZkConfirmDialog,
  type DialogBuildContext,
  type DialogFuture,
  type ZkAlertDialogOptions,
  type ZkConfirmDialogOptions,
} from 'tessel_common/ui/dialog';

export class AlertContentDialog extends ZkAlertDialog {
  constructor(
    readonly contentView: ReactNode,
    options: ZkAlertDialogOptions = {},
  ) {
    super(options);
  }

  override buildContent(_ctx: DialogBuildContext): ReactNode {
    return this.contentView;
  }
}

export interface ConfirmContentDialogOptions extends ZkConfirmDialogOptions {
  /** "确定" calls this and leaves the dialog open. */
  onOkNoPopPressed?: (() => void) | null;
}

export class ConfirmContentDialog extends ZkConfirmDialog {
  readonly onOkNoPopPressed: (() => void) | null;

  constructor(
    readonly contentView: ReactNode,
    { onOkNoPopPressed = null, ...options }: ConfirmContentDialogOptions = {},
  ) {
    super(options);
    this.onOkNoPopPressed = onOkNoPopPressed;
  }

  override buildContent(_ctx: DialogBuildContext): ReactNode {
    return this.contentView;
  }

  override buildOkButton(ctx: DialogBuildContext, width: number): ReactNode {
    const noPop = this.onOkNoPopPressed;
    if (!noPop) return super.buildOkButton(ctx, width);
    return dialogButton('确定', ZkTheme.instance.primaryColor, width, () => noPop());
  }
}

export interface AlertContentDialogOptions {
  btnText?: string;
  onPressed?: (() => void) | null;
}

/** Completes with 1 for the button, nothing for a tap outside or a close by the page. */
export function showAlertContentDialog(
  context: ContextLike,
  content: ReactNode,
  title: string,
  { btnText = '我知道了', onPressed = null }: AlertContentDialogOptions = {},
): DialogFuture<number> {
  return new AlertContentDialog(content, {
    title,
    content: '',
    btnText,
    onPressed,
    outsideCancel: true,
    bottomGap: 30,
  }).show(context);
}

export interface ConfirmContentDialogShowOptions {
  onCancelPressed?: (() => void) | null;
  onOkNoPopPressed?: (() => void) | null;
  onOkPressed?: (() => void) | null;
}

/** Completes with 1 (OK), 2 (cancel) or nothing (a tap outside, a close by the page). */
export function showConfirmContentDialog(
  context: ContextLike,
  content: ReactNode,
  title: string,
  { onCancelPressed = null, onOkNoPopPressed = null, onOkPressed = null }: ConfirmContentDialogShowOptions = {},
): DialogFuture<number> {
  return new ConfirmContentDialog(content, {
    title,
    content: '',
    cancelText: '取消',
    btnText: '确定',
    onCancelPressed,
    onPressed: onOkPressed,
    onOkNoPopPressed,
    outsideCancel: true,
    bottomGap: 30,
  }).show(context);
}
