// "绑定手机号" and "绑定邮箱": a new phone number or e-mail address for an
// account that has none, proved by a code sent to it. The two pages differ
// only in their texts, their address rule and their request. The code is
// checked by the platform alone; here it only has to be there.
//
// Nothing typed here is logged; the code goes only to the binding request.

import { useState, type ReactElement } from 'react';
import {
  ChangeNotifier,
  navigatorOf,
  useBuildContext,
  useListenable,
  ZkElevatedButton,
  ZkScaffold,
  ZkTextFormField,
  type BuildContext,
} from 'tessel_common/ui';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { HttpClient } from '../../http/http_client.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { CodeButton } from '../../view/code_button.tsx';

export const BIND_PHONE_PATH = '/app/member/account/bindOrUpdatePhone';
export const BIND_EMAIL_PATH = '/app/member/account/bindOrUpdateEmail';
export const CODE_HINT = '请输入验证码';
export const CODE_SENT_TEXT = '验证码已发送，请注意查收';
export const CODE_NOT_SENT_TEXT = '验证码发送失败，请重试';

/** What tells the two pages apart. */
export interface BindKind {
  title: string;
  hint: string;
  /** Of the address field; null for none. */
  maxLength: number | null;
  /** Of the code field; null for none. */
  codeMaxLength: number | null;
  isValid(text: string): boolean;
  emptyText: string;
  invalidText: string;
  takenText: string;
  boundText: string;
  path: string;
  /** The address's key in the binding request's body. */
  key: 'phone' | 'email';
}

export const PHONE_BIND: BindKind = {
  title: '绑定手机号',
  hint: '请输入手机号',
  maxLength: 11,
  codeMaxLength: null,
  isValid: (text) => AppUtils.isPhone(text),
  emptyText: '请输入手机号',
  invalidText: '请输入正确的手机号',
  takenText: '手机号已存在',
  boundText: '绑定手机号成功',
  path: BIND_PHONE_PATH,
  key: 'phone',
};

export const EMAIL_BIND: BindKind = {
  title: '绑定邮箱',
  hint: '请输入邮箱',
  maxLength: null,
  codeMaxLength: 100,
  isValid: (text) => AppUtils.isEmail(text),
  emptyText: '请输入邮箱',
  invalidText: '请输入正确的邮箱',
  takenText: '邮箱已存在',
  boundText: '绑定邮箱成功',
  path: BIND_EMAIL_PATH,
  key: 'email',
};

/** The red toast of a refusal. */
function _say(text: string): void {
  ToastUtil.toast(true, text);
}

export class BindViewModel extends ChangeNotifier {
  value = '';
  code = '';
  /** The state of "完成": true until both fields hold something. */
  disabled = true;
  private _binding = false;

  constructor(readonly kind: BindKind) {
    super();
  }

  setValue(text: string): void {
    this.value = text;
    this.onChanged();
  }

  setCode(text: string): void {
    this.code = text;
    this.onChanged();
  }

  /** Lengths only: a code of blanks enables "完成" (the platform judges it). */
  onChanged(): void {
    this.disabled = this.value.length === 0 || this.code.length === 0;
    this.notifyListeners();
  }

  /** True when a code went out (the code button then counts down). */
  onCodePress = async (): Promise<boolean> => {
    const { kind, value } = this;
    if (value === '') {
      _say(kind.emptyText);
      return false;
    }
    if (!kind.isValid(value)) {
      _say(kind.invalidText);
      return false;
    }
    const exists = await UserPresenter.instance.accountExists(value, { type: 2 });
    // The check failed: the HTTP client has shown why.
    if (exists === null) return false;
    if (exists) {
      _say(kind.takenText);
      return false;
    }
    const sent = await UserPresenter.instance.sendMessage(value);
    _say(sent ? CODE_SENT_TEXT : CODE_NOT_SENT_TEXT);
    return sent;
  };

  /** Starts the binding; the press itself ends at once. */
  onSubmitPress(context: BuildContext): void {
    void this._submit(context);
  }

  private async _submit(context: BuildContext): Promise<void> {
    const { kind, value, code } = this;
    if (!kind.isValid(value)) {
      _say(kind.invalidText);
      return;
    }
    // One binding at a time: a second press while the first is out would spend the code twice.
    if (this._binding) return;
    this._binding = true;
    try {
      const bound = await HttpClient.instance.postBody(kind.path, () => true, { params: { [kind.key]: value, verifyCode: code } });
      // Refused: the HTTP client has shown the platform's message; the page keeps its fields.
      if (bound !== true) return;
      ToastUtil.showToast(kind.boundText);
      await UserPresenter.instance.getUserInfo().catch(() => null);
    } finally {
      this._binding = false;
    }
    const route = context.route;
    if (route && context.mounted) navigatorOf(context)?.closeRoute(route, true);
  }
}

function BindPage({ kind }: { kind: BindKind }): ReactElement {
  const context = useBuildContext();
  const [vm] = useState(() => new BindViewModel(kind));
  useListenable(vm);
  return (
    <ZkScaffold title={kind.title} backgroundColor={0xffffffff}>
      <div className="account-bind-page" style={{ padding: '20px 30px', overflowY: 'auto' }}>
        <ZkTextFormField hint={kind.hint} maxLength={kind.maxLength} onChanged={(text) => vm.setValue(text)} />
        <div style={{ height: 16 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <ZkTextFormField hint={CODE_HINT} maxLength={kind.codeMaxLength} onChanged={(text) => vm.setCode(text)} />
          </div>
          <CodeButton label="获取验证码" suffix="s后重发" seconds={60} onSend={vm.onCodePress} bordered height={45} />
        </div>
        <div style={{ height: 30 }} />
        <ZkElevatedButton text="完成" full height={45} disabled={vm.disabled} onPressed={() => vm.onSubmitPress(context)} />
      </div>
    </ZkScaffold>
  );
}

export function PhoneBindPage(): ReactElement {
  return <BindPage kind={PHONE_BIND} />;
}

PhoneBindPage.displayName = 'PhoneBindPage';

export function EmailBindPage(): ReactElement {
  return <BindPage kind={EMAIL_BIND} />;
}

EmailBindPage.displayName = 'EmailBindPage';
