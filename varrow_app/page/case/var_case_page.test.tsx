// @vitest-environment happy-dom
// "案件通用变量": the rows of the flow named "通用信息", reloaded on every save
// event, and closed with true only after one.

import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SlidePageRoute } from 'tessel_common/ui';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { CaseKit } from '../../testing/case_kit.tsx';
import { eventBus } from '../../util/event_bus.ts';
import { VarCasePage } from './var_case_page.tsx';

const kit = new CaseKit();
/**
 * The route calls this anew for each request, so a test can change the reply between two loads. It
 * has no default and must be set before open().
 */
let answer: () => { data: unknown } | { fail: string };

beforeEach(async () => {
  await kit.setUp('var-case');
  kit.routes.set('/case/app/case-var', () => answer());
});

afterEach(async () => {
  cleanup();
  await kit.tearDown();
});

type Json = Record<string, unknown>;
const v = (id: string, varName: string, varValue: string): Json => ({ id, caseId: '7', flowId: 'G', moduleIdx: id, varCode: `C${id}`, varName, varType: 'input', varValue });
/**
 * The flow's own fields lie beside groupVars, not in a nested flowCase.
 */
const general = (value: string): Json => ({ id: 'G', flowIndex: 0, flowName: '通用信息', groupVars: [{ groupName: '基本', vars: [v('1', '申请人', value)] }] });

/**
 * The push promise settles when the page closes. It is wrapped in an object because an async
 * function that returned it directly would wait for it, and open() would hang.
 */
async function open(): Promise<{ closed: Promise<unknown> }> {
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = kit.key.currentState!.push(new SlidePageRoute(<VarCasePage caseNo="AJ7" caseId="7" />, { settings: { name: 'VarCasePage' } }));
  });
  await kit.flush();
  return { closed };
}

const values = (): string[] => [...document.querySelectorAll('.info-item-value')].map((e) => e.textContent ?? '');

/**
 * The event is fired inside act and the kit flushed afterwards, so the reload it starts has been
 * rendered before a test looks at the rows.
 */
async function fireSave(needRefresh: boolean): Promise<void> {
  await act(async () => eventBus.fire(new VarSubmitInfo({ caseNo: 'AJ7', needRefresh })));
  await kit.flush();
}

describe('the general variables', () => {
  it('shows the flow named "通用信息" under its title', async () => {
    // Another flow comes first, so a page that took the first flow instead of matching the name
    // would show "x" and fail.
    answer = () => ({ data: { flows: [{ flowName: '受理', groupVars: [{ vars: [v('9', '别的', 'x')] }] }, general('张三')] } });
    await open();
    expect(screen.getByText('案件通用变量')).toBeTruthy();
    expect(kit.callsTo('/case/app/case-var').map((c) => c.params)).toEqual([{ caseNo: 'AJ7' }]);
    expect(values()).toEqual(['张三']);
  });

  it.each<[string, unknown]>([
    ['no flow of that name', { flows: [{ flowName: '受理', groupVars: [{ vars: [v('9', '别的', 'x')] }] }] }],
    ['a general flow without groups', { flows: [{ flowName: '通用信息', groupVars: [] }] }],
    ['no flows', { flows: null }],
  ])('says "案件无通用变量" for %s', async (_what, data) => {
    answer = () => ({ data });
    await open();
    expect(screen.getByText('案件无通用变量')).toBeTruthy();
  });

  it('reloads on every save event, successful or not, and keeps its rows when a reload fails', async () => {
    let value = '张三';
    answer = () => ({ data: { flows: [general(value)] } });
    await open();
    // The reply is built from this variable at request time, so the change reaches the next load.
    value = '李四';
    await fireSave(false);
    expect(values()).toEqual(['李四']);
    answer = () => ({ fail: '网络异常' });
    await fireSave(true);
    // Three requests: the opening, the save with needRefresh false and the save whose reload
    // fails. The count shows that the last one was sent and the rows outlived it.
    expect([kit.callsTo('/case/app/case-var').length, values()]).toEqual([3, ['李四']]);
  });
});

describe('closing', () => {
  // [how it is closed, whether a save came first, what it pops with]
  it.each<[string, boolean, true | undefined]>([
    ['the back arrow', false, undefined],
    ['the back arrow', true, true],
    ['the system back', false, undefined],
    ['the system back', true, true],
  ])('%s after a save: %s', async (how, saved, result) => {
    answer = () => ({ data: { flows: [general('张三')] } });
    const { closed } = await open();
    if (saved) await fireSave(true);
    // Both ways out must hand over the same result, though one goes through the page's button and
    // the other through the navigator's maybePop.
    if (how === 'the back arrow') await kit.tap(document.querySelector('.zk-app-bar-back')!);
    else await act(async () => void (await kit.key.currentState!.maybePop()));
    // toBe tells undefined from false, so a page closed without a save must give no result at all.
    await expect(closed).resolves.toBe(result);
    expect(kit.routesAbove).toEqual([]);
  });
});
