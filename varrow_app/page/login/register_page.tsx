// "账号注册": a user name and a phone number or e-mail address, proved by a
// code sent to it, before the password page finishes the registration.
// The server's account checks run only when asked (the done key, or a code
// request on texts not checked yet); a check that failed leaves its value
// unknown, never "free", so nothing goes on until a check answers.
//
// The code stays in the view model only until it is handed to the password
// page; nothing here is logged or stored.

import type { ReactElement } from 'react';
import { ZkElevatedButton, ZkForm, ZkTextFormField } from 'tessel_common/ui';
import { StringUtils } from 'tessel_common/util';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { PasswordType } from '../../enum_file/password_type.ts';
import { UserProtocolWidget } from '../../view/agreement_view.tsx';
import { openPage } from '../open_page.tsx';
import {
  ACCOUNT_NOTE_TEXT,
  ACCOUNT_RULE_TEXT,
  ACCOUNT_TAKEN_TEXT,
  AccountFormFrame,
  AddressAndCodeRows,
  BAD_PHONE_OR_EMAIL,
  CodeFormViewModel,
  FormNote,
  hasCodeLength,
  isPhoneOrEmail,
  PHONE_OR_EMAIL_TAKEN,
  useCodeForm,
} from './account_forms.tsx';
import { unfocus } from './login_common.tsx';

export const REGISTER_TITLE = '账号注册';
export const USER_NAME_HINT = '请输入用户名';

class _RegisterViewModel extends CodeFormViewModel {
  userName = '';
  /** The phone number or e-mail is not registered yet; null while a failed check left it unknown. */
  phoneFree: boolean | null = true;
  /** The user name is not taken; null while a failed check left it unknown. */
  nameFree: boolean | null = true;
  agree = false;

  get disabled(): boolean {
    return !(
      isPhoneOrEmail(this.phoneOrEmail) &&
      hasCodeLength(this.code) &&
      this.phoneFree === true &&
      this.agree &&
      this.userName !== '' &&
      this.nameFree === true
    );
  }

  setUserName(value: string): void {
    this.userName = value;
    this.notifyListeners();
  }

  readClick(value: boolean): void {
    this.agree = value;
    this.notifyListeners();
  }

  validAccount = (_value: string): string | null => {
    if (!StringUtils.validateAccount(this.userName)) return ACCOUNT_RULE_TEXT;
    if (this.nameFree === false) return ACCOUNT_TAKEN_TEXT;
    return null;
  };

  validPhoneNumber = (_value: string): string | null => {
    if (this.phoneOrEmail === '') return null;
    if (!isPhoneOrEmail(this.phoneOrEmail)) return BAD_PHONE_OR_EMAIL;
    if (this.phoneFree === false) return PHONE_OR_EMAIL_TAKEN;
    return null;
  };

  /** Checks the user name and the address with the server, then shows the fields' errors. */
  async valid(): Promise<void> {
    unfocus();
    const { userName, phoneOrEmail } = this;
    this.checked.begin([userName, phoneOrEmail]);
    const presenter = UserPresenter.instance;
    const [nameTaken, phoneTaken] = await Promise.all([
      userName !== '' ? presenter.accountExists(userName, { type: 1 }) : undefined,
      phoneOrEmail !== '' ? presenter.accountExists(phoneOrEmail) : undefined,
    ]);
    // An answer for texts since changed says nothing of the new ones.
    if (!this.live || this.userName !== userName || this.phoneOrEmail !== phoneOrEmail) return;
    if (nameTaken !== undefined) this.nameFree = nameTaken === null ? null : !nameTaken;
    if (phoneTaken !== undefined) this.phoneFree = phoneTaken === null ? null : !phoneTaken;
    if (nameTaken === null || phoneTaken === null) this.checked.fail();
    this.formKey.currentState?.validate();
    this.notifyListeners();
  }

  sendMsgClick = async (): Promise<boolean> => {
    if (this.checked.isDue([this.userName, this.phoneOrEmail])) await this.valid();
    if (this.refusesCodeRequest()) return false;
    // Taken: the field says so; unknown: the failed check has been shown.
    if (this.phoneFree !== true) return false;
    return UserPresenter.instance.sendMessage(this.phoneOrEmail);
  };

  async jumpToChangePwdPage(): Promise<void> {
    unfocus();
    if (this.disabled) return;
    const { phoneOrEmail, userName, code } = this;
    if (!(await UserPresenter.instance.validMessage(code, phoneOrEmail))) return;
    if (!this.context.mounted) return;
    void openPage(this.context, 'ChangePasswordPage', { type: PasswordType.register, phoneOrEmail, userName, code });
  }
}

export function RegisterPage(): ReactElement {
  const vm = useCodeForm((context) => new _RegisterViewModel(context));
  return (
    <AccountFormFrame title={REGISTER_TITLE} className="register-page">
      <ZkForm formKey={vm.formKey}>
        <ZkTextFormField
          hint={USER_NAME_HINT}
          validator={vm.validAccount}
          onChanged={(text) => vm.setUserName(text)}
          onEditingComplete={() => void vm.valid()}
        />
        <FormNote text={ACCOUNT_NOTE_TEXT} margin="8px 0 16px" />
        <AddressAndCodeRows form={vm} numericCode />
      </ZkForm>
      <div style={{ height: 30 }} />
      <ZkElevatedButton text="完成" full height={45} disabled={vm.disabled} onPressed={() => vm.jumpToChangePwdPage()} />
      <UserProtocolWidget onChange={(v) => vm.readClick(v)} mustRead showTick ticked={vm.agree} context={vm.context} />
    </AccountFormFrame>
  );
}

RegisterPage.displayName = 'RegisterPage';
