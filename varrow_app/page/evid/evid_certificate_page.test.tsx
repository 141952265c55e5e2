// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { setPlatformOS } from 'tessel_common/platform';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidVoucherBean } from '../../bean/evid_shot_bean.ts';
import { VoucherConfig } from '../../bean/voucher_config.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { VoucherStatus } from '../../enum_file/voucher_status.ts';
import { BalanceChanged, eventBus } from '../../util/event_bus.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { CertificateKit, fakePage, openedFakePages } from '../../testing/certificate_kit.tsx';
import { openEvidCertificatePage } from './evid_certificate.ts';
import { EvidCertificatePage } from './evid_certificate_page.tsx';

/**
 * Spelled out here instead of imported from the flow, so a path changed there fails these tests:
 * the answers in kit.routes are keyed by these strings, and the requests sent are compared with
 * them.
 */
const VOUCHER_APPLY_PATH = '/elec-block/apply';
const VOUCHER_SUFFICIENT_PATH = '/elec-block/sufficient';

const kit = new CertificateKit();
/**
 * Its last segment, "abc.pdf", is what the flow turns into the page title, and on iOS into the
 * file name as well.
 */
const PDF_URL = 'https://obs.example.cn/vouchers/abc.pdf';

/**
 * Builds real beans, so a field a test leaves out keeps the class's own default. The given fields
 * are spread last and win: { stampFlag: '0' } replaces the '1' set here.
 */
function evidWith(voucher: Partial<EvidVoucherBean> | null, fields: Partial<EvidBean> = {}): EvidBean {
  const evid = Object.assign(new EvidBean(), { evidId: 'E1', evidStatus: 2, storageNo: 'SN-1', stampFlag: '1', ...fields });
  // Null stays null rather than becoming an empty record: the flow treats a missing record as not
  // reviewed and goes on to the balance check.
  evid.voucherBean = voucher === null ? null : Object.assign(new EvidVoucherBean(), voucher);
  return evid;
}

/**
 * A balance answer that leads to the confirm dialog unless fields say otherwise. The amounts are
 * fractions on purpose, so truncation shows: 100.9 must be displayed as 100 and 5.5 as 5, where
 * rounding would give 101 and 6.
 */
function balance(fields: Record<string, unknown> = {}): { data: Record<string, unknown> } {
  return {
    data: { payAfter: false, sufficient: true, currencySource: '金币', customerName: '张三', quota: 100.9, consume: 5.5, ...fields },
  };
}

beforeEach(() => {
  kit.setUp();
  // The fake prints the arguments it was opened with, which is how the tests see what the flow
  // passed. EvidCertificatePage gets no fake, so the refusal test renders the real page.
  setScreenForTests('PreviewPdfPage', (a) => fakePage('pdf', a));
  setScreenForTests('RechargePage', (a) => fakePage('recharge', { balance: a.realBalance }));
  // The download web page loads its address in a frame; here it only shows what it was given.
  setScreenForTests('DownloadWebPage', (a) => fakePage('download', { url: a.url, title: a.title, fileName: a.fileName }));
});

afterEach(() => {
  resetLoadedScreensForTests();
  cleanup();
  kit.tearDown();
});

describe('openEvidCertificatePage by the certificate state', () => {
  // Notation: os, record, stamp flag -> the toast, or the page opened (label and what it was given).
  it.each([
    ['approved on paper only: the toast, no page', 'android', { voucherStatus: VoucherStatus.approved, blockVoucherUrl: PDF_URL }, '0', { toast: '存证证明已审核通过，请联系公证处获取纸质版' }],
    ['approved on Android: the PDF page titled with the file name', 'android', { voucherStatus: VoucherStatus.approved, blockVoucherUrl: PDF_URL }, '1', { page: 'pdf', fields: { title: 'abc.pdf', url: PDF_URL } }],
    ['approved, an address without a last segment: the default title', 'android', { voucherStatus: VoucherStatus.approved, blockVoucherUrl: 'https://obs.example.cn/' }, '1', { page: 'pdf', fields: { title: '存证证明', url: 'https://obs.example.cn/' } }],
    ['approved, an encoded name is read decoded', 'android', { voucherStatus: VoucherStatus.approved, blockVoucherUrl: 'https://obs.example.cn/v/%E8%AF%81%E6%98%8E.pdf' }, '1', { page: 'pdf', fields: { title: '证明.pdf', url: 'https://obs.example.cn/v/%E8%AF%81%E6%98%8E.pdf' } }],
    ['approved on iOS: the download page with title and file name', 'ios', { voucherStatus: VoucherStatus.approved, blockVoucherUrl: PDF_URL }, '1', { page: 'download', fields: { url: PDF_URL, title: 'abc.pdf', fileName: 'abc.pdf' } }],
    ['approved on iOS without a last segment: the default file name', 'ios', { voucherStatus: VoucherStatus.approved, blockVoucherUrl: 'https://obs.example.cn/' }, '1', { page: 'download', fields: { url: 'https://obs.example.cn/', title: '存证证明', fileName: '存证证明.pdf' } }],
    ['under review: the review toast', 'android', { voucherStatus: VoucherStatus.underReview }, '1', { toast: '存证证明审核中, 一般需要1~3个工作日' }],
  ] as const)('%s', async (_, os, voucher, stampFlag, expected) => {
    // Must come before the flow starts, which picks the PDF page or the download page by platform
    // while it runs.
    setPlatformOS(os);
    // The promise of the whole flow is left alone here: in the rows that open a page it stays
    // pending until that page closes, and awaiting it would hang the test.
    await kit.start(() => openEvidCertificatePage(kit.context, evidWith(voucher, { stampFlag })));
    // An issued or reviewing certificate must never reach the balance check, so no request may go
    // out.
    expect(kit.calls).toEqual([]);
    if ('toast' in expected) {
      expect(kit.toasts).toEqual([expected.toast]);
      expect(openedFakePages()).toEqual([]);
    } else {
      expect(kit.toasts).toEqual([]);
      // The comparison is on JSON text, so key order counts: a row must list its fields in the
      // order they are passed, title then url for the PDF page, and url, title, fileName for the
      // download page.
      expect(openedFakePages()).toEqual([{ label: expected.page, text: `${expected.page} ${JSON.stringify(expected.fields)}` }]);
    }
  });

  it('completes only when the opened page closes', async () => {
    let finished = false;
    const { done } = await kit.start(() =>
      openEvidCertificatePage(kit.context, evidWith({ voucherStatus: VoucherStatus.approved, blockVoucherUrl: PDF_URL })).then(() => {
        finished = true;
      }),
    );
    // start returns with the page still open, so a true value here would mean the flow did not
    // wait for openPage. Popping the page is what lets it finish.
    expect(finished).toBe(false);
    await kit.popTop();
    await done;
    expect(finished).toBe(true);
  });

  it('refused: the certificate page with the review time and reason', async () => {
    await kit.start(() =>
      openEvidCertificatePage(
        kit.context,
        evidWith({ voucherStatus: VoucherStatus.failure, voucherVerifyTime: '2026-01-02 10:00:00', voucherReason: '材料不全' }),
      ),
    );
    // A refusal is only shown; it does not start a new application, so neither the balance check
    // nor the apply request may be sent.
    expect(kit.calls).toEqual([]);
    expect(screen.getByText('存证证明审核不通过')).toBeTruthy();
    expect(screen.getByText('2026-01-02 10:00:00, 审核不通过')).toBeTruthy();
    expect(screen.getByText('材料不全')).toBeTruthy();
  });

  it('does nothing once the calling screen is gone', async () => {
    // Set before the flow starts, so the mounted check at its very beginning ends it. The four
    // states below would otherwise lead into its four different branches.
    kit.shown = false;
    // Answered although no request is expected: if the guard were missing, the flow would get a
    // usable balance and go on to its dialog instead of stopping for lack of an answer.
    kit.routes.set(VOUCHER_SUFFICIENT_PATH, balance());
    for (const status of [VoucherStatus.approved, VoucherStatus.underReview, VoucherStatus.failure, VoucherStatus.noReview]) {
      await kit.start(() => openEvidCertificatePage(kit.context, evidWith({ voucherStatus: status, blockVoucherUrl: PDF_URL })));
    }
    expect(kit.calls).toEqual([]);
    expect(kit.toasts).toEqual([]);
    // The list of fake pages would not be enough here, because the failure state opens the real
    // certificate page.
    expect(kit.routesAbove).toEqual([]);
  });
});

describe('EvidCertificatePage', () => {
  // Notation: record -> the picture, the heading and the lines shown.
  it.each([
    ['refused', { voucherStatus: VoucherStatus.failure, voucherVerifyTime: '2026-01-02 10:00:00', voucherReason: '材料不全' }, 'assets/images/red_failed.png', '存证证明审核不通过', ['2026-01-02 10:00:00, 审核不通过', '材料不全']],
    ['refused without time or reason', { voucherStatus: VoucherStatus.failure }, 'assets/images/red_failed.png', '存证证明审核不通过', [', 审核不通过', '']],
    ['waiting', { voucherStatus: VoucherStatus.waitReview }, 'assets/images/yellow_reviewing.png', '存证证明审核中...', ['存证证明审核中, 一般需要1~3个工作日']],
    ['under review', { voucherStatus: VoucherStatus.underReview }, 'assets/images/yellow_reviewing.png', '存证证明审核中...', ['存证证明审核中, 一般需要1~3个工作日']],
    ['approved: nothing below the title', { voucherStatus: VoucherStatus.approved }, null, null, []],
    ['not applied: nothing below the title', { voucherStatus: VoucherStatus.noReview }, null, null, []],
  ] as const)('%s', (_, voucher, image, heading, lines) => {
    // The queries below search the whole document, and getByText throws on more than one match, so
    // anything already rendered has to go first.
    cleanup();
    // Rendered directly rather than through the flow, which opens this page for a refusal alone;
    // the other states could not be reached that way.
    render(<EvidCertificatePage voucher={Object.assign(new EvidVoucherBean(), voucher)} />);
    expect(screen.getByText('存证证明')).toBeTruthy();
    // With no picture the optional chain gives undefined, which toBe(null) would reject, hence the
    // fallback to null. The heading below needs the same.
    expect(document.querySelector('.voucher-page img')?.getAttribute('src') ?? null).toBe(image);
    expect(document.querySelector('.voucher-heading')?.textContent ?? null).toBe(heading);
    // Compares number, order and text of the lines. A refusal without time or reason still has two
    // of them: ", 审核不通过" and an empty one.
    expect([...document.querySelectorAll('.voucher-line')].map((e) => e.textContent)).toEqual(lines);
  });
});

describe('the balance check before an application', () => {
  it('sends the storage number as a list body, without the default parameters', async () => {
    kit.routes.set(VOUCHER_SUFFICIENT_PATH, balance());
    // Chosen before the call because the flow collects the default headers while it builds the
    // request; the id 2 must then appear as "tenant-id".
    Constant.instance.tenant = Tenant.byId(2);
    await kit.start(() => openEvidCertificatePage(kit.context, evidWith(null)));
    // "append_params" sends the request as it is, so the default headers must be among the given ones.
    expect(kit.calls).toEqual([
      { method: 'POST', path: VOUCHER_SUFFICIENT_PATH, params: ['SN-1'], headers: { 'tenant-id': 2, Authorization: 'Bearer token-1', append_params: 1 } },
    ]);
  });

  // Notation: record state, balance answer -> the dialog (title, content, buttons).
  it.each([
    ['no record, sufficient', null, {}],
    ['not reviewed, post-paid with too little', { voucherStatus: VoucherStatus.noReview }, { sufficient: false, payAfter: true }],
    ['waiting for review', { voucherStatus: VoucherStatus.waitReview }, {}],
    ['not shown', { voucherStatus: VoucherStatus.NoShow }, {}],
  ] as const)('%s: asks to confirm, and "暂不需要" applies nothing', async (_, voucher, fields) => {
    // The post-paid row has sufficient false and still gets the confirm dialog, since payAfter
    // alone is enough. The other rows pass through sufficient.
    kit.routes.set(VOUCHER_SUFFICIENT_PATH, balance(fields));
    const evid = evidWith(voucher);
    // Kept to compare by identity afterwards: a successful application puts a new record on the
    // evidence, while cancelling must leave the very same object, or null, in place.
    const before = evid.voucherBean;
    const { done } = await kit.start(() => openEvidCertificatePage(kit.context, evid));
    expect(kit.dialog()).toEqual({ title: '确认申请存证证明？', content: '将消耗张三5金币\n账户余额：100金币', buttons: ['暂不需要', '确定'] });
    await kit.tapDialogButton('暂不需要');
    await done;
    expect(kit.paths()).toEqual([VOUCHER_SUFFICIENT_PATH]);
    expect(evid.voucherBean).toBe(before);
  });

  it('too little on tenant 1: "去充值" opens the recharge page with the balance; "我知道了" nothing', async () => {
    Constant.instance.tenant = Tenant.byId(1);
    // payAfter stays false from the defaults, so the flow takes the insufficient branch. The
    // balance 3.7 is cut to 3 once, and that value serves both the message and the recharge page.
    kit.routes.set(VOUCHER_SUFFICIENT_PATH, balance({ sufficient: false, quota: 3.7 }));
    const { done } = await kit.start(() => openEvidCertificatePage(kit.context, evidWith(null)));
    expect(kit.dialog()).toEqual({ title: '余额不足，请先充值后再操作！', content: '将消耗张三5金币\n账户余额：3金币', buttons: ['我知道了', '去充值'] });
    await kit.tapDialogButton('去充值');
    expect(openedFakePages()).toEqual([{ label: 'recharge', text: 'recharge {"balance":3}' }]);
    // The flow waits for the recharge page to close, so done would not settle without this.
    await kit.popTop();
    await done;

    const second = await kit.start(() => openEvidCertificatePage(kit.context, evidWith(null)));
    await kit.tapDialogButton('我知道了');
    await second.done;
    expect(openedFakePages()).toEqual([]);
    // One check for each of the two runs and no application: coming back from the recharge page
    // does not resume the application by itself.
    expect(kit.paths()).toEqual([VOUCHER_SUFFICIENT_PATH, VOUCHER_SUFFICIENT_PATH]);
  });

  it('too little on another tenant: one button "我知道了"', async () => {
    Constant.instance.tenant = Tenant.byId(2);
    kit.routes.set(VOUCHER_SUFFICIENT_PATH, balance({ sufficient: false }));
    const { done } = await kit.start(() => openEvidCertificatePage(kit.context, evidWith(null)));
    // The alert takes the text as its content and has no title. Unlike the dialog on tenant 1, it
    // states neither the cost nor the balance.
    expect(kit.dialog()).toEqual({ title: null, content: '余额不足，请先充值后再操作！', buttons: ['我知道了'] });
    await kit.tapDialogButton('我知道了');
    await done;
    expect(kit.paths()).toEqual([VOUCHER_SUFFICIENT_PATH]);
  });

  // The flow wraps the data in an object of its own, so even null data arrives as an answer and is
  // reported as malformed; a null answer, in contrast, ends the flow silently. These rows bypass
  // balance(), whose defaults would fill in the missing amounts.
  it.each([
    ['a list', { data: [1, 2] }],
    ['nothing', { data: null }],
    ['a map without the balance', { data: { sufficient: true, consume: 5 } }],
    ['a map without the cost', { data: { sufficient: true, quota: 5 } }],
  ])('an answer that is %s: "接口数据返回不正确", no dialog', async (_, answer) => {
    kit.routes.set(VOUCHER_SUFFICIENT_PATH, answer);
    await kit.start(() => openEvidCertificatePage(kit.context, evidWith(null)));
    expect(kit.toasts).toEqual(['接口数据返回不正确']);
    expect(kit.dialog()).toBeNull();
  });

  it('a refused check stops with the client\'s report', async () => {
    kit.routes.set(VOUCHER_SUFFICIENT_PATH, { fail: '当前公证处未开通存证证明' });
    await kit.start(() => openEvidCertificatePage(kit.context, evidWith(null)));
    // Exactly one toast: the client has already reported the refusal, so the flow must not add its
    // own text about a malformed answer.
    expect(kit.toasts).toEqual(['当前公证处未开通存证证明']);
    expect(kit.dialog()).toBeNull();
  });
});

describe('the application', () => {
  // Runs the flow up to the point where the application has been answered and its result is
  // showing. It needs a balance answer that leads to the confirm dialog, since it presses "确定"
  // there.
  async function applyFor(evid: EvidBean): Promise<void> {
    const { done } = await kit.start(() => openEvidCertificatePage(kit.context, evid));
    await kit.tapDialogButton('确定');
    // After a granted application the flow waits on the open PDF page and done stays pending, so a
    // zero timer ends the wait instead. Running inside act lets React apply the updates before the
    // test looks at the screen.
    await act(async () => {
      // The flow may wait on the page it opened; the test reads what is open.
      await Promise.race([done, new Promise((r) => setTimeout(r, 0))]);
    });
  }

  it('asks GET with the storage number, then opens the PDF at once on a tenant without review', async () => {
    kit.routes.set(VOUCHER_SUFFICIENT_PATH, balance());
    kit.routes.set(VOUCHER_APPLY_PATH, { data: { success: '1', blockVoucherPath: PDF_URL, applyTime: '2026-01-02 10:00:00' } });
    const evid = evidWith(null);
    await applyFor(evid);
    // Index 0 is the balance check, so the application is the second call.
    expect(kit.calls[1]).toEqual({ method: 'GET', path: VOUCHER_APPLY_PATH, params: { storageNo: 'SN-1' } });
    expect(kit.toasts).toEqual(['申请成功']);
    expect(evid.voucherBean?.voucherStatus).toBe(VoucherStatus.approved);
    expect(openedFakePages()).toEqual([{ label: 'pdf', text: `pdf ${JSON.stringify({ title: 'abc.pdf', url: PDF_URL })}` }]);
    // After success the flow runs again from its start. The record is approved by then, so it
    // opens the PDF and sends no second balance check.
    expect(kit.paths()).toEqual([VOUCHER_SUFFICIENT_PATH, VOUCHER_APPLY_PATH]);
  });

  it('on a tenant that reviews, the review toast follows', async () => {
    // The application answer is the same as in the test before; this setting is what makes the new
    // record under review instead of approved, even though an address came with it. It has to be
    // in place before the answer is read.
    Constant.instance.voucherConfig = VoucherConfig.fromJson({ elecBlockOpen: '1', applyElecBlockAlone: '1', blockVerify: '1' });
    kit.routes.set(VOUCHER_SUFFICIENT_PATH, balance());
    kit.routes.set(VOUCHER_APPLY_PATH, { data: { success: '1', blockVoucherPath: PDF_URL, applyTime: '2026-01-02 10:00:00' } });
    const evid = evidWith(null);
    await applyFor(evid);
    expect(kit.toasts).toEqual(['申请成功', '存证证明审核中, 一般需要1~3个工作日']);
    expect(evid.voucherBean?.voucherStatus).toBe(VoucherStatus.underReview);
    expect(openedFakePages()).toEqual([]);
  });

  // A success envelope whose "success" is not the text "1" is no certificate: never "申请成功", never a second charge offer.
  it.each([
    ['success "0" with the server\'s message', { data: { success: '0' }, msg: '申请处理中，请稍后' }, '申请处理中，请稍后'],
    ['success as the number 1', { data: { success: 1, blockVoucherPath: PDF_URL } }, '申请失败'],
    ['no data', { data: null }, '申请失败'],
  ])('%s: a failure, and the flow stops', async (_, answer, toast) => {
    kit.routes.set(VOUCHER_SUFFICIENT_PATH, balance());
    kit.routes.set(VOUCHER_APPLY_PATH, answer);
    const evid = evidWith(null);
    await applyFor(evid);
    // A message from the server is shown as it is; without one the general failure text takes its
    // place.
    expect(kit.toasts).toEqual([toast]);
    // Running the flow again with the record still null would ask for the balance a second time
    // and offer another charge, so a second check in this list would reveal that.
    expect(kit.paths()).toEqual([VOUCHER_SUFFICIENT_PATH, VOUCHER_APPLY_PATH]);
    expect(evid.voucherBean).toBeNull();
    expect(kit.dialog()).toBeNull();
  });

  // The application costs coins: only one that succeeded tells the shown balances.
  it.each([
    ['granted', { data: { success: '1', blockVoucherPath: PDF_URL, applyTime: '2026-01-02 10:00:00' } }, 1],
    ['answered without success', { data: { success: '0' } }, 0],
    ['refused', { fail: '余额不足，请先充值后再操作！' }, 0],
  ])('an application %s tells the balances %i time(s)', async (_what, answer, told) => {
    kit.routes.set(VOUCHER_SUFFICIENT_PATH, balance());
    kit.routes.set(VOUCHER_APPLY_PATH, answer);
    let heard = 0;
    // Subscribed before the application starts, because the event is fired while applyFor is still
    // running.
    const sub = eventBus.on(BalanceChanged).listen(() => void heard++);
    await applyFor(evidWith(null));
    // Cancelled ahead of the assertion, so a failing row leaves no listener behind on the shared
    // bus.
    sub.cancel();
    expect(heard).toBe(told);
  });

  it('a refused application shows only the client\'s report', async () => {
    kit.routes.set(VOUCHER_SUFFICIENT_PATH, balance());
    kit.routes.set(VOUCHER_APPLY_PATH, { fail: '余额不足，请先充值后再操作！' });
    await applyFor(evidWith(null));
    // A refusal reaches the flow as null and ends it before the answer is read, so "申请失败" must not
    // follow the client's own toast.
    expect(kit.toasts).toEqual(['余额不足，请先充值后再操作！']);
    expect(kit.dialog()).toBeNull();
  });

  it('is not sent when the calling screen closed while the dialog was open', async () => {
    kit.routes.set(VOUCHER_SUFFICIENT_PATH, balance());
    const { done } = await kit.start(() => openEvidCertificatePage(kit.context, evidWith(null)));
    // Changed only once the dialog is open: the mounted check at the start has to pass, so that
    // the one made after "确定" is what stops the charge.
    kit.shown = false;
    await kit.tapDialogButton('确定');
    await done;
    expect(kit.paths()).toEqual([VOUCHER_SUFFICIENT_PATH]);
  });
});
