// The login page: account name (user name, phone number or e-mail) and
// password, after consent to the agreements. From here the user reaches the
// code login, registration and password recovery, and on iOS the choice
// between tenant accounts. A long press on a hidden area opens the developer
// options.
//
// The password never leaves the view model except to the account service; no
// log line carries it, and nothing is stored here (the service stores a
// successful sign-in itself).

import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform } from 'tessel_common/platform';
import {
  AssetImage,
  buttonProps,
  ChangeNotifier,
  cssColor,
  FocusNode,
  IconClear,
  TextEditingController,
  useBuildContext,
  useListenable,
  ZkClick,
  ZkElevatedButton,
  ZkTextFormField,
  type BuildContext,
} from 'tessel_common/ui';
import { Constant, mipmap } from '../../app_config/constant.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { fontSize28, fontSize40 } from '../../util/context_extension.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { UserProtocolWidget } from '../../view/agreement_view.tsx';
import { openPage, replacePage } from '../open_page.tsx';
import { enterDevelop } from '../info/enter_develop.ts';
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

/** A press on the developer area must last longer than this. */
export const DEVELOP_PRESS_MS = 8000;

// ---- the page ----

class _LoginViewModel extends ChangeNotifier {
  account = '';
  password = '';
  /** The agreements were accepted. */
  agree = false;

  constructor(readonly context: BuildContext) {
    super();
  }

  /** True while a field is empty: the "登录" button's disabled flag. */
  get canLogin(): boolean {
    return this.account === '' || this.password === '';
  }

  setAccount(value: string): void {
    this.account = value;
    this.notifyListeners();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notifyListeners();
  }

  readClick(value: boolean): void {
    this.agree = value;
    this.notifyListeners();
  }

  async loginClick(): Promise<void> {
    unfocus();
    if (this.canLogin) return;
    const go = await confirmLogin(
      this.context,
      () => this.agree,
      () => this.readClick(true),
    );
    if (!go) return;
    const { account, password } = this;
    const presenter = UserPresenter.instance;
    if (Platform.isIOS) {
      const result = await withLoading(this.context, presenter.multipleLoginByAccount(account, password));
      onMultipleLoginResult(this.context, result, account, { toastWhenFailed: false });
      return;
    }
    const ok = await withLoading(this.context, presenter.loginByAccount(account, password));
    if (ok === true) replaceByMainPage(this.context);
  }

  jumpLoginByPhoneNumberPage(): void {
    void replacePage(this.context, 'LoginByPhoneNumberPage');
  }

  jumpToRegisterPage(): void {
    void openPage(this.context, 'RegisterPage');
  }

  jumpToForgetPwdPage(): void {
    void openPage(this.context, 'ForgetPasswordPage');
  }
}

// The links' tap areas reach down into the gap under them, clear of the password eye above.
const _LINK_HIT = { ['--zk-hit-shift' as string]: '10px' } as const;

export function LoginPage(): ReactElement {
  const context = useBuildContext();
  const [vm] = useState(() => new _LoginViewModel(context));
  useListenable(vm);
  const [accountCtrl] = useState(() => new TextEditingController());
  const [passwordCtrl] = useState(() => new TextEditingController());
  const [passwordFocus] = useState(() => new FocusNode());
  const [hidePassword, setHidePassword] = useState(true);
  /** When a finger last went down on the developer area, epoch ms. */
  const downTime = useRef(0);

  useEffect(() => {
    // Until a login picks one, the iOS build talks to the demo tenant.
    if (Platform.isIOS) Constant.instance.setTenantIdById(-1);
    let live = true;
    void PreferenceUtils.getString(PKey.user_account).then((account) => {
      if (!live || vm.account !== '') return;
      accountCtrl.text = account;
      vm.setAccount(account);
    });
    return () => {
      live = false;
    };
  }, [vm, accountCtrl]);

  return (
    <div className="login-page" style={accountPageStyle}>
      <LoginBackground />
      <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', padding: '0 30px', boxSizing: 'border-box' }}>
        <div
          data-testid="develop-area"
          aria-hidden
          style={{ width: 150, height: 50, marginTop: 40, background: 'transparent' }}
          onPointerDown={() => {
            downTime.current = Date.now();
          }}
          onPointerUp={() => {
            if (Date.now() - downTime.current > DEVELOP_PRESS_MS) enterDevelop(context);
          }}
        />
        <div style={{ fontSize: fontSize40, fontWeight: 600, color: cssColor(0xff111111), marginBottom: 40 }}>
          {Constant.instance.appName}
        </div>
        <ZkTextFormField
          controller={accountCtrl}
          hint="请输入用户名/手机号/邮箱"
          onChanged={(text) => vm.setAccount(text)}
          onEditingComplete={() => passwordFocus.requestFocus()}
          suffixIcon={
            vm.account !== '' ? (
              <span
                {...buttonProps(() => {
                  accountCtrl.clear();
                  vm.setAccount('');
                })}
                aria-label="清除"
                style={{ display: 'flex', cursor: 'pointer', borderRadius: '50%' }}
              >
                <IconClear />
              </span>
            ) : null
          }
        />
        <div style={{ height: 16 }} />
        <ZkTextFormField
          controller={passwordCtrl}
          focusNode={passwordFocus}
          hint="请输入密码"
          obscureText={hidePassword}
          onChanged={(text) => vm.setPassword(text)}
          onEditingComplete={() => void vm.loginClick()}
          suffixIcon={
            <span
              {...buttonProps(() => setHidePassword((h) => !h))}
              aria-label={hidePassword ? '显示密码' : '隐藏密码'}
              className="zk-hit"
              style={{ display: 'flex', width: 20, height: 20, cursor: 'pointer' }}
            >
              <AssetImage src={mipmap(hidePassword ? 'ic_hidden_pwd.png' : 'ic_show_pwd.png')} style={{ width: 20, height: 20 }} />
            </span>
          }
        />
        <div style={{ display: 'flex', justifyContent: 'space-between', margin: '12px 0 30px', fontSize: fontSize28 }}>
          <ZkClick className="zk-hit" style={_LINK_HIT} onTap={() => vm.jumpToForgetPwdPage()}>
            <span style={{ color: cssColor(0xff666666) }}>忘记密码?</span>
          </ZkClick>
          {Platform.isAndroid && (
            <ZkClick className="zk-hit" style={_LINK_HIT} onTap={() => vm.jumpToRegisterPage()}>
              <span style={{ color: cssColor(0xffee0a24) }}>注册账号</span>
            </ZkClick>
          )}
        </div>
        <ZkElevatedButton text="登录" full height={45} disabled={vm.canLogin} onPressed={() => vm.loginClick()} />
        <UserProtocolWidget onChange={(v) => vm.readClick(v)} mustRead={false} showTick ticked={vm.agree} context={context} />
        <OtherLogin text="验证码登录" onPressed={() => vm.jumpLoginByPhoneNumberPage()} />
      </div>
    </div>
  );
}

LoginPage.displayName = 'LoginPage';
