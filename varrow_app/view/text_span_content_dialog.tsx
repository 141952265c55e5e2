// A confirm dialog whose body is rich text (runs in bold or in colour), and
// which can be cut down to one button: the calling-number confirmation of the
// phone-call capture and the remaining-time warning of the recordings.

import type { ReactNode } from 'react';
import type { ContextLike } from 'tessel_common/platform/navigator';
import { BoldTextSpan, cssColor, ZkTheme } from 'tessel_common/ui';
import {
  DIALOG_OK,
  ZkConfirmDialog,
  type DialogBuildContext,
  type DialogFuture,
  type ZkConfirmDialogOptions,
} from 'tessel_common/ui/dialog';
import { fontSize28 } from '../util/context_extension.ts';

const _GREY = 0xff9e9e9e;

export interface TextSpanContentDialogOptions extends ZkConfirmDialogOptions {
  textSpan?: ReactNode;
  single?: boolean;
}

export interface TextSpanContentDialogShowOptions {
  num?: string;
  okText?: string;
  onCancelPressed?: (() => void) | null;
  single?: boolean;
  textSpan?: ReactNode | null;
  title?: string;
}

/** The body used when the caller gives none: the bound calling number in bold. */
export function boundNumberTextSpan(num: string): ReactNode {
  return (
    <span>
      当前账号已绑定的主叫号码为：
      <BoldTextSpan text={num} fontWeight={600} fontSize={fontSize28} />
      ，请使用此手机号码进行拨打，否则无法开始取证。
    </span>
  );
}

export class TextSpanContentDialog extends ZkConfirmDialog {
  readonly textSpan: ReactNode;
  readonly single: boolean;

  constructor({ textSpan = null, single = false, ...options }: TextSpanContentDialogOptions = {}) {
    super(options);
    this.textSpan = textSpan;
    this.single = single;
  }

  override buildContent(_ctx: DialogBuildContext): ReactNode {
    return (
      <div
        className="zk-dialog-content"
        style={{ color: cssColor(_GREY), fontSize: 14, padding: '0 15px', wordBreak: 'break-word' }}
      >
        {this.textSpan}
      </div>
    );
  }

  override buildButton(ctx: DialogBuildContext, width: number): ReactNode {
    if (!this.single) return super.buildButton(ctx, width);
    return this.singleButton(ctx, this.btnText, this.onPressed, ZkTheme.instance.primaryColor, DIALOG_OK, width);
  }

  /**
   * Opens the dialog; a tap outside closes it without running a callback.
   * The future gives the closing result (1 OK, 2 "修改绑定", nothing outside);
   * callers may ignore it.
   */
  static show(
    context: ContextLike,
    {
      num = '',
      okText = '确认使用',
      onCancelPressed = null,
      single = false,
      textSpan = null,
      title = '号码确认',
    }: TextSpanContentDialogShowOptions = {},
  ): DialogFuture<number> {
    return new TextSpanContentDialog({
      title,
      content: '',
      btnText: okText,
      outsideCancel: true,
      bottomGap: 30,
      cancelText: '修改绑定',
      onCancelPressed,
      single,
      textSpan: textSpan ?? boundNumberTextSpan(num),
    }).show(context);
  }
}
