// @vitest-environment happy-dom
// The target-case chooser over a scripted HTTP client: the case pages and
// the search, the source case never offered, finished flows, the moving
// choice (kept across searches), and what the button and "新建案件" send.

import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SlidePageRoute } from 'tessel_common/ui';
import type { CaseBean } from '../../bean/case_bean.ts';
import type { TransferEvidBean } from '../../bean/case_person_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { CaseKit, serverCase } from '../../testing/case_kit.tsx';
import { SelectCasePage } from './select_case_page.tsx';

/**
 * One kit serves the whole file; its routes, recorded calls and screens are prepared by setUp and
 * released by tearDown around each test.
 */
const kit = new CaseKit();
/**
 * Shown case names can carry zero-width spaces, which are invisible but would break an exact
 * comparison, so the helpers below strip them.
 */
const ZWSP = /\u200B/g;
const EM = '\u2003';

/**
 * Takes the flow index from the last digit of the id, so id 82 has index 2. Id and index therefore
 * differ, and a request that sent the id by mistake would fail the comparison.
 */
const flows = (...list: [number, string, string][]) => list.map(([id, flowName, flowStatus]) => ({ id, flowIndex: id % 10, flowName, flowStatus }));
/**
 * Case 7 is the source in these tests, as the page is opened with AJ7. Case 8 has two flows that
 * can be chosen, and case 9 has one such flow and one with status '2', which is finished.
 */
const CASES = [
  serverCase(7, { caseName: '源案件' }),
  serverCase(8, { caseName: '目标甲', createAccountRealName: '张三', createTime: '2026-05-02', caseFlowList: flows([81, '交房取证', '1'], [82, '验房取证', '0']) }),
  serverCase(9, { caseName: '目标乙', caseFlowList: flows([91, '退租取证', '0'], [92, '结案取证', '2']) }),
];

/**
 * Maps a search text to the full list of cases the server holds for it; the key '' stands for a
 * request without a search text.
 */
let pages: Map<string, unknown[]>;
let opened: { name: string; args: unknown }[];

beforeEach(async () => {
  await kit.setUp('select-case');
  pages = new Map([['', CASES]]);
  // Cuts the list into pages of ten but reports the length of the whole list as the total. With 12
  // cases, page 1 gets indexes 0 to 9 and page 2 the remaining two.
  kit.routes.set('/case/app/page', (p) => {
    const list = pages.get(String(p['caseNameOrNo'] ?? '')) ?? [];
    return { data: { total: list.length, list: list.slice((p['pageNo'] - 1) * 10, p['pageNo'] * 10) } };
  });
  opened = kit.fakeScreens(['NewCasePage', 'TransferSuccessPage', 'TransferTipsPage']);
});

afterEach(async () => {
  cleanup();
  await kit.tearDown();
});

/**
 * The evidence id and storage number differ on purpose: requests are expected to carry 'NOa' and
 * 'NOb', not 'a' and 'b'.
 */
function chosen(): EvidBean[] {
  return ['a', 'b'].map((id) => Object.assign(new EvidBean(), { evidId: id, storageNo: `NO${id}` }));
}

async function open(type = true): Promise<void> {
  await act(async () => {
    void kit.key.currentState!.push(
      new SlidePageRoute(<SelectCasePage type={type} originalCaseNo="AJ7" evidences={chosen()} />, { settings: { name: 'SelectCasePage' } }),
    );
  });
  await kit.flush();
}

const cardNames = (): string[] => [...document.querySelectorAll('.select-case-name')].map((n) => (n.textContent ?? '').replace(ZWSP, ''));
/**
 * The final `!` only quiets the type checker. For a name that is not listed this gives undefined,
 * and the failure shows up at the first use of the card.
 */
const card = (name: string): HTMLElement =>
  [...document.querySelectorAll<HTMLElement>('.select-case-card')].find((c) => c.querySelector('.select-case-name')?.textContent?.replace(ZWSP, '') === name)!;
/**
 * The label is padded with em spaces, so the pattern allows any number of them after the name and
 * still rejects a longer name.
 */
const flowBox = (name: string): HTMLElement => screen.getByRole('checkbox', { name: new RegExp(`^${name}${EM}*$`) });
const markedCards = (): string[] => cardNames().filter((n) => within(card(n)).queryByText('已选中') !== null);
const confirmButton = (type = true): HTMLButtonElement => screen.getByRole('button', { name: type ? '转移' : '引用' });
const pageBodies = () => kit.callsTo('/case/app/page').map((c) => c.params);

/**
 * Types as a user would. React remembers the last value set through the input element itself and
 * ignores an input event that brings no change, so the value is written with the prototype's
 * setter, past that tracking. Enter follows in a separate act, after the typed text has been
 * rendered.
 */
async function search(text: string): Promise<void> {
  const field = document.querySelector<HTMLInputElement>('.zk-search-text-field input')!;
  await act(async () => {
    field.focus();
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await act(async () => {
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
  await kit.flush();
}

describe('the cases', () => {
  it('asks page 1 of all cases and leaves the source case out', async () => {
    await open();
    // The body has no caseNameOrNo without a search. The scripted server sends three cases, and
    // the page itself drops AJ7.
    expect(pageBodies()).toEqual([{ caseName: '', caseUserRole: '', applyStatus: '', uploadEvidStatus: '', caseStatus: [], pageNo: 1, pageSize: 10 }]);
    expect(cardNames()).toEqual(['目标甲', '目标乙']);
    const text = card('目标甲').textContent ?? '';
    for (const part of ['创建人：张三', '公证', '案件编号：AJ8', '创建时间：2026-05-02', '*请选择目标取证流程，证据将转移到该流程下']) expect(text).toContain(part);
  });

  it('shows a creation time sent as epoch milliseconds as a date and time', async () => {
    // Months count from 0 in Date.UTC, so 4 is May. 01:30 UTC is expected as 09:30, eight hours
    // ahead.
    pages.set('', [serverCase(8, { caseName: '目标甲', createTime: String(Date.UTC(2026, 4, 2, 1, 30)) })]);
    await open();
    expect(card('目标甲').textContent).toContain('创建时间：2026-05-02 09:30:00');
  });

  it("lists a case's flows in the reverse of its order, padded to 20 characters", async () => {
    await open();
    const labels = within(card('目标甲'))
      .getAllByRole('checkbox')
      .map((b) => b.getAttribute('aria-label'));
    // Each name has 4 characters, so 16 em spaces fill it up to 20. Flow 82 comes before 81
    // although the server sent 81 first.
    expect(labels).toEqual([`验房取证${EM.repeat(16)}`, `交房取证${EM.repeat(16)}`]);
  });

  it('never offers the source case, also when searched for by its number', async () => {
    // The server does answer this search with the source case; the list is empty because the page
    // filters it out, and the empty text follows from that.
    pages.set('AJ7', [CASES[0]]);
    await open();
    await search('AJ7');
    expect(pageBodies().at(-1)).toMatchObject({ caseNameOrNo: 'AJ7', pageNo: 1 });
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('clearing the search asks page 1 without a search text', async () => {
    pages.set('乙', [CASES[2]]);
    await open();
    await search('乙');
    expect(cardNames()).toEqual(['目标乙']);
    await kit.tap(screen.getByRole('button', { name: '清除' }));
    // The key must be missing altogether, not present with an empty text.
    expect(pageBodies().at(-1)).not.toHaveProperty('caseNameOrNo');
    expect(cardNames()).toEqual(['目标甲', '目标乙']);
  });

  it('loads the next page on a pull-up', async () => {
    const many = Array.from({ length: 12 }, (_, i) => serverCase(100 + i));
    pages.set('', many);
    await open();
    expect(cardNames()).toHaveLength(10);
    await kit.tap(document.querySelector('.zk-refresh-footer')!);
    expect(pageBodies().map((b) => b['pageNo'])).toEqual([1, 2]);
    expect(cardNames()).toHaveLength(12);
  });

  it('ends the list after the last page, though the source case was one of the cases sent', async () => {
    // Eleven cases in all. Page 1 sends ten, of which nine are shown; page 2 sends the last one,
    // giving ten cards. Counting cards would compare 10 with a total of 11 and the list would
    // never end, so the cases received are what counts.
    pages.set('', [CASES[0]!, ...Array.from({ length: 10 }, (_, i) => serverCase(100 + i))]);
    await open();
    await kit.tap(document.querySelector('.zk-refresh-footer')!);
    expect(cardNames()).toHaveLength(10);
    expect(document.querySelector('.zk-refresh-footer')?.textContent).toBe('没有更多数据了');
  });

  it('a search typed while the first page loads shows only the searched cases', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    pages.set('乙', [CASES[2]]);
    // The request without a search text hangs until release(), while the search is answered at
    // once. The older answer thus arrives last, and it must neither replace nor extend the
    // searched list.
    kit.routes.set('/case/app/page', async (p) => {
      const text = String(p['caseNameOrNo'] ?? '');
      if (text === '') await held;
      const list = pages.get(text) ?? [];
      return { data: { total: list.length, list } };
    });
    await open();
    await search('乙');
    release();
    await kit.flush();
    expect(cardNames()).toEqual(['目标乙']);
  });

  it('a failed page says so instead of "暂无数据"', async () => {
    kit.routes.set('/case/app/page', () => ({ fail: '服务繁忙' }));
    await open();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  it.each([true, false])('a finished flow cannot be chosen (transfer %s)', async (type) => {
    await open(type);
    const target = card('目标乙');
    expect(within(target).getByText('流程已完成，禁止变更')).toBeTruthy();
    // Flow 92 is finished and has no checkbox at all, so only the label of flow 91 is left once
    // the padding is removed.
    expect(within(target).getAllByRole('checkbox').map((b) => b.getAttribute('aria-label')?.replace(new RegExp(EM, 'g'), ''))).toEqual(['退租取证']);
    expect(target.textContent).toContain(`证据将${type ? '转移' : '引用'}到该流程下`);
  });
});

describe('choosing', () => {
  it('the button waits for a flow; ticking one marks its case, a flow of another case moves the mark', async () => {
    await open();
    expect(confirmButton().disabled).toBe(true);
    expect(markedCards()).toEqual([]);
    await kit.tap(flowBox('交房取证'));
    expect(markedCards()).toEqual(['目标甲']);
    expect(confirmButton().disabled).toBe(false);
    await kit.tap(flowBox('退租取证'));
    expect(markedCards()).toEqual(['目标乙']);
    // The choice is single across the cards: ticking a flow of case 9 clears the one in case 8.
    expect([flowBox('交房取证'), flowBox('退租取证')].map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'true']);
  });

  it('unticking the ticked flow changes nothing', async () => {
    await open();
    await kit.tap(flowBox('交房取证'));
    // The second tap asks to untick. The choice can be moved to another flow but not taken back,
    // so the button stays usable once it is enabled.
    await kit.tap(flowBox('交房取证'));
    expect(flowBox('交房取证').getAttribute('aria-checked')).toBe('true');
    expect(markedCards()).toEqual(['目标甲']);
  });

  it.each([
    [true, '/case/flow/remove-case-evid'],
    [false, '/case/flow/quote-case-evid'],
  ])('the button (transfer %s) sends the evidences to the chosen flow and opens the success page', async (type, path) => {
    kit.routes.set(path, () => ({ data: 'AJ8' }));
    await open(type);
    await kit.tap(flowBox('验房取证'));
    await kit.tap(confirmButton(type));
    // The flow goes out by its index as text, '2' for id 82, and the evidences by storage number.
    expect(kit.callsTo(path).map((c) => c.params)).toEqual([{ originalCaseNo: 'AJ7', targetCaseNo: 'AJ8', targetCaseFlowIndex: '2', evidNos: ['NOa', 'NOb'] }]);
    expect(opened.map((o) => o.name)).toEqual(['TransferSuccessPage']);
    const args = opened[0]!.args as { type: boolean; targetCase: CaseBean };
    expect([args.type, args.targetCase.caseNo]).toEqual([type, 'AJ8']);
  });

  it('keeps the choice across a search: no card is marked, the button still sends the earlier case', async () => {
    kit.routes.set('/case/flow/remove-case-evid', () => ({ data: 'AJ8' }));
    pages.set('乙', [CASES[2]]);
    await open();
    await kit.tap(flowBox('交房取证'));
    await search('乙');
    expect(cardNames()).toEqual(['目标乙']);
    // Case 8 is not in the new list, so there is no card to mark, yet the model still holds it and
    // the button stays enabled.
    expect(markedCards()).toEqual([]);
    expect(confirmButton().disabled).toBe(false);
    await kit.tap(confirmButton());
    expect(kit.callsTo('/case/flow/remove-case-evid').map((c) => c.params)).toEqual([
      { originalCaseNo: 'AJ7', targetCaseNo: 'AJ8', targetCaseFlowIndex: '1', evidNos: ['NOa', 'NOb'] },
    ]);
  });

  it.each([true, false])('"新建案件" (transfer %s) opens the new-case page with the evidences and no target', async (type) => {
    await open(type);
    await kit.tapText('新建案件');
    expect(opened.map((o) => o.name)).toEqual(['NewCasePage']);
    const args = opened[0]!.args as { transferBean: TransferEvidBean; isTransfer: boolean };
    expect(args.isTransfer).toBe(type);
    // The empty flow index and the missing targetCaseNo show that no target was chosen. `type` is
    // not part of the JSON, so it is checked on the bean itself.
    expect(args.transferBean.toJson()).toEqual({ originalCaseNo: 'AJ7', targetCaseFlowIndex: '', evidNos: ['NOa', 'NOb'] });
    expect(args.transferBean.type).toBe(type);
  });
});
