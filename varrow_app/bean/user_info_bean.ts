// The signed-in user's profile, held by `Constant` as its current user.
// accountType 4 is an organisation; accountPrimary 1 is the organisation's
// main account and 0 one of its sub-accounts.

import { getInt, getNullableList, getString, isJsonInt, isJsonMap, jsonNumberText } from 'tessel_common/util';
import { RealNameStatus } from '../enum_file/real_name_status.ts';
import { Tenant } from '../enum_file/tenant.ts';

/**
 * A 64-bit server id read exactly: a number while it is safe, a bigint beyond
 * 2^53 (the JSON writer sends both back as integers). The server's ids can be
 * 19 digits long; a plain number would turn them into another record's id.
 */
export type Int64 = number | bigint;

const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;

function _exact(big: bigint): Int64 | null {
  if (big < _int64Min || big > _int64Max) return null;
  const n = Number(big);
  return Number.isSafeInteger(n) ? n : big;
}

/**
 * `getInt` without its rounding beyond 2^53: an integer as it is, a text up
 * to its first "." (so "12.9" gives 12), anything else the default.
 */
export function getInt64(json: unknown, key: string, defaultValue: Int64 = 0): Int64 {
  if (!isJsonMap(json) || !Object.prototype.hasOwnProperty.call(json, key)) return defaultValue;
  const v = json[key];
  if (isJsonInt(v)) {
    if (typeof v === 'bigint') return _exact(v) ?? defaultValue;
    return Number.isSafeInteger(v) ? (v === 0 ? 0 : v) : (_exact(BigInt(v)) ?? defaultValue);
  }
  if (typeof v !== 'string') return defaultValue;
  const dot = v.indexOf('.');
  const digits = (dot >= 0 ? v.slice(0, dot) : v).trim();
  if (!/^[+-]?\d{1,19}$/.test(digits.replace(/^([+-]?)0+(?=\d)/, '$1'))) return defaultValue;
  return _exact(BigInt(digits.replace(/^\+/, ''))) ?? defaultValue;
}

// The tenant in use is Constant's, which holds a profile and so cannot be
// imported here; Constant hands in its reading when it loads. Before that
// nobody can have chosen a tenant, and Constant starts on the demo one.
let _tenantInUse: () => Tenant = () => Tenant.demo;

/** Constant's reading of the tenant in use. */
export function setTenantInUse(read: () => Tenant): void {
  _tenantInUse = read;
}

/** The permission that allows deleting stored evidences. */
export const DELETE_EVID = 'DELETE_EVID';

export class UserInfoBean {
  id = '';
  avatar = '';
  userName = '';
  realName = '';
  mobile = '';
  plainTextMobile = '';
  email = '';
  accountType = 0;
  accountPrimary = 0;
  payAfter = '';
  authStatus: RealNameStatus = RealNameStatus.AUTH_UNKOWN;
  permissionCodeList: string[] = [];
  orgId = '';
  cardNo = '';
  cardType = '';

  /** The empty profile `Constant` holds until the first one arrives. */
  static empty(): UserInfoBean {
    return new UserInfoBean();
  }

  /** Never throws: anything that is not an object keeps every default (`AUTH_UNKOWN` included). */
  static fromJson(json: unknown): UserInfoBean {
    const bean = new UserInfoBean();
    if (!isJsonMap(json)) return bean;
    bean.id = getString(json, 'id');
    bean.avatar = getString(json, 'avatar');
    bean.userName = getString(json, 'userName');
    bean.realName = getString(json, 'realName');
    bean.mobile = getString(json, 'mobile');
    bean.plainTextMobile = getString(json, 'plainTextMobile');
    bean.email = getString(json, 'email');
    bean.accountType = getInt(json, 'accountType');
    bean.accountPrimary = getInt(json, 'accountPrimary');
    bean.payAfter = getString(json, 'payAfter');
    // A missing key reads 0, which is AUTH_NONE.
    bean.authStatus = RealNameStatus.findIndex(getInt(json, 'authStatus'));
    // Codes are texts; a number keeps its digits, anything else is no code.
    bean.permissionCodeList = (
      getNullableList(json, 'permissionCodeList', (e) => (typeof e === 'string' ? e : jsonNumberText(e))) ?? []
    ).filter((e): e is string => e !== null);
    bean.orgId = getString(json, 'orgId');
    bean.cardNo = getString(json, 'cardNo');
    bean.cardType = getString(json, 'cardType');
    return bean;
  }

  /** The same as `id`, under the name some screens use. */
  get userId(): string {
    return this.id;
  }

  get canDeleteEvid(): boolean {
    return this.permissionCodeList.includes(DELETE_EVID);
  }

  /** An account that pays afterwards. */
  get isSettlement(): boolean {
    return this.payAfter === 'yes';
  }

  /** The office of the tenant in use; not part of the profile. */
  get orgName(): string {
    return _tenantInUse().orgName;
  }
}
