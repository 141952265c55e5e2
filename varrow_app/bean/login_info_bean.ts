// Who is signed in and on whose behalf: the login and refresh answer, the
// tenant accounts of a multi-tenant login, an organisation's sub-accounts and
// their permissions, and two descriptions of the notary office.

import { StringUtils, getInt, getIntList, getList, getString, isJsonMap, jsonNumberText } from 'tessel_common/util';
import { RealNameStatus } from '../enum_file/real_name_status.ts';
import { getInt64, type Int64 } from './user_info_bean.ts';

/** A list element's own text: texts as they are, numbers as their digits, anything else "". */
function _elementText(e: unknown): string {
  return typeof e === 'string' ? e : (jsonNumberText(e) ?? '');
}

/** The answer of the password, code and token logins and of the token refresh. */
export class LoginInfoBean {
  userId: Int64 = 0;
  accessToken = '';
  refreshToken = '';
  /** Epoch milliseconds. */
  expiresTime = 0;
  username = '';
  accountPrimary = 0;
  accountType = '';
  authStatus = '';
  mobile = '';

  /** No record at all (null) for anything that is not an object. */
  static fromJson(json: unknown): LoginInfoBean | null {
    if (!isJsonMap(json)) return null;
    const bean = new LoginInfoBean();
    bean.userId = getInt64(json, 'userId');
    bean.accessToken = getString(json, 'accessToken');
    bean.refreshToken = getString(json, 'refreshToken');
    // The server sends a local "yyyy-MM-dd HH:mm:ss"; our own toJson writes milliseconds.
    bean.expiresTime = StringUtils.parseFormatTime(getString(json, 'expiresTime'));
    bean.username = getString(json, 'username');
    bean.accountPrimary = getInt(json, 'accountPrimary');
    bean.accountType = getString(json, 'accountType');
    bean.authStatus = getString(json, 'authStatus');
    bean.mobile = getString(json, 'mobile');
    return bean;
  }

  toJson(): Record<string, unknown> {
    return {
      userId: this.userId,
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      expiresTime: this.expiresTime,
      username: this.username,
      accountPrimary: this.accountPrimary,
      accountType: this.accountType,
      authStatus: this.authStatus,
      mobile: this.mobile,
    };
  }
}

/** One tenant account offered by a multi-tenant login. */
export class TenantInfoBean {
  id: Int64 = -1;
  accountOwner = '';
  realName = '';
  /** "个人" or "机构". */
  type = '';
  /** 1 for an administrator. */
  adminFlag = 0;
  tenantName = '';
  token = '';
  tenantId = -1;

  /** Always a record: anything that is not an object keeps id and tenantId -1. */
  static fromJson(json: unknown): TenantInfoBean {
    const bean = new TenantInfoBean();
    if (!isJsonMap(json)) return bean;
    bean.id = getInt64(json, 'id');
    bean.accountOwner = getString(json, 'accountOwner');
    bean.realName = getString(json, 'realName');
    bean.type = getString(json, 'type');
    bean.adminFlag = getInt(json, 'adminFlag');
    bean.tenantName = getString(json, 'tenantName');
    bean.token = getString(json, 'token');
    bean.tenantId = getInt(json, 'tenantId');
    return bean;
  }

  /** Every element of a list answer, in order; anything that is not a list gives none. */
  static fromListJson(json: unknown): TenantInfoBean[] {
    return Array.isArray(json) ? getList({ list: json }, 'list', (e) => TenantInfoBean.fromJson(e)) : [];
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      accountOwner: this.accountOwner,
      realName: this.realName,
      type: this.type,
      adminFlag: this.adminFlag,
      tenantName: this.tenantName,
      token: this.token,
      tenantId: this.tenantId,
    };
  }
}

/** A business permission a sub-account may be given. */
export class AccountPermission {
  /** The permission's id as text. */
  code = '';
  desc = '';

  static fromJson(json: unknown): AccountPermission {
    const bean = new AccountPermission();
    bean.code = getString(json, 'code');
    bean.desc = getString(json, 'desc');
    return bean;
  }

  /** A plain list of permissions, in order; anything else gives none. */
  static fromListJson(json: unknown): AccountPermission[] {
    return Array.isArray(json) ? getList({ list: json }, 'list', (e) => AccountPermission.fromJson(e)) : [];
  }

  /** The codes in order: the editor sends them as "permissionIds". */
  static selectCode(list: readonly AccountPermission[]): string[] {
    return list.map((p) => p.code);
  }

  /** The labels joined by ","; "" for none. */
  static toShowString(list: readonly AccountPermission[]): string {
    return list.map((p) => p.desc).join(',');
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, desc: this.desc };
  }
}

/** One sub-account of an organisation's main account. */
export class SubAccountBean {
  id: Int64 = 0;
  nickname = '';
  userName = '';
  mobile = '';
  /** 1 enabled ("正常"), 2 disabled ("停用"). */
  status = 2;
  permissionDesc = '';
  permissionIdList: number[] = [];
  authStatus: RealNameStatus = RealNameStatus.AUTH_NONE;

  static fromJson(json: unknown): SubAccountBean {
    const bean = new SubAccountBean();
    bean.id = getInt64(json, 'id');
    bean.nickname = getString(json, 'nickname');
    bean.userName = getString(json, 'userName');
    bean.mobile = getString(json, 'mobile');
    bean.status = getInt(json, 'status', { defaultValue: 2 });
    bean.permissionDesc = getString(json, 'permissionDesc');
    bean.permissionIdList = getIntList(json, 'permissionIdList');
    bean.authStatus = RealNameStatus.findIndex(getInt(json, 'authStatus'));
    return bean;
  }

  /** The records under "list" of a page answer, in order; none when it holds no list. */
  static fromListJson(json: unknown): SubAccountBean[] {
    return getList(json, 'list', (e) => SubAccountBean.fromJson(e));
  }

  get isEnabled(): boolean {
    return this.status === 1;
  }

  /** Held when the decimal text of one of the account's ids equals the permission's code. */
  holds(permission: AccountPermission): boolean {
    return this.permissionIdList.some((id) => String(id) === permission.code);
  }

  /**
   * For each held id in the account's order, the first permission of `all`
   * with that code; ids without a match are skipped.
   */
  heldPermissions(all: readonly AccountPermission[]): AccountPermission[] {
    const out: AccountPermission[] = [];
    for (const id of this.permissionIdList) {
      const match = all.find((p) => p.code === String(id));
      if (match) out.push(match);
    }
    return out;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      nickname: this.nickname,
      userName: this.userName,
      mobile: this.mobile,
      status: this.status,
      permissionDesc: this.permissionDesc,
      permissionIdList: [...this.permissionIdList],
      authStatus: this.authStatus.code,
    };
  }
}

/** The notary office where a certificate is collected. */
export class OrgInfoBean {
  orgName = '';
  address = '';
  businessHours = '';
  phone = '';

  /** The answer's "id" is not kept. */
  static fromJson(json: unknown): OrgInfoBean {
    const bean = new OrgInfoBean();
    if (!isJsonMap(json)) return bean;
    bean.orgName = getString(json, 'orgName');
    bean.address = getString(json, 'address');
    bean.businessHours = getString(json, 'businessHours');
    bean.phone = getString(json, 'phone');
    return bean;
  }

  toJson(): Record<string, unknown> {
    return { orgName: this.orgName, address: this.address, businessHours: this.businessHours, phone: this.phone };
  }
}

/** The tenant's basic information shown on the about page, each part as lines. */
export class OrgBaseInfoBean {
  contacts = '';
  companyAddress = '';
  serviceTime = '';

  static fromJson(json: unknown): OrgBaseInfoBean {
    const bean = new OrgBaseInfoBean();
    bean.contacts = getList(json, 'contactList', (e) => `${getString(e, 'contactName')}：${getString(e, 'contactInfo')}`).join(
      '\n',
    );
    bean.serviceTime = getList(json, 'serviceTime', _elementText).join('\n');
    bean.companyAddress = getList(json, 'companyAddress', _elementText).join('\n');
    return bean;
  }
}
