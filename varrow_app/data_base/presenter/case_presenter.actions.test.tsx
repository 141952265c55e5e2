// @vitest-environment happy-dom
// The case service's requests and dialogs over a scripted HTTP client, on the
// kit's navigator with the main page at the bottom.

import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseBean } from '../../bean/case_bean.ts';
import { TransferEvidBean } from '../../bean/case_person_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { setScreenForTests } from '../../page/open_page.tsx';
import { CASE_USER_ID, CaseKit, serverCase } from '../../testing/case_kit.tsx';
import { CaseListUpdate, eventBus } from '../../util/event_bus.ts';

/**
 * One kit serves the whole file. Tests compare its calls and toasts as complete lists, so they
 * rely on the setup and teardown around each test to start from empty ones.
 */
const kit = new CaseKit();

beforeEach(async () => {
  await kit.setUp('case-presenter');
  setScreenForTests('TransferSuccessPage', (a) => <div className="fake">{`success ${a.type} ${a.targetCase.caseNo}`}</div>);
  setScreenForTests('TransferTipsPage', (a) => <div className="fake">{`tips ${a.type} ${a.bean.evidNos.join(',')}`}</div>);
  setScreenForTests('CaseFlowPage', (a) => <div className="fake">{`flow ${a.caseBean.caseNo}`}</div>);
});

afterEach(async () => {
  // Mounted components are removed before the kit beneath them is torn down.
  cleanup();
  await kit.tearDown();
});

/**
 * Goes through `fromJson` like a server answer, so the fields are overridden in their wire form.
 * The id 7 comes back as the text '7' in the request parameters below.
 */
const caseOf = (fields: Record<string, unknown> = {}): CaseBean => CaseBean.fromJson(serverCase(7, fields));

describe('getCaseList', () => {
  it('posts the body to "/case/app/page" and reads the page', async () => {
    // The total differs from the list length on purpose: 12 must come from the answer and not from
    // counting the two cases.
    kit.routes.set('/case/app/page', () => ({ data: { list: [serverCase(1), serverCase(2)], total: 12 } }));
    const page = await kit.presenter.getCaseList({ pageNo: 1, pageSize: 10, caseNo: 'AJ1' });
    expect(kit.calls).toEqual([{ method: 'POST', path: '/case/app/page', params: { pageNo: 1, pageSize: 10, caseNo: 'AJ1' } }]);
    expect(page.list.map((c) => c.caseId)).toEqual(['1', '2']);
    expect(page.total).toBe(12);
    expect(page.failure).toBeNull();
  });

  it('an empty page on failure, carrying the message the client showed', async () => {
    kit.routes.set('/case/app/page', () => ({ fail: '系统异常' }));
    // A failure does not throw. The caller gets a usable empty page and tells it from a truly
    // empty result by `failure`, which is null after a success.
    const page = await kit.presenter.getCaseList({});
    expect([page.list.length, page.total, page.failure]).toEqual([0, 0, '系统异常']);
    expect(kit.toasts).toEqual(['系统异常']);
  });
});

describe('cannotNext', () => {
  it('never blocks while no case is open; the open case in status 3 is refused with its toast', async () => {
    expect(await kit.presenter.cannotNext()).toBe(false);
    kit.presenter.currentCase = caseOf({ caseStatus: 3 });
    expect(await kit.presenter.cannotNext()).toBe(true);
    kit.presenter.currentCase = caseOf({ caseStatus: 9 });
    expect(await kit.presenter.cannotNext()).toBe(false);
    // A single toast after three calls shows that neither the missing case nor status 9 produced
    // one.
    expect(kit.toasts).toEqual(['该案件为取证终止案件，不能执行该操作']);
  });
});

describe('exit, terminate and delete', () => {
  it('exit: confirms, asks "/case/app/quit-case" by GET and calls onDone after "退出成功"', async () => {
    kit.routes.set('/case/app/quit-case', () => ({ data: null }));
    const onDone = vi.fn();
    // `start` resolves while the dialog is still open and hands back the action's own promise as
    // `done`. It comes wrapped in an object because awaiting a bare promise would wait for the
    // whole action, and the dialog could not be inspected.
    const { done } = await kit.start(() => kit.presenter.showExitCaseDailog(kit.context, caseOf({ createAccountId: 99 }), onDone));
    expect(kit.dialog()).toEqual({ title: '温馨提示', content: '确定要退出案件吗？', buttons: ['取消', '退出'] });
    // The tap must come before `done` is awaited, since the action is itself waiting for the
    // dialog's answer.
    await kit.tapDialogButton('退出');
    await done;
    expect(kit.calls).toEqual([{ method: 'GET', path: '/case/app/quit-case', params: { caseId: '7' } }]);
    expect(kit.toasts).toEqual(['退出成功']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('exit refused by the server or cancelled: onDone is not called', async () => {
    kit.routes.set('/case/app/quit-case', () => ({ fail: '退出失败' }));
    const onDone = vi.fn();
    let run = await kit.start(() => kit.presenter.showExitCaseDailog(kit.context, caseOf(), onDone));
    await kit.tapDialogButton('退出');
    await run.done;
    run = await kit.start(() => kit.presenter.showExitCaseDailog(kit.context, caseOf(), onDone));
    await kit.tapDialogButton('取消');
    await run.done;
    // Two runs but one request: the refused run reached the server, the cancelled one sent
    // nothing.
    expect(kit.callsTo('/case/app/quit-case')).toHaveLength(1);
    expect(kit.toasts).toEqual(['退出失败']);
    expect(onDone).not.toHaveBeenCalled();
  });

  // [action, status path, confirm text, ok, done toast, not-creator toast]
  const actions = [
    ['terminate', '/case/app/stop-case', '确定要终止案件吗？', '终止', '终止成功', '您不是案件创建人，不能终止案件', '终止案件'],
    ['delete', '/case/app/delete-case', '确定要删除案件吗？', '删除', '删除成功', '您不是案件创建人，不能删除案件', '删除案件'],
  ] as const;
  // Gives both actions one signature, so each table row runs through the same test body.
  const run = (action: 'terminate' | 'delete', c: CaseBean, onDone: () => void) =>
    action === 'terminate' ? kit.presenter.showTerminateCaseDialog(kit.context, c, onDone) : kit.presenter.showDeleteCaseDailog(kit.context, c, onDone);

  it.each(actions)('%s by the creator: orders checked, confirmed, GET %s, toast, onDone', async (action, path, confirm, ok, doneText) => {
    // Orders in status 3 and 6 do not block the action, whereas status 1 does in the refusal test
    // below.
    kit.routes.set('/case/app/testify', () => ({ data: [{ orderStatus: 3 }, { orderStatus: 6 }] }));
    kit.routes.set(path, () => ({ data: null }));
    const onDone = vi.fn();
    const { done } = await kit.start(() => run(action, caseOf(), onDone));
    expect(kit.dialog()).toEqual({ title: '温馨提示', content: confirm, buttons: ['取消', ok] });
    await kit.tapDialogButton(ok);
    await done;
    // The order matters: the orders are asked for first, and the request that changes the case
    // comes second.
    expect(kit.calls).toEqual([
      { method: 'GET', path: '/case/app/testify', params: { caseId: '7' } },
      { method: 'GET', path, params: { caseId: '7' } },
    ]);
    expect(kit.toasts).toEqual([doneText]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // Four attempts, each getting one check further than the last: case status, creator, open
  // orders, and finally an order request that fails. An unanswered order check counts as a
  // refusal, so the action never goes ahead on unknown orders.
  it.each(actions)('%s is refused before any dialog: closed case, not the creator, open order, unreadable orders', async (action, _path, _c, _ok, _d, notCreator, actionText) => {
    const onDone = vi.fn();
    await (await kit.start(() => run(action, caseOf({ caseStatus: 4 }), onDone))).done;
    // Both account ids have to differ from the user's, because either one alone makes the user
    // count as the creator.
    await (await kit.start(() => run(action, caseOf({ createAccountId: 5, storageAccountId: 6 }), onDone))).done;
    kit.routes.set('/case/app/testify', () => ({ data: [{ orderStatus: 1 }] }));
    await (await kit.start(() => run(action, caseOf(), onDone))).done;
    kit.routes.set('/case/app/testify', () => ({ fail: '网络错误' }));
    await (await kit.start(() => run(action, caseOf(), onDone))).done;
    expect(kit.dialog()).toBeNull();
    expect(kit.toasts).toEqual([
      '该案件为取证成功案件，不能执行该操作',
      notCreator,
      `案件存在进行中的申办订单，请先撤回申办再${actionText}。`,
      '网络错误',
    ]);
    // Only the last two attempts reach the server; the status and creator checks are settled
    // locally, and no stop or delete request is sent.
    expect(kit.calls.map((c) => c.path)).toEqual(['/case/app/testify', '/case/app/testify']);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('the storage account counts as the creator', async () => {
    kit.routes.set('/case/app/testify', () => ({ data: [] }));
    // The creator id is someone else's, so the storage id alone must open the dialog. It is passed
    // as text, so the comparison has to accept that form as well.
    await kit.start(() => kit.presenter.showTerminateCaseDialog(kit.context, caseOf({ createAccountId: 5, storageAccountId: String(CASE_USER_ID) }), () => undefined));
    expect(kit.dialog()?.content).toBe('确定要终止案件吗？');
  });
});

describe('the more menu', () => {
  // Creator and storage account get the same menu. A collaborator gets the exit item in place of
  // terminate and delete, so no role sees both kinds.
  it.each([
    ['creator', { createAccountId: CASE_USER_ID }, ['流程取证', '终止案件', '删除案件', '封签校验']],
    ['storage account', { createAccountId: 5, storageAccountId: String(CASE_USER_ID) }, ['流程取证', '终止案件', '删除案件', '封签校验']],
    ['collaborator', { createAccountId: 5, storageAccountId: 6 }, ['流程取证', '退出案件', '封签校验']],
  ])('%s sees %j', async (_who, fields, items) => {
    await kit.start(() => kit.presenter.showDetailMenuDialog(kit.context, caseOf(fields)));
    expect(kit.menuItems()).toEqual(items);
  });

  it('"流程取证" opens the flow page right above the main page and empties the open case', async () => {
    // The detail page is there to be removed: had it stayed, `routesAbove` would list it beside
    // CaseFlowPage. The open case is set for the same reason, so that null afterwards proves it
    // was emptied.
    await kit.push(<div>detail</div>, 'CaseDetailPage');
    kit.presenter.currentCase = caseOf();
    await kit.start(() => kit.presenter.showDetailMenuDialog(kit.context, caseOf()));
    await kit.tapMenuItem('流程取证');
    expect(kit.routesAbove).toEqual(['CaseFlowPage']);
    expect(kit.presenter.currentCase).toBeNull();
  });

  it('an exit from the menu fires CaseListUpdate and returns to the main page', async () => {
    kit.routes.set('/case/app/quit-case', () => ({ data: null }));
    const events: CaseListUpdate[] = [];
    // Subscribed before the menu opens, so that no event fired during the exit is missed.
    const sub = eventBus.on(CaseListUpdate).listen((e) => events.push(e));
    await kit.push(<div>detail</div>, 'CaseDetailPage');
    await kit.start(() => kit.presenter.showDetailMenuDialog(kit.context, caseOf({ createAccountId: 5 })));
    await kit.tapMenuItem('退出案件');
    await kit.tapDialogButton('退出');
    sub.cancel();
    expect(kit.routesAbove).toEqual([]);
    expect(events.map((e) => e.type.name)).toEqual(['List']);
  });
});

describe('batchSaveCheck', () => {
  it('posts the evidence ids joined by "," and reads one verdict per case', async () => {
    // The element that is no object still yields a verdict, with blank text and code 0, so the
    // result has as many entries as the answer.
    kit.routes.set('/app/evidence/batch-save-check-new', () => ({ data: [{ caseId: 'C1', code: 2, msg: '余额不足' }, 'junk'] }));
    const evids = ['E1', 'E2'].map((id) => Object.assign(new EvidBean(), { evidId: id }));
    const verdicts = await kit.presenter.batchSaveCheck(evids);
    expect(kit.calls[0]!.params).toEqual({ evidenceIds: 'E1,E2' });
    expect(verdicts.map((v) => [v.caseId, v.code, v.msg])).toEqual([
      ['C1', 2, '余额不足'],
      ['', 0, ''],
    ]);
    // A failed request gives an empty list instead of an exception.
    kit.routes.set('/app/evidence/batch-save-check-new', () => ({ fail: '' }));
    expect(await kit.presenter.batchSaveCheck(evids)).toEqual([]);
  });
});

describe('flowAndEvid', () => {
  it('gets the case\'s flows with their evidences, one record per element', async () => {
    // The id is 2^53 + 1, which a JavaScript number cannot hold; it would turn into
    // 9007199254740992. Comparing it as text shows that every digit survived. Malformed elements
    // are treated differently by level: a bad flow becomes a blank record, while a bad evidence
    // inside a flow is dropped.
    kit.routes.set('/case-evid/app/flow-and-evid', () => ({
      data: [{ id: '9007199254740993', flowIndex: 2, flowName: '现场取证', flowStatus: '2', flowEvids: [{ evidId: 'E1', evidName: '照片' }, 'junk'] }, 'junk'],
    }));
    const flows = await kit.presenter.flowAndEvid('C1');
    expect(kit.calls).toEqual([{ method: 'GET', path: '/case-evid/app/flow-and-evid', params: { caseId: 'C1' } }]);
    expect(flows.map((f) => [String(f.id), f.flowIndex, f.flowName, f.flowStatus, f.flowEvids.map((e) => e.evidName), f.selected])).toEqual([
      ['9007199254740993', 2, '现场取证', '2', ['照片'], false],
      ['0', 0, '', '', [], false],
    ]);
  });

  // [what, the answer]
  it.each<[string, { data: unknown } | { fail: string }]>([
    ['a failure', { fail: '案件不存在' }],
    ['a map', { data: { flows: [] } }],
    ['a text', { data: 'x' }],
    ['nothing', { data: null }],
  ])('%s gives no flows', async (_what, answer) => {
    // An answer of the wrong shape is handled like a failed request: the caller gets an empty list
    // and nothing is thrown.
    kit.routes.set('/case-evid/app/flow-and-evid', () => answer);
    expect(await kit.presenter.flowAndEvid('C1')).toEqual([]);
  });
});

describe('handleRemoveAndQuoteEvids', () => {
  // By default a bean with three evidences and an existing target case. `fields` is applied last,
  // so a test can replace the target with an empty CaseBean, which stands for a case still to be
  // created.
  function bean(type: boolean, fields: Partial<TransferEvidBean> = {}): TransferEvidBean {
    const b = TransferEvidBean.fromJson({ originalCaseNo: 'AJ1', targetCaseNo: 'AJ2', targetCaseFlowIndex: 3, type });
    b.evidences = ['N1', 'N2', 'N3'].map((n) => Object.assign(new EvidBean(), { evidId: n, storageNo: n }));
    b.caseBean = CaseBean.fromJson(serverCase(2));
    return Object.assign(b, fields);
  }

  it('a transfer posts to "/case/flow/remove-case-evid" and ends on the success page', async () => {
    kit.routes.set('/case/flow/remove-case-evid', () => ({ data: 'AJ2' }));
    const b = bean(true);
    await (await kit.start(() => kit.presenter.handleRemoveAndQuoteEvids(kit.context, true, b))).done;
    // The flow index 3 is sent as text. With the target case already known, no lookup follows, so
    // this is the only request.
    expect(kit.calls).toEqual([
      { method: 'POST', path: '/case/flow/remove-case-evid', params: { originalCaseNo: 'AJ1', targetCaseNo: 'AJ2', targetCaseFlowIndex: '3', evidNos: ['N1', 'N2', 'N3'] } },
    ]);
    expect(kit.routesAbove).toEqual(['TransferSuccessPage']);
    expect(document.querySelector('.fake')?.textContent).toBe('success true AJ2');
  });

  it('a quote into a new case sends createCaseDTO and shows the created case found by its number', async () => {
    kit.routes.set('/case/flow/quote-case-evid', () => ({ data: 'AJ9' }));
    kit.routes.set('/case/app/page', () => ({ data: { list: [serverCase(9)], total: 1 } }));
    const b = bean(false, { caseBean: new CaseBean() });
    // The flow index 0 given here replaces the bean's 3 and must still be sent, as '0', although
    // it is falsy. The new case's details travel in createCaseDTO, and the old target number AJ2
    // is not sent.
    b.getNewCaseParams({ caseName: '新案', caseType: 'T1', caseConfigId: 4, caseDesc: '', targetCaseFlowIndex: 0 });
    await (await kit.start(() => kit.presenter.handleRemoveAndQuoteEvids(kit.context, false, b))).done;
    expect(kit.calls[0]).toEqual({
      method: 'POST',
      path: '/case/flow/quote-case-evid',
      params: {
        originalCaseNo: 'AJ1',
        targetCaseFlowIndex: '0',
        evidNos: ['N1', 'N2', 'N3'],
        createCaseDTO: { caseName: '新案', caseType: 'T1', caseConfigId: '4', caseDesc: '' },
      },
    });
    // The quote answers only with the number AJ9, so the case itself is fetched through the list
    // request, filtered by that number, before the success page can show it.
    expect(kit.calls[1]).toEqual({ method: 'POST', path: '/case/app/page', params: { pageNo: 1, pageSize: 10, caseNo: 'AJ9' } });
    expect(document.querySelector('.fake')?.textContent).toBe('success false AJ9');
  });

  it('a created case the lookup does not find: the loading mask closes and the user is told', async () => {
    kit.routes.set('/case/flow/quote-case-evid', () => ({ data: 'AJ9' }));
    // The quote itself succeeded and only the lookup comes back empty, so the user reads a success
    // text although no page can be shown.
    kit.routes.set('/case/app/page', () => ({ data: { list: [], total: 0 } }));
    await (await kit.start(() => kit.presenter.handleRemoveAndQuoteEvids(kit.context, false, bean(false, { caseBean: new CaseBean() })))).done;
    expect(kit.routesAbove).toEqual([]);
    expect(kit.toasts).toEqual(['证据引用成功']);
  });

  // A 406 message is a JSON object; whatever it says, the refusal never lands on the success page.
  it.each([
    ['a plain 406', '{"reason":"部分证据不可转移","evidNos":["N2"]}'],
    ['a 406 that claims success', '{"success":true,"code":0,"caseNo":"AJ2","evidNos":["N2"]}'],
  ])('%s opens the tips page; sending again without all evidences leaves out the refused ones', async (_what, msg) => {
    kit.routes.set('/case/flow/remove-case-evid', () => ({ fail: msg, code: 406 }));
    const b = bean(true);
    await (await kit.start(() => kit.presenter.handleRemoveAndQuoteEvids(kit.context, true, b))).done;
    // The refused numbers are read from the message, but success and code are not: the second row
    // claims true and 0, and the bean still ends up with false and 406.
    expect([b.success, b.code, b.evidNos]).toEqual([false, 406, ['N2']]);
    expect(kit.routesAbove).toEqual(['TransferTipsPage']);
    expect(kit.toasts).toEqual([]);
    // The three evidences N1, N2 and N3 without the refused N2 leave N1 and N3 for the second
    // request.
    expect(b.toJson({ isAllEvids: false })['evidNos']).toEqual(['N1', 'N3']);
  });

  // The tips page needs both code 406 and a message that parses to an object. A JSON list parses
  // but has no fields to read, so it is shown as plain text like any other refusal.
  it.each([
    ['a 406 whose message is no JSON', 406, '证据状态异常'],
    ['a 406 whose message is a JSON list', 406, '["N2"]'],
    ['another refusal', 500, '目标案件不存在'],
  ])('%s: its text is toasted, no page opens', async (_what, code, msg) => {
    kit.routes.set('/case/flow/remove-case-evid', () => ({ fail: msg, code }));
    const b = bean(true);
    await (await kit.start(() => kit.presenter.handleRemoveAndQuoteEvids(kit.context, true, b))).done;
    expect(b.success).toBe(false);
    expect(kit.routesAbove).toEqual([]);
    expect(kit.toasts).toEqual([msg]);
  });

  it('with showMsg false the client shows the message itself', async () => {
    kit.routes.set('/case/flow/remove-case-evid', () => ({ fail: '目标案件不存在', code: 500 }));
    await (await kit.start(() => kit.presenter.handleRemoveAndQuoteEvids(kit.context, true, bean(true), { showMsg: false }))).done;
    // The rows above, which leave the option out, end with one toast. Here the client's own toast
    // is added to the handler's, so the same text appears twice.
    expect(kit.toasts).toEqual(['目标案件不存在', '目标案件不存在']);
  });
});
