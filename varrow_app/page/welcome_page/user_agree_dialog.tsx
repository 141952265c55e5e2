// The consent to the service agreement and the privacy policy, asked once per
// installation before anything that collects data starts.

import type { MouseEvent, ReactNode } from 'react';
import {
  cssColor,
  navigatorOf,
  SystemNavigator,
  ZkConfirmDialog,
  ZkTheme,
  type ContextLike,
  type DialogBuildContext,
  type DialogFuture,
} from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { openWeb } from '../web/open_web.ts';

export const AGREE_TEXT = '同意';
export const DISAGREE_TEXT = '不同意';
export const AGREEMENT_LINK_TEXT = '《平台用户服务协议》';
export const PRIVACY_LINK_TEXT = '《隐私政策》';

// Each line begins with five spaces.
const _INTRO = [
  '     我们根据最新的法律法规要求，更新了《隐私政策》，特向您推送本提示，请您务必谨慎阅读、充分理解“服务协议”和“隐私政策”各条款。',
  '     本协议内容包括协议正文及其所涵盖其他合同、协议、规则，以及所有有关在本平台已经发布的或将来可能发布的各类规范、规则、服务条款等。',
  '     所有规则为本协议不可分割的组成成分，与协议正文具有同等法律效力。除另外明确声明外，公证处通过本平台提供的各项服务均受本协议约束。',
  '     您可阅读',
].join('\n');
const _AND = '和';
const _OUTRO = '了解详细信息。如您同意，请点击“同意”开始接受我们的服务。';

export class UserAgreeDialog extends ZkConfirmDialog {
  constructor(
    private readonly _context: ContextLike,
    onAgree: () => void,
    onDisagree: () => void,
  ) {
    super({
      title: '',
      btnText: AGREE_TEXT,
      cancelText: DISAGREE_TEXT,
      outsideCancel: false,
      bottomGap: 30,
      onPressed: onAgree,
      onCancelPressed: onDisagree,
    });
  }

  /**
   * Shows the consent on the dialog route; `onAgree` runs after "同意" has
   * closed it. "不同意" asks the system to leave the app (`onDisagree`).
   */
  static show(context: ContextLike, onAgree: () => void, onDisagree: () => void = () => SystemNavigator.pop()): DialogFuture<number> {
    return new UserAgreeDialog(context, onAgree, onDisagree).show(context);
  }

  private _link(ctx: DialogBuildContext, text: string, url: () => string): ReactNode {
    const open = (e: MouseEvent): void => {
      e.preventDefault();
      // The web page goes above the dialog, which waits under it for an answer.
      void openWeb(ctx.handle.route?.navigator ?? navigatorOf(this._context), url());
    };
    return (
      <a href="#" role="link" onClick={open} style={{ color: cssColor(ZkTheme.instance.accentColor), textDecoration: 'none' }}>
        {text}
      </a>
    );
  }

  override buildContent(ctx: DialogBuildContext): ReactNode {
    return (
      <div
        className="user-agree-content"
        style={{ maxHeight: 496, overflowY: 'auto', padding: '0 15px', color: cssColor(0xff666666), fontSize: 14 }}
      >
        <p style={{ margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {_INTRO}
          {this._link(ctx, AGREEMENT_LINK_TEXT, () => Constant.instance.Url_agree)}
          {_AND}
          {this._link(ctx, PRIVACY_LINK_TEXT, () => Constant.instance.Url_privay)}
          {_OUTRO}
        </p>
      </div>
    );
  }
}
