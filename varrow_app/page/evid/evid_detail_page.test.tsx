// @vitest-environment happy-dom
// The detail page as drawn: the information rows by state, the certificate
// block's states and its one-at-a-time action, the files heading, the delete
// action, the reset offered by the title, the empty view, and closing when the
// evidence is deleted elsewhere.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { type NavigatorKey, resetThrottleForTests, ZkToast } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { type EvidShotBean, EvidVoucherBean } from '../../bean/evid_shot_bean.ts';
import { VoucherConfig } from '../../bean/voucher_config.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { VoucherStatus } from '../../enum_file/voucher_status.ts';
import { HttpClient } from '../../http/http_client.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, TEST_USER_ID, type TestPhone } from '../../testing/test_phone.tsx';
import { eventBus, EvidenceDelete } from '../../util/event_bus.ts';
import { resetLoadedScreensForTests, screenRoute, setScreenForTests } from '../open_page.tsx';
import { openEvidCertificatePage } from './evid_certificate.ts';
import { EvidDetailPage, voucherBlockOf, voucherFileName } from './evid_detail_page.tsx';

// Vitest hoists this call above the imports, so the page under test gets the stub as well. By
// default it completes at once, and a test that needs a slow application swaps in its own promise.
vi.mock('./evid_certificate.ts', () => ({ openEvidCertificatePage: vi.fn(async () => undefined) }));
// The file rows are their own component; here each shows its file name only.
vi.mock('./screen_item_widget.tsx', async () => {
  // The factory runs before this module's imports are ready, so React has to be loaded inside it.
  const { createElement } = await import('react');
  return { ScreenItemWidget: ({ shot }: { shot: EvidShotBean }) => createElement('div', { className: 'file-row' }, shot.fileName) };
});

let phone: TestPhone;
let key: NavigatorKey;
let http: HttpClient;
/**
 * The body that the fake server returns for the detail request. While it is null, a load finds
 * nothing on the server.
 */
let detail: unknown;
let detailCalls: number;
let toasts: string[];

beforeEach(async () => {
  phone = await setUpTestPhone('evid-detail-page');
  // The stub reads `toasts` when it is called, not when it is installed, so assigning the array on
  // the next line is early enough.
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  toasts = [];
  detail = null;
  detailCalls = 0;
  http = new HttpClient();
  // Requests to the detail path are counted even when there is nothing to serve. The success
  // callback runs for that path with a non-null `detail`; other requests answer null and never
  // reach their callback.
  vi.spyOn(http, 'get').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown) => {
    if (path === '/app/evidence/detail') detailCalls++;
    return (path === '/app/evidence/detail' && detail !== null ? await onSuccess(detail) : null) as never;
  });
  // The presenter gets the same fake client as the page, so no test reaches a network. The stubbed
  // preview address is an empty string.
  const presenter = new EvidPresenter({ http: () => http });
  vi.spyOn(presenter, 'getPreviewUrl').mockResolvedValue('');
  EvidPresenter.setInstance(presenter);
  OBSPresenter.setInstance(new OBSPresenter({ http: () => http, listen: false }));
  // One test leaves behind an implementation that waits for its own signal. Resetting here, with
  // the call count, keeps it from leaking into the next test.
  vi.mocked(openEvidCertificatePage).mockReset().mockResolvedValue(undefined);
  key = renderAppShell();
});

afterEach(async () => {
  // Unmounting comes first, because the page releases its callbacks as it closes and the
  // presenters should still be in place then. The phone goes last, once nothing is drawn on it.
  cleanup();
  resetLoadedScreensForTests();
  vi.restoreAllMocks();
  EvidPresenter.setInstance(null);
  OBSPresenter.setInstance(null);
  await tearDownTestPhone(phone);
});

/**
 * Lets ten timer turns pass inside `act`, so chained promises and the state updates they cause
 * settle before the assertions. A longer chain of timers in the page would need more turns.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

/** Opens the page over "home"; `closed` completes when it closes. */
async function open(evid: EvidBean, caseBean: CaseBean | null = null): Promise<{ closed: Promise<unknown> }> {
  // Returned wrapped in an object on purpose. An async function adopts a promise it returns, so
  // handing back `closed` directly would make `await open(...)` wait until the page closes.
  let closed!: Promise<unknown>;
  await act(async () => {
    // The evidence is the sole entry of its own list, and the page starts with no current case.
    closed = key.currentState!.push(screenRoute('EvidDetailPage', <EvidDetailPage evid={evid} list={[evid]} caseBean={caseBean} options={{ http: () => http, currentCase: () => null }} />));
  });
  await flush();
  return { closed };
}

/**
 * A photo that exists on the phone only. The overrides are spread last, so `{ localPath: '' }`
 * removes the path and leaves the other defaults alone.
 */
function localPhoto(fields: Partial<EvidBean> = {}): EvidBean {
  return Object.assign(new EvidBean(), { evidId: 'tmp1', evidName: '现场照片', evidType: EvidType.Picture, evidStatus: 1, createUserId: TEST_USER_ID, localPath: '/phone/a.jpg', ...fields });
}

/**
 * A stored evidence in the server's field names, quoted by two cases of which one carries the
 * reference flag. Overrides replace single fields: `{ evidenceStatus: 42 }` changes the state and
 * keeps the rest.
 */
const storedDetail = (fields: Record<string, unknown> = {}) => ({
  id: 55,
  evidenceName: '合同照片',
  evidenceType: 5,
  evidenceStatus: 2,
  storageNo: 'SN-55',
  storagePeriod: '10年',
  chainUpTime: '2026-01-01 10:00:00',
  evidenceHash: 'ab12',
  chainHash: 'cd34',
  orgName: '某公证处',
  caseList: [
    { caseId: 'C1', caseNo: 'AN-1', referenceFlag: true },
    { caseId: 'C2', caseNo: 'AN-2', referenceFlag: false },
  ],
  ...fields,
});

/**
 * Reads the title from the first child of each row's first child, so it depends on the markup of
 * the shared row component. The linked cases are drawn apart from those rows and do not appear in
 * this list.
 */
const labels = (): string[] => [...document.querySelectorAll('.zk-text-select-item')].map((e) => e.firstElementChild?.firstElementChild?.textContent ?? '');
const bottomButton = (): Element | null => document.querySelector('.evid-detail-bottom button');

describe('the information rows', () => {
  it('of a stored evidence: number with "复制", chain rows, one link per quoting case, no button', async () => {
    detail = storedDetail();
    await open(Object.assign(new EvidBean(), { evidId: '55', evidStatus: 2, evidType: EvidType.Picture }));
    // The order matters here as well as the content. Address, duration and phone numbers are
    // absent because those fields are blank in this evidence.
    expect(labels()).toEqual(['证据编号', '取证时间', '证据大小', '取证账号', '存证公证处', '保管期限', '存证上链时间', '证据哈希', '公证链交易哈希', '备注']);
    expect(screen.getByText('复制')).toBeTruthy();
    expect([...document.querySelectorAll('.evid-detail-case')].map((e) => e.textContent)).toEqual(['AN-1 (引用证据)', 'AN-2']);
    expect(screen.getByText('手机拍照证据详情')).toBeTruthy();
    expect(bottomButton()).toBeNull();
  });

  it('of a local photo without a row: no stored rows, the button "存证"; hidden without a local path', async () => {
    // No detail is served, so the rows come from the local evidence. The caller number is set and
    // therefore takes its place between the account and the notary office.
    await open(localPhoto({ callPhone: '13800000000' }));
    expect(labels()).toEqual(['取证时间', '证据大小', '取证账号', '主叫号码', '存证公证处', '备注']);
    expect(bottomButton()?.textContent).toBe('存证');
    cleanup();
    // The first shell was unmounted by the cleanup, so its navigator key is of no use for opening
    // the second page.
    key = renderAppShell();
    await open(localPhoto({ localPath: '' }));
    expect(bottomButton()).toBeNull();
  });

  it('"备注" opens the remark screen with the evidence, and loads again when it closes', async () => {
    const remarked: EvidBean[] = [];
    setScreenForTests('EvidRemarkPage', (a) => {
      remarked.push(a.evid);
      return <div>remark page</div>;
    });
    detail = storedDetail();
    await open(Object.assign(new EvidBean(), { evidId: '55', evidStatus: 2, evidType: EvidType.Picture }));
    // Counted after opening, because opening the page loads too. The later checks compare against
    // this number instead of a fixed one.
    const loads = detailCalls;
    resetThrottleForTests();
    fireEvent.click(screen.getByText('备注'));
    expect(await screen.findByText('remark page')).toBeTruthy();
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(['/', 'EvidDetailPage', 'EvidRemarkPage']);
    // The opened bean has no storage number, so "SN-55" shows that the loaded evidence was handed
    // over and not the one the page was opened with.
    expect(remarked.map((e) => e.storageNo)).toEqual(['SN-55']);
    expect(detailCalls).toBe(loads);
    // Closing the remark screen completes the wait inside the row's tap handler, which then loads
    // exactly once more.
    await act(async () => key.currentState!.pop(true));
    await flush();
    expect(detailCalls).toBe(loads + 1);
  });
});

describe('the certificate block', () => {
  // Builds the three starting points: no certificate record, a record not applied for
  // (`voucherApply` 0) and one applied for (`voucherApply` 1). A null status becomes `noReview`.
  function evidWith(have: 'none' | 'config' | 'applied', status: VoucherStatus | null, stampFlag = '1'): EvidBean {
    const evid = Object.assign(new EvidBean(), { evidId: '55', evidStatus: 2, stampFlag });
    evid.voucher = have === 'none' ? null : Object.assign(new EvidVoucherBean(), { voucherApply: have === 'applied' ? 1 : 0, voucherStatus: status ?? VoucherStatus.noReview });
    return evid;
  }

  // Notation: the certificate record, its state, the stamp flag -> hint, action, file row (null: no block).
  it.each([
    ['no certificate record', evidWith('none', null), null],
    ['applied, not reviewed yet', evidWith('applied', VoucherStatus.noReview), ['未申请存证证明', 'apply', false]],
    ['waiting', evidWith('applied', VoucherStatus.waitReview), ['存证证明待审核, 一般需要1~3个工作日', null, false]],
    ['under review', evidWith('applied', VoucherStatus.underReview), ['存证证明审核中, 一般需要1~3个工作日', null, false]],
    ['approved on paper only', evidWith('applied', VoucherStatus.approved, '0'), ['存证证明已审核通过，请联系公证处获取纸质版', null, false]],
    ['approved with a file', evidWith('applied', VoucherStatus.approved, '1'), [null, null, true]],
    ['refused', evidWith('applied', VoucherStatus.failure), ['审核不通过', 'reason', false]],
    ['not to be shown', evidWith('applied', VoucherStatus.NoShow), null],
  ] as const)('%s', (_, evid, expected) => {
    // The icon is left out of the comparison, so a change of icon does not fail this table.
    const block = voucherBlockOf(evid);
    expect(block === null ? null : [block.hint, block.action, block.fileRow]).toEqual(expected);
  });

  it('offers the application when the platform allows it alone', () => {
    // With `voucherApply` 0 the record alone does not decide the matter, so both platform switches
    // are turned on to get the apply action.
    Constant.instance.voucherConfig = Object.assign(VoucherConfig.fromJson({}), { elecBlockOpen: true, applyElecBlockAlone: true });
    expect(voucherBlockOf(evidWith('config', VoucherStatus.noReview))?.action).toBe('apply');
  });

  it.each([
    ['https://obs.example.cn/v/%E8%AF%81%E6%98%8E.pdf?Expires=1', '证明.pdf'],
    ['https://obs.example.cn/', '存证证明'],
    ['', '存证证明'],
  ])('names the file of %s "%s"', (url, name) => {
    // The first address loses its query and has its escapes decoded. The second ends in a slash,
    // which leaves an empty segment, so it falls back to the default name just as the empty
    // address does.
    expect(voucherFileName(url)).toBe(name);
  });

  it('runs one application at a time and reloads when it is done', async () => {
    detail = storedDetail({ voucherApply: 1, voucherStatus: -1 });
    let finish!: () => void;
    // The promise stays open until the test calls `finish`. With the default stub the application
    // would be over before the busy state could be observed.
    vi.mocked(openEvidCertificatePage).mockImplementation(() => new Promise<void>((r) => (finish = r)));
    await open(Object.assign(new EvidBean(), { evidId: '55', evidStatus: 2 }));
    const action = document.querySelector('.evid-voucher-action')!;
    expect(action.textContent).toContain('申请存证证明');
    fireEvent.click(action);
    await flush();
    expect(document.querySelector('.evid-voucher-busy')).not.toBeNull();
    // This button has its tap debounce switched off, so it is the page's busy flag that must stop
    // the second tap.
    fireEvent.click(document.querySelector('.evid-voucher-action')!);
    await flush();
    expect(openEvidCertificatePage).toHaveBeenCalledTimes(1);
    const loads = detailCalls;
    await act(async () => finish());
    await flush();
    expect(detailCalls).toBe(loads + 1);
    expect(document.querySelector('.evid-voucher-busy')).toBeNull();
  });
});

describe('the files', () => {
  function shot(fileName: string, fileType: string): Record<string, unknown> {
    return { fileName, fileType, id: fileName };
  }

  it.each([
    ['a video first: heading and every row but the report', [shot('v.mp4', 'video'), shot('a.jpg', 'screenshot'), shot('report.txt', 'inspection')], true, ['v.mp4', 'a.jpg']],
    ['a report first: neither heading nor its row', [shot('report.txt', 'inspection'), shot('a.jpg', 'screenshot')], false, ['a.jpg']],
    ['no files', [], false, []],
  ])('%s', async (_, fileList, heading, rows) => {
    detail = storedDetail({ evidenceType: 15, fileList });
    // With the report first, its entry draws nothing and the heading belongs to index 0, so
    // "a.jpg" at index 1 appears without a heading.
    await open(Object.assign(new EvidBean(), { evidId: '55', evidStatus: 2, evidType: EvidType.Screen }));
    expect(screen.queryByText('证据文件') !== null).toBe(heading);
    expect([...document.querySelectorAll('.file-row')].map((e) => e.textContent)).toEqual(rows);
  });
});

describe('the app bar', () => {
  it.each([
    ['"删除" for an own evidence', {}, '删除'],
    ['"解除引用" for an evidence opened with its reference flag', { referenceFlag: true }, '解除引用'],
  ])('offers %s', async (_, fields, text) => {
    await open(localPhoto(fields));
    expect(document.querySelector('.evid-detail-delete')?.textContent).toBe(text);
  });

  it('offers no delete before anything is loaded', async () => {
    await open(Object.assign(new EvidBean(), { evidId: '9', evidType: EvidType.Web, evidStatus: 12 }));
    expect(document.querySelector('.evid-detail-delete')).toBeNull();
  });

  it.each([
    [42, true],
    [53, true],
    [2, false],
  ])('the title tap at status %i offers the reset: %s', async (status, offered) => {
    // The state is set both in the served detail and in the opened bean, so it is the same before
    // and after loading.
    detail = storedDetail({ evidenceStatus: status });
    await open(Object.assign(new EvidBean(), { evidId: '55', evidStatus: status, evidType: EvidType.Picture }));
    resetThrottleForTests();
    fireEvent.click(screen.getByText('手机拍照证据详情'));
    await flush();
    expect(screen.queryByText('重置本地缓存数据？') !== null).toBe(offered);
  });

  it('the confirmed reset puts the local row back to unsaved', async () => {
    // The object key is saved in the database row but not given to the opened bean. The final
    // check reads the row again, so it proves the reset was written and not just shown.
    await EvidBean.saveToDB(localPhoto({ evidStatus: 998, objectKey: 'k1' }));
    await open(localPhoto({ evidStatus: 998 }));
    resetThrottleForTests();
    fireEvent.click(screen.getByText('手机拍照证据详情'));
    await flush();
    fireEvent.click(screen.getByText('重置'));
    // The reset writes asynchronously, so it gets time to finish before the row is queried.
    await flush();
    const row = (await EvidBean.queryDB({ evidId: 'tmp1' }))[0]!;
    expect([row.evidStatus, row.objectKey]).toEqual([1, '']);
  });
});

describe('empty and closing', () => {
  it('shows "加载失败" when nothing loads, and a tap loads again', async () => {
    await open(Object.assign(new EvidBean(), { evidId: '55', evidStatus: 2 }));
    expect(screen.getByText('加载失败')).toBeTruthy();
    // The page is already showing its empty view, so this body can only arrive through the load
    // started by the tap.
    detail = storedDetail();
    fireEvent.click(document.querySelector('.evid-detail-empty')!);
    await flush();
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(screen.getByText('SN-55')).toBeTruthy();
  });

  it('closes when its evidence is deleted, not for another one, and releases the upload callbacks', async () => {
    const { closed } = await open(localPhoto());
    act(() => eventBus.fire(new EvidenceDelete('other')));
    // Waiting here gives a wrong close time to happen; without it the next check could pass too
    // early.
    await flush();
    expect(screen.queryByText('手机拍照证据详情')).not.toBeNull();
    act(() => eventBus.fire(new EvidenceDelete('tmp1')));
    await flush();
    // Completes when the route closes, so a page that ignored the event would fail by timing out.
    await closed;
    expect(screen.queryByText('手机拍照证据详情')).toBeNull();
    expect(OBSPresenter.instance.progressCallback).toBeNull();
  });
});
