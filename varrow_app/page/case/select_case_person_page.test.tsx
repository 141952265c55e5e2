// @vitest-environment happy-dom
// Adding collaborators to one case over a scripted HTTP client: who is
// listed, how ticks survive reloads, and what "确定" sends and where it goes.

import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { SlidePageRoute, SmartRefresherView, useBuildContext } from 'tessel_common/ui';
import { CasePersonBean } from '../../bean/case_person_bean.ts';
import { CaseKit } from '../../testing/case_kit.tsx';
import { SelectCasePersonPage, SelectCasePersonState } from './select_case_person_page.tsx';

const RECENT = '/case/app/recent-collaborator';
const SEARCH = '/case/app/search-account';
const ADD = '/case/app/add-case-account';
const kit = new CaseKit();

beforeEach(async () => {
  await kit.setUp('select-person');
  // Adding succeeds by default; the test of a refused request replaces this route.
  kit.routes.set(ADD, () => ({ data: null }));
});

afterEach(async () => {
  cleanup();
  await kit.tearDown();
});

/**
 * The row id is a number and the account id is the same digits as text. A test that needs the two
 * to differ overrides accountId through `fields`.
 */
const account = (id: number, fields: Record<string, unknown> = {}) => ({ id, accountId: String(id), realName: `人员${id}`, userName: `user${id}`, ...fields });
/**
 * The id is 900 for every participant, so a participant can match a listed account only through
 * accountId.
 */
const participant = (accountId: string, realName: string) => CasePersonBean.fromJson({ id: 900, accountId, realName, role: 1 });

const rows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.person-card')];
const names = (): string[] => rows().map((r) => r.querySelector('.person-name')?.textContent ?? '');
/**
 * Reads the ticks from the drawn checkboxes, not from the page's state, so it also shows that a
 * change has been redrawn.
 */
const ticked = (): string[] => rows().filter((r) => r.querySelector('.check-box.checked')).map((r) => r.querySelector('.person-name')?.textContent ?? '');
/**
 * Throws with the names that are listed, so a missing row is explained at once instead of failing
 * later on an undefined element.
 */
function row(name: string): HTMLElement {
  const r = rows().find((e) => e.querySelector('.person-name')?.textContent === name);
  if (!r) throw new Error(`no row ${name}; rows: ${names().join(',')}`);
  return r;
}

/**
 * What the pushed page will return. It settles only when the page pops, so only tests that expect
 * a pop may await it; open() does not.
 */
let result: Promise<boolean | undefined>;

async function open(personList: CasePersonBean[] = []): Promise<void> {
  await act(async () => {
    result = kit.key.currentState!.push<boolean>(new SlidePageRoute(<SelectCasePersonPage caseNo="AJ7" personList={personList} />, { settings: { name: 'SelectCasePersonPage' } }));
  });
  await kit.flush();
}

async function search(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.zk-search-text-field input')!;
  // fireEvent.change sets the value in a way React notices, and the Enter key then submits it.
  fireEvent.change(input, { target: { value: text } });
  fireEvent.keyDown(input, { key: 'Enter' });
  await kit.flush();
}

async function confirm(): Promise<void> {
  await kit.tap(document.querySelector('.case-person-confirm')!);
}

describe('the list', () => {
  it('recent collaborators already in the case are not listed; a search result is, even when it takes part', async () => {
    kit.routes.set(RECENT, () => ({ data: [account(1), account(2), account(3)] }));
    kit.routes.set(SEARCH, () => ({ data: account(2) }));
    await open([participant('1001', '本人'), participant('2', '周某')]);
    // Account 2 takes part already and is left out. Participant 1001 matches no recent account and
    // changes nothing.
    expect(names()).toEqual(['人员1', '人员3']);
    // Phone and e-mail are missing from the record; their labels are still shown, with nothing
    // after them.
    expect(rows()[0]!.textContent).toBe('人员1用户名：user1电话：电子邮箱：');
    await search('user2');
    expect(kit.callsTo(SEARCH)[0]!.params).toEqual({ key: 'user2' });
    expect(names()).toEqual(['人员2']);
    // Blanks are no keyword: the recent collaborators again.
    await search('   ');
    // One request comes from opening the page and one from the blank search.
    expect(kit.callsTo(RECENT)).toHaveLength(2);
    expect(names()).toEqual(['人员1', '人员3']);
  });

  // Participants' account ids are compared as text: one that is no number neither breaks nor matches a number.
  it('a participant whose account id is no number', async () => {
    kit.routes.set(RECENT, () => ({ data: [account(1), account(2)] }));
    // ' 1 ' still counts as account 1 and hides it, so surrounding blanks do not matter, while
    // 'u-2' does not hide account 2.
    await open([participant('u-2', '外部'), participant(' 1 ', '周某')]);
    expect(names()).toEqual(['人员2']);
  });

  it('an empty search answer and a recent answer that is no list show "暂无数据"; a failed reload keeps rows and ticks', async () => {
    // An object where a list is expected must be treated as no rows, not break the page.
    kit.routes.set(RECENT, () => ({ data: { id: 1 } }));
    kit.routes.set(SEARCH, () => ({ data: null }));
    await open();
    expect(document.body.textContent).toContain('暂无数据');
    // This takes effect only with the blank search further down; 'nobody' goes to the search
    // route, which still answers null.
    kit.routes.set(RECENT, () => ({ data: [account(1)] }));
    await search('nobody');
    expect(names()).toEqual([]);
    expect(document.body.textContent).toContain('暂无数据');
    await search('');
    await kit.tap(row('人员1'));
    kit.routes.set(SEARCH, () => ({ fail: '服务繁忙' }));
    await search('x');
    // The failed search leaves the previous rows in place, and since row 1 is still listed its
    // tick stays too.
    expect(names()).toEqual(['人员1']);
    expect(ticked()).toEqual(['人员1']);
  });
});

describe('ticks', () => {
  // The rows' ids and account ids differ here, as the platform's records may: ticks follow the id.
  it('a tick is kept while a row with its id is listed, and dropped when the reload no longer lists it', async () => {
    // Account ids 5001 and 5002 are unlike the row ids 1 and 2, so a tick stored under one and
    // looked up under the other would be lost here.
    kit.routes.set(RECENT, () => ({ data: [account(1, { accountId: '5001' }), account(2, { accountId: '5002' })] }));
    kit.routes.set(SEARCH, () => ({ data: account(9, { accountId: '5009' }) }));
    await open();
    await kit.tap(row('人员2'));
    await kit.tap(row('人员1'));
    // The second tap on the same row takes the tick back, which leaves only 人员2.
    await kit.tap(row('人员1'));
    expect(ticked()).toEqual(['人员2']);
    // A reload that lists it keeps it.
    await search('');
    expect(ticked()).toEqual(['人员2']);
    // This answer lists 人员9 alone, so the tick of 人员2 is dropped here already. It does not return
    // when that row is listed again.
    await search('found');
    await kit.tap(row('人员9'));
    // Clearing the search drops both: neither row is listed any more.
    await kit.tap(document.querySelector('[aria-label="清除"]')!);
    expect(ticked()).toEqual([]);
    await confirm();
    // Confirming without a tick ends in this message, and no request is sent.
    expect(kit.toasts).toEqual(['选择协作人']);
    expect(kit.callsTo(ADD)).toEqual([]);
  });

  // Ticks are stored by id, so a record without one has nothing to be stored under and the tap
  // only shows the message.
  it('a record without an id cannot be ticked', async () => {
    kit.routes.set(RECENT, () => ({ data: [{ realName: '无号', userName: 'x' }] }));
    await open();
    await kit.tap(row('无号'));
    expect(kit.toasts).toEqual(['当前协作人缺少id']);
    expect(ticked()).toEqual([]);
  });
});

describe('"确定"', () => {
  it('only accounts already in the case: the toast names them, the request is still sent, and the page stays', async () => {
    // Echoes the searched key as the account's id, so searching for 2 or 3 lists exactly that
    // account.
    kit.routes.set(SEARCH, (p) => ({ data: account(Number(p['key']), { realName: p['key'] === '2' ? '周某' : '吴某' }) }));
    kit.routes.set(RECENT, () => ({ data: [] }));
    await open([participant('1001', '本人'), participant('2', '周某'), participant('3', '吴某')]);
    await search('2');
    await kit.tap(row('周某'));
    await search('3');
    // The search for 3 no longer lists 2: its tick goes, as the reload drops it.
    await kit.tap(row('吴某'));
    await confirm();
    expect(kit.toasts).toEqual(['用户吴某已是该案件的人员']);
    // Being in the case already does not take account 3 out of the request. What it changes is the
    // ending: with no new account among the ticks, the page stays open.
    expect(kit.callsTo(ADD).map((c) => c.params)).toEqual([{ caseNo: 'AJ7', accountIdList: [3] }]);
    expect(kit.routesAbove).toEqual(['SelectCasePersonPage']);
  });

  // The screen lists a present account only as a search's one result, and a reload drops the ticks it no
  // longer lists, so a mix is arranged on the page's state here.
  it('a mix of present and new accounts: the toast for the present ones, every id sent in tap order, and the page pops true', async () => {
    kit.routes.set(RECENT, () => ({ data: [account(4), account(5)] }));
    // 郑某 takes part but is never ticked, so the toast below must not name this participant.
    const state = new SelectCasePersonState('AJ7', [participant('1001', '本人'), participant('2', '周某'), participant('6', '郑某')]);
    // Stands in for the page around the state: it supplies the build context from inside the
    // pushed route, which has to be set before confirming, and draws the same list.
    function Host(): ReactElement {
      state.context = useBuildContext();
      return <SmartRefresherView state={state} />;
    }
    await act(async () => {
      result = kit.key.currentState!.push<boolean>(new SlidePageRoute(<Host />, { settings: { name: 'SelectCasePersonPage' } }));
    });
    await kit.flush();
    await kit.tap(row('人员5'));
    // Puts the id of a present account between two taps, giving the order 5, 2, 4. No reload
    // follows before confirming, so the id is not dropped although no row shows it.
    state.selected = [...state.selected, 2];
    await kit.tap(row('人员4'));
    await confirm();
    // Only the participant among the ticked ids is named, and the name comes from the participant
    // list, as account 2 has no row.
    expect(kit.toasts).toEqual(['用户周某已是该案件的人员']);
    expect(kit.callsTo(ADD).map((c) => c.params)).toEqual([{ caseNo: 'AJ7', accountIdList: [5, 2, 4] }]);
    // Accounts 5 and 4 are new, and that is enough to close the page with true even though 2 was
    // present already.
    expect(await result).toBe(true);
    expect(kit.routesAbove).toEqual([]);
  });

  it('new accounts only: no toast, and the page pops true', async () => {
    kit.routes.set(RECENT, () => ({ data: [account(4), account(5)] }));
    await open([participant('2', '周某')]);
    await kit.tap(row('人员5'));
    await kit.tap(row('人员4'));
    await confirm();
    expect(kit.toasts).toEqual([]);
    // 人员5 was tapped first, so 5 leads although 人员4 stands above it in the list.
    expect(kit.callsTo(ADD).map((c) => c.params)).toEqual([{ caseNo: 'AJ7', accountIdList: [5, 4] }]);
    expect(await result).toBe(true);
  });

  it('a refused request shows the client\'s error and the page stays', async () => {
    kit.routes.set(RECENT, () => ({ data: [account(4)] }));
    kit.routes.set(ADD, () => ({ fail: '您不是案件创建人，不能添加协作人' }));
    await open();
    await kit.tap(row('人员4'));
    await confirm();
    expect(kit.toasts).toEqual(['您不是案件创建人，不能添加协作人']);
    expect(kit.routesAbove).toEqual(['SelectCasePersonPage']);
    // The tick survives the refusal, so the same choice can be confirmed again without tapping the
    // row anew.
    expect(ticked()).toEqual(['人员4']);
  });
});
