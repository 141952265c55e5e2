// "忘记密码": a registered phone number or e-mail address, proved by a code
// sent to it, before the password page sets the new password. The server's
// account check runs only when asked; a check that failed leaves the address
// unknown (neither registered nor not), and no code goes out on it.
//
// Nothing here is logged or stored; the code goes only to its check.

import { useEffect, useState, type ReactElement } from 'react';
import {
  ChangeNotifier,
  FormKey,
  useBuildContext,
  useListenable,
  ZkElevatedButton,
  ZkForm,
  ZkScaffold,
  ZkTextFormField,
  type BuildContext,
} from 'tessel_common/ui';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { PasswordType } from '../../enum_file/password_type.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { CodeButton } from '../../view/code_button.tsx';
import { openPage } from '../open_page.tsx';
import {
  BAD_PHONE,
  BAD_PHONE_OR_EMAIL,
  CheckedTexts,
  CODE_HINT,
  EMPTY_PHONE_OR_EMAIL,
  hasCodeLength,
  isPhoneOrEmail,
  PHONE_OR_EMAIL_HINT,
  PHONE_OR_EMAIL_UNREGISTERED,
  VERIFY_CODE_LENGTH,
} from './account_forms.ts';
import { unfocus } from './login_common.tsx';

export const FORGET_PASSWORD_TITLE = '忘记密码';

class _ForgetPasswordViewModel extends ChangeNotifier {
  readonly formKey = new FormKey();
  phoneOrEmail = '';
  code = '';
  /** The address belongs to an account; null while a failed check left it unknown. */
  registered: boolean | null = true;
  private readonly _checked = new CheckedTexts();
  private _live = true;

  constructor(readonly context: BuildContext) {
    super();
  }

  get disabled(): boolean {
    return !(isPhoneOrEmail(this.phoneOrEmail) && hasCodeLength(this.code) && this.registered === true);
  }

  setPhoneOrEmail(value: string): void {
    this.phoneOrEmail = value;
    this.notifyListeners();
  }

  setCode(value: string): void {
    this.code = value;
    this.notifyListeners();
  }

  /** Unlike the registration page's, an empty field is an error here. */
  validPhoneNumber = (_value: string): string | null => {
    if (!isPhoneOrEmail(this.phoneOrEmail)) return BAD_PHONE_OR_EMAIL;
    if (this.registered === false) return PHONE_OR_EMAIL_UNREGISTERED;
    return null;
  };

  async valid(): Promise<void> {
    unfocus();
    const text = this.phoneOrEmail;
    this._checked.begin([text]);
    if (text !== '') {
      const exists = await UserPresenter.instance.accountExists(text);
      // An answer for a text since changed says nothing of the new one.
      if (!this._live || this.phoneOrEmail !== text) return;
      this.registered = exists;
      if (exists === null) this._checked.fail();
    }
    this.formKey.currentState?.validate();
    this.notifyListeners();
  }

  sendMsgClick = async (): Promise<boolean> => {
    // The check runs in the background: this tap goes on with what is known now.
    if (this._checked.isDue([this.phoneOrEmail])) void this.valid();
    if (ToastUtil.toast(this.phoneOrEmail === '', EMPTY_PHONE_OR_EMAIL)) return false;
    if (ToastUtil.toast(!isPhoneOrEmail(this.phoneOrEmail), BAD_PHONE)) return false;
    if (this.registered === true) return UserPresenter.instance.sendMessage(this.phoneOrEmail);
    // Unknown: the failed check has been shown, and the next tap checks again.
    if (this.registered === false) ToastUtil.toast(true, PHONE_OR_EMAIL_UNREGISTERED);
    return false;
  };

  async jumpToChangePwdPage(): Promise<void> {
    unfocus();
    if (this.disabled) return;
    const { phoneOrEmail, code } = this;
    if (!(await UserPresenter.instance.checkMessage(code, phoneOrEmail))) return;
    if (!this.context.mounted) return;
    void openPage(this.context, 'ChangePasswordPage', { type: PasswordType.reset, phoneOrEmail });
  }

  leave(): void {
    this._live = false;
    this.code = '';
  }
}

export function ForgetPasswordPage(): ReactElement {
  const context = useBuildContext();
  const [vm] = useState(() => new _ForgetPasswordViewModel(context));
  useListenable(vm);
  useEffect(() => () => vm.leave(), [vm]);
  return (
    <ZkScaffold title={FORGET_PASSWORD_TITLE} backgroundColor={0xffffffff}>
      <div className="forget-password-page" style={{ padding: '20px 30px', overflowY: 'auto' }}>
        <ZkForm formKey={vm.formKey}>
          <ZkTextFormField
            hint={PHONE_OR_EMAIL_HINT}
            validator={vm.validPhoneNumber}
            onChanged={(text) => vm.setPhoneOrEmail(text)}
            onEditingComplete={() => void vm.valid()}
          />
          <div style={{ height: 16 }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <ZkTextFormField hint={CODE_HINT} maxLength={VERIFY_CODE_LENGTH} onChanged={(text) => vm.setCode(text)} />
            </div>
            <CodeButton label="获取验证码" suffix="s后重发" onSend={vm.sendMsgClick} bordered height={48} />
          </div>
        </ZkForm>
        <div style={{ height: 30 }} />
        <ZkElevatedButton text="完成" full height={45} disabled={vm.disabled} onPressed={() => vm.jumpToChangePwdPage()} />
      </div>
    </ZkScaffold>
  );
}

ForgetPasswordPage.displayName = 'ForgetPasswordPage';
