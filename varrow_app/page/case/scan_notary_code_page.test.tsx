// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { nativeCallRegistry } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { setImagePickerPort, SlidePageRoute } from 'tessel_common/ui';
import { PERMISSION_CHANNEL, QR_VIEW_CHANNEL, qrViewCallChannel } from 'varrow_channels';
import { Constant } from '../../app_config/constant.ts';
import { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { CaseKit, type CaseAnswer } from '../../testing/case_kit.tsx';
import { eventBus } from '../../util/event_bus.ts';
import { notaryCodeId, ScanAddCaseNotaryCode, ScanCaseVarNotaryCode } from './scan_notary_code_page.tsx';

/**
 * The path has to contain the page's NOTARY_INFO_PATH; the host is free, since notaryCodeId checks
 * only the scheme and the path.
 */
const LOOKUP = 'https://notary.example.cn/notaryQrcode/findNotaryInfoById.action';

describe('the id of a notary code', () => {
  // The parameter name must match whole, so "xid" does not count, and its value comes back
  // percent-decoded: a%2Fb gives a/b. A lookup address nested in "next" fails because it sits in
  // the query while the path is just "/". The text starting with "httpnotaryQrcode" does not parse
  // as a URL at all, and that error also ends as null.
  it.each([
    [`${LOOKUP}?id=abc123`, 'abc123'],
    [`${LOOKUP}?id=abc123&from=duty&ts=9`, 'abc123'],
    [`${LOOKUP}?from=duty&id=a%2Fb`, 'a/b'],
    [`  ${LOOKUP}?id=abc123  `, 'abc123'],
    [`http://10.0.0.2:8080/x${'/notaryQrcode/findNotaryInfoById.action'}?id=7`, '7'],
    [`${LOOKUP}?xid=1`, null],
    [`${LOOKUP}?id=`, null],
    [`${LOOKUP}`, null],
    ['https://notary.example.cn/other?id=1', null],
    [`https://other.example.cn/?next=${encodeURIComponent(`${LOOKUP}?id=1`)}`, null],
    [`ftp://notary.example.cn/notaryQrcode/findNotaryInfoById.action?id=1`, null],
    ['httpnotaryQrcode/findNotaryInfoById.action?id=1', null],
    ['not a url', null],
  ])('%s gives %s', (text, id) => {
    expect(notaryCodeId(text)).toBe(id);
  });
});

const kit = new CaseKit();
let qr: FakeMethodHost;
let permission: FakeMethodHost;
/**
 * What the fake scanImage answers. The handler reads it when called, so a test can change it after
 * beforeEach has installed the host.
 */
let picked: string;

const report = (code: string) => act(() => nativeCallRegistry.invoke(qrViewCallChannel(3), 'onRecognizeQR', { code, format: 'qrcode' }));
/**
 * Date.UTC counts months from zero, so this is two days after the past expiry used below (month 4,
 * day 31). The page refuses an expiry below Date.now(), so the clock it reads has to lie between
 * the two for both kinds of case to hold.
 */
const VALID = Date.UTC(2026, 5, 2);
/**
 * The defaults pass every check of the page. Overrides are spread last, so even an explicit
 * undefined replaces a default, which is how the case without an expiry is made.
 */
const record = (fields: Record<string, unknown> = {}) => ({ id: 'abc', notaryName: '王公证', orgId: 'org-1', expirationDate: VALID, orgName: '演示公证处', ...fields });

beforeEach(async () => {
  await kit.setUp('notary');
  // The page compares this office with the record's orgId on each lookup, so it has to equal the
  // default in record().
  Constant.instance.userInfo.orgId = 'org-1';
  qr = new FakeMethodHost(QR_VIEW_CHANNEL)
    .on('create', { viewId: 3 })
    .on('dispose', null)
    .on('pauseCamera', null)
    .on('resumeCamera', null)
    .on('scanImage', () => ({ code: picked, format: 'qrcode' }));
  permission = new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted');
  // The path is only a token: the fake scanImage answers with `picked` whatever image it is given.
  setImagePickerPort({ pickImage: async () => ({ path: '/tmp/picked/code.png' }), pickMultiImage: async () => null });
});

afterEach(async () => {
  setImagePickerPort(null);
  qr.uninstall();
  permission.uninstall();
  cleanup();
  await kit.tearDown();
});

async function open(page: React.ReactElement, name: string): Promise<{ result: unknown; closed: boolean }> {
  const outcome = { result: undefined as unknown, closed: false };
  await act(async () => {
    // Not awaited, as it settles only when the page closes. The callback updates the same object
    // that open returns, so tests can read closed and result later.
    void kit.key.currentState!.push(new SlidePageRoute(page, { settings: { name } })).then((r) => {
      outcome.result = r;
      outcome.closed = true;
    });
  });
  await act(() => new Promise((r) => setTimeout(r, 150)));
  await kit.flush();
  return outcome;
}

/** The next code through the album button: the camera's one-second window does not apply there. */
async function fromAlbum(text: string): Promise<void> {
  // Has to be set before the tap, because the tap itself sets off the scan that reads it.
  picked = text;
  await kit.tap(document.querySelector('[aria-label="相册"]')!);
}

/**
 * A function can answer differently from call to call; a plain answer is repeated. Calling lookup
 * again replaces the earlier handler.
 */
function lookup(answer: CaseAnswer | ((p: Record<string, any>) => CaseAnswer)): void {
  kit.routes.set('/notaryQrcode/findNotaryInfoById.action', typeof answer === 'function' ? answer : () => answer);
}

describe('adding a notary by its code', () => {
  it('a wrong code is explained, then a valid one sends only its id and the case and closes with true', async () => {
    lookup({ data: record() });
    kit.routes.set('/case/app/add-notary-user', () => ({ data: null }));
    const page = await open(<ScanAddCaseNotaryCode caseNo="AJ9" />, 'ScanAddCaseNotaryCode');
    expect(document.body.textContent).toContain('扫描公证人员二维码添加');
    await report('https://notary.example.cn/other?id=1');
    await kit.flush();
    expect(kit.dialog()).toEqual({ title: '二维码错误', content: '当前二维码不属于当前公证处或非验证二维码，请扫描正确的二维码', buttons: ['我知道了'] });
    await kit.tapDialogButton('我知道了');
    // The wrong path makes notaryCodeId return null, so the text is refused on the device and no
    // request goes out.
    expect(kit.calls).toEqual([]);

    await fromAlbum(`${LOOKUP}?id=abc&ts=1`);
    // The ts parameter of the scanned address is dropped. The exact match here and on the next
    // line also shows that no field of the looked-up record is sent back.
    expect(kit.callsTo('/notaryQrcode/findNotaryInfoById.action').map((c) => c.params)).toEqual([{ id: 'abc' }]);
    expect(kit.callsTo('/case/app/add-notary-user').map((c) => c.params)).toEqual([{ id: 'abc', caseNo: 'AJ9' }]);
    expect(kit.toasts).toEqual(['添加公证人员成功']);
    expect(page).toEqual({ result: true, closed: true });
  });

  // Text is parsed like a number. 'soon' parses to NaN, which counts as 0 and so lies before any
  // current time: it is reported as expired, not as lacking an expiry. The office is compared
  // last, so that case needs the valid default expiry to reach its alert.
  it.each([
    ['no expiry', record({ expirationDate: undefined }), '二维码已失效', '请向值班公证员获取新生成的二维码'],
    ['a past expiry', record({ expirationDate: Date.UTC(2026, 4, 31) }), '二维码已过期', '请向值班公证员获取新生成的二维码'],
    ['a past expiry as text', record({ expirationDate: String(Date.UTC(2026, 4, 31)) }), '二维码已过期', '请向值班公证员获取新生成的二维码'],
    ['an expiry that is no number', record({ expirationDate: 'soon' }), '二维码已过期', '请向值班公证员获取新生成的二维码'],
    ['another office', record({ orgId: 'org-2' }), null, '该公证员所属公证处与当前案件存证公证处不一致'],
  ])('a record with %s is refused with its alert, and scanning goes on', async (_what, data, title, content) => {
    // Only the first lookup gets the bad record. The second scan can therefore succeed, provided
    // that closing the alert has released the page's busy flag.
    let answers = 0;
    lookup(() => (answers++ === 0 ? { data } : { data: record() }));
    kit.routes.set('/case/app/add-notary-user', () => ({ data: null }));
    const page = await open(<ScanAddCaseNotaryCode caseNo="AJ9" />, 'ScanAddCaseNotaryCode');
    await report(`${LOOKUP}?id=abc`);
    await kit.flush();
    expect(kit.dialog()).toMatchObject({ title, content });
    await kit.tapDialogButton('我知道了');
    expect(kit.callsTo('/case/app/add-notary-user')).toEqual([]);
    await fromAlbum(`${LOOKUP}?id=abc`);
    expect(page.closed).toBe(true);
  });

  it('the platform refusing the lookup shows its message; refusing the add leaves its toast and scanning on', async () => {
    lookup({ fail: '二维码已过期', code: 1003051 });
    kit.routes.set('/case/app/add-notary-user', () => ({ fail: '您不是案件创建人，不能添加公证员', code: 1003053 }));
    const page = await open(<ScanAddCaseNotaryCode caseNo="AJ9" />, 'ScanAddCaseNotaryCode');
    await report(`${LOOKUP}?id=old`);
    await kit.flush();
    expect(kit.dialog()).toMatchObject({ content: '二维码已过期' });
    await kit.tapDialogButton('我知道了');
    // The lookup's onMsg keeps the message for the dialog and returns true, so the client shows no
    // toast of its own. For the add it returns false, and the toast expected below is the
    // client's.
    expect(kit.toasts).toEqual([]);

    lookup({ data: record() });
    await fromAlbum(`${LOOKUP}?id=abc`);
    expect(kit.toasts).toEqual(['您不是案件创建人，不能添加公证员']);
    expect(page.closed).toBe(false);
    // While the busy flag is set a scan is dropped silently, so a second add request proves that
    // the refusal cleared it.
    await fromAlbum(`${LOOKUP}?id=abc`);
    expect(kit.callsTo('/case/app/add-notary-user')).toHaveLength(2);
  });
});

describe('recording the verifying notary in a variable', () => {
  // The group and the variable are taken out of the flow itself, not built apart, so the tests can
  // look for the recorded name by walking down from caseFlowBean.
  function info(): VarSubmitInfo {
    const flow = CaseFlowBean.fromJson({ id: 'f1', flowName: '现场取证', groupVars: [{ groupName: '取证信息', vars: [{ id: 'v7', varName: '验证公证员', varType: 'notary_qrcode', varValue: '' }] }] });
    const group = flow.groupVars![0]!;
    return new VarSubmitInfo({ caseFlowBean: flow, groupVarBean: group, caseVarValueBean: group.vars![0]!, caseId: '9', caseNo: 'AJ9' });
  }

  it('records the notary, then shows it in the shared flow, fires a copy asking for a reload and closes', async () => {
    lookup({ data: record() });
    kit.routes.set('/case/app/input-notary-qrcode', () => ({ data: null }));
    const edit = info();
    const fired: VarSubmitInfo[] = [];
    // Listening starts before the page opens, since the event is fired during the scan, just
    // before the page closes.
    const sub = eventBus.on(VarSubmitInfo).listen((e) => fired.push(e));
    const page = await open(<ScanCaseVarNotaryCode variableId="v7" info={edit} />, 'ScanCaseVarNotaryCode');
    expect(document.body.textContent).toContain('请扫描公证员验证二维码');
    await report(`${LOOKUP}?id=abc`);
    await kit.flush();
    expect(kit.callsTo('/case/app/input-notary-qrcode').map((c) => c.params)).toEqual([{ id: 'abc', caseVarId: 'v7', caseNo: 'AJ9' }]);
    expect(kit.toasts).toEqual(['已记录公证员王公证的信息']);
    // The name comes from the lookup's record, as the recording call answers with no data. It is
    // written to a draft and committed to the flow only after that call has succeeded.
    expect(edit.caseFlowBean!.groupVars![0]!.vars![0]!.varValue).toBe('王公证');
    expect(fired).toHaveLength(1);
    // The event carries a copy rebuilt from the info's JSON, and needRefresh is set on that copy
    // alone. The caseNo check below shows that the fields survive the round trip.
    expect(fired[0]).not.toBe(edit);
    expect(fired[0]!.needRefresh).toBe(true);
    expect(fired[0]!.caseNo).toBe('AJ9');
    expect(page.closed).toBe(true);
    sub.cancel();
  });

  it('a refused record leaves the shared flow as it was and scanning on', async () => {
    lookup({ data: record() });
    kit.routes.set('/case/app/input-notary-qrcode', () => ({ fail: '二维码已过期', code: 1003051 }));
    const edit = info();
    const page = await open(<ScanCaseVarNotaryCode variableId="v7" info={edit} />, 'ScanCaseVarNotaryCode');
    await report(`${LOOKUP}?id=abc`);
    await kit.flush();
    expect(kit.toasts).toEqual(['二维码已过期']);
    // The page returns before making a draft when the platform refuses, so the variable keeps its
    // initial empty value.
    expect(edit.caseFlowBean!.groupVars![0]!.vars![0]!.varValue).toBe('');
    expect(page.closed).toBe(false);
    await fromAlbum(`${LOOKUP}?id=abc`);
    expect(kit.callsTo('/case/app/input-notary-qrcode')).toHaveLength(2);
  });
});
