// @vitest-environment happy-dom
// The invoice application: its checks in their order, the body it posts, the
// company rows with the region picker, and what happens after the answer.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { resetThrottleForTests, SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { jsonEncode } from 'tessel_common/util';
import { InvoiceApplyBean, InvoiceHeaderType, RecordBean } from '../../../bean/billing_bean.ts';
import { Constant } from '../../../app_config/constant.ts';
import { HttpClient } from '../../../http/http_client.ts';
import { setUpKitShell, tearDownKitShell } from '../../../testing/kit_shell.tsx';
import { InvoiceRecordRefresh, eventBus } from '../../../util/event_bus.ts';
import { InvoiceApplyPage, applyProblem } from './invoice_apply_page.tsx';

/**
 * Runs the application page in a kit shell with the HTTP client and the region picker replaced, so
 * a test decides what the platform answers and which region comes back. The shared variables are
 * reset in beforeEach; `answer` and `picked.next` are read at call time and must be set before the
 * tap that uses them. The page is pushed over an opener route, so the top route's name tells
 * whether it has closed. The table of checks calls applyProblem directly, while the other tests
 * work through labels and buttons.
 */
const picked = vi.hoisted(() => ({ next: null as { province: string; city: string; area: string } | null, initial: [] as unknown[] }));
// Vitest moves vi.mock above the imports, so its factory cannot rely on ordinary module constants;
// `picked` comes from vi.hoisted for that reason. A null `next` plays a cancelled picker.
vi.mock('../../../view/region_picker.ts', () => ({
  showRegionPicker: async (_context: unknown, initial: unknown) => {
    picked.initial.push(initial);
    return picked.next;
  },
}));

let key: NavigatorKey;
let posts: { path: string; params: unknown }[];
let answer: unknown;
let refreshes: number;
let cancelRefresh: () => void;

const record = (no: string, amount: number) => RecordBean.fromJson({ rechargeOrderNo: no, invoicableAmount: amount });

/**
 * The push is not awaited, since its promise lasts until the page closes; the submit text shows
 * that the page is built. The default amount of 300 matches the two orders, 100 + 200.
 */
async function mount(amount = 300, orders = [record('CZ1', 100), record('CZ2', 200)]): Promise<void> {
  await act(async () => {
    void key.currentState!.push(new SlidePageRoute(<InvoiceApplyPage amount={amount} orders={orders} />, { settings: { name: 'InvoiceApplyPage' } }));
  });
  await screen.findByText('提交申请');
}

/**
 * The reset lets a second submit right after the first get through the throttle.
 */
async function tap(el: Element): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
}

/**
 * A change event replaces the whole text at once, and the row's title serves as the input's label.
 */
async function type(label: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  });
}

const submit = () => tap(screen.getByRole('button', { name: '提交申请' }));
const topName = () => key.currentState!.routes.at(-1)!.settings.name;

beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
  posts = [];
  answer = true;
  refreshes = 0;
  picked.next = null;
  picked.initial = [];
  // A listener left over from one test would count a later test's event a second time, so its
  // cancel function is kept for afterEach.
  cancelRefresh = eventBus.on(InvoiceRecordRefresh).listen(() => void refreshes++).cancel;
  // The post is recorded before the answer is chosen, so failed requests count too. A null answer
  // skips onSuccess and returns null, which apply() takes as failure.
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    posts.push({ path, params: options?.params });
    return answer === null ? null : (onSuccess(answer) as never);
  });
});

afterEach(() => {
  cancelRefresh();
  tearDownKitShell();
  ZkToast.cancel();
  vi.restoreAllMocks();
});

describe('the checks, first failing one wins', () => {
  // [header type, header name, tax number, e-mail, mobile, problem]
  it.each<[InvoiceHeaderType, string, string, string, string, string | null]>([
    [InvoiceHeaderType.Person, '', '', 'a@b.cn', '13800000000', '请输入抬头名称'],
    [InvoiceHeaderType.Person, '   ', '', '', '13800000000', null],
    [InvoiceHeaderType.Person, '张三', '', '', '13800000000', null],
    [InvoiceHeaderType.Company, '某公司', '', 'a@b.cn', '13800000000', '请输入纳税人识别号'],
    [InvoiceHeaderType.Company, '某公司', '9133', '', '', '请输入手机号或者邮箱'],
    [InvoiceHeaderType.Person, '张三', '', '', '', '请输入手机号或者邮箱'],
    [InvoiceHeaderType.Person, '张三', '', 'a@b.cn', '', null],
    [InvoiceHeaderType.Person, '张三', '', 'a@b.cn', '12800000000', '请输入正确手机号'],
    [InvoiceHeaderType.Person, '张三', '', 'a@', '128', '请输入正确邮箱'],
    [InvoiceHeaderType.Person, '张三', '', '', '1380000000', '请输入正确手机号'],
  ])('%s %j tax %j e-mail %j mobile %j: %j', (type, name, tax, email, mobile, problem) => {
    const bean = new InvoiceApplyBean();
    // Some rows break two rules to fix the order: 'a@' with '128' is wrong twice and gives the
    // e-mail message, because that check runs first. A valid e-mail does not excuse a wrong mobile
    // number.
    Object.assign(bean, { invoiceHeaderType: type, invoiceHeaderName: name, ratepayerCode: tax, recipientEmail: email, recipientMobile: mobile });
    expect(applyProblem(bean)).toBe(problem);
  });

  it('toasts the problem and posts nothing', async () => {
    await mount();
    // The page starts with a person's header, which needs no tax number, so with the name filled
    // in the missing recipient is the first failure.
    await type('抬头名称', '张三');
    await submit();
    expect([ZkToast.current?.text, posts]).toEqual(['请输入手机号或者邮箱', []]);
  });
});

describe('a person’s application', () => {
  it('shows and sends 300 as 300.0, every key in order, then reloads the records and closes', async () => {
    await mount();
    expect(screen.getByText('300.0')).toBeTruthy();
    await type('抬头名称', '张三');
    await type('手机号', '13800000000');
    await submit();
    await waitFor(() => expect(posts.length).toBe(1));
    expect(posts[0]!.path).toBe('/app/payment/invoice/create');
    // Compared as text because an object comparison ignores key order and cannot tell 100 from
    // 100.0. JSON.stringify drops the ".0" that jsonEncode writes for the order amounts, so the
    // two replacements put it back.
    expect(jsonEncode(posts[0]!.params)).toBe(
      JSON.stringify({
        rechargeOrderRelations: [{ rechargeOrderNum: 'CZ1', invoiceAmount: 100 }, { rechargeOrderNum: 'CZ2', invoiceAmount: 200 }],
        amount: '300.0',
        invoicingEntityName: Constant.instance.tenant.orgName,
        invoiceType: '1',
        invoiceHeaderType: 2,
        invoiceHeaderName: '张三',
        ratepayerCode: '',
        companyPhone: '',
        bankName: '',
        bankAccount: '',
        companyProvince: '',
        companyCity: '',
        companyArea: '',
        companyAddress: '',
        recipientMobile: '13800000000',
        recipientEmail: '',
      }).replace('"invoiceAmount":100', '"invoiceAmount":100.0').replace('"invoiceAmount":200', '"invoiceAmount":200.0'),
    );
    // The post is recorded before apply() resumes, so the closing has to be waited for. The toast
    // and the event come before the pop and are in place by then.
    await waitFor(() => expect(topName()).toBe('/'));
    expect([ZkToast.current?.text, refreshes]).toEqual(['开票申请成功', 1]);
  });

  it('stays open with what was entered when the request fails', async () => {
    answer = null;
    await mount();
    await type('抬头名称', '张三');
    await type('邮箱', 'a@b.cn');
    await submit();
    await waitFor(() => expect(posts.length).toBe(1));
    expect([topName(), refreshes, (screen.getByLabelText('抬头名称') as HTMLInputElement).value]).toEqual(['InvoiceApplyPage', 0, '张三']);
    // Nothing was cleared by the failure, so the same entries pass the checks again and a second
    // post goes out.
    await submit();
    expect(posts.length).toBe(2);
  });
});

describe('a company’s application', () => {
  it('shows the company rows, takes the picked region, and sends it', async () => {
    // Adding 0.1 and 0.2 in floating point gives 0.30000000000000004; the page is handed 0.3, and
    // the body must carry '0.3'.
    await mount(0.3, [record('CZ1', 0.1), record('CZ2', 0.2)]);
    expect(screen.queryByLabelText('纳税人识别号')).toBeNull();
    await tap(screen.getByRole('checkbox', { name: '企业' }));
    await type('抬头名称', '某公司');
    await type('纳税人识别号', '91330000');
    await type('邮箱', 'a@b.cn');
    picked.next = { province: '浙江省', city: '杭州市', area: '西湖区' };
    await tap(screen.getByText('企业地址'));
    // The region is shown only after the awaited picker returns, hence the waiting query; the
    // three names are joined by blanks.
    expect(await screen.findByText('浙江省 杭州市 西湖区')).toBeTruthy();
    await submit();
    await waitFor(() => expect(posts.length).toBe(1));
    expect(posts[0]!.params).toMatchObject({
      amount: '0.3',
      invoiceHeaderType: 4,
      ratepayerCode: '91330000',
      companyProvince: '浙江省',
      companyCity: '杭州市',
      companyArea: '西湖区',
    });
  });

  it('keeps the region when the picker is cancelled; "个人" empties the region and keeps the other company values', async () => {
    await mount();
    await tap(screen.getByRole('checkbox', { name: '企业' }));
    picked.next = { province: '北京市', city: '市辖区', area: '东城区' };
    await tap(screen.getByText('企业地址'));
    await screen.findByText('北京市 市辖区 东城区');
    // On a cancelled picker chooseRegion() returns before it touches the bean or the shown text.
    picked.next = null;
    await tap(screen.getByText('企业地址'));
    // The last recorded call is the second opening, which starts from the region already held.
    expect(picked.initial.at(-1)).toEqual({ province: '北京市', city: '市辖区', area: '东城区' });
    expect(screen.getByText('北京市 市辖区 东城区')).toBeTruthy();
    await type('开户银行', '某银行');
    // The company rows unmount here, but their text controllers live in the page's state. The bank
    // name therefore returns with "企业", while setHeaderType() has emptied the region.
    await tap(screen.getByRole('checkbox', { name: '个人' }));
    expect(screen.queryByLabelText('开户银行')).toBeNull();
    await tap(screen.getByRole('checkbox', { name: '企业' }));
    expect(screen.queryByText('北京市 市辖区 东城区')).toBeNull();
    expect((screen.getByLabelText('开户银行') as HTMLInputElement).value).toBe('某银行');
    await type('抬头名称', '某公司');
    await type('纳税人识别号', '9133');
    await type('邮箱', 'a@b.cn');
    await submit();
    await waitFor(() => expect(posts.length).toBe(1));
    // The region is held twice, as shown text and as bean fields; checking the body proves that
    // the hidden copy was emptied as well.
    expect(posts[0]!.params).toMatchObject({ bankName: '某银行', companyProvince: '', companyCity: '', companyArea: '' });
  });
});
