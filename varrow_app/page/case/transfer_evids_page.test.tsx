// @vitest-environment happy-dom
// The evidence chooser of a transfer or quotation over a scripted HTTP
// client: the flows and their evidences, the finished flow in either mode,
// the head ticks, "全选"/"取消", and what "下一步" hands on.

import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SlidePageRoute } from 'tessel_common/ui';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { CaseKit } from '../../testing/case_kit.tsx';
import { dragListDown } from '../../testing/list_gestures.ts';
import { setScreenForTests } from '../open_page.tsx';
import { TransferEvidsPage } from './transfer_evids_page.tsx';

/**
 * One kit serves the whole file; setUp and tearDown run around each test, so calls and routes are
 * counted per test.
 */
const kit = new CaseKit();
/**
 * The row passes an evidence's name through re() before drawing it, so zero-width spaces are
 * stripped here and names can be compared as plain text.
 */
const ZWSP = /\u200B/g;

/**
 * The overrides are spread last and so win over the defaults: evid('h', { evidStatus: 12 }) keeps
 * the name 证据h but takes status 12 instead of 2.
 */
const evid = (id: string, fields: Record<string, unknown> = {}) => ({
  evidId: id,
  evidName: `证据${id}`,
  evidType: 5,
  evidStatus: 2,
  storageNo: `NO${id}`,
  createTime: '2026-05-01 10:00:00',
  obtainTime: '2026-05-01 09:30:00',
  ...fields,
});
/**
 * flowStatus is a string because the page compares it strictly with '2'; a numeric 2 would not
 * count as finished.
 */
const flow = (id: number, flowName: string, flowStatus: string, flowEvids: unknown[]) => ({ id, flowIndex: id, flowName, flowStatus, flowDesc: '', preFlowId: 0, flowEvids });

/**
 * The scripted reply: null makes the request fail. The route reads this variable at each request,
 * so a test can change it before opening the page or between two loads.
 */
let flows: unknown[] | null;
/**
 * One entry for each opening of SelectCasePage, holding the arguments the chooser passed on.
 */
let handed: { type: boolean; originalCaseNo: string; evidences: EvidBean[] }[];

beforeEach(async () => {
  await kit.setUp('transfer-evids');
  handed = [];
  // After the page drops status 12, flow 1 keeps a and b, flow 2 keeps c and flow 3 keeps nothing.
  // Quote mode therefore draws five boxes (two heads, three evidences) and transfer mode three, as
  // flow 2 is finished.
  flows = [
    flow(1, '交房取证', '1', [evid('a'), evid('b'), evid('h', { evidStatus: 12 })]),
    flow(2, '验房取证', '2', [evid('c')]),
    flow(3, '空流程', '0', [evid('x', { evidStatus: 12 })]),
  ];
  kit.routes.set('/case-evid/app/flow-and-evid', () => (flows ? { data: flows } : { fail: 'flows failed' }));
  // Stands in for the next screen, so a test can read what was handed on without running that
  // page.
  setScreenForTests('SelectCasePage', (a) => {
    handed.push(a);
    return <div className="fake">SelectCasePage</div>;
  });
});

afterEach(async () => {
  // The page is unmounted before the kit it runs on is torn down.
  cleanup();
  await kit.tearDown();
});

/**
 * The promise of push is dropped rather than awaited; the flush afterwards lets the page's first
 * load finish, so callers can assert on the drawn list straight away.
 */
async function open(type: boolean): Promise<void> {
  await act(async () => {
    void kit.key.currentState!.push(
      new SlidePageRoute(<TransferEvidsPage type={type} caseId="7" caseNo="AJ7" />, { settings: { name: 'TransferEvidsPage' } }),
    );
  });
  await kit.flush();
}

const heads = (): string[] => [...document.querySelectorAll('.zk-expansion-header')].map((h) => h.textContent ?? '');
const rowNames = (): string[] => [...document.querySelectorAll('.transfer-evid-name')].map((n) => (n.textContent ?? '').replace(ZWSP, ''));
/**
 * Heads and evidences share one label pattern, so the full head text, such as 取证流程:交房取证, finds a
 * flow's box and 证据a finds an evidence's.
 */
const box = (name: string): HTMLElement => screen.getByRole('checkbox', { name: `选择${name}` });
const ticked = (name: string): boolean => box(name).getAttribute('aria-checked') === 'true';
const nextButton = (): HTMLButtonElement => screen.getByRole('button', { name: '下一步' });
/**
 * queryByRole gives null where getByRole would throw, which lets a test assert that the arrow is
 * gone.
 */
const hasBack = (): boolean => screen.queryByRole('button', { name: '返回' }) !== null;
const leftText = (): string => document.querySelector('.batch-bar-left')?.textContent ?? '';

describe('the list', () => {
  it('asks the flows of the case, hides status 12 and a flow left without evidences', async () => {
    await open(true);
    // Comparing the whole array also proves that opening the page sends exactly one request.
    expect(kit.callsTo('/case-evid/app/flow-and-evid').map((c) => c.params)).toEqual([{ caseId: '7' }]);
    expect(document.querySelector('.zk-app-bar-title')?.textContent).toBe('转移证据');
    expect(heads()).toEqual(['取证流程:交房取证', '取证流程:验房取证']);
    expect(rowNames()).toEqual(['证据a', '证据b', '证据c']);
  });

  // The failed request ends in the same empty text as a case without flows; the title is checked
  // here because this test opens quote mode.
  it('shows "暂无数据" when the case has no flows or the request failed', async () => {
    flows = null;
    await open(false);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(document.querySelector('.zk-app-bar-title')?.textContent).toBe('引用证据');
  });

  it('draws the status, type, creation and capture time on the second line', async () => {
    await open(false);
    const info = document.querySelector('.transfer-evid-info')!.textContent;
    // The status name carries its own leading space.
    expect(info).toBe(' 已存证 | 手机拍照 | 2026-05-01 10:00:00 | 2026-05-01 09:30:00');
  });
});

describe('a finished flow', () => {
  it('in transfer mode has no boxes, says why under each evidence, and "全选" passes it by', async () => {
    await open(true);
    // Index 1 is flow 2, the one with status '2'; the emptied flow 3 draws no tile and shifts
    // nothing.
    const finished = document.querySelectorAll('.zk-expansion-tile')[1] as HTMLElement;
    expect(within(finished).queryAllByRole('checkbox')).toEqual([]);
    expect(within(finished).getByText('取证流程已完成，无法转移该证据')).toBeTruthy();
    // The line is drawn once per evidence of a locked flow, and c is the only one.
    expect(screen.getAllByText('取证流程已完成，无法转移该证据')).toHaveLength(1);
    await kit.tapText('全选');
    expect([ticked('取证流程:交房取证'), ticked('证据a'), ticked('证据b')]).toEqual([true, true, true]);
    await kit.tap(nextButton());
    // c stays out although everything was selected, because select() skips a locked flow.
    expect(handed.map((h) => h.evidences.map((e) => e.evidId))).toEqual([['a', 'b']]);
  });

  it('in quote mode can be chosen like any other', async () => {
    await open(false);
    expect(screen.queryByText('取证流程已完成，无法转移该证据')).toBeNull();
    await kit.tapText('全选');
    expect([ticked('取证流程:验房取证'), ticked('证据c')]).toEqual([true, true]);
    await kit.tap(nextButton());
    expect(handed).toHaveLength(1);
    expect(handed[0]!.type).toBe(false);
    expect(handed[0]!.originalCaseNo).toBe('AJ7');
    // The same fixture and the same taps as in transfer mode now include c, so the mode alone
    // makes the difference.
    expect(handed[0]!.evidences.map((e) => e.evidId)).toEqual(['a', 'b', 'c']);
  });
});

describe('choosing', () => {
  // Goes through a alone (head off), a and b (head on), then b alone (head off): the head follows
  // its evidences in both directions, and unticking a leaves b as it was.
  it('ticks the head once every evidence of its flow is ticked, and unticks it with one of them', async () => {
    await open(true);
    await kit.tap(box('证据a'));
    expect(ticked('取证流程:交房取证')).toBe(false);
    await kit.tap(box('证据b'));
    expect(ticked('取证流程:交房取证')).toBe(true);
    await kit.tap(box('证据a'));
    expect([ticked('取证流程:交房取证'), ticked('证据a'), ticked('证据b')]).toEqual([false, false, true]);
  });

  it("copies the head's tick to its evidences", async () => {
    await open(true);
    await kit.tap(box('取证流程:交房取证'));
    expect([ticked('证据a'), ticked('证据b')]).toEqual([true, true]);
    await kit.tap(box('取证流程:交房取证'));
    expect([ticked('证据a'), ticked('证据b')]).toEqual([false, false]);
  });

  // The last step unticks the only choice by hand, so the bar has to follow the current ticks and
  // not merely the fact that something was once tapped.
  it('enables "下一步" and shows "取消" for the back arrow only while something is chosen', async () => {
    await open(true);
    expect([nextButton().disabled, hasBack(), leftText()]).toEqual([true, true, '']);
    await kit.tap(box('证据a'));
    expect([nextButton().disabled, hasBack(), leftText()]).toEqual([false, false, '取消']);
    await kit.tap(box('证据a'));
    expect([nextButton().disabled, hasBack(), leftText()]).toEqual([true, true, '']);
  });

  it('"取消" unticks everything', async () => {
    await open(false);
    await kit.tapText('全选');
    await kit.tapText('取消');
    // Five values cover both heads as well as the three evidences; quote mode is used so that flow
    // 2 has boxes to clear too.
    expect(screen.getAllByRole('checkbox').map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'false', 'false']);
    expect(nextButton().disabled).toBe(true);
  });

  it('the back arrow returns to the main page, past the pages below', async () => {
    // A page is put below the chooser first; without it, closing one page and returning to the
    // main page would look the same.
    await act(async () => {
      void kit.key.currentState!.push(new SlidePageRoute(<div>flow page</div>, { settings: { name: 'CaseFlowPage' } }));
    });
    await open(true);
    expect(kit.routesAbove).toEqual(['CaseFlowPage', 'TransferEvidsPage']);
    await kit.tap(screen.getByRole('button', { name: '返回' }));
    expect(kit.routesAbove).toEqual([]);
  });

  it('a pull-down replaces the flows and clears every choice', async () => {
    await open(true);
    await kit.tap(box('证据a'));
    // Evidence a comes back in the second reply, so its cleared tick shows that the choice is lost
    // with the replaced records, not merely with evidences that vanished.
    flows = [flow(1, '交房取证', '1', [evid('a'), evid('d')])];
    await pullDown();
    expect(kit.callsTo('/case-evid/app/flow-and-evid')).toHaveLength(2);
    expect(rowNames()).toEqual(['证据a', '证据d']);
    expect(ticked('证据a')).toBe(false);
    expect(nextButton().disabled).toBe(true);
  });
});

/**
 * The gesture is aimed at the scroller inside this page's own class; the flush waits for the
 * reload before the caller asserts.
 */
async function pullDown(): Promise<void> {
  await dragListDown(document.querySelector<HTMLElement>('.transfer_evids_page .zk-refresh-scroller')!);
  await kit.flush();
}
