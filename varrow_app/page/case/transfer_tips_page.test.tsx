// @vitest-environment happy-dom
// The page of a partly refused transfer or quotation: the reason, the
// refused evidences, and sending only the rest (a transfer asks first).

import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TransferEvidBean } from '../../bean/case_person_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { CaseKit } from '../../testing/case_kit.tsx';
import { TransferTipsPage } from './transfer_tips_page.tsx';

/**
 * Each test builds a bean that already carries a refusal, mounts the page on it through one shared
 * kit, taps, and then reads the DOM, the recorded calls, the dialog and the route stack. The
 * refusal must be in the bean before mounting, because the page takes its refused and remaining
 * lists once, at first render. A test that sends sets its route before tapping.
 */
const kit = new CaseKit();
const ZWSP = /\u200B/g;

/**
 * Replaced before each test, so screens opened by one test never count in the next.
 */
let opened: { name: string; args: unknown }[];

beforeEach(async () => {
  await kit.setUp('transfer-tips');
  // The tips page is faked too, but `open` pushes the real component directly, so only a tips page
  // opened by name lands here.
  opened = kit.fakeScreens(['TransferSuccessPage', 'TransferTipsPage']);
});

afterEach(async () => {
  cleanup();
  await kit.tearDown();
});

/** A refusal of `refused` among the evidences a, b and c into case AJ8. */
function refusal(type: boolean, refused: string[]): TransferEvidBean {
  const bean = TransferEvidBean.fromJson({ originalCaseNo: 'AJ7', targetCaseNo: 'AJ8', targetCaseFlowIndex: '1', type });
  bean.evidences = ['a', 'b', 'c'].map((id) => Object.assign(new EvidBean(), { evidId: id, evidName: `证据${id}`, storageNo: `NO${id}` }));
  bean.caseBean.caseId = '8';
  bean.caseBean.caseNo = 'AJ8';
  bean.getResultParams({ success: false, code: 406, reason: '证据已在目标案件中', evidNos: refused.map((id) => `NO${id}`), caseNo: 'AJ8' });
  return bean;
}

/**
 * `type` must match the one given to `refusal`, since the page takes its wording and its
 * confirmation from the prop.
 */
async function open(type: boolean, bean: TransferEvidBean): Promise<void> {
  await kit.push(<TransferTipsPage type={type} bean={bean} />, 'TransferTipsPage');
}

const rowNames = (): string[] => [...document.querySelectorAll('.transfer-evid-name')].map((n) => (n.textContent ?? '').replace(ZWSP, ''));
/**
 * The sibling selector reaches only the button bar after the scrolling body, so app bar buttons
 * stay out.
 */
const buttons = (): string[] => [...document.querySelectorAll('.transfer_tips_page ~ div button')].map((b) => b.textContent ?? '');
/**
 * One entry per request: [] means nothing was sent, [['NOa', 'NOc']] a single request with two
 * evidences.
 */
const sent = (path: string) => kit.callsTo(path).map((c) => c.params['evidNos']);

describe('the refused evidences', () => {
  it.each([
    [true, ['取消', '转移剩余证据']],
    [false, ['取消', '引用剩余证据']],
  ])('are listed under the reason, with the offer to send the rest (transfer %s)', async (type, shown) => {
    await open(type, refusal(type, ['a']));
    expect(document.querySelector('.zk-app-bar-title')?.textContent).toBe('提示');
    expect(document.querySelector('.transfer-tips-reason')?.textContent).toBe('证据已在目标案件中');
    expect(rowNames()).toEqual(['证据a']);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(buttons()).toEqual(shown);
  });

  it('all refused: only "取消", which closes the page', async () => {
    await open(true, refusal(true, ['a', 'b', 'c']));
    expect(rowNames()).toEqual(['证据a', '证据b', '证据c']);
    expect(buttons()).toEqual(['取消']);
    await kit.tapText('取消');
    expect(kit.routesAbove).toEqual([]);
  });
});

describe('sending the rest', () => {
  it('a transfer asks first; "取消" sends nothing, "确定" sends the evidences not refused', async () => {
    kit.routes.set('/case/flow/remove-case-evid', () => ({ data: 'AJ8' }));
    await open(true, refusal(true, ['b']));
    await kit.tapText('转移剩余证据');
    expect(kit.dialog()).toMatchObject({ title: '提醒', buttons: ['取消', '确定'] });
    expect(screen.getByRole('dialog').textContent).toContain('证据转移后，所选证据将移动到目标案件，原案件将不再保留该证据，确定转移吗？');
    // The warning is a span of its own, so its colour can be checked apart from the sentence
    // around it.
    expect(screen.getByText('原案件将不再保留该证据').style.color).not.toBe('');
    await kit.tapDialogButton('取消');
    expect(sent('/case/flow/remove-case-evid')).toEqual([]);
    // Cancelling leaves the page open with its lists intact, so the same button can ask again.
    await kit.tapText('转移剩余证据');
    await kit.tapDialogButton('确定');
    expect(sent('/case/flow/remove-case-evid')).toEqual([['NOa', 'NOc']]);
    expect(opened.map((o) => o.name)).toEqual(['TransferSuccessPage']);
    expect(kit.routesAbove).toEqual(['TransferTipsPage', 'TransferSuccessPage']);
  });

  it('a quotation sends the rest at once', async () => {
    kit.routes.set('/case/flow/quote-case-evid', () => ({ data: 'AJ8' }));
    await open(false, refusal(false, ['c']));
    await kit.tapText('引用剩余证据');
    expect(kit.dialog()).toBeNull();
    expect(sent('/case/flow/quote-case-evid')).toEqual([['NOa', 'NOb']]);
    expect(opened.map((o) => o.name)).toEqual(['TransferSuccessPage']);
  });

  it('a second refusal opens another tips page over this one', async () => {
    // The failure text is itself JSON with the refusal's fields; here it refuses NOa out of the
    // NOa and NOb just sent.
    kit.routes.set('/case/flow/quote-case-evid', () => ({
      fail: JSON.stringify({ success: false, code: 406, reason: '部分证据无法转移', evidNos: ['NOa'], caseNo: 'AJ8' }),
      code: 406,
    }));
    await open(false, refusal(false, ['c']));
    await kit.tapText('引用剩余证据');
    expect(opened.map((o) => o.name)).toEqual(['TransferTipsPage']);
    expect(kit.routesAbove).toEqual(['TransferTipsPage', 'TransferTipsPage']);
  });
});
