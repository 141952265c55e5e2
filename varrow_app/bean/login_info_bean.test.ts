/*
 * Pins how the login, tenant, sub-account, permission and office records are read from server
 * answers and written back. Two fixture files are decoded once when the module loads: `real` holds
 * well-formed answers, `hostile` holds wrong kinds and missing fields. The tests share both
 * objects, so a test must not change them. Most cases pass one answer through `fromJson` or
 * `fromListJson` and compare fields; round-trip cases feed `toJson` output back to the reader. The
 * closing block gives the readers random JSON and asks only that they do not throw.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonDecode, jsonEncode } from 'tessel_common/util';
import { RealNameStatus } from '../enum_file/real_name_status.ts';
import {
  AccountPermission,
  LoginInfoBean,
  OrgBaseInfoBean,
  OrgInfoBean,
  SubAccountBean,
  TenantInfoBean,
} from './login_info_bean.ts';

type Answers = Record<'login' | 'tenants' | 'subAccountPage' | 'permissions' | 'orgInfo' | 'orgBaseInfo', unknown>;
/**
 * Uses the shared `jsonDecode` because `JSON.parse` would round ids beyond 2^53. The path is
 * resolved against this module, so the working directory does not matter.
 */
const fixture = (name: string): Answers =>
  jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as Answers;
const real = fixture('login_info_real.json');
const hostile = fixture('login_info_hostile.json');

describe('LoginInfoBean', () => {
  // `Date.UTC` counts months from 0, so 11 is December, and 12:15 UTC is 20:15 at UTC+8.
  it('reads a login answer; the expiry is local time (Asia/Shanghai) in milliseconds', () => {
    const login = LoginInfoBean.fromJson(real.login)!;
    expect(login).toMatchObject({
      userId: 1871234567890123456n,
      accessToken: 'at-2f9c0e',
      refreshToken: 'rt-77b1aa',
      expiresTime: Date.UTC(2026, 11, 21, 12, 15, 0),
      username: 'zhangwei01',
      accountPrimary: 1,
      accountType: '4',
      authStatus: '1',
      mobile: '13812345678',
    });
  });

  // One bad field does not spoil the others: each falls back or is converted alone. The largest
  // signed 64-bit id must stay a bigint, and a real read as text keeps its point, hence "4.0".
  it('reads wrong-typed fields tolerantly', () => {
    const login = LoginInfoBean.fromJson(hostile.login)!;
    expect(login).toMatchObject({
      userId: 9223372036854775807n,
      accessToken: '12',
      refreshToken: '',
      expiresTime: 1766319300000,
      accountPrimary: 1,
      accountType: '4.0',
      authStatus: '',
      mobile: '',
    });
  });

  // Unlike the other records here, a login can be null, so callers have to check. A valid login
  // wrapped in a list is not unwrapped.
  it.each<[string, unknown]>([
    ['a list', [real.login]],
    ['a bare text', 'at-2f9c0e'],
    ['null', null],
  ])('gives no record for %s', (_, json) => {
    expect(LoginInfoBean.fromJson(json)).toBeNull();
  });

  // An object without any known key still gives a record, so a non-null result alone does not
  // prove that a token arrived.
  it('reads an empty object as zeros and empty texts', () => {
    expect(LoginInfoBean.fromJson({})!.toJson()).toEqual({
      userId: 0,
      accessToken: '',
      refreshToken: '',
      expiresTime: 0,
      username: '',
      accountPrimary: 0,
      accountType: '',
      authStatus: '',
      mobile: '',
    });
  });

  // Both forms must be read: the server's local date text and the milliseconds of `toJson`.
  // Numbers pass through `getString` first, a fraction is cut off, and unreadable input gives 0,
  // not NaN.
  it.each<[unknown, number]>([
    ['2026-12-21 20:15:00', Date.UTC(2026, 11, 21, 12, 15, 0)],
    ['1766319300000', 1766319300000],
    [1766319300000, 1766319300000],
    ['1766319300000.7', 1766319300000],
    ['', 0],
    [null, 0],
    ['tomorrow', 0],
  ])('expiresTime %j gives %d', (expiresTime, ms) => {
    expect(LoginInfoBean.fromJson({ expiresTime })!.expiresTime).toBe(ms);
  });

  it('writes the nine keys in order, the expiry as milliseconds, and reads them back the same', () => {
    const login = LoginInfoBean.fromJson(real.login)!;
    const map = login.toJson();
    // The keys are compared as a list because `toEqual` on an object ignores their order.
    expect(Object.keys(map)).toEqual([
      'userId', 'accessToken', 'refreshToken', 'expiresTime', 'username', 'accountPrimary', 'accountType', 'authStatus', 'mobile',
    ]);
    expect(map['expiresTime']).toBe(login.expiresTime);
    // Through the wire form too: the 19-digit id stays exact.
    expect(LoginInfoBean.fromJson(jsonDecode(jsonEncode(map)))).toEqual(login);
  });
});

describe('TenantInfoBean', () => {
  it('reads the tenant accounts of a multi-tenant login', () => {
    const tenants = TenantInfoBean.fromListJson(real.tenants);
    expect(tenants.map((t) => [t.tenantId, t.tenantName, t.type, t.adminFlag, t.token])).toEqual([
      [3, '东城公证处', '个人', 0, 'tk-1'],
      [5, '西城公证处', '机构', 1, 'tk-2'],
    ]);
    expect(Object.keys(tenants[0]!.toJson())).toEqual([
      'id', 'accountOwner', 'realName', 'type', 'adminFlag', 'tenantName', 'token', 'tenantId',
    ]);
    expect(TenantInfoBean.fromJson(tenants[1]!.toJson())).toEqual(tenants[1]);
  });

  // The -1 comes from the field initialisers, which the early return leaves alone; once an object
  // is read, a missing id becomes 0. The two values therefore tell "no object" from "object
  // without an id".
  it('gives -1 ids for an element that is no object, 0 for an empty object', () => {
    const [none, text, empty, odd] = TenantInfoBean.fromListJson(hostile.tenants);
    expect([none!.id, none!.tenantId, text!.id, text!.tenantId]).toEqual([-1, -1, -1, -1]);
    expect([empty!.id, empty!.tenantId, empty!.tenantName]).toEqual([0, 0, '']);
    expect([odd!.id, odd!.tenantId, odd!.adminFlag]).toEqual([0, 0, 1]);
    // A tenant answer must itself be the list. Sub-accounts are the reverse: they are read only
    // from under "list".
    expect(TenantInfoBean.fromListJson({ list: real.tenants })).toEqual([]);
  });
});

describe('SubAccountBean and AccountPermission', () => {
  it('reads the sub-accounts under "list"; a missing status is disabled', () => {
    const [li, wang] = SubAccountBean.fromListJson(real.subAccountPage);
    expect(li).toMatchObject({ id: 501, nickname: '小李', status: 1, permissionIdList: [3, 5], authStatus: RealNameStatus.AUTH_SUCCESS });
    expect(li!.isEnabled).toBe(true);
    expect(wang).toMatchObject({ status: 2, authStatus: RealNameStatus.AUTH_CHECK });
    expect(wang!.isEnabled).toBe(false);
  });

  // Unreadable permission ids become 0 and are not dropped, so the list keeps its length. An
  // unrecognised real-name code and an absent one end in different states.
  it('reads hostile sub-accounts: ids parsed or 0, unknown states, non-objects as empty accounts', () => {
    const list = SubAccountBean.fromListJson(hostile.subAccountPage);
    expect(list).toHaveLength(3);
    expect(list[0]).toMatchObject({ permissionIdList: [3, 5, 0, 0, 0, 0], status: 2, authStatus: RealNameStatus.AUTH_UNKOWN });
    expect(list[1]).toMatchObject({ id: 0, status: 2, authStatus: RealNameStatus.AUTH_NONE, permissionIdList: [] });
    expect(SubAccountBean.fromListJson([{ id: 1 }])).toEqual([]);
  });

  // The fixture's codes are 3, 5 and 7. The text '3' is read as the number 3, id 9 matches nothing
  // and is skipped, and the held permissions follow the account's 5 then 3, not the order of
  // `all`.
  it('tells which permissions an account holds, in the account order', () => {
    const all = AccountPermission.fromListJson(real.permissions);
    const account = SubAccountBean.fromJson({ permissionIdList: [5, 9, '3'] });
    expect(all.map((p) => account.holds(p))).toEqual([true, true, false]);
    expect(account.heldPermissions(all).map((p) => p.desc)).toEqual(['申办', '取证']);
  });

  it('gives the codes and the joined labels', () => {
    const all = AccountPermission.fromListJson(real.permissions);
    expect(AccountPermission.selectCode(all)).toEqual(['3', '5', '7']);
    expect(AccountPermission.toShowString(all)).toBe('取证,申办,开票');
    expect(AccountPermission.toShowString([])).toBe('');
    expect(AccountPermission.fromListJson(hostile.permissions)).toEqual([]);
    expect(Object.keys(all[0]!.toJson())).toEqual(['code', 'desc']);
  });

  // `authStatus` is written as its code and looked up again on reading, so this also fails if the
  // two directions of the enum stop agreeing.
  it('writes a sub-account that reads back the same', () => {
    const [li] = SubAccountBean.fromListJson(real.subAccountPage);
    expect(SubAccountBean.fromJson(li!.toJson())).toEqual(li);
  });
});

describe('office records', () => {
  it('reads the collection office and drops its id', () => {
    const org = OrgInfoBean.fromJson(real.orgInfo);
    expect(org.toJson()).toEqual({
      orgName: '东城公证处',
      address: '北京市东城区安定门外大街1号',
      businessHours: '周一至周五 9:00-17:00',
      phone: '010-64000000',
    });
    // Comparing with a fresh bean shows that every field fell back to its default.
    expect(OrgInfoBean.fromJson(hostile.orgInfo).toJson()).toEqual(new OrgInfoBean().toJson());
  });

  it('joins the basic information into lines', () => {
    const info = OrgBaseInfoBean.fromJson(real.orgBaseInfo);
    expect(info.contacts).toBe('客服电话：400-800-0000\n邮箱：service@example.cn');
    expect(info.serviceTime).toBe('周一至周五 9:00-17:00\n周六 9:00-12:00');
    expect(info.companyAddress).toBe('北京市东城区\n安定门外大街1号');
  });

  // Elements with missing parts are not filtered out: a contact keeps its bare "：" and an address
  // element without text leaves an empty line.
  it('leaves a part empty when its key holds no list', () => {
    const info = OrgBaseInfoBean.fromJson(hostile.orgBaseInfo);
    expect(info.contacts).toBe('客服：\n：\n：');
    expect(info.serviceTime).toBe('');
    expect(info.companyAddress).toBe('1\n\n安定门');
  });
});

describe('never throws', () => {
  it.each<[string, (json: unknown) => unknown]>([
    ['LoginInfoBean', (j) => LoginInfoBean.fromJson(j)],
    ['TenantInfoBean', (j) => TenantInfoBean.fromJson(j)],
    ['SubAccountBean', (j) => SubAccountBean.fromListJson(j)],
    ['AccountPermission', (j) => AccountPermission.fromListJson(j)],
    ['OrgInfoBean', (j) => OrgInfoBean.fromJson(j)],
    ['OrgBaseInfoBean', (j) => OrgBaseInfoBean.fromJson(j)],
  ])('%s on any JSON value', (_, read) => {
    // The result is discarded, so only an exception fails the property. `fc.jsonValue` makes no
    // bigints; those are covered by the fixtures alone.
    fc.assert(fc.property(fc.jsonValue(), (json) => void read(json)));
  });
});
