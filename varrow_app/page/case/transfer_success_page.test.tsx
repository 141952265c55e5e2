// @vitest-environment happy-dom
// The end of an accepted transfer or quotation: its words and picture, back
// to the source case's flow page (the lists told to reload), or on to the
// target case.

import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaseBean } from '../../bean/case_bean.ts';
import { CaseKit, serverCase } from '../../testing/case_kit.tsx';
import { eventBus, EvidenceRefresh } from '../../util/event_bus.ts';
import { setScreenForTests } from '../open_page.tsx';
import { TransferSuccessPage } from './transfer_success_page.tsx';

const kit = new CaseKit();

/**
 * Counts the EvidenceRefresh events fired during one test.
 */
let refreshes: number;
let cancel: () => void;
/**
 * Case numbers of the flow pages opened through openPage. The source flow page is pushed directly
 * by open() and is not recorded here.
 */
let flowPages: string[];

beforeEach(async () => {
  await kit.setUp('transfer-success');
  refreshes = 0;
  flowPages = [];
  const sub = eventBus.on(EvidenceRefresh).listen(() => void refreshes++);
  // The event bus is shared by the tests; a listener left over from an earlier one would add to
  // the same counter and turn an expected 1 into 2.
  cancel = () => sub.cancel();
  setScreenForTests('CaseFlowPage', (a) => {
    flowPages.push(a.caseBean.caseNo);
    return <div className="fake">CaseFlowPage</div>;
  });
});

afterEach(async () => {
  cancel();
  cleanup();
  await kit.tearDown();
});

/** The road of a transfer from the source case's flow page to this page. */
async function open(type: boolean): Promise<void> {
  // The route names matter more than the contents: going back searches the stack for a route named
  // CaseFlowPage.
  await kit.push(<div>source flow page</div>, 'CaseFlowPage');
  for (const name of ['TransferEvidsPage', 'SelectCasePage']) await kit.push(<div>{name}</div>, name);
  await kit.push(<TransferSuccessPage type={type} targetCase={CaseBean.fromJson(serverCase(8))} />, 'TransferSuccessPage');
}

describe('the success page', () => {
  it.each([
    [true, '证据转移', '证据转移成功'],
    [false, '证据引用', '证据引用成功'],
  ])('says what was done (transfer %s)', async (type, title, text) => {
    await open(type);
    expect(document.querySelector('.zk-app-bar-title')?.textContent).toBe(title);
    expect(screen.getByText(text)).toBeTruthy();
    expect(document.querySelector('.transfer_success_page img')?.getAttribute('src')).toBe('assets/images/green_success.png');
  });

  // Both ways back must fire exactly one event and remove the three pages above the source flow
  // page, which stays mounted rather than being opened anew.
  it.each([
    ['回到当前案件', () => kit.tapText('回到当前案件')],
    ['the back arrow', () => kit.tap(screen.getByRole('button', { name: '返回' }))],
  ])('%s reloads the evidence lists and returns to the source case flow page', async (_name, back) => {
    await open(true);
    await back();
    expect(refreshes).toBe(1);
    expect(kit.routesAbove).toEqual(['CaseFlowPage']);
    expect(screen.getByText('source flow page')).toBeTruthy();
  });

  // Goes through the navigator instead of a button, and in quote mode, so it covers the page's
  // back handler for the other type.
  it('the system back action does the same', async () => {
    await open(false);
    await act(async () => {
      await kit.key.currentState!.handleSystemBack();
    });
    await kit.flush();
    expect(refreshes).toBe(1);
    expect(kit.routesAbove).toEqual(['CaseFlowPage']);
  });

  it('"前往目标案件" opens the target case on top', async () => {
    await open(true);
    await kit.tapText('前往目标案件');
    expect(flowPages).toEqual(['AJ8']);
    // Nothing is closed on the way forward: the target's flow page becomes the fifth route, above
    // the source's. No refresh is counted, since only the way back fires one.
    expect(kit.routesAbove).toEqual(['CaseFlowPage', 'TransferEvidsPage', 'SelectCasePage', 'TransferSuccessPage', 'CaseFlowPage']);
    expect(refreshes).toBe(0);
  });
});
