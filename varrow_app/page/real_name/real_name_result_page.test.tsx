// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { SlidePageRoute, type NavigatorKey } from 'tessel_common/ui';
import { RealNameBean } from '../../bean/real_name_bean.ts';
import { RealNameStatus } from '../../enum_file/real_name_status.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { resetLoadedScreensForTests } from '../open_page.tsx';
import { RealNameResultPage, resultRows } from './real_name_result_page.tsx';

/**
 * Pushes the result page over an opener for each status and checks what is drawn, then tests the
 * row data as a plain function and the way back through its effects. open() needs the key made in
 * setup, and leaves the push promise in `popped` so that a test can read what the page closed
 * with.
 */
let key: NavigatorKey;
let popped: Promise<unknown>;

function bean(json: Record<string, unknown>): RealNameBean {
  // The overrides are spread last, so they win over the defaults, which describe a person holding
  // a card of type 111.
  return RealNameBean.fromJson({ accountType: '2', realName: '王五', cardType: '111', cardNo: '11010519491231002X', ...json });
}

async function open(status: RealNameStatus, b: RealNameBean): Promise<void> {
  await act(async () => {
    popped = key.currentState!.push(new SlidePageRoute(<RealNameResultPage status={status} bean={b} />, { settings: { name: 'RealNameResultPage' } }));
  });
}

beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
});

afterEach(() => {
  tearDownKitShell();
  // Loaded screens are kept outside the shell, so taking the shell down does not clear them for
  // the next test.
  resetLoadedScreensForTests();
});

describe('RealNameResultPage', () => {
  // status, the status text, the texts that follow it, the texts that are absent
  it.each([
    [RealNameStatus.AUTH_SUCCESS, '实名认证成功！', ['真实姓名', '返回个人中心'], ['开始实名', '人工审核一般需要1-3个工作日，请耐心等待']],
    [RealNameStatus.AUTH_CHECK, '实名认证审核中...', ['人工审核一般需要1-3个工作日，请耐心等待', '返回个人中心'], ['真实姓名', '实名认证成功！']],
    [RealNameStatus.AUTH_NO_PASS, '实名认证审核不通过', ['返回个人中心'], ['开始实名', '真实姓名']],
    [RealNameStatus.AUTH_EXPIRE, '实名认证已过期', ['返回个人中心'], ['开始实名']],
    [RealNameStatus.AUTH_NONE, '未实名认证', ['开始实名', '返回个人中心'], ['真实姓名']],
    [RealNameStatus.AUTH_UNKOWN, '未实名认证', ['开始实名'], ['真实姓名']],
  ])('%s shows %j', async (status, text, present, absent) => {
    await open(status, bean({}));
    expect(screen.getByText(text)).toBeTruthy();
    // A text drawn more than once is accepted here, where getByText would throw.
    for (const t of present) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    for (const t of absent) expect(screen.queryByText(t)).toBeNull();
  });

  // the bean, the rows
  it.each([
    [{}, [['真实姓名', '王五'], ['证件类型', '居民身份证'], ['证件号码', '1****************X']]],
    [{ accountType: '4', realName: '示例公司', cardType: '0', cardNo: '91110000MA01' }, [['机构名称', '示例公司'], ['证件类型', '营业执照'], ['证件号码', '91110000MA01']]],
    [{ cardType: '999' }, [['真实姓名', '王五'], ['证件类型', ''], ['证件号码', '1****************X']]],
    [{ cardTypeStr: '护照' }, [['真实姓名', '王五'], ['证件类型', '护照'], ['证件号码', '1****************X']]],
  ])('rows of %j', (json, rows) => {
    // Row order counts as well as content. The 18-character number becomes its first character, 16
    // stars and its last; the unknown code 999 gives an empty kind, and a non-empty cardTypeStr
    // wins over code 111.
    expect(resultRows(bean(json))).toEqual(rows);
  });

  it('titles a person’s page 个人认证 and an organisation’s 机构认证', async () => {
    // accountType '4' replaces the default '2', and that alone switches the title.
    await open(RealNameStatus.AUTH_CHECK, bean({ accountType: '4' }));
    expect(screen.getByText('机构认证')).toBeTruthy();
  });

  it('"返回个人中心" closes the page with true and shows the mine tab', async () => {
    const tabs: SwitchMainTab[] = [];
    // Subscribed before the page opens, so that no tab event can be missed.
    const sub = eventBus.on(SwitchMainTab).listen((t) => void tabs.push(t));
    await open(RealNameStatus.AUTH_CHECK, bean({}));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回个人中心' }));
    });
    expect(await popped).toBe(true);
    // One more microtask turn lets work queued by the close finish before the tabs are read.
    await act(async () => {
      await Promise.resolve();
    });
    // Equality with a one-item list also rules out a second event from the same press.
    expect(tabs).toEqual([SwitchMainTab.Mine]);
    // The bus is shared by the whole module, so the listener would otherwise outlive this test.
    sub.cancel();
  });
});
