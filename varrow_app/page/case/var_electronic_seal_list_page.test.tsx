// @vitest-environment happy-dom
// The seals of a sign variable: when the entry bar shows and what it offers,
// binding by hand, by QR code and by NFC (each after the position and the
// platform's check of the code), the rows, one seal's detail, and the
// variable editor's way into the seal screens.

import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cssColor, navigatorOf, useBuildContext } from 'tessel_common/ui';
import { NfcContent, VarElectronicSealBean } from '../../bean/case_person_bean.ts';
import { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { CaseKit } from '../../testing/case_kit.tsx';
import { locationPermission, nfcStub, stubFixes } from '../../testing/seal_kit.tsx';
import { CaseFlowUtils } from '../../util/case_flow_utils.ts';
import { eventBus } from '../../util/event_bus.ts';
import { openPage, setScreenForTests } from '../open_page.tsx';

// Vitest hoists these calls above the imports, so the factories load the seal kit themselves
// instead of using an imported name.
vi.mock('./elect_seal_nfc_read_view.tsx', async () => (await import('../../testing/seal_kit.tsx')).nfcReadViewModule());
vi.mock('../../util/permission_utils.ts', async (original) => (await import('../../testing/seal_kit.tsx')).permissionModule(original));

const kit = new CaseKit();
/**
 * The paths serve twice: to set a route's reply and, through sent(), to read back what was
 * requested.
 */
const LIST = '/casesign/varCaseSignList.action';
const CHECK = '/casesign/validCaseSign.action';
const BIND = '/casesign/input-case-sign-var';
const DETAIL = '/casesign/nfcCaseSignDetail.action';
/**
 * The coordinates have seven decimals and the expected requests six. The longitude 121.4849149
 * must go out as 121.484914; rounding would give 121.484915, so the digits are cut, not rounded.
 */
const FIX = { latitude: 31.2364461, longitude: 121.4849149, address: '上海市黄浦区中山东一路' };
/**
 * Milliseconds since the epoch. The time of day is 20:26:40 in UTC, and the rows expect 04:26:40,
 * eight hours ahead.
 */
const BOUND_AT = 1780000000000;

/**
 * The needRefresh of every save event since the test began. An empty list means that nothing was
 * announced.
 */
let fired: (boolean | null)[] = [];
let unlisten: (() => void) | null = null;

/**
 * Takes the place of both scan screens. One button closes it with a code, the other with no
 * result, as when the user goes back.
 */
function ScanStub(): ReactElement {
  const context = useBuildContext();
  return (
    <>
      <button type="button" onClick={() => navigatorOf(context)!.pop('QR-5')}>
        scanned
      </button>
      <button type="button" onClick={() => navigatorOf(context)!.pop()}>
        left
      </button>
    </>
  );
}

// Loads the page's module once, so later imports of it in these tests find it ready and the first
// test does not bear the loading time.
beforeAll(() => import('./var_electronic_seal_list_page.tsx'));

beforeEach(async () => {
  await kit.setUp('seal-list');
  nfcStub.reset();
  // Some tests refuse the permission, so it is granted again before each one.
  locationPermission.granted = true;
  fired = [];
  const sub = eventBus.on(VarSubmitInfo).listen((info) => fired.push(info.needRefresh));
  unlisten = () => void sub.cancel();
  stubFixes([FIX]);
  // By default the check and the binding both succeed. A test that needs a refusal replaces the
  // route afterwards.
  kit.routes.set(CHECK, () => ({ data: null }));
  kit.routes.set(BIND, () => ({ data: null }));
  setScreenForTests('ScanStrPage', () => <ScanStub />);
  setScreenForTests('ScanElectronicSealPage', () => <ScanStub />);
});

afterEach(async () => {
  // Listening stops first, so nothing that happens during the teardown lands in the list. The page
  // is then unmounted while the kit is still up.
  unlisten?.();
  setScreenForTests('ScanStrPage', null);
  setScreenForTests('ScanElectronicSealPage', null);
  cleanup();
  await kit.tearDown();
});

/**
 * The extra fields are spread last, so a test can override a default such as the holder or the
 * time.
 */
const seal = (id: string, signStatus: number, fields: Record<string, unknown> = {}) => ({
  id,
  outerCode: `OC${id}`,
  innerCode: `IC${id}`,
  uniqueCode: `U${id}`,
  signTime: BOUND_AT,
  userName: '演示用户',
  signStatus,
  ...fields,
});

/** A flow whose one group holds the sign variable (with this value). */
function flowWith(isMulti: string, varValue = ''): { flow: CaseFlowBean; info: VarSubmitInfo } {
  const flow = CaseFlowBean.fromJson({
    flowCase: { id: 'FL1', flowIndex: 1, flowName: '购买取证', flowStatus: 3, flowDesc: '', preFlowId: '' },
    groupVars: [{ groupName: '取证说明', groupId: null, isMulti: '0', vars: [{ id: 'V9', caseId: '7', flowId: 'FL1', moduleIdx: '1', varCode: 'DZFQ', varName: '电子封签', varType: 'sign', isMulti, varValue }] }],
  });
  const group = flow.groupVars![0]!;
  // The info points at the very group and variable inside the flow, not at copies, and both
  // positions are 0 because there is one of each.
  return { flow, info: new VarSubmitInfo({ caseFlowBean: flow, groupVarBean: group, caseVarValueBean: group.vars![0]!, groupPosition: 0, position: 0, caseId: '7', caseNo: 'AJ7' }) };
}

/**
 * Takes the list of seals or a { fail } object. An array has no "fail" key, so it is sent as data.
 * The info is returned so that a test can see what the page changed on it.
 */
async function open(seals: unknown, isMulti = '0'): Promise<VarSubmitInfo> {
  kit.routes.set(LIST, () => ('fail' in (seals as object) ? (seals as { fail: string }) : { data: seals }));
  const { info } = flowWith(isMulti);
  await kit.start(() => openPage(kit.context, 'VarElectronicSealListPage', { variable: info.caseVarValueBean!, info }));
  return info;
}

const barCells = (): string[] => [...document.querySelectorAll('.seal-entry-bar span')].map((s) => s.textContent ?? '');
const sent = (path: string) => kit.callsTo(path).map((c) => c.params);

describe('the entry bar', () => {
  // With isMulti '0' one seal of status 1 or 2 hides the bar, while seals of status -1 do not
  // count: [-1, 1] gives no entries, [-1] gives all three. With '1' live seals do not matter.
  it.each([
    ['a single-seal variable with an unverified seal', '0', [seal('1', 1)], []],
    ['a single-seal variable with a verified seal', '0', [seal('1', 2)], []],
    ['a single-seal variable with an abandoned and a live seal', '0', [seal('1', -1), seal('2', 1)], []],
    ['a single-seal variable with only abandoned seals', '0', [seal('1', -1)], ['手动录入', 'NFC录入', '扫码录入']],
    ['a single-seal variable without seals', '0', [], ['手动录入', 'NFC录入', '扫码录入']],
    ['a repeatable variable with live seals', '1', [seal('1', 1), seal('2', 2)], ['手动录入', 'NFC录入', '扫码录入']],
  ])('%s', async (_name, isMulti, seals, cells) => {
    await open(seals, isMulti);
    expect(sent(LIST)).toEqual([{ varId: 'V9' }]);
    expect(barCells()).toEqual(cells);
  });

  // False keeps the NFC entry and null takes it away, so the two answers must not be merged into
  // one falsy case.
  it.each([
    [true, ['手动录入', 'NFC录入', '扫码录入']],
    [false, ['手动录入', 'NFC录入', '扫码录入']],
    [null, ['手动录入', '扫码录入']],
  ])('NFC answering %s', async (answer, cells) => {
    nfcStub.answer = answer;
    await open([]);
    expect(barCells()).toEqual(cells);
  });

  it('stays hidden when the first list request failed', async () => {
    await open({ fail: '系统繁忙' });
    // An empty list would offer the entries to this same variable, so the bar waits for a list
    // that really arrived.
    expect(barCells()).toEqual([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.getByText('电子封签')).toBeTruthy();
  });

  it('keeps its state through a failed reload', async () => {
    await open([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // Replaced after the first load, so the failure hits the reload that follows the binding.
    kit.routes.set(LIST, () => ({ fail: '系统繁忙' }));
    await kit.tapText('手动录入');
    await kit.tapDialogButton('确定');
    // Two requests show that the reload took place; without this check the unchanged bar would
    // prove nothing.
    expect(sent(LIST)).toHaveLength(2);
    expect(barCells()).toEqual(['手动录入', 'NFC录入', '扫码录入']);
  });
});

describe('the rows', () => {
  it('show the code, the state badge, the holder and the binding time, and open the detail', async () => {
    // Covers the odd values: an empty holder and an empty time become "--", a time that is no
    // timestamp is shown as it stands, and the statuses 0 and 7 share the unknown label.
    await open([seal('1', 2), seal('2', -1, { userName: '', signTime: '' }), seal('3', 0), seal('4', 7, { signTime: '昨天' })], '1');
    const rows = [...document.querySelectorAll('.seal-row')];
    expect(rows.map((r) => [r.querySelector('.seal-outer-code')!.textContent, r.querySelector('.seal-badge')!.textContent, r.querySelector('.seal-holder')!.textContent, r.querySelector('.seal-time')!.textContent])).toEqual([
      ['OC1', '已验证', '演示用户', '添加时间：2026-05-29 04:26:40'],
      ['OC2', '已作废', '--', '添加时间：--'],
      ['OC3', '未知状态', '演示用户', '添加时间：2026-05-29 04:26:40'],
      ['OC4', '未知状态', '演示用户', '添加时间：昨天'],
    ]);
    // The background is the text colour with alpha 0x14, which is 20 of 255 or about 8 percent.
    const badges = rows.map((r) => (r.querySelector('.seal-badge') as HTMLElement).style);
    expect([badges[0]!.color, badges[0]!.background]).toEqual([cssColor(0xff45b40e), cssColor(0x1445b40e)]);
    expect([badges[1]!.color, badges[1]!.background]).toEqual([cssColor(0xffff9c02), cssColor(0x14ff9c02)]);
    // The detail requests its data as soon as it opens, so the route must be ready before the tap.
    kit.routes.set(DETAIL, () => ({ data: { outerCode: 'OC1', innerCode: 'IC1', uniqueCode: 'U1', status: '已验证', recordList: [] } }));
    await kit.tap(rows[0]!);
    expect(kit.routesAbove).toEqual(['VarElectronicSealListPage', 'ElectronicSealDetailPage']);
    expect(sent(DETAIL)).toEqual([{ caseSignId: '1' }]);
  });
});

describe('binding by hand', () => {
  it('warns in the input dialog, sends an empty code unchanged, binds, announces and reloads', async () => {
    const info = await open([]);
    await kit.tapText('手动录入');
    expect(kit.dialog()?.title).toBe('封签添加后立即绑定且无法删除');
    expect(document.querySelector<HTMLInputElement>('.zk-dialog-input')!.placeholder).toBe('请手动输入封签外码');
    // Confirmed with nothing typed, which is why both requests below expect an empty code.
    await kit.tapDialogButton('确定');
    expect(sent(CHECK)).toEqual([{ caseId: '7', signCode: '', signType: '2' }]);
    // The inputSignType tells the way of entry: '1' by hand, '2' by QR code and '3' by NFC. From
    // the entry bar increase is true.
    expect(sent(BIND)).toEqual([{ caseVarId: 'V9', outerCode: '', inputSignType: '1', increase: true, address: FIX.address, latitude: 31.236446, longitude: 121.484914 }]);
    expect(kit.toasts).toContain('封签添加成功');
    // The page sets the flag on the info it was opened with, and the event carries the same value.
    expect(info.needRefresh).toBe(true);
    expect(fired).toEqual([true]);
    expect(sent(LIST)).toHaveLength(2);
  });

  it('sends the typed code; a refused code binds nothing and keeps the list', async () => {
    kit.routes.set(CHECK, () => ({ fail: '封签不存在' }));
    await open([]);
    await kit.tapText('手动录入');
    fireEvent.change(document.querySelector('.zk-dialog-input')!, { target: { value: '5EA1000000000001' } });
    await kit.tapDialogButton('确定');
    expect(sent(CHECK)).toEqual([{ caseId: '7', signCode: '5EA1000000000001', signType: '2' }]);
    // The platform's own message is shown. One list request and no event mean that the flow ended
    // at the check.
    expect(kit.toasts).toContain('封签不存在');
    expect(sent(BIND)).toEqual([]);
    expect(sent(LIST)).toHaveLength(1);
    expect(fired).toEqual([]);
  });

  it('stops at a refused location permission: a toast, no dialog, no request', async () => {
    locationPermission.granted = false;
    await open([]);
    await kit.tapText('手动录入');
    // The whole list of toasts is compared, so any further message would fail the test. The
    // missing dialog shows that the permission is asked before the code is typed.
    expect(kit.toasts).toEqual(['定位权限未开启']);
    expect(kit.dialog()).toBeNull();
    expect(sent(CHECK)).toEqual([]);
  });

  it('a failed binding reports no success and keeps the list', async () => {
    kit.routes.set(BIND, () => ({ fail: '封签已被绑定' }));
    await open([]);
    await kit.tapText('手动录入');
    await kit.tapDialogButton('确定');
    // An exact comparison again: a success toast beside the error would be caught.
    expect(kit.toasts).toEqual(['封签已被绑定']);
    expect(sent(LIST)).toHaveLength(1);
    expect(fired).toEqual([]);
  });
});

describe('binding by QR code', () => {
  it('asks in a one-button dialog and binds the scanned code as scanned', async () => {
    await open([]);
    await kit.tapText('扫码录入');
    await kit.tapText('scanned');
    // This dialog has a single button, whereas the editor's confirmation of a scanned code further
    // down also offers to cancel.
    expect(kit.dialog()).toMatchObject({ content: '封签号码：QR-5\n添加后立即绑定且无法删除，确定添加', buttons: ['添加'] });
    await kit.tapDialogButton('添加');
    expect(sent(CHECK)).toEqual([{ caseId: '7', signCode: 'QR-5', signType: '2' }]);
    expect(sent(BIND)).toEqual([expect.objectContaining({ outerCode: 'QR-5', inputSignType: '2', increase: true })]);
  });

  it('leaving the scan without a code does nothing', async () => {
    await open([]);
    await kit.tapText('扫码录入');
    await kit.tapText('left');
    // A scan closed without a result must end before the dialog, so there is nothing to confirm or
    // check.
    expect(kit.dialog()).toBeNull();
    expect(sent(CHECK)).toEqual([]);
  });
});

describe('binding by NFC', () => {
  // Needs an open list page. It opens the reading page, hands the tag to the stub's callback,
  // checks the dialog and confirms it, so the caller can go straight to the requests.
  async function readTag(content: NfcContent): Promise<void> {
    await kit.tapText('NFC录入');
    // Checked before the tag is handed over, because the callback and context used next are taken
    // as present.
    expect(kit.routesAbove).toEqual(['VarElectronicSealListPage', 'VarElectSealNfcPage']);
    nfcStub.onRead!(nfcStub.context, content);
    await kit.flush();
    expect(kit.dialog()).toMatchObject({ title: '确认添加', content: `外码：\n${content.outerCode}\n内码：\n${content.innerCode}\n添加后立即绑定且无法删除？`, buttons: ['取消', '添加'] });
    await kit.tapDialogButton('添加');
  }

  it('checks the inner code, binds the outer code as read by NFC and closes the reading page', async () => {
    await open([]);
    await readTag(new NfcContent('OC7', 'IC7'));
    // The signType names the kind of code checked: '1' for an inner code, '2' for an outer one.
    // Although the inner code is checked here, the binding below sends the outer one.
    expect(sent(CHECK)).toEqual([{ caseId: '7', signCode: 'IC7', signType: '1' }]);
    expect(sent(BIND)).toEqual([expect.objectContaining({ outerCode: 'OC7', inputSignType: '3', increase: true })]);
    expect(kit.routesAbove).toEqual(['VarElectronicSealListPage']);
  });

  it('checks the outer code when the tag gave no inner code', async () => {
    await open([]);
    await readTag(new NfcContent('OC8', ''));
    // An empty inner code switches both fields, the code to OC8 and the type to '2'. The binding
    // is the same as for a full tag.
    expect(sent(CHECK)).toEqual([{ caseId: '7', signCode: 'OC8', signType: '2' }]);
    expect(sent(BIND)).toEqual([expect.objectContaining({ outerCode: 'OC8', inputSignType: '3' })]);
  });

  it('stays on the reading page when the platform refuses the seal', async () => {
    kit.routes.set(CHECK, () => ({ fail: '封签已被绑定' }));
    await open([]);
    await readTag(new NfcContent('OC7', 'IC7'));
    expect(kit.toasts).toEqual(['封签已被绑定']);
    expect(sent(BIND)).toEqual([]);
    // The reading page is still on top, so it must close after a successful binding and not as
    // soon as the dialog is confirmed.
    expect(kit.routesAbove).toEqual(['VarElectronicSealListPage', 'VarElectSealNfcPage']);
  });
});

describe('one seal', () => {
  // Opens the detail directly, without the list beneath it. The reply is set first because the
  // page asks for it on opening.
  async function openDetail(answer: { data: unknown } | { fail: string }): Promise<void> {
    kit.routes.set(DETAIL, () => answer);
    await kit.start(() => openPage(kit.context, 'ElectronicSealDetailPage', { seal: VarElectronicSealBean.fromJson(seal('1', 1)) }));
  }

  // The three records carry the three forms of a time: a timestamp to be formatted, a text already
  // formatted and a text that is no time. The last two must come through unchanged.
  const detail = (status: string) => ({
    data: {
      outerCode: 'OC1',
      innerCode: 'IC1',
      uniqueCode: 'U1',
      status,
      recordList: [
        { content: '封签已导入', datetime: BOUND_AT },
        { content: '封签绑定（手动录入）', datetime: '2026-06-01 10:00:00' },
        { content: '封签验证通过', datetime: '刚刚' },
      ],
    },
  });

  it('shows the codes, the state and the history in order, the first dot blue', async () => {
    await openDetail(detail('已验证'));
    expect(sent(DETAIL)).toEqual([{ caseSignId: '1' }]);
    expect(screen.getByText('封签详情')).toBeTruthy();
    expect([...document.querySelectorAll('.seal-detail-row')].map((r) => r.textContent)).toEqual(['状态已验证', '外码OC1', '内码IC1', '唯一码U1']);
    expect(screen.getByText('封签历史记录')).toBeTruthy();
    const records = [...document.querySelectorAll('.seal-record')];
    expect(records.map((r) => r.textContent)).toEqual(['封签已导入2026-05-29 04:26:40', '封签绑定（手动录入）2026-06-01 10:00:00', '封签验证通过刚刚']);
    // The blue dot goes by place, not by content: whichever record comes first has it and the rest
    // are grey.
    expect(records.map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual(['assets/images/ic_dot_blue.png', 'assets/images/ic_dot_gray.png', 'assets/images/ic_dot_gray.png']);
  });

  it.each([
    ['已验证', 0xff44b76f],
    ['已作废', 0xffcccccc],
    ['待验证', 0xff2f86f6],
  ])('colours the state %s', async (status, color) => {
    await openDetail(detail(status));
    // querySelector returns the first match, which is the state because that row leads the detail.
    expect((document.querySelector('.seal-detail-row .seal-detail-value') as HTMLElement).style.color).toBe(cssColor(color));
  });

  it('shows the empty view when the detail could not be loaded', async () => {
    await openDetail({ fail: '封签不存在' });
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // The empty view replaces the whole detail, so not even the codes of the seal passed in are
    // shown.
    expect(document.querySelector('.seal-detail')).toBeNull();
  });
});

describe('the variable editor', () => {
  it('opens the seal list for a variable with a value', async () => {
    kit.routes.set(LIST, () => ({ data: [seal('1', 1)] }));
    // The non-empty value decides the way: it leads to the list, while the empty value in the next
    // test leads straight to the scanner.
    const { info } = flowWith('0', 'OC1');
    await kit.start(() => CaseFlowUtils.onItemClickToChangeVarValue(null, kit.context, info));
    expect(kit.routesAbove).toEqual(['VarElectronicSealListPage']);
  });

  it('scans the first seal of an empty variable and binds it after the confirmation', async () => {
    const { info } = flowWith('0');
    await kit.start(() => CaseFlowUtils.onItemClickToChangeVarValue(null, kit.context, info));
    expect(kit.routesAbove).toEqual(['ScanElectronicSealPage']);
    await kit.tapText('scanned');
    expect(kit.dialog()).toMatchObject({ title: '确认添加', content: '封签号码：QR-5\n添加后立即绑定且无法删除，确定添加', buttons: ['取消', '添加'] });
    await kit.tapDialogButton('添加');
    expect(sent(CHECK)).toEqual([{ caseId: '7', signCode: 'QR-5', signType: '2' }]);
    // Here increase is false, as this is the variable's first seal; the entry bar of the list
    // sends true.
    expect(sent(BIND)).toEqual([{ caseVarId: 'V9', outerCode: 'QR-5', inputSignType: '2', increase: false, address: FIX.address, latitude: 31.236446, longitude: 121.484914 }]);
    expect(fired).toEqual([true]);
  });

  it('a confirmed code with the location permission refused is neither checked nor bound', async () => {
    locationPermission.granted = false;
    const { info } = flowWith('0');
    await kit.start(() => CaseFlowUtils.onItemClickToChangeVarValue(null, kit.context, info));
    await kit.tapText('scanned');
    await kit.tapDialogButton('添加');
    // On this way the permission is asked after the confirmation, and the refusal appears in a
    // dialog instead of a toast.
    expect(kit.dialog()?.content).toBe('定位权限未开启');
    expect(sent(CHECK)).toEqual([]);
    expect(sent(BIND)).toEqual([]);
  });
});
