// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { setPlatformOS } from 'tessel_common/platform';
import type { NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { TenantInfoBean } from '../../bean/login_info_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { mountOver, routeNames, setUpAccountPage, tearDownAccountPage } from '../../testing/account_pages.tsx';
import { setScreenForTests } from '../open_page.tsx';
import { SelectTenantPage } from './select_tenant_page.tsx';

let key: NavigatorKey;
/**
 * Reads the DOM at each call, so the order after a re-render is seen and no stale element is kept.
 */
const cards = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.tenant-card')];
/**
 * A card's text runs badge, owner, role tags, names. The badge is removed and the rest cut at the
 * first role word: "上次登录owner3个人name3丨office3" gives "owner3". An owner name that contains a role
 * word would be cut short.
 */
const owners = (): string[] => cards().map((c) => c.textContent!.replace('上次登录', '').split(/管理员|个人|机构/)[0]!);
/**
 * Gives positions, not owners: a badge on the first card yields [0].
 */
const badged = (): number[] => cards().flatMap((c, i) => (c.querySelector('.last-login-badge') ? [i] : []));
const tags = (i: number): string[] => [...cards()[i]!.querySelectorAll('.role-tag')].map((t) => t.textContent!);

const [t1, t2, t3] = Tenant.values;
/**
 * The number n marks every text of the entry, so entry(2, id) has owner2, office2 and token2. The
 * extra fields are spread last and therefore win over the defaults.
 */
function entry(n: number, tenantId: number, extra: Record<string, unknown> = {}): TenantInfoBean {
  return TenantInfoBean.fromJson({
    id: n,
    accountOwner: `owner${n}`,
    realName: `name${n}`,
    type: '个人',
    adminFlag: 0,
    tenantName: `office${n}`,
    token: `token${n}`,
    tenantId,
    ...extra,
  });
}

/**
 * The page lies above a plain login page, so the tests can see which route a login replaces.
 * Waiting inside act lets state changes that arrive meanwhile render before the test goes on.
 */
async function mount(tenants: TenantInfoBean[], account = 'alice'): Promise<void> {
  key = await mountOver(<SelectTenantPage tenants={tenants} account={account} />, 'SelectTenantPage', <div>login page</div>);
  await act(async () => PreferenceUtils.flush());
}

beforeEach(() => {
  // The login page asks for a multi-tenant login only on iOS, so this page is tested on that
  // platform.
  setUpAccountPage('ios');
  // The main page's own loads are not under test here: an empty page stands in for it.
  setScreenForTests('MainPage', () => <div />);
});

afterEach(async () => {
  await tearDownAccountPage();
  // The platform is a global setting and would otherwise carry over into later tests.
  setPlatformOS('android');
});

describe('SelectTenantPage', () => {
  it('heads the list with the account', async () => {
    await mount([entry(1, t1!.id), entry(2, t2!.id)], '13800138000');
    expect(screen.getByText('请选择登录身份')).toBeTruthy();
    expect(screen.getByText('13800138000').tagName).toBe('B');
    expect(screen.getByText('已绑定了以下账号，请选择要登录的账号', { exact: false })).toBeTruthy();
    expect(cards()[0]!.textContent).toContain('name1丨office1');
  });

  // stored tenantId → order of the cards and which card carries the badge
  it.each([
    ['no stored tenant', null, ['owner1', 'owner2', 'owner3'], []],
    ['the third tenant', 3, ['owner3', 'owner1', 'owner2'], [0]],
    ['the first tenant', 1, ['owner1', 'owner2', 'owner3'], [0]],
    ['a tenant not listed', 99, ['owner1', 'owner2', 'owner3'], []],
  ] as const)('with %s stored: order %j, badge on %j', async (_name, stored, order, badges) => {
    const ids = [t1!.id, t2!.id, t3!.id];
    // The row's number counts from 1, so 3 stores ids[2]. The 99 row stores 9999, an id that no
    // entry carries, and the null row stores nothing.
    if (stored !== null) PreferenceUtils.putInt(PKey.tenantId, stored === 99 ? 9999 : ids[stored - 1]!);
    await mount([entry(1, ids[0]!), entry(2, ids[1]!), entry(3, ids[2]!)]);
    // The first render shows the order as given; the stored id arrives later and may move a card,
    // hence the wait.
    await waitFor(() => expect(owners()).toEqual(order));
    expect(badged()).toEqual(badges);
  });

  it.each([
    [1, '机构', ['管理员', '机构']],
    [0, '个人', ['个人']],
    [0, '其他', ['其他']],
  ])('adminFlag %i with type %s shows the tags %j', async (adminFlag, type, shown) => {
    await mount([entry(1, t1!.id, { adminFlag, type })]);
    // The admin tag is added before the type's tag and does not replace it, so an administrator
    // shows two.
    expect(tags(0)).toEqual(shown);
  });

  it('a tap selects the tenant, signs in with its token and puts the main page in place of this page only', async () => {
    await mount([entry(1, t1!.id), entry(2, t2!.id, { tenantName: '第二公证处' })]);
    // The expectations inside the mock run at the moment of the call, so setting the tenant only
    // after loginByToken would fail the test.
    const login = vi.spyOn(UserPresenter.instance, 'loginByToken').mockImplementation(async () => {
      // The service sees the tenant already chosen.
      expect(Constant.instance.tenant).toBe(t2);
      expect(Constant.instance.tenantName).toBe('第二公证处');
      return true;
    });
    await act(async () => {
      fireEvent.click(cards()[1]!);
    });
    expect(login).toHaveBeenCalledWith('token2');
    // The root route is still there, and only SelectTenantPage has given way to MainPage.
    await waitFor(() => expect(routeNames(key)).toBe('/ MainPage'));
  });

  it('a refused token login keeps the page without a mask, and a later tap tries again', async () => {
    await mount([entry(1, t1!.id)]);
    const login = vi.spyOn(UserPresenter.instance, 'loginByToken').mockResolvedValue(false);
    // The clock is fixed so that the second tap comes 1001 ms after the first, and a limit of one
    // tap a second cannot swallow it.
    const now = vi.spyOn(Date, 'now').mockReturnValue(5_000_000);
    await act(async () => {
      fireEvent.click(cards()[0]!);
    });
    expect(routeNames(key)).toBe('/ SelectTenantPage');
    now.mockReturnValue(5_001_001);
    await act(async () => {
      fireEvent.click(cards()[0]!);
    });
    expect(login).toHaveBeenCalledTimes(2);
    expect(routeNames(key)).toBe('/ SelectTenantPage');
  });
});
