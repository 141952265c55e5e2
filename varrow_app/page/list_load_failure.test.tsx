// @vitest-environment happy-dom
// The list screens when a load fails, over one scripted HTTP client: a failed
// first load says so, with the platform's message, instead of "暂无数据", and
// "重新加载" brings the rows; a failed pull-down keeps the rows shown (the two
// invoice lists empty theirs before asking, so they show the failed view); a
// failed next page keeps the rows and offers that page again in the footer.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { resetThrottleForTests, SlidePageRoute, type NavigatorKey } from 'tessel_common/ui';
import { HttpClient, type OnMsg } from '../http/http_client.ts';
import { ResponseBody } from '../http/response_body.ts';
import { setUpKitShell, tearDownKitShell } from '../testing/kit_shell.tsx';
import { dragListDown } from '../testing/list_gestures.ts';
import { NetImageCache, setThumbImageCache } from '../view/net_image.tsx';
import { BalanceChangePage } from './info/balance_change_page.tsx';
import { InvoiceRecordListPage } from './info/invoice/invoice_record_list_page.tsx';
import { UnInvoiceRecordListPage } from './info/invoice/un_invoice_record_list_page.tsx';
import { RechargePage } from './info/recharge_page.tsx';
import { SubAccountListPage } from './info/sub_account_list_page.tsx';
import { NoticeListPage } from './notice/notice_list_page.tsx';
import { resetLoadedScreensForTests } from './open_page.tsx';
import { CallBindListPage } from './take/call_bind_list_page.tsx';
import { CallTakeEvidencePage } from './take/call_take_evidence_page.tsx';

const REASON = '服务器开小差了';

interface ListCase {
  name: string;
  page: () => ReactElement;
  path: string;
  /** The answer that lists rows `from` to `from + count - 1`. */
  answer: (from: number, count: number) => unknown;
  /** What marks one row. */
  row: string;
  loadMore: boolean;
  /** What a failed pull-down leaves: the rows, or (a list that empties itself before asking) the failed view. */
  afterFailedRefresh: 'rows' | 'failed';
}

const ids = (from: number, count: number): number[] => Array.from({ length: count }, (_, i) => from + i);
/** A page of a paged list; its total is larger, so more can be asked for. */
const paged = (list: unknown[]) => ({ list, total: 20 });

const cases: ListCase[] = [
  {
    name: '开票记录',
    page: () => <InvoiceRecordListPage />,
    path: '/app/payment/invoice/page',
    answer: (from, n) =>
      paged(ids(from, n).map((i) => ({ id: String(i), amount: i, invoiceStatus: 1, invoiceStatusDesc: '开票中', createTime: '2026-12-01 10:00:00' }))),
    row: '.invoice-card',
    loadMore: true,
    afterFailedRefresh: 'failed',
  },
  {
    name: '充值记录',
    page: () => <UnInvoiceRecordListPage />,
    path: '/app/payment/recharge-order/pageForInvoice',
    answer: (from, n) =>
      paged(
        ids(from, n).map((i) => ({
          rechargeOrderNo: `CZ${i}`,
          packageName: '体验套餐',
          paymentSuccessTime: '2026-12-01 10:00:00',
          alreadyPay: '10.0',
          invoicableAmount: 10,
          invoicingStatus: 0,
        })),
      ),
    row: '.un-invoice-card',
    loadMore: true,
    afterFailedRefresh: 'failed',
  },
  {
    name: '余额变动流水',
    page: () => <BalanceChangePage />,
    path: '/payment/remain-fee-details/page',
    answer: (from, n) => ({
      list: ids(from, n).map((i) => ({ changeType: 'PURCHASE', packageName: `套餐${i}`, changeCount: 10, createTime: '2026-12-01 10:00:00', realName: '张三' })),
    }),
    row: '.ledger-row',
    loadMore: true,
    afterFailedRefresh: 'rows',
  },
  {
    name: '语音号码绑定',
    page: () => <CallBindListPage />,
    path: '/voice/list',
    answer: (from, n) => ids(from, n).map((i) => ({ id: i, phone: `138000000${String(i).padStart(2, '0')}`, isMain: i === from ? '1' : '0' })),
    row: '.call-bind-item',
    loadMore: false,
    afterFailedRefresh: 'rows',
  },
  {
    name: '电话录音',
    page: () => <CallTakeEvidencePage checkBind={false} />,
    path: '/evid/obtain/call/record',
    answer: (from, n) => ids(from, n).map((i) => ({ phone: `139000000${String(i).padStart(2, '0')}`, createTime: '2026-12-01 10:00:00' })),
    row: '.call-record-phone',
    loadMore: false,
    afterFailedRefresh: 'rows',
  },
  {
    name: '子账号管理',
    page: () => <SubAccountListPage />,
    path: '/app/member/account/sonAccountPage',
    answer: (from, n) => ({
      list: ids(from, n).map((i) => ({ id: i, nickname: `小王${i}`, userName: `wang${i}`, mobile: '13912345678', status: 1, authStatus: 1 })),
    }),
    row: '.sub-account-card',
    loadMore: false,
    afterFailedRefresh: 'rows',
  },
  {
    name: '公告列表',
    page: () => <NoticeListPage />,
    path: '/system/tenant-announcement/page',
    answer: (from, n) => paged(ids(from, n).map((i) => ({ title: `公告${i}`, createTime: '2026-12-01 10:00:00' }))),
    row: '.notice-row',
    loadMore: true,
    afterFailedRefresh: 'rows',
  },
  {
    name: '立即充值',
    page: () => <RechargePage realBalance={5} />,
    path: '/payment/purchase-package/all',
    answer: (from, n) => ids(from, n).map((i) => ({ id: String(i), name: `套餐${i}`, rechargeMoney: 10, packageContent: '100个币', expirateTime: '' })),
    row: '.recharge-card',
    loadMore: false,
    afterFailedRefresh: 'rows',
  },
];

/** A request that fails with the platform's message. */
const failed = { fail: REASON };

let key: NavigatorKey;
/** Per path, the answers in turn; `failed` fails the request. */
let answers: Map<string, unknown[]>;
let asked: string[];
let toasts: string[];

/** Answers as the client does: the success callback's value, or null after the message callback, which may take the message. */
function scripted(path: string, onSuccess: (data: any) => unknown, onMsg: OnMsg | undefined): unknown {
  asked.push(path);
  // The calling number of the phone-call page: always one.
  if (path === '/voice/mainNumOrSysNum') return onSuccess({ mainNum: '13800000000', recodSysNum: '02566668888' });
  const next = answers.get(path)?.shift() ?? failed;
  if (next === failed) {
    if (onMsg?.(new ResponseBody(500, REASON, null)) !== true) toasts.push(REASON);
    return null;
  }
  return onSuccess(next);
}

async function flush(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function open(c: ListCase, ...script: unknown[]): Promise<void> {
  answers.set(c.path, script);
  await act(async () => {
    void key.currentState!.push(new SlidePageRoute(c.page(), { settings: { name: c.name } }));
  });
  await flush();
}

const rows = (c: ListCase): number => document.querySelectorAll(c.row).length;
const headerText = (): string => document.querySelector('.zk-refresh-header')?.textContent ?? '';
const footerText = (): string => document.querySelector('.zk-refresh-footer')?.textContent ?? '';

async function tap(el: Element): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
  await flush();
}

/** A mouse drag down the list from its top, far enough to refresh. */
async function pullDown(c: ListCase, ...script: unknown[]): Promise<void> {
  answers.get(c.path)!.push(...script);
  await dragListDown(document.querySelector<HTMLElement>('.zk-refresh-scroller')!);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  key = setUpKitShell(<div>opener</div>);
  answers = new Map();
  asked = [];
  toasts = [];
  // Pictures of the notice rows never arrive: they are not what is looked at here.
  setThumbImageCache(new NetImageCache(100, async () => new Promise<Response>(() => undefined)));
  vi.spyOn(HttpClient.instance, 'get').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => scripted(path, onSuccess, options?.onMsg) as never);
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(
    async (path: string, onSuccess: (data: any) => unknown, options) => scripted(path, onSuccess, options?.onMsg) as never,
  );
});

afterEach(() => {
  tearDownKitShell();
  resetLoadedScreensForTests();
  setThumbImageCache(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe.each(cases)('$name', (c) => {
  it('a failed first load shows "加载失败" with the reason and "重新加载", which loads the rows', async () => {
    await open(c, failed);
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText(REASON)).toBeTruthy();
    expect(toasts).toEqual([REASON]);

    answers.get(c.path)!.push(c.answer(1, 2));
    await tap(screen.getByRole('button', { name: '重新加载' }));
    expect(asked.filter((p) => p === c.path)).toHaveLength(2);
    expect(rows(c)).toBe(2);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('an empty answer still shows "暂无数据"', async () => {
    await open(c, c.answer(1, 0));
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  const kept = c.afterFailedRefresh === 'rows' ? 'keeps the rows' : 'shows the failed view (the rows went before it asked)';
  it(`a failed pull-down ${kept}, and the client shows why`, async () => {
    await open(c, c.answer(1, 2));
    expect(rows(c)).toBe(2);
    await pullDown(c, failed);
    expect(toasts).toEqual([REASON]);
    if (c.afterFailedRefresh === 'rows') {
      expect(rows(c)).toBe(2);
      expect(headerText()).toBe('刷新失败');
      expect(screen.queryByText('加载失败')).toBeNull();
    } else {
      expect(rows(c)).toBe(0);
      expect(screen.getByText('加载失败')).toBeTruthy();
      expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    }
  });
});

describe.each(cases.filter((c) => c.loadMore))('$name, paged', (c) => {
  it('a failed next page keeps the rows and offers that page again in the footer', async () => {
    await open(c, c.answer(1, 2));
    await tap(document.querySelector('.zk-refresh-footer')!);
    expect(toasts).toEqual([REASON]);
    expect(rows(c)).toBe(2);
    expect(footerText()).toBe('加载失败，点击重试');
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();

    answers.get(c.path)!.push(c.answer(3, 2));
    await tap(document.querySelector('.zk-refresh-footer')!);
    expect(rows(c)).toBe(4);
    expect(footerText()).toBe('上拉加载更多');
  });
});
