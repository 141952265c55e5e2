// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { nativeCallRegistry } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { SlidePageRoute } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { PERMISSION_CHANNEL, QR_VIEW_CHANNEL, qrViewCallChannel } from 'varrow_channels';
import { ScanTabType } from '../../enum_file/scan_tab_type.ts';
import { CaseKit, serverCase, type CaseRoute } from '../../testing/case_kit.tsx';
import { setScreenForTests } from '../open_page.tsx';
import { QrCodeScanPage } from './case_qr_code_scan_page.tsx';

/**
 * One kit serves the whole file; beforeEach sets it up afresh and afterEach tears it down, so
 * routes, toasts and calls are read per test.
 */
const kit = new CaseKit();
let qr: FakeMethodHost;
let permission: FakeMethodHost;
let opened: { name: string; args: unknown }[];

/**
 * Plays the native camera view reporting a code. The 7 must equal the viewId that the faked
 * 'create' answers in beforeEach, since the channel name is built from it; with another number the
 * page would hear nothing.
 */
const report = (code: string) => act(() => nativeCallRegistry.invoke(qrViewCallChannel(7), 'onRecognizeQR', { code, format: 'qrcode' }));

beforeEach(async () => {
  await kit.setUp('quick-entry');
  qr = new FakeMethodHost(QR_VIEW_CHANNEL).on('create', { viewId: 7 }).on('dispose', null).on('pauseCamera', null).on('resumeCamera', null);
  permission = new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted');
  opened = [];
  setScreenForTests('CaseFlowPage', (a) => {
    opened.push({ name: 'CaseFlowPage', args: a });
    return <div>flow {a.caseBean.caseName}</div>;
  });
  setScreenForTests('NewCasePage', (a) => {
    opened.push({ name: 'NewCasePage', args: a });
    return <div>new case</div>;
  });
  // Answers with a case rebuilt from the number asked for: 'AJ5' loses its first two characters,
  // becomes 5, and comes back named 最新AJ5. The changed name lets a test tell the reloaded case
  // from the one in the search answer.
  kit.routes.set('/case/app/base', (p) => ({ data: serverCase(Number(String(p['caseNo']).slice(2)), { caseName: `最新${String(p['caseNo'])}` }) }));
  // Silences the debug log and records its calls; the test about dropped codes reads them back.
  vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  qr.uninstall();
  permission.uninstall();
  cleanup();
  await kit.tearDown();
});

async function open(tab: ScanTabType = ScanTabType.express): Promise<void> {
  // The push is started but not awaited, so the test can go on working with the page while it is
  // open.
  await act(async () => {
    void kit.key.currentState!.push(new SlidePageRoute(<QrCodeScanPage initialTab={tab} />, { settings: { name: 'QrCodeScanPage' } }));
  });
  await act(() => new Promise((r) => setTimeout(r, 150)));
  await kit.flush();
}

/**
 * The answer may be an async function, which lets a test hold one search open while it does
 * something else.
 */
function findCases(answer: CaseRoute): void {
  kit.routes.set('/case/app/find-case-by-var', answer);
}

/**
 * Enters the text exactly as given and confirms it; the dialog must already be open, because the
 * input is looked up without a check for null.
 */
async function typeCode(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.zk-dialog-input')!;
  fireEvent.change(input, { target: { value: text } });
  await kit.tapDialogButton('确定');
}

describe('the quick case entry', () => {
  it('shows the tips of the tab it was opened on and switches tabs', async () => {
    await open();
    expect(screen.getByText('快速进入案件')).toBeTruthy();
    expect(screen.getByText('当运单号码和您当前正在取证中的案件运单号码相同时，可以直接进入对应案件。')).toBeTruthy();
    expect(screen.getByText('手动输入运单号码')).toBeTruthy();
    await kit.tapText('扫电子封签');
    expect(screen.getByText('当电子封签外码和案件中的电子封签外码相同，可以直接进入对应案件。')).toBeTruthy();
    expect(screen.getByText('手动输入封签外码')).toBeTruthy();
    expect(screen.queryByLabelText('相册')).toBeNull();
  });

  // Each row gives the tab, the variable name the search must send and its varType, which is
  // 'sign' for the seal tab and null for the other two.
  it.each([
    [ScanTabType.express, '运单号码', null],
    [ScanTabType.evidence, '证物编号', null],
    [ScanTabType.seal, '电子封签', 'sign'],
  ])('one match on the %s tab opens the case as it is now in place of the scan page', async (tab, caseVarName, varType) => {
    findCases(() => ({ data: [serverCase(5, { caseName: '租赁案' })] }));
    await open(tab);
    // The spaces around the scanned code are gone by the time it is searched, though the page's
    // model does not trim. A typed code keeps its spaces, as the last test shows.
    await report('  CODE-5 ');
    await kit.flush();
    expect(kit.callsTo('/case/app/find-case-by-var')[0]!.params).toEqual({ caseVarName, caseVarValue: 'CODE-5', varType, userId: '1001' });
    expect(kit.callsTo('/case/app/base')[0]!.params).toEqual({ caseNo: 'AJ5' });
    expect(kit.toasts).toEqual(['已找到匹配案件']);
    // Only the flow page is left above the start, which proves the scan page was replaced and not
    // covered.
    expect(kit.routesAbove).toEqual(['CaseFlowPage']);
    expect(screen.getByText('flow 最新AJ5')).toBeTruthy();
    expect(kit.presenter.currentCase?.caseName).toBe('最新AJ5');
  });

  it('no waybill match offers a new case with the waybill number', async () => {
    findCases(() => ({ data: [] }));
    await open();
    await report('SF404');
    expect(kit.dialog()).toEqual({ title: '运单号码不存在', content: '未找到参与的案件，是否创建新案件', buttons: ['取消', '创建新案件'] });
    await kit.tapDialogButton('创建新案件');
    expect(kit.routesAbove).toEqual(['NewCasePage']);
    expect(opened).toEqual([{ name: 'NewCasePage', args: { expressBean: expect.objectContaining({ expressCode: 'SF404', expressCompany: '', expressReceiptTime: '', expressMobile: '' }) } }]);
  });

  it('no exhibit match explains itself, and scanning goes on', async () => {
    // A null in place of the list must count as no match, just like the empty list in the waybill
    // test.
    findCases(() => ({ data: null }));
    await open(ScanTabType.evidence);
    await report('ZW-404');
    expect(kit.dialog()).toEqual({ title: '证物编号不存在', content: '没有找到对应的案件，请确认证物编号是否正确。', buttons: ['我知道了'] });
    await kit.tapDialogButton('我知道了');
    expect(kit.routesAbove).toEqual(['QrCodeScanPage']);
  });

  it('two waybill matches offer both and "创建新案件"; a choice is needed, and the pseudo case opens the new-case page', async () => {
    findCases(() => ({ data: [serverCase(1, { caseName: '甲案', workRemind: '周五前取证' }), serverCase(2, { caseName: '乙案' })] }));
    await open();
    await report('SF0002');
    // The newest dialog is taken, as others may still be in the document.
    const d = screen.getAllByRole('dialog').at(-1)!;
    expect(d.textContent).toContain('运单号码：SF0002');
    expect(d.textContent).toContain('已找到匹配案件，请选择进入');
    expect(d.textContent).toContain('\n工作提醒：周五前取证');
    expect(screen.getAllByRole('option').map((o) => o.getAttribute('aria-label'))).toEqual(['甲案', '乙案', '创建新案件']);
    // Confirming with nothing chosen must give the toast and leave the dialog open, so the same
    // dialog can be used for the next step.
    await kit.tapDialogButton('确认');
    expect(kit.toasts).toEqual(['请选择案件进入']);
    expect(kit.dialog()).not.toBeNull();
    // Index 2 is the added entry after the two real cases; choosing it must lead to the new-case
    // page with the scanned waybill number.
    await kit.tap(screen.getAllByRole('option')[2]!);
    await kit.tapDialogButton('确认');
    expect(kit.routesAbove).toEqual(['NewCasePage']);
    expect(opened[0]!.args).toEqual({ expressBean: expect.objectContaining({ expressCode: 'SF0002' }) });
  });

  it('a real case chosen among several opens its flows; the exhibit tab offers no new case', async () => {
    findCases(() => ({ data: [serverCase(1, { caseName: '甲案' }), serverCase(2, { caseName: '乙案' })] }));
    await open(ScanTabType.evidence);
    await report('ZW-1');
    expect(screen.getAllByRole('option').map((o) => o.getAttribute('aria-label'))).toEqual(['甲案', '乙案']);
    await kit.tap(screen.getAllByRole('option')[1]!);
    await kit.tapDialogButton('确认');
    // One reload, for the second case only: option index 1 is serverCase(2), whose number is AJ2.
    expect(kit.callsTo('/case/app/base').map((c) => c.params)).toEqual([{ caseNo: 'AJ2' }]);
    expect(kit.routesAbove).toEqual(['CaseFlowPage']);
  });

  it('a typed seal code of 33 characters is refused, one of 32 is searched', async () => {
    findCases(() => ({ data: [] }));
    await open(ScanTabType.seal);
    await kit.tapText('手动输入封签外码');
    expect(kit.dialog()?.title).toBe('手动输入电子封签');
    // The two sides of the limit: 33 characters give a toast and no request, 32 go through. The
    // dialog is opened again for the second try because the refusal comes after it was confirmed.
    await typeCode('A'.repeat(33));
    expect(kit.toasts).toEqual(['32字符以内的封签外码']);
    expect(kit.callsTo('/case/app/find-case-by-var')).toEqual([]);
    await kit.tapText('手动输入封签外码');
    await typeCode('B'.repeat(32));
    expect(kit.callsTo('/case/app/find-case-by-var').map((c) => c.params['caseVarValue'])).toEqual(['B'.repeat(32)]);
  });

  it('a code scanned while a search runs is dropped with the debug line; a typed code is searched even then', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    findCases(async (p) => {
      // Only FIRST waits for the release; any other code is answered at once, so the typed one can
      // finish while the first search still hangs.
      if (p['caseVarValue'] === 'FIRST') await held;
      return { data: [] };
    });
    await open(ScanTabType.evidence);
    await report('FIRST');
    // Past the camera view's one-second window, the page's own guard drops it.
    await act(() => new Promise((r) => setTimeout(r, 1050)));
    // SECOND has six characters, hence the "(6 chars)" expected in the log line; the code itself
    // must not appear there.
    await report('SECOND');
    expect(vi.mocked(logger.debug).mock.calls.map(([m]) => String(m))).toContain('scan duplicate ,loose value (6 chars)');
    await kit.tapText('手动输入证物编号');
    await typeCode(' TYPED ');
    // SECOND is missing from the searches, while the typed code is there with its spaces intact.
    expect(kit.callsTo('/case/app/find-case-by-var').map((c) => c.params['caseVarValue'])).toEqual(['FIRST', ' TYPED ']);
    // Lets the held search end inside the test, so it does not finish during the teardown or a
    // later test.
    release();
    await kit.flush();
  });
});
