// @vitest-environment happy-dom
// The new-case page over a scripted HTTP client: what it sends, what it
// refuses before sending, and where a new case lands.

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SlidePageRoute } from 'tessel_common/ui';
import { TransferEvidBean } from '../../bean/case_person_bean.ts';
import { CaseExpressBean } from '../../bean/case_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { CaseKit, serverCase } from '../../testing/case_kit.tsx';
import { PreferenceUtils } from '../../util/preference_utils.ts';
import { setScreenForTests } from '../open_page.tsx';
import type { NewCaseArgs } from '../routes.tsx';
import { NewCasePage } from './new_case_page.tsx';

/**
 * One kit serves the whole file. `beforeEach` sets it up and `afterEach` tears it down, so routes
 * are put on it only after `setUp` has run.
 */
const kit = new CaseKit();

/**
 * Only LEASE gets second-level types from the config-type route below. IP gets an empty list,
 * which makes it the type that can never pass the last check of a plain create.
 */
const TYPES = [
  { desc: '租赁纠纷', value: 'LEASE' },
  { desc: '知识产权', value: 'IP' },
];

// The default routes are set again before each test, so a test that replaces one of them, such as
// the failing create, does not change the answers of the next.
beforeEach(async () => {
  PreferenceUtils.resetForTests();
  await kit.setUp('new-case');
  kit.routes.set('/case/enum/case-type', () => ({ data: TYPES }));
  kit.routes.set('/case/enum/case-config-type', (p) => ({ data: p['caseType'] === 'LEASE' ? [{ desc: '房屋租赁', value: 11 }, { desc: '车辆租赁', value: 12 }] : [] }));
  // The created case takes its name from the request, so a landing page showing that name and id
  // 77 was opened from the server's answer.
  kit.routes.set('/case/app/create', (p) => ({ data: serverCase(77, { caseName: p['caseName'] }) }));
  // Both landing pages are replaced by one line of text printing what they were given, which lets
  // a test check the handed-over case without drawing the real screen.
  setScreenForTests('CaseFlowPage', (a) => <div className="fake">{`flow ${a.caseBean.caseId} ${a.caseBean.caseName}`}</div>);
  setScreenForTests('TransferSuccessPage', (a) => <div className="fake">{`success ${a.targetCase.caseNo}`}</div>);
});

afterEach(async () => {
  // Unmounting comes first, so the page's own dispose runs while the kit is still up.
  cleanup();
  await kit.tearDown();
});

/**
 * The pushed route's promise, which settles with the page's result.
 */
let opened: Promise<unknown>;

/**
 * The push is stored and not awaited: it settles only when the page is left, so waiting here would
 * hang before anything could be typed. The flush afterwards lets the loads started by the page's
 * mount effect finish.
 */
async function open(args: NewCaseArgs = {}): Promise<void> {
  await act(async () => {
    opened = kit.key.currentState!.push(new SlidePageRoute(<NewCasePage {...args} />, { settings: { name: 'NewCasePage' } }));
  });
  await kit.flush();
}

/**
 * The description field has the same hint, so the name field is the first match in document order.
 */
const nameField = (): HTMLInputElement => screen.getAllByPlaceholderText('请输入')[0] as HTMLInputElement;
/**
 * Found by its label, as the hint would match the name field too.
 */
const descField = (): HTMLElement => screen.getByLabelText('案件说明');

function typeName(text: string): void {
  fireEvent.change(nameField(), { target: { value: text } });
}

/**
 * Picks an option the way a user does: a tap on the row's title opens the sheet, then the option
 * is matched by part of its text. The row must already be shown, so a second-level choice needs a
 * type chosen before it.
 */
async function choose(row: string, option: string): Promise<void> {
  await kit.tapText(row);
  const item = screen.getAllByRole('option').find((o) => o.textContent?.includes(option));
  if (!item) throw new Error(`no option ${option}`);
  fireEvent.click(item);
  await kit.flush();
  // The single-choice sheet closes a moment after the tap.
  await waitFor(() => expect(screen.queryByRole('option')).toBeNull());
  // The page goes on after the sheet closes: a chosen type still loads its second-level list, and
  // that answer decides whether the next row is drawn.
  await kit.flush();
}

async function press(text = '新建'): Promise<void> {
  await kit.tap(screen.getByRole('button', { name: text }));
}

const createCalls = () => kit.callsTo('/case/app/create');

describe('creating', () => {
  it('sends name, description, type and second-level id, and lands on the new case\'s flow page with true', async () => {
    await open();
    typeName('租赁纠纷取证');
    fireEvent.change(descField(), { target: { value: '交房退租' } });
    // The second-level row stays out of the page until a loaded list has entries.
    expect(screen.queryByText('二级类型')).toBeNull();
    await choose('案件类型', '租赁纠纷');
    expect(kit.callsTo('/case/enum/case-config-type').at(-1)!.params).toEqual({ caseType: 'LEASE' });
    await choose('二级类型', '车辆租赁');
    await press();
    // The whole body is compared, so an extra key would fail here too. The second-level id goes
    // out as the number 12, while the transfer request further down carries it as text.
    expect(createCalls().map((c) => [c.method, c.params])).toEqual([['POST', { caseName: '租赁纠纷取证', caseDesc: '交房退租', caseType: 'LEASE', caseConfigId: 12 }]]);
    expect(kit.toasts).toContain('案件创建成功');
    // The new-case page is gone from the stack: it was replaced by the flow page, not covered by
    // it.
    expect(kit.routesAbove).toEqual(['CaseFlowPage']);
    expect(document.querySelector('.fake')?.textContent).toBe('flow 77 租赁纠纷取证');
    expect(await opened).toBe(true);
  });

  // [name typed, what is sent]: the field keeps at most 100 characters (emoji count as one); blanks are content.
  it.each<[string, string]>([
    ['长'.repeat(100), '长'.repeat(100)],
    ['长'.repeat(101), '长'.repeat(100)],
    ['🏠'.repeat(101), '🏠'.repeat(100)],
    ['   ', '   '],
    ['案件👨‍👩‍👧', '案件👨‍👩‍👧'],
  ])('name %#: sent as typed within the limit', async (typed, sent) => {
    await open();
    // The cut happens in the field, since `submit` sends the text it holds. One 🏠 is two UTF-16
    // units, so the 100 kept ones have a string length of 200: the limit does not count units.
    // Three blanks pass because the name check looks at length alone.
    typeName(typed);
    await choose('案件类型', '租赁纠纷');
    await choose('二级类型', '房屋租赁');
    await press();
    expect(createCalls()[0]!.params['caseName']).toBe(sent);
  });

  it('the description keeps at most 400 characters', async () => {
    await open();
    typeName('甲');
    fireEvent.change(descField(), { target: { value: '说'.repeat(401) } });
    await choose('案件类型', '租赁纠纷');
    await choose('二级类型', '房屋租赁');
    await press();
    expect(createCalls()[0]!.params['caseDesc']).toBe('说'.repeat(400));
  });

  it('the checks, in order, each stop the press with its toast', async () => {
    kit.routes.set('/case/enum/case-config-type', () => ({ data: [] }));
    await open();
    // Each press gets one check further: nothing typed stops at the name, a name alone stops at
    // the type, and a type with no second level stops at the id, still 0.
    await press();
    typeName('甲');
    await press();
    await choose('案件类型', '知识产权');
    // A type without second-level types keeps the row hidden: it cannot make a case.
    expect(screen.queryByText('二级类型')).toBeNull();
    await press();
    // Comparing the full list also proves that each press showed one toast and not the later ones
    // as well.
    expect(kit.toasts).toEqual(['案件名不能为空', '请选择案件类型', '请选择二级案件类型']);
    expect(createCalls()).toEqual([]);
  });

  it('another type clears the second-level choice', async () => {
    await open();
    await choose('案件类型', '租赁纠纷');
    await choose('二级类型', '房屋租赁');
    // Going to another type and back does not bring the first choice back: each type choice
    // reloads the second level and sets its id to 0.
    await choose('案件类型', '知识产权');
    await choose('案件类型', '租赁纠纷');
    typeName('甲');
    await press();
    expect(kit.toasts).toEqual(['请选择二级案件类型']);
  });

  it('a failed create, or an answer that is no case, keeps the screen and its input', async () => {
    await open();
    typeName('甲');
    await choose('案件类型', '租赁纠纷');
    await choose('二级类型', '房屋租赁');
    // The routes change only after the form is filled. `submit` itself merely logs a failure, so
    // the toast with the server's words comes from below the page.
    kit.routes.set('/case/app/create', () => ({ fail: '案件名称重复' }));
    await press();
    // A null answer is no case, so this second press ends silently and the toast list keeps its
    // single entry.
    kit.routes.set('/case/app/create', () => ({ data: null }));
    await press();
    expect(kit.toasts).toEqual(['案件名称重复']);
    expect(kit.routesAbove).toEqual(['NewCasePage']);
    expect(nameField().value).toBe('甲');
  });
});

describe('presets', () => {
  it('a case product presets the type and, once loaded, the second level; the waybill record is not sent', async () => {
    await open({
      presetCaseType: 'LEASE',
      presetCaseTypeName: '租赁纠纷',
      presetConfigId: '11',
      presetConfigName: '房屋租赁',
      expressBean: new CaseExpressBean('SF1', '顺丰', '', ''),
    });
    expect(screen.getByText('租赁纠纷')).toBeTruthy();
    expect(screen.getByText('房屋租赁')).toBeTruthy();
    typeName('甲');
    await press();
    // The preset id arrives as the text '11' and leaves as the number 11. The exact comparison
    // shows that nothing of the waybill record is in the body.
    expect(createCalls()[0]!.params).toEqual({ caseName: '甲', caseDesc: '', caseType: 'LEASE', caseConfigId: 11 });
  });

  // All three end as id 0, which the second-level check refuses: 'L1' converts to NaN, '1.5' is no
  // integer, and the empty text is caught before conversion.
  it.each(['L1', '', '1.5'])('a second-level preset id %j that is no whole number gives none', async (id) => {
    await open({ presetCaseType: 'LEASE', presetCaseTypeName: '租赁纠纷', presetConfigId: id, presetConfigName: '房屋租赁' });
    typeName('甲');
    await press();
    expect(kit.toasts).toEqual(['请选择二级案件类型']);
  });
});

describe('transfer mode', () => {
  function transferBean(): TransferEvidBean {
    const b = TransferEvidBean.fromJson({ originalCaseNo: 'AJ1', type: true });
    // The storage number N1 is what the request must list under `evidNos`; the evidence id E1 does
    // not appear there.
    b.evidences = [Object.assign(new EvidBean(), { evidId: 'E1', storageNo: 'N1' })];
    return b;
  }

  it('asks for the target flow and creates the case by the transfer request', async () => {
    // The test picks the flow with index 1, so the expected target '1' cannot come from the
    // fallback index 0.
    kit.routes.set('/case/flow/flow-list', () => ({ data: [{ id: 1, flowIndex: 0, flowName: '现场取证' }, { id: 2, flowIndex: 1, flowName: '证据固定' }] }));
    kit.routes.set('/case/flow/remove-case-evid', () => ({ data: 'AJ9' }));
    kit.routes.set('/case/app/page', () => ({ data: { list: [serverCase(9)], total: 1 } }));
    await open({ isTransfer: true, transferBean: transferBean() });
    typeName('新案');
    await choose('案件类型', '租赁纠纷');
    await choose('二级类型', '房屋租赁');
    // The flows are asked for once a second-level type is chosen, with that type's id.
    expect(kit.callsTo('/case/flow/flow-list')[0]!.params).toEqual({ caseConfigId: 11 });
    expect(screen.getByText('请选择目标取证流程，证据将转移到该流程下')).toBeTruthy();
    // The flows are listed but none is ticked yet, so this press stops at the last check.
    await press('新建并转移证据');
    expect(kit.toasts).toEqual(['请选择目标取证流程']);
    // Matched by its beginning, because the label is built by `flowLabel` and need not equal the
    // flow's name.
    fireEvent.click(screen.getByText((t) => t.startsWith('证据固定')));
    await kit.flush();
    await press('新建并转移证据');
    expect(kit.callsTo('/case/flow/remove-case-evid')[0]!.params).toEqual({
      originalCaseNo: 'AJ1',
      targetCaseFlowIndex: '1',
      evidNos: ['N1'],
      createCaseDTO: { caseName: '新案', caseType: 'LEASE', caseConfigId: '11', caseDesc: '' },
    });
    // The transfer request makes the case, so the plain create must not run as well. The success
    // page then lies on top of the new-case page, unlike a plain create, which replaces it.
    expect(createCalls()).toEqual([]);
    expect(kit.routesAbove).toEqual(['NewCasePage', 'TransferSuccessPage']);
  });
});
