// The one page on which a password is typed twice. Its mode decides what it
// finishes: a registration (then the login page), a recovery (then the login
// page), or a change by the signed-in user (then back to the opener).
//
// Passwords live only in the fields and the view model while the page is
// shown, are emptied once sent or when the page goes, go only to the
// account service (the client's one channel to the platform), and never
// reach a log line.

import { useEffect, useState, type ReactElement } from 'react';
import {
  ChangeNotifier,
  FormKey,
  navigatorOf,
  useBuildContext,
  useListenable,
  ZkElevatedButton,
  ZkForm,
  ZkTextFormField,
  type BuildContext,
} from 'tessel_common/ui';
import { StringUtils } from 'tessel_common/util';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { PasswordType } from '../../enum_file/password_type.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { AccountFormFrame, FormNote, OLD_PASSWORD_EMPTY, PASSWORD_RULE_TEXT, PASSWORDS_DIFFER } from './account_forms.tsx';
import { goLogin } from './go_login.ts';
import { unfocus } from './login_common.tsx';

export const PASSWORD_CHANGED_TEXT = '密码修改成功';
export const PASSWORD_RESET_TEXT = '密码重置成功';
export const REGISTERED_TEXT = '注册成功';

export interface ChangePasswordPageProps {
  type: PasswordType;
  phoneOrEmail?: string;
  userName?: string;
  code?: string;
}

export function passwordPageTitle(type: PasswordType): string {
  if (type === PasswordType.register) return '设置密码';
  if (type === PasswordType.reset) return '重置密码';
  return '修改密码';
}

class _ChangePasswordViewModel extends ChangeNotifier {
  readonly formKey = new FormKey();
  type: PasswordType = PasswordType.reset;
  phoneOrEmail = '';
  userName = '';
  code = '';
  oldPassword = '';
  newPassword = '';
  confirmPassword = '';
  private _sending = false;

  constructor(readonly context: BuildContext) {
    super();
  }

  get disabled(): boolean {
    return (
      (this.type === PasswordType.change && this.oldPassword === '') ||
      !StringUtils.validatePassword(this.newPassword) ||
      this.confirmPassword !== this.newPassword
    );
  }

  setOldPassword(value: string): void {
    this.oldPassword = value;
    this.notifyListeners();
  }

  setNewPassword(value: string): void {
    this.newPassword = value;
    this.notifyListeners();
  }

  setConfirmPassword(value: string): void {
    this.confirmPassword = value;
    this.notifyListeners();
  }

  // Every validator closes the keyboard first, as each validation of the form does.
  validOldPassword = (_value: string): string | null => {
    unfocus();
    return this.oldPassword === '' ? OLD_PASSWORD_EMPTY : null;
  };

  validPassword = (_value: string): string | null => {
    unfocus();
    return this.newPassword !== '' && !StringUtils.validatePassword(this.newPassword) ? PASSWORD_RULE_TEXT : null;
  };

  validNewPassword = (_value: string): string | null => {
    unfocus();
    return this.confirmPassword !== '' && this.confirmPassword !== this.newPassword ? PASSWORDS_DIFFER : null;
  };

  valid(): void {
    this.formKey.currentState?.validate();
  }

  async changePwd(): Promise<void> {
    unfocus();
    // One request at a time: a second press while the first is out would only be refused.
    if (this._sending || this.disabled) return;
    this._sending = true;
    const { type, phoneOrEmail, userName, code, oldPassword, newPassword, confirmPassword } = this;
    const presenter = UserPresenter.instance;
    let ok: boolean;
    try {
      if (type === PasswordType.change) {
        ok = await presenter.changePassword(confirmPassword, newPassword, oldPassword);
      } else if (type === PasswordType.reset) {
        ok = await presenter.resetPassword(phoneOrEmail, confirmPassword, newPassword);
      } else {
        ok = await presenter.registerAccount(phoneOrEmail, confirmPassword, userName, code);
      }
    } finally {
      this._sending = false;
    }
    // Refused: the HTTP client has shown why, and the page stays filled for another try.
    if (!ok) return;
    this.forget();
    if (type === PasswordType.change) {
      ToastUtil.showToast(PASSWORD_CHANGED_TEXT);
      const route = this.context.route;
      if (route && this.context.mounted) navigatorOf(this.context)?.closeRoute(route);
      return;
    }
    ToastUtil.showToast(type === PasswordType.reset ? PASSWORD_RESET_TEXT : REGISTERED_TEXT);
    goLogin(this.context);
  }

  /** Drops the passwords and the code. */
  forget(): void {
    this.oldPassword = '';
    this.newPassword = '';
    this.confirmPassword = '';
    this.code = '';
  }
}

function PasswordField({
  hint,
  validator,
  onChanged,
  onDone,
}: {
  hint: string;
  validator: (text: string) => string | null;
  onChanged: (text: string) => void;
  onDone: () => void;
}): ReactElement {
  return (
    <div style={{ marginBottom: 16 }}>
      <ZkTextFormField hint={hint} obscureText validator={validator} onChanged={onChanged} onEditingComplete={onDone} />
    </div>
  );
}

export function ChangePasswordPage({ type, phoneOrEmail, userName, code }: ChangePasswordPageProps): ReactElement {
  const context = useBuildContext();
  const [vm] = useState(() => {
    const model = new _ChangePasswordViewModel(context);
    model.type = type;
    model.phoneOrEmail = phoneOrEmail ?? '';
    model.userName = userName ?? '';
    model.code = code ?? '';
    return model;
  });
  useListenable(vm);
  useEffect(() => () => vm.forget(), [vm]);
  const register = vm.type === PasswordType.register;
  return (
    <AccountFormFrame title={passwordPageTitle(vm.type)} className="change-password-page">
      <ZkForm formKey={vm.formKey}>
        {vm.type === PasswordType.change && (
          <PasswordField hint="请输入旧密码" validator={vm.validOldPassword} onChanged={(t) => vm.setOldPassword(t)} onDone={() => vm.valid()} />
        )}
        <PasswordField
          hint={register ? '请设置登录密码' : '请输入新密码'}
          validator={vm.validPassword}
          onChanged={(t) => vm.setNewPassword(t)}
          onDone={() => vm.valid()}
        />
        <PasswordField hint="请再次输入密码" validator={vm.validNewPassword} onChanged={(t) => vm.setConfirmPassword(t)} onDone={() => vm.valid()} />
      </ZkForm>
      <FormNote text={PASSWORD_RULE_TEXT} margin="0 0 30px" />
      <ZkElevatedButton text={register ? '立即注册' : '完成'} full height={45} disabled={vm.disabled} onPressed={() => vm.changePwd()} />
    </AccountFormFrame>
  );
}

ChangePasswordPage.displayName = 'ChangePasswordPage';
