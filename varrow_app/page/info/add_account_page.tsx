// Adds a sub-account (name, login account, mobile, a proposed password,
// permissions, state) or edits one (only name, permissions and state). A
// creation gives way to its result page and tells the list to reload; a save
// closes with true.
//
// Two things differ from the plain chooser behaviour on purpose: closing the
// permission sheet without "确认" keeps the previous choice, and an edit
// cannot be saved before the permission list has arrived, since the chosen
// permissions are only known from it and would otherwise go out empty.

import { useEffect, useState, type ReactElement } from 'react';
import {
  ChangeNotifier,
  showSelectBottomSheet,
  TextEditingController,
  TextInputItem,
  TextSelectItem,
  useBuildContext,
  useValueListenable,
  ValueNotifier,
  ZkElevatedButton,
  ZkOutlinedButton,
  ZkScaffold,
  ZkTheme,
  type ContextLike,
} from 'tessel_common/ui';
import { getString, StringUtils } from 'tessel_common/util';
import { AccountPermission, type SubAccountBean } from '../../bean/login_info_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { pop } from '../../util/context_extension.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { replacePageWithResult } from '../open_page.tsx';

export const PERMISSION_LIST_PATH = '/app/member/account/getPermissionList';
export const ADD_SON_ACCOUNT_PATH = '/app/member/account/addSonAccount';
export const EDIT_SON_ACCOUNT_PATH = '/app/member/account/editSonAccountInfo';

export const STATUS_NORMAL = '正常';
export const STATUS_STOPPED = '停用';
const _STATUSES = [STATUS_NORMAL, STATUS_STOPPED];

const _LETTERS = 'abcdefghigkmnpqrstuvwxyzABCDEFGHGKLMNPQRSTUVWXYZ';
const _SYMBOLS = '!@#$%&*^';
const _DIGITS = '0123456789';

/** Fills the array with random 32-bit values: the platform's cryptographic source unless a test gives its own. */
export type RandomFill = (values: Uint32Array) => Uint32Array;

const _cryptoFill: RandomFill = (values) => crypto.getRandomValues(values);

/**
 * One entry of the set, each with the same chance: values from the top of the
 * 32-bit range that would favour the first entries are drawn again.
 */
function _pick(set: string, fill: RandomFill): string {
  const n = set.length;
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const one = new Uint32Array(1);
  for (;;) {
    const v = fill(one)[0]!;
    if (v < limit) return set[v % n]!;
  }
}

/** Two letters, one symbol, five digits. */
export function _randomPassword(fill: RandomFill = _cryptoFill): string {
  let out = _pick(_LETTERS, fill) + _pick(_LETTERS, fill) + _pick(_SYMBOLS, fill);
  for (let i = 0; i < 5; i++) out += _pick(_DIGITS, fill);
  return out;
}

/** 1 for "正常", 2 for "停用", 0 for any other text. */
export function statusCode(text: string): number {
  return text === STATUS_NORMAL ? 1 : text === STATUS_STOPPED ? 2 : 0;
}

type _PermissionState = 'loading' | 'ready' | 'failed';

export class _AddModel extends ChangeNotifier {
  readonly name: TextEditingController;
  readonly account: TextEditingController;
  readonly mobile: TextEditingController;
  readonly password: TextEditingController;
  readonly auth: ValueNotifier<string>;
  readonly status: ValueNotifier<string>;
  permissions: AccountPermission[] = [];
  selectPermissions: AccountPermission[] = [];
  readonly accountId: number;
  /** The add or save button takes no press while true. */
  readonly disabled = new ValueNotifier(true);
  private _permissionState: _PermissionState = 'loading';

  constructor(
    readonly bean: SubAccountBean | undefined,
    fill: RandomFill = _cryptoFill,
  ) {
    super();
    this.name = new TextEditingController(bean?.nickname ?? '');
    this.account = new TextEditingController(bean?.userName ?? '');
    this.mobile = new TextEditingController(bean?.mobile ?? '');
    this.password = new TextEditingController(bean ? '******' : _randomPassword(fill));
    this.auth = new ValueNotifier(bean?.permissionDesc ?? '');
    this.status = new ValueNotifier(bean ? (bean.status === 1 ? STATUS_NORMAL : STATUS_STOPPED) : STATUS_NORMAL);
    this.accountId = Number(bean?.id ?? 0);
    this.checkInput();
    void this.loadPermissions();
  }

  get isEdit(): boolean {
    return this.bean !== undefined;
  }

  get permissionState(): _PermissionState {
    return this._permissionState;
  }

  /** Disables the button while name, account or mobile is empty, or while an edit lacks the permission list. */
  checkInput(): void {
    const empty = this.name.text === '' || this.account.text === '' || this.mobile.text === '';
    this.disabled.value = empty || (this.isEdit && this._permissionState !== 'ready');
  }

  /** Asks for the permission list; true once it is here. */
  async loadPermissions(): Promise<boolean> {
    this._permissionState = 'loading';
    const list = await HttpClient.instance.get(PERMISSION_LIST_PATH, (data) => AccountPermission.fromListJson(data));
    if (this.disposed) return false;
    if (list === null) {
      this._permissionState = 'failed';
    } else {
      this.permissions = list;
      if (this.bean) this.selectPermissions = this.bean.heldPermissions(list);
      this._permissionState = 'ready';
    }
    this.checkInput();
    this.notifyListeners();
    return list !== null;
  }

  async _onStatusPressed(context: ContextLike): Promise<void> {
    const chosen = await showSelectBottomSheet<string>(context, _STATUSES, { selectList: [this.status.value] });
    // Closed without a choice: the state stays.
    const picked = chosen?.[0];
    if (picked !== undefined) this.status.value = picked;
  }

  async _onAuthPressed(context: ContextLike): Promise<void> {
    // The list failed to come: the tap asks again rather than offering nothing.
    if (this._permissionState === 'failed' && !(await this.loadPermissions())) return;
    const chosen = await showSelectBottomSheet<AccountPermission>(context, this.permissions, {
      multi: true,
      selectList: this.selectPermissions,
      optionMapper: (p) => p.desc,
    });
    // "取消" or a tap outside keeps the previous choice.
    if (chosen === undefined) return;
    this.selectPermissions = chosen;
    this.auth.value = AccountPermission.toShowString(chosen);
  }

  /** The add checks in order; the first that fails is the one shown. */
  _addCheckFails(): boolean {
    const name = this.name.text;
    const account = this.account.text;
    const mobile = this.mobile.text;
    return (
      ToastUtil.toast(name === '', '名称不能为空') ||
      ToastUtil.toast(account === '', '登录账号不能为空') ||
      ToastUtil.toast([...account].length < 2 || [...account].length > 20, '请输入20位以内的字符，可以使用英文字母、数字') ||
      ToastUtil.toast(!StringUtils.validateAccount(account), '登录账号请输入英文字母、数字组合,不能使用纯数字') ||
      ToastUtil.toast(mobile === '', '手机号不能为空') ||
      ToastUtil.toast(!AppUtils.isPhone(mobile), '手机号格式不正确') ||
      ToastUtil.toast(this.password.text === '', '密码不能为空')
    );
  }

  async _addAccount(context: ContextLike): Promise<void> {
    if (this._addCheckFails()) return;
    const answer = await HttpClient.instance.postBody(
      ADD_SON_ACCOUNT_PATH,
      (data) => ({
        url: getString(data, 'url'),
        accountName: getString(data, 'accountName'),
        mobile: getString(data, 'mobile'),
        password: getString(data, 'password'),
      }),
      {
        params: {
          nickname: this.name.text,
          accountName: this.account.text,
          mobile: this.mobile.text,
          password: this.password.text,
          permissionIds: AccountPermission.selectCode(this.selectPermissions),
          status: statusCode(this.status.value),
        },
      },
    );
    if (answer === null || this.disposed) return;
    // Completes only when the result page closes, long after this page is gone.
    void replacePageWithResult(context, true, 'AddAccountResultPage', answer);
  }

  async _saveAccount(context: ContextLike): Promise<void> {
    if (ToastUtil.toast(this.name.text === '', '名称不能为空')) return;
    // The button is off until the list has come; this guards a press that raced it.
    if (this._permissionState !== 'ready') return;
    const saved = await HttpClient.instance.postBody(EDIT_SON_ACCOUNT_PATH, () => true, {
      params: {
        accountId: this.accountId,
        nickName: this.name.text,
        permissionIds: AccountPermission.selectCode(this.selectPermissions),
        status: statusCode(this.status.value),
      },
    });
    if (saved === null || this.disposed) return;
    ToastUtil.successToast();
    pop(context, true);
  }

  override dispose(): void {
    super.dispose();
    for (const c of [this.name, this.account, this.mobile, this.password, this.auth, this.status, this.disabled]) c.dispose();
  }
}

export interface AddAccountPageProps {
  /** The sub-account edited; absent when adding. */
  bean?: SubAccountBean;
}

export function AddAccountPage({ bean }: AddAccountPageProps): ReactElement {
  const context = useBuildContext();
  const [model] = useState(() => new _AddModel(bean));
  useEffect(() => () => model.dispose(), [model]);
  const disabled = useValueListenable(model.disabled);
  const isEdit = model.isEdit;
  const line = ZkTheme.instance.Line({ left: 15 });
  const check = () => model.checkInput();
  return (
    <ZkScaffold title={isEdit ? '编辑子账号' : '添加子账号'} backgroundColor={0xffffffff}>
      <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
        <TextInputItem title="子账号名称" controller={model.name} maxLength={20} onChanged={check} />
        {line}
        <TextInputItem title="登录账号" controller={model.account} disabled={isEdit} onChanged={check} />
        {line}
        <TextInputItem title="手机号" controller={model.mobile} maxLength={11} keyboardType="phone" disabled={isEdit} onChanged={check} />
        {line}
        <TextInputItem title={isEdit ? '登录密码' : '初始密码'} controller={model.password} disabled={isEdit} />
        {line}
        <TextSelectItem title="业务权限" liveValue={model.auth} onTap={() => model._onAuthPressed(context)} />
        {line}
        <TextSelectItem title="状态" liveValue={model.status} onTap={() => model._onStatusPressed(context)} />
        {line}
      </div>
      <div style={{ flexShrink: 0, display: 'flex', justifyContent: 'center', gap: 15, padding: '15px 15px calc(20px + env(safe-area-inset-bottom, 0px))' }}>
        <ZkOutlinedButton text="返回" width={110} height={45} onPressed={() => pop(context)} />
        <ZkElevatedButton
          text={isEdit ? '保存' : '添加子账号'}
          width={165}
          height={45}
          disabled={disabled}
          onPressed={() => (isEdit ? model._saveAccount(context) : model._addAccount(context))}
        />
      </div>
    </ZkScaffold>
  );
}

AddAccountPage.displayName = 'AddAccountPage';
