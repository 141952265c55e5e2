// "忘记密码": a registered phone number or e-mail address, proved by a code
// sent to it, before the password page sets the new password. The server's
// account check runs only when asked; a check that failed leaves the address
// unknown (neither registered nor not), and no code goes out on it.
//
// Nothing here is logged or stored; the code goes only to its check.

import type { ReactElement } from 'react';
import { ZkElevatedButton, ZkForm } from 'tessel_common/ui';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { PasswordType } from '../../enum_file/password_type.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';
import {
  AccountFormFrame,
  AddressAndCodeRows,
  BAD_PHONE_OR_EMAIL,
  CodeFormViewModel,
  hasCodeLength,
  isPhoneOrEmail,
  PHONE_OR_EMAIL_UNREGISTERED,
  useCodeForm,
} from './account_forms.tsx';
import { unfocus } from './login_common.tsx';

export const FORGET_PASSWORD_TITLE = '忘记密码';

class _ForgetPasswordViewModel extends CodeFormViewModel {
  /** The address belongs to an account; null while a failed check left it unknown. */
  registered: boolean | null = true;

  get disabled(): boolean {
    return !(isPhoneOrEmail(this.phoneOrEmail) && hasCodeLength(this.code) && this.registered === true);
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
    this.checked.begin([text]);
    if (text !== '') {
      const exists = await UserPresenter.instance.accountExists(text);
      // An answer for a text since changed says nothing of the new one.
      if (!this.live || this.phoneOrEmail !== text) return;
      this.registered = exists;
      if (exists === null) this.checked.fail();
    }
    this.formKey.currentState?.validate();
    this.notifyListeners();
  }

  sendMsgClick = async (): Promise<boolean> => {
    // The check runs in the background: this tap goes on with what is known now.
    if (this.checked.isDue([this.phoneOrEmail])) void this.valid();
    if (this.refusesCodeRequest()) return false;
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
}

export function ForgetPasswordPage(): ReactElement {
  const vm = useCodeForm((context) => new _ForgetPasswordViewModel(context));
  return (
    <AccountFormFrame title={FORGET_PASSWORD_TITLE} className="forget-password-page">
      <ZkForm formKey={vm.formKey}>
        <AddressAndCodeRows form={vm} />
      </ZkForm>
      <div style={{ height: 30 }} />
      <ZkElevatedButton text="完成" full height={45} disabled={vm.disabled} onPressed={() => vm.jumpToChangePwdPage()} />
    </AccountFormFrame>
  );
}

ForgetPasswordPage.displayName = 'ForgetPasswordPage';
