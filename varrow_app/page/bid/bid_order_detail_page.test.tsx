// @vitest-environment happy-dom
// The order detail over a scripted HTTP client that, like the real one, drops
// a repeat of a request still pending without a word.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SlidePageRoute } from 'tessel_common/ui';
import { OrderStatus } from '../../enum_file/order_status.ts';
import { CaseKit, type CaseAnswer } from '../../testing/case_kit.tsx';
import { dragListDown } from '../../testing/list_gestures.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { NetImageCache, setThumbImageCache } from '../../view/net_image.tsx';
import { BidOrderDetailPage } from './bid_order_detail_page.tsx';

/**
 * The paths are written out instead of taken from the page's exports, so changing one in the page
 * makes these tests fail.
 */
const DETAIL = '/testify-order/app/detail';
const MATERIALS = '/testify-order/detail/supplementary-material';
const PAY = '/testify-order/enum/pay-status';
const WITHDRAW = '/testify-order/app/withdraw-order';
/**
 * Shown values may carry zero-width spaces; they are removed before comparing, so expected texts
 * can be written plainly.
 */
const ZWSP = /\u200B/g;
const kit = new CaseKit();

/**
 * The pay-state list as the platform answers it, before it is wrapped for the preference.
 */
const NAMES = [
  { value: 0, desc: '待支付' },
  { value: 1, desc: '已支付' },
];

/**
 * Builds the answer of the detail request. The given fields are spread last and so win over the
 * defaults, which describe an order of both forms, with a paid fee and no case number.
 */
function detail(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    orderNum: 'SB1',
    orderStatus: 0,
    allApplicantName: '张三',
    evidenceList: [{ evidName: '门店照片' }, { evidName: '合同' }],
    notaryItemName: '保全证据公证',
    categoryName: '维权',
    reasonName: '侵权取证',
    orderType: 2,
    receiveMode: 5,
    express: { addressee: '张三', contact: '13800000000', province: '北京市', city: '市辖区', area: '东城区', address: '东华门街道1号' },
    email: ['a@b.cn', 'c@d.cn'],
    operatorName: '王五',
    createTime: '2026-12-20 10:00:00',
    completeNotarialNum: '',
    notaryTime: '',
    orgName: '模拟公证处',
    orgAddress: '北京市东城区1号',
    orgPhone: '010-1',
    orgBusinessTime: '周一至周五',
    copies: 2,
    orderAmount: 120,
    payStatus: 1,
    ...fields,
  };
}

/** The label and value rows shown, in order. */
function rows(): [string, string][] {
  // The label is whatever the row's text holds before its value: for '申办号SB1' the last 3 of 6
  // characters are cut off, leaving '申办号'. The cut uses the value's length before zero-width
  // spaces are removed, since the row's full text contains them too.
  return [...document.querySelectorAll<HTMLElement>('.zk-left-right-text-item')].map((r) => {
    const value = r.querySelector('.zk-left-right-value')!.textContent ?? '';
    const all = r.textContent ?? '';
    return [all.slice(0, all.length - value.length), value.replace(ZWSP, '')];
  });
}
const titles = () => rows().map(([t]) => t);
/**
 * Finds the first row with that title. '地址  ' can occur twice, so tests that need the second
 * address read `rows()` instead.
 */
const valueOf = (title: string) => rows().find(([t]) => t === title)?.[1];

/**
 * Pushes the page and waits for its first loads. The pop result comes wrapped in an object because
 * an async function would otherwise unwrap the promise, and `await open()` would hang until the
 * page closes.
 */
async function open(status: OrderStatus = OrderStatus.WAIT_CHECK, orderNum = 'SB1'): Promise<{ result: Promise<unknown> }> {
  let result!: Promise<unknown>;
  await act(async () => {
    result = kit.key.currentState!.push(new SlidePageRoute(<BidOrderDetailPage orderNum={orderNum} status={status} />, { settings: { name: 'BidOrderDetailPage' } }));
  });
  await kit.flush();
  return { result };
}

/**
 * Opens the more-menu and leaves it open, so a following `tapMenuItem` has something to tap.
 */
async function menu(): Promise<string[]> {
  await kit.tap(screen.getByLabelText('更多'));
  return kit.menuItems();
}

const detailCalls = () => kit.callsTo(DETAIL).length;

beforeEach(async () => {
  await kit.setUp('order-detail');
  // Thumbnails get a loader that never settles, so no image result can change the page in the
  // middle of a test.
  setThumbImageCache(new NetImageCache(100, async () => new Promise<Response>(() => undefined)));
  kit.routes.set(DETAIL, () => ({ data: detail() }));
  kit.routes.set(MATERIALS, () => ({ data: [] }));
  kit.routes.set(PAY, () => ({ data: NAMES }));
  // An empty preference counts as no cache, so each test starts by asking the platform for the
  // names.
  PreferenceUtils.putString(PKey.orderPayStatus, '');
});

afterEach(async () => {
  setThumbImageCache(null);
  // Unmounts the pages before the kit they depend on is taken down.
  cleanup();
  await kit.tearDown();
});

describe('the more-menu', () => {
  it.each([
    [OrderStatus.WAIT_CHECK, ['补充材料', '撤回申办']],
    [OrderStatus.CHECK, ['补充材料']],
  ])('for %s holds %j, whatever state the detail loads with', async (status, items) => {
    // The detail loads as state 3 while the opener passes another; the items must follow the
    // opener's.
    kit.routes.set(DETAIL, () => ({ data: detail({ orderStatus: 3 }) }));
    await open(status);
    expect(await menu()).toEqual(items);
  });

  it.each([OrderStatus.CERTIFIED, OrderStatus.DISMISSAL, OrderStatus.REVOKED, OrderStatus.FINISH, OrderStatus.ALL])('there is none for %s', async (status) => {
    await open(status);
    expect(screen.queryByLabelText('更多')).toBeNull();
    expect(screen.getByText('申办订单详情')).toBeTruthy();
  });

  it('补充材料 opens the supplement page with the number; back with true the detail loads again', async () => {
    // Stands in for the real screen and records each opening with its arguments.
    const opened = kit.fakeScreens(['SupplementMaterital']);
    await open(OrderStatus.CHECK);
    await menu();
    await kit.tapMenuItem('补充材料');
    expect(opened).toEqual([{ name: 'SupplementMaterital', args: { orderNum: 'SB1' } }]);
    // Popping without a value counts as nothing supplemented, so the detail count stays at 1; only
    // the later pop with `true` raises it to 2.
    await act(async () => kit.key.currentState!.pop());
    await kit.flush();
    expect(detailCalls()).toBe(1);
    await menu();
    await kit.tapMenuItem('补充材料');
    await act(async () => kit.key.currentState!.pop(true));
    await kit.flush();
    expect(detailCalls()).toBe(2);
  });
});

describe('the body', () => {
  it('shows the three sections of an order of both forms', async () => {
    await open();
    // Compares the full list, so order, duplicates and the trailing spaces in some titles all
    // count. The amount 120 is shown as '120.0', evidence names are joined with ',' and mail
    // addresses with '、'.
    expect(rows()).toEqual([
      ['申办号', 'SB1'],
      ['申办状态', '待审核'],
      ['公证申请人', '张三'],
      ['证据名称  ', '门店照片,合同'],
      ['公证事项', '保全证据公证'],
      ['申办事由', '维权'],
      ['事由说明', '侵权取证'],
      ['公证书类型', '电子+纸质公证书'],
      ['领取方式', '快递到付'],
      ['地址  ', '张三 13800000000 北京市市辖区东城区东华门街道1号'],
      ['邮箱地址', 'a@b.cn、c@d.cn'],
      ['经办人', '王五'],
      ['申办时间', '2026-12-20 10:00:00'],
      ['公证书编号', ''],
      ['出证日期', ''],
      ['服务公证处', '模拟公证处'],
      ['地址  ', '北京市东城区1号'],
      ['联系电话', '010-1'],
      ['办公时间  ', '周一至周五'],
      ['公证书类型', '电子+纸质公证书'],
      ['纸质公证书份数', '2'],
      ['费用合计', '120.0'],
      ['支付状态', '已支付'],
    ]);
    expect(screen.getByText('申办信息')).toBeTruthy();
    expect(screen.getByText('公证处信息')).toBeTruthy();
    expect(screen.getByText('费用信息')).toBeTruthy();
    // With an empty material list the whole section is left out, its title included.
    expect(screen.queryByText('补充材料')).toBeNull();
  });

  // The office's address row is there for either kind. The delivery address comes on top of it
  // unless the order is electronic only, hence 1 and 2 rows titled '地址  '.
  it.each([
    ['electronic only', 1, { has: ['邮箱地址'], lacks: ['领取方式', '纸质公证书份数'], addresses: 1 }],
    ['paper only', 0, { has: ['领取方式', '纸质公证书份数'], lacks: ['邮箱地址'], addresses: 2 }],
  ])('an order %s', async (_what, orderType, { has, lacks, addresses }) => {
    kit.routes.set(DETAIL, () => ({ data: detail({ orderType }) }));
    await open();
    for (const t of has) expect(titles()).toContain(t);
    for (const t of lacks) expect(titles()).not.toContain(t);
    expect(titles().filter((t) => t === '地址  ')).toHaveLength(addresses);
  });

  // Each case gives the fields changed, the rows that must then appear, and the titles that must
  // not. The evidence row depends on the case number alone: without one it is shown even when the
  // list is empty.
  it.each([
    ['a case number and name: no evidence names', { caseNo: 'AJ1', caseName: '租赁纠纷' }, [['案件编号', 'AJ1'], ['案件名称', '租赁纠纷']], ['证据名称  ']],
    ['a case number only', { caseNo: 'AJ1' }, [['案件编号', 'AJ1']], ['案件名称', '证据名称  ']],
    ['no case, no evidences: the names row all the same', { evidenceList: [] }, [['证据名称  ', '']], ['案件编号']],
    ['a refusal without a reason', { orderStatus: 4 }, [['拒绝原因  ', '无']], ['撤回理由  ']],
    ['a refusal with one', { orderStatus: 4, rejectReason: '材料不全' }, [['拒绝原因  ', '材料不全']], []],
    ['a withdrawal', { orderStatus: 6, revokeReason: '不要了' }, [['撤回理由  ', '不要了']], ['拒绝原因  ']],
    ['collection in person: the office\'s address', { receiveMode: 4 }, [['领取方式', '上门领取'], ['地址  ', '北京市东城区1号']], []],
    ['a fee with decimals', { orderAmount: 99.5 }, [['费用合计', '99.5']], []],
  ])('%s', async (_what, fields, shown, absent) => {
    kit.routes.set(DETAIL, () => ({ data: detail(fields) }));
    await open();
    for (const [t, v] of shown) expect(rows()).toContainEqual([t, v]);
    for (const t of absent) expect(titles()).not.toContain(t);
  });

  it('lists the supplementary materials; a tap previews the whole list there, not editable', async () => {
    const opened = kit.fakeScreens(['MaterialPreviewPage']);
    kit.routes.set(MATERIALS, () => ({ data: [{ id: 1, materialName: '发票.pdf', filePath: 'k/1.pdf', createTime: '2026-12-21 10:00:00' }, { id: 2, materialName: '合同.pdf', filePath: 'k/2.pdf' }] }));
    await open();
    // The materials are asked for with the number of the loaded detail.
    expect(kit.callsTo(MATERIALS)[0]!.params).toEqual({ orderNum: 'SB1' });
    expect(screen.getByText('补充材料')).toBeTruthy();
    await kit.tap(screen.getByLabelText('合同.pdf'));
    const args = opened[0]!.args as { list: { materialName: string }[]; index: number; editable: boolean };
    // A tap on the second entry passes index 1 along with both materials, so the preview can move
    // through the whole list.
    expect([args.list.map((m) => m.materialName), args.index, args.editable]).toEqual([['发票.pdf', '合同.pdf'], 1, false]);
  });
});

describe('pay-state names', () => {
  it.each([
    ['a known state', 1, '已支付'],
    ['a state of no entry', 5, '---'],
  ])('%s shows %s', async (_what, payStatus, name) => {
    kit.routes.set(DETAIL, () => ({ data: detail({ payStatus }) }));
    await open();
    expect(valueOf('支付状态')).toBe(name);
  });

  it('an entry without a name shows nothing', async () => {
    // An entry that matches but has no description gives an empty text; the '---' is kept for a
    // state with no matching entry.
    kit.routes.set(PAY, () => ({ data: [{ value: 1 }] }));
    await open();
    expect(valueOf('支付状态')).toBe('');
  });

  it('shows "--" until the names arrive, and keeps the answer in the preference', async () => {
    let answer!: (a: CaseAnswer) => void;
    // Keeps the resolver, so the test decides when the names arrive and can look at the page
    // before that.
    kit.routes.set(PAY, () => new Promise((r) => (answer = r)));
    await open();
    expect(valueOf('支付状态')).toBe('--');
    await act(async () => answer({ data: NAMES }));
    await kit.flush();
    expect(valueOf('支付状态')).toBe('已支付');
    // The preference holds the platform's list under the key `orderPayStatus`, the same shape that
    // the page reads back.
    expect(JSON.parse(await PreferenceUtils.getString(PKey.orderPayStatus))).toEqual({ orderPayStatus: NAMES });
  });

  it('takes cached names without asking; once the cache is emptied (a sign-in) asks again', async () => {
    // The cached wording '已付款' differs from the platform's '已支付', so the shown text tells which
    // source was used.
    PreferenceUtils.putString(PKey.orderPayStatus, JSON.stringify({ orderPayStatus: [{ value: 1, desc: '已付款' }] }));
    await open();
    expect(valueOf('支付状态')).toBe('已付款');
    expect(kit.callsTo(PAY)).toHaveLength(0);
    // The page must be closed first: an open page keeps the names it has and would not look at the
    // emptied preference.
    await act(async () => kit.key.currentState!.pop());
    PreferenceUtils.putString(PKey.orderPayStatus, '');
    await open();
    expect(valueOf('支付状态')).toBe('已支付');
    expect(kit.callsTo(PAY)).toHaveLength(1);
  });

  it('a failed lookup shows "---", and the next load asks again; names once filled are not asked for again', async () => {
    // A failure leaves the name list empty, and an empty list is what makes the next load ask
    // again, giving 2 calls in the end.
    kit.routes.set(PAY, () => ({ fail: '网络错误' }));
    await open();
    expect(valueOf('支付状态')).toBe('---');
    kit.routes.set(PAY, () => ({ data: NAMES }));
    await dragListDown(document.querySelector<HTMLElement>('.zk-refresh-scroller')!);
    await kit.flush();
    expect(valueOf('支付状态')).toBe('已支付');
    expect(kit.callsTo(PAY)).toHaveLength(2);
  });
});

describe('loading', () => {
  it('a refused detail is toasted and shows the failed view; a pull-down tries again', async () => {
    kit.routes.set(DETAIL, () => ({ fail: '申办订单不存在' }));
    await open();
    expect(kit.toasts).toEqual(['申办订单不存在']);
    expect(screen.getByText('加载失败')).toBeTruthy();
    kit.routes.set(DETAIL, () => ({ data: detail() }));
    await dragListDown(document.querySelector<HTMLElement>('.zk-refresh-scroller')!);
    await kit.flush();
    expect(valueOf('申办号')).toBe('SB1');
  });

  it('a load the repeat guard drops still ends its placeholder', async () => {
    // Holds the first detail request open, so that the second page's identical request counts as a
    // repeat.
    let answer!: (a: CaseAnswer) => void;
    kit.routes.set(DETAIL, () => new Promise((r) => (answer = r)));
    await open();
    // The same order opened again while the first page's load is pending.
    await open();
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.bid-order-detail-page')];
    // One call for two open pages shows that the second request was dropped and never reached the
    // route.
    expect(detailCalls()).toBe(1);
    // The dropped load still ended: the second page shows the failed view, while the first keeps
    // its skeleton until its own answer comes.
    expect(second!.querySelector('.zk-skeleton')).toBeNull();
    expect(second!.textContent).toContain('加载失败');
    expect(first!.querySelector('.zk-skeleton')).not.toBeNull();
    await act(async () => answer({ data: detail() }));
    await kit.flush();
    expect(first!.querySelector('.zk-skeleton')).toBeNull();
    expect(first!.textContent).toContain('申办信息');
  });
});

describe('withdrawal', () => {
  // Goes through the whole dialog: menu, entry, text, save. The selector takes either a textarea
  // or an input, so it does not depend on which one the dialog renders.
  async function withdraw(text: string): Promise<void> {
    await menu();
    await kit.tapMenuItem('撤回申办');
    const input = screen.getByRole('dialog').querySelector<HTMLTextAreaElement | HTMLInputElement>('textarea, input')!;
    fireEvent.change(input, { target: { value: text } });
    await kit.tapDialogButton('保存');
  }

  it('asks for a reason: none is refused with the hint and the dialog stays', async () => {
    await open();
    await menu();
    await kit.tapMenuItem('撤回申办');
    expect(kit.dialog()?.title).toBe('撤回申办');
    expect(screen.getByRole('dialog').querySelector('textarea, input')!.getAttribute('placeholder')).toBe('请输入撤回理由（必填）');
    // Saves with the field untouched. The hint text doubles as the refusal toast, and no request
    // goes out.
    await kit.tapDialogButton('保存');
    expect(kit.toasts).toEqual(['请输入撤回理由（必填）']);
    expect(kit.dialog()?.title).toBe('撤回申办');
    expect(kit.callsTo(WITHDRAW)).toHaveLength(0);
  });

  it('sends a reason of blanks as typed and pops true, without a toast', async () => {
    kit.routes.set(WITHDRAW, () => ({ data: null }));
    const { result } = await open();
    await withdraw('  ');
    // Blanks are neither trimmed nor treated as empty, so the two spaces reach the platform as
    // typed.
    expect(kit.callsTo(WITHDRAW)[0]!.params).toEqual({ orderNum: 'SB1', reason: '  ' });
    // The promise from `open` settles when the page's route closes, and its value tells the opener
    // that the order changed.
    expect(await result).toBe(true);
    expect(kit.toasts).toEqual([]);
  });

  it('a refusal is toasted and the page stays', async () => {
    kit.routes.set(WITHDRAW, () => ({ fail: '当前订单状态不可撤回' }));
    await open();
    await withdraw('不要了');
    expect(kit.toasts).toEqual(['当前订单状态不可撤回']);
    // The waiting dialog is gone and the page is still there, so the user can try again.
    expect(kit.routesAbove).toEqual(['BidOrderDetailPage']);
  });

  it('dismissing the waiting dialog leaves the page open whatever the platform answers', async () => {
    let answer!: (a: CaseAnswer) => void;
    // Holds the answer back, so the waiting dialog can be dismissed while the request is still
    // running.
    kit.routes.set(WITHDRAW, () => new Promise((r) => (answer = r)));
    await open();
    await withdraw('不要了');
    expect(kit.routesAbove).toEqual(['BidOrderDetailPage', 'loading']);
    // Pops the 'loading' route only. The success that arrives afterwards must not close the page,
    // because the wait it belonged to has already ended.
    await act(async () => kit.key.currentState!.pop());
    await act(async () => answer({ data: null }));
    await kit.flush();
    expect(kit.routesAbove).toEqual(['BidOrderDetailPage']);
  });
});
