// Login with a phone number or e-mail address and the six-character code
// sent to it. Consent, the warning about other devices and, on iOS, the
// choice between tenant accounts work as on the login page.
//
// The code never reaches a log line and nothing is stored here.

import { useState, type ReactElement } from 'react';
import { Platform } from 'tessel_common/platform';
import {
  ChangeNotifier,
  cssColor,
  FormKey,
  useBuildContext,
  useListenable,
  ZkElevatedButton,
  ZkForm,
  ZkTextFormField,
  type BuildContext,
} from 'tessel_common/ui';
import { StringUtils } from 'tessel_common/util';
import { Constant } from '../../app_config/constant.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { fontSize40 } from '../../util/context_extension.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { UserProtocolWidget } from '../../view/agreement_view.tsx';
import { CodeButton } from '../../view/code_button.tsx';
import { goLogin } from './go_login.ts';
import {
  accountPageStyle,
  confirmLogin,
  LoginBackground,
  onMultipleLoginResult,
  OtherLogin,
  replaceByMainPage,
  unfocus,
  withLoading,
} from './login_common.tsx';

/**
 * Shows the code login form and carries the login through to its result. One view model per
 * mounted page holds the account, code and consent; the field callbacks write to it, and its
 * notifications re-render the page, so the login button follows every change. A press goes through
 * the shared confirmation first and only then to the account service. On iOS the answer may be a
 * list of accounts and is handled by the shared result function; elsewhere it is a plain yes or
 * no, and only yes leaves the page.
 */
export const BAD_PHONE_OR_EMAIL_TEXT = '请输入正确的手机号/邮箱';
export const CODE_LENGTH = 6;

function _isPhoneOrEmail(text: string): boolean {
  return StringUtils.validatePhoneNumber(text) || StringUtils.validEmail(text);
}

class _LoginByPhoneViewModel extends ChangeNotifier {
  readonly formKey = new FormKey();
  /** Phone number or e-mail address. */
  account = '';
  code = '';
  /**
   * Starts unticked, so the first login asks for consent; once given, it holds for as long as this
   * model lives, unless the user unticks it.
   */
  agree = false;

  constructor(readonly context: BuildContext) {
    super();
  }

  /** A well-formed phone number or e-mail address and exactly six code characters. */
  get canLogin(): boolean {
    // Spreading counts code points rather than UTF-16 units. "12345" gives 5 and keeps the button
    // disabled; nothing is trimmed, so a space counts as a character.
    return _isPhoneOrEmail(this.account) && [...this.code].length === CODE_LENGTH;
  }

  setAccount(value: string): void {
    this.account = value;
    this.notifyListeners();
  }

  setCode(value: string): void {
    this.code = value;
    this.notifyListeners();
  }

  /**
   * Flips the model's own value; the checkbox shows `agree` and keeps no second state to fall out
   * of step.
   */
  readClick(): void {
    this.agree = !this.agree;
    this.notifyListeners();
  }

  /** The account field's validator. */
  validPhoneNumber = (_value: string): string | null => (_isPhoneOrEmail(this.account) ? null : BAD_PHONE_OR_EMAIL_TEXT);

  /** True (with the toast) when the account is neither a phone number nor an e-mail address. */
  private _validPhoneNumber(): boolean {
    return ToastUtil.toast(!_isPhoneOrEmail(this.account), BAD_PHONE_OR_EMAIL_TEXT);
  }

  valid(): void {
    unfocus();
    this.formKey.currentState?.validate();
  }

  /**
   * An arrow property, so `this` survives being handed to the code button as `onSend`. `false`
   * means that nothing was sent and leaves that button idle.
   */
  sendMsgClick = async (): Promise<boolean> => {
    if (ToastUtil.toast(this.account === '', BAD_PHONE_OR_EMAIL_TEXT)) return false;
    if (this._validPhoneNumber()) return false;
    return UserPresenter.instance.sendMessage(this.account);
  };

  async loginClick(): Promise<void> {
    unfocus();
    // Checked here as well as on the button, so a call by another path cannot send an incomplete
    // form.
    if (!this.canLogin) return;
    // Consent is passed as a function because it can change while the sheet is open; a plain
    // boolean would still read `false` after the user agreed.
    const go = await confirmLogin(
      this.context,
      () => this.agree,
      () => {
        this.agree = true;
        this.notifyListeners();
      },
    );
    if (!go) return;
    // Copied once the dialogs are done, so the request and the tenant choice after it use the same
    // account even if the field changes meanwhile.
    const { account, code } = this;
    const presenter = UserPresenter.instance;
    if (Platform.isIOS) {
      const result = await withLoading(this.context, presenter.multipleLoginByMessage(code, account));
      // A refused code is toasted by the HTTP client, and the refusal follows it.
      onMultipleLoginResult(this.context, result, account, { toastWhenFailed: true });
      return;
    }
    // A refusal leaves the form as it is. If the page has gone by the time the answer comes,
    // `replaceByMainPage` does nothing.
    if (await presenter.loginByMessage(code, account)) replaceByMainPage(this.context);
  }

  /**
   * Clears the whole stack, so there is no way back to this page from the login page.
   */
  jumpToLoginPage(): void {
    goLogin(this.context);
  }
}

export function LoginByPhoneNumberPage(): ReactElement {
  const context = useBuildContext();
  // The initializer runs on the first render only; building the model on each render would lose
  // what the user typed.
  const [vm] = useState(() => new _LoginByPhoneViewModel(context));
  useListenable(vm);
  return (
    <div className="login-by-phone-page" style={accountPageStyle}>
      <LoginBackground />
      <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', padding: '0 30px', boxSizing: 'border-box' }}>
        <div style={{ fontSize: fontSize40, fontWeight: 600, color: cssColor(0xff111111), margin: '90px 0 40px' }}>
          {Constant.instance.appName}
        </div>
        <ZkForm formKey={vm.formKey}>
          <ZkTextFormField
            hint="请输入手机号/邮箱"
            validator={vm.validPhoneNumber}
            onChanged={(text) => vm.setAccount(text)}
            onEditingComplete={() => vm.valid()}
          />
          <div style={{ height: 16 }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <ZkTextFormField hint="请输入验证码" maxLength={CODE_LENGTH} onChanged={(text) => vm.setCode(text)} />
            </div>
            <CodeButton label="获取验证码" suffix="s后重发" onSend={vm.sendMsgClick} bordered textColor={0xff333333} />
          </div>
        </ZkForm>
        <div style={{ height: 30 }} />
        <ZkElevatedButton text="登录" full height={45} disabled={!vm.canLogin} onPressed={() => vm.loginClick()} />
        <UserProtocolWidget onChange={() => vm.readClick()} mustRead={false} showTick ticked={vm.agree} context={context} />
        <OtherLogin text="账号登录" onPressed={() => vm.jumpToLoginPage()} />
      </div>
    </div>
  );
}

LoginByPhoneNumberPage.displayName = 'LoginByPhoneNumberPage';
