/*
 * Checks how a profile answer becomes a UserInfoBean, what its getters derive from the fields, and
 * how getInt64 reads 64-bit ids. Most cases pass a small JSON value to fromJson and look at one
 * result. The office name is different: it comes from the tenant held by Constant, so that shared
 * state is reset after each test.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonDecode } from 'tessel_common/util';
import { Constant } from '../app_config/constant.ts';
import { RealNameStatus } from '../enum_file/real_name_status.ts';
import { Tenant } from '../enum_file/tenant.ts';
import { UserInfoBean, getInt64 } from './user_info_bean.ts';

const fixture = (name: string): unknown => jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));

// One test below changes the tenant on the shared Constant instance; without the reset, later
// tests would see that tenant too.
afterEach(() => Constant.resetForTests());

describe('UserInfoBean', () => {
  it('reads a profile answer', () => {
    const user = UserInfoBean.fromJson(fixture('user_info_real.json'));
    expect(user).toMatchObject({
      id: '1871234567890123456',
      userName: 'zhangwei01',
      realName: '张伟',
      mobile: '138****5678',
      plainTextMobile: '13812345678',
      accountType: 2,
      accountPrimary: 0,
      authStatus: RealNameStatus.AUTH_SUCCESS,
      permissionCodeList: ['VIEW_EVID', 'DELETE_EVID'],
      orgId: '9001',
      cardNo: '110101199003071234',
      cardType: '111',
    });
    expect(user.userId).toBe(user.id);
    expect([user.canDeleteEvid, user.isSettlement]).toEqual([true, false]);
  });

  it('reads wrong-typed fields tolerantly and keeps a 19-digit id exact', () => {
    const user = UserInfoBean.fromJson(fixture('user_info_hostile.json'));
    expect(user).toMatchObject({
      id: '1871234567890123456',
      avatar: '',
      userName: '',
      realName: '',
      mobile: '13812345678',
      accountType: 4,
      accountPrimary: 0,
      payAfter: 'YES',
      authStatus: RealNameStatus.AUTH_UNKOWN,
      orgId: '3.0',
      cardNo: '',
    });
    // Only exact texts count: lower case, a trailing blank or a nested code do not.
    expect(user.permissionCodeList).toEqual(['delete_evid', 'DELETE_EVID ', '17']);
    expect(user.canDeleteEvid).toBe(false);
    // payAfter keeps the text as sent, 'YES', and the getter compares it with 'yes' exactly, so
    // the upper-case form does not count.
    expect(user.isSettlement).toBe(false);
  });

  it.each<[string, unknown, RealNameStatus]>([
    ['a non-object', [1, 2], RealNameStatus.AUTH_UNKOWN],
    ['null', null, RealNameStatus.AUTH_UNKOWN],
    ['an object without the key', {}, RealNameStatus.AUTH_NONE],
    ['code 2', { authStatus: 2 }, RealNameStatus.AUTH_CHECK],
    ['code -1', { authStatus: -1 }, RealNameStatus.AUTH_UNKOWN],
    ['an unknown code', { authStatus: 9 }, RealNameStatus.AUTH_UNKOWN],
  ])('authStatus of %s', (_, json, status) => {
    // A non-object returns early and keeps the initial AUTH_UNKOWN. An object without the key goes
    // on to read code 0, which is AUTH_NONE, so {} and null differ on purpose of the two paths.
    // Code 9 matches no status and falls back to AUTH_UNKOWN.
    expect(UserInfoBean.fromJson(json).authStatus).toBe(status);
  });

  it('starts empty: unknown real-name state, no permissions', () => {
    const user = UserInfoBean.empty();
    expect([user.id, user.accountType, user.accountPrimary, user.authStatus, user.permissionCodeList]).toEqual([
      '',
      0,
      0,
      RealNameStatus.AUTH_UNKOWN,
      [],
    ]);
  });

  it.each<[unknown, boolean]>([
    [['DELETE_EVID'], true],
    [['delete_evid'], false],
    ['DELETE_EVID', false],
    [null, false],
  ])('canDeleteEvid of permissionCodeList %j is %s', (list, can) => {
    // The bare text 'DELETE_EVID' must end as an empty list. Were it stored as it is, includes
    // would search inside the text and grant the permission.
    expect(UserInfoBean.fromJson({ permissionCodeList: list }).canDeleteEvid).toBe(can);
  });

  it.each<[unknown, boolean]>([
    ['yes', true],
    ['YES', false],
    ['no', false],
    [true, false],
  ])('isSettlement of payAfter %j is %s', (payAfter, settle) => {
    expect(UserInfoBean.fromJson({ payAfter }).isSettlement).toBe(settle);
  });

  it('names the office of the tenant in use, not one of the profile', () => {
    // Needs a second tenant in Tenant.values; with the demo one alone, find would give undefined.
    const other = Tenant.values.find((t) => t !== Tenant.demo)!;
    const user = UserInfoBean.fromJson({ orgName: 'not read' });
    expect(user.orgName).toBe(Tenant.demo.orgName);
    Constant.instance.tenant = other;
    // The same bean now gives another name, because orgName asks for the tenant on each read and
    // stores nothing.
    expect(user.orgName).toBe(other.orgName);
  });

  it('never throws on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        expect(UserInfoBean.fromJson(json)).toBeInstanceOf(UserInfoBean);
      }),
    );
  });
});

describe('getInt64', () => {
  // Texts are cut at the point, so '-3.5' gives -3, while the number 4.7 is no integer and gives
  // the default. 9223372036854775807 is 2^63 - 1, the largest value accepted; one more is out of
  // range and gives 0. Results stay plain numbers up to 2^53 - 1 and are bigints beyond.
  it.each<[unknown, number | bigint]>([
    [7, 7],
    [-0, 0],
    [1871234567890123456n, 1871234567890123456n],
    ['1871234567890123456', 1871234567890123456n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 0],
    ['12.9', 12],
    ['-3.5', -3],
    [' 42 ', 42],
    ['+5', 5],
    ['abc', 0],
    ['', 0],
    [4.7, 0],
    [true, 0],
    [null, 0],
  ])('of %s is %s', (value, expected) => {
    // toBe tells 0 from -0 and 7 from 7n, so both the sign of zero and the choice between number
    // and bigint are checked.
    expect(getInt64({ k: value }, 'k')).toBe(expected);
  });

  it('gives the default for a missing key or a non-object', () => {
    // With -1 as the default, the result cannot be mistaken for a 0 that was read.
    expect(getInt64({}, 'k', -1)).toBe(-1);
    expect(getInt64('text', 'k', -1)).toBe(-1);
  });
});
