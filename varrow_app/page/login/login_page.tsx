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
  ChangeNotifier,
  cssColor,
  DIALOG_OK,
  FocusNode,
  IconClear,
  navigatorOf,
  showConfirmDialog,
  showLoadingDialog,
  SlidePageRoute,
  TextEditingController,
  useBuildContext,
  useListenable,
  ZkClick,
  ZkElevatedButton,
  ZkOutlinedButton,
  ZkTextFormField,
  type BuildContext,
  type ContextLike,
} from 'tessel_common/ui';
import { Constant, mipmap } from '../../app_config/constant.ts';
import { UserPresenter, type MultipleLoginResult } from '../../data_base/presenter/user_presenter.ts';
import { fontSize28, fontSize40, push } from '../../util/context_extension.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { showProtocolDialog, UserProtocolWidget } from '../../view/agreement_view.tsx';
import { mainPageRoute } from '../main/main_page.tsx';
import { laterPages } from '../page_registry.ts';
import { LOGIN_BY_PHONE_NUMBER_PAGE_ROUTE, LoginByPhoneNumberPage } from './login_by_phone_number_page.tsx';
import { SELECT_TENANT_PAGE_ROUTE, SelectTenantPage } from './select_tenant_page.tsx';

export const LOGIN_PAGE_ROUTE = 'LoginPage';

export const OTHER_DEVICE_TITLE = '温馨提示';
export const OTHER_DEVICE_WARNING =
  '如果本账号已经在其他移动设备上登录，继续登录会导致其他设备自动退出，可能导致正在取证的证据丢失';
export const WRONG_ACCOUNT_TEXT = '账号或密码错误!';
/** A press on the developer area must last longer than this. */
export const DEVELOP_PRESS_MS = 8000;

// ---- shared by the login pages ----

/** Takes the keyboard focus away from whatever field holds it. */
export function unfocus(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * Consent first (when not yet given), then the warning about other devices.
 * True when the user chose "确定" on a page still shown.
 */
export async function confirmLogin(context: BuildContext, agreed: () => boolean, agree: () => void): Promise<boolean> {
  if (!agreed()) await showProtocolDialog(context, agree);
  if (!agreed() || !context.mounted) return false;
  const answer = await showConfirmDialog(context, OTHER_DEVICE_WARNING, { title: OTHER_DEVICE_TITLE });
  return answer === DIALOG_OK && context.mounted;
}

/**
 * Runs a login request under the loading mask. The mask cannot be dismissed
 * by hand and closes itself (by its own handle) when the request ends, before
 * this completes; a failed request gives nothing.
 */
export function withLoading<T>(context: ContextLike, work: Promise<T>): Promise<T | undefined> {
  return showLoadingDialog<T>(context, { future: work, outsideCancel: false });
}

/** Puts the main page in place of the page of the context. */
export function replaceByMainPage(context: BuildContext): void {
  if (!context.mounted) return;
  void navigatorOf(context)?.pushReplacement(mainPageRoute());
}

/**
 * What a multi-tenant login answered: signed in, accounts to choose from,
 * or a refusal ("账号或密码错误!"). `toastWhenFailed` says whether a failed
 * request (nothing), already toasted by the HTTP client, adds the refusal toast.
 */
export function onMultipleLoginResult(
  context: BuildContext,
  result: MultipleLoginResult | null | undefined,
  account: string,
  { toastWhenFailed }: { toastWhenFailed: boolean },
): void {
  if (result === true) {
    replaceByMainPage(context);
    return;
  }
  if (Array.isArray(result) && result.length > 1) {
    if (!context.mounted) return;
    const page = <SelectTenantPage tenants={result} account={account} />;
    void navigatorOf(context)?.push(new SlidePageRoute(page, { settings: { name: SELECT_TENANT_PAGE_ROUTE } }));
    return;
  }
  if ((result === null || result === undefined) && !toastWhenFailed) return;
  ToastUtil.showToast(WRONG_ACCOUNT_TEXT);
}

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
    const page = <LoginByPhoneNumberPage />;
    void navigatorOf(this.context)?.pushReplacement(new SlidePageRoute(page, { settings: { name: LOGIN_BY_PHONE_NUMBER_PAGE_ROUTE } }));
  }

  jumpToRegisterPage(): void {
    const page = laterPages().RegisterPage;
    if (page) void push(this.context, page());
  }

  jumpToForgetPwdPage(): void {
    const page = laterPages().ForgetPasswordPage;
    if (page) void push(this.context, page());
  }
}

/** The picture under the account pages, the divider "其他登录方式" and the switch to the other login. */
export function LoginBackground(): ReactElement {
  return (
    <div style={{ position: 'absolute', left: 0, top: 0, width: '100%', pointerEvents: 'none' }}>
      <AssetImage src={mipmap('bg_login.png')} style={{ width: '100%', height: 'auto' }} />
    </div>
  );
}

export function OtherLogin({ text, onPressed }: { text: string; onPressed: () => void }): ReactElement {
  return (
    <div style={{ marginTop: 'auto', paddingBottom: 30 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: cssColor(0xff999999), fontSize: 13 }}>
        <div style={{ flex: 1, height: 1, background: cssColor(0xffe5e5e5) }} />
        <span>其他登录方式</span>
        <div style={{ flex: 1, height: 1, background: cssColor(0xffe5e5e5) }} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
        <ZkOutlinedButton text={text} onPressed={onPressed} width={160} height={40} />
      </div>
    </div>
  );
}

export const accountPageStyle = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: '#fff',
} as const;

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
            if (Date.now() - downTime.current > DEVELOP_PRESS_MS) laterPages().enterDevelop?.(context);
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
                role="button"
                aria-label="清除"
                style={{ display: 'flex', cursor: 'pointer' }}
                onClick={() => {
                  accountCtrl.clear();
                  vm.setAccount('');
                }}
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
              role="button"
              aria-label={hidePassword ? '显示密码' : '隐藏密码'}
              style={{ display: 'flex', width: 20, height: 20, cursor: 'pointer' }}
              onClick={() => setHidePassword((h) => !h)}
            >
              <AssetImage src={mipmap(hidePassword ? 'ic_hidden_pwd.png' : 'ic_show_pwd.png')} style={{ width: 20, height: 20 }} />
            </span>
          }
        />
        <div style={{ display: 'flex', justifyContent: 'space-between', margin: '12px 0 30px', fontSize: fontSize28 }}>
          <ZkClick onTap={() => vm.jumpToForgetPwdPage()}>
            <span style={{ color: cssColor(0xff666666) }}>忘记密码?</span>
          </ZkClick>
          {Platform.isAndroid && (
            <ZkClick onTap={() => vm.jumpToRegisterPage()}>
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

/**
 * Empties the navigation stack and shows the login page in the slide route;
 * no route is kept under it. Uses the context's navigator, else the
 * application's; does nothing while no navigator is mounted.
 */
export function goLogin(context?: ContextLike): void {
  const navigator = navigatorOf(context) ?? navigatorOf(Constant.instance.navigatorKey);
  if (!navigator) return;
  void navigator.pushAndRemoveUntil(new SlidePageRoute(<LoginPage />, { settings: { name: LOGIN_PAGE_ROUTE } }), () => false);
}
