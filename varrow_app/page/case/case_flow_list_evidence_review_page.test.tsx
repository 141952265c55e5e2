// @vitest-environment happy-dom
// The review sub-tab of a flow over the case kit's scripted HTTP client: its
// pages, rows, the delete and its refusals, and overlapping loads.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { resetThrottleForTests } from 'tessel_common/ui';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '../../app_config/constant.ts';
import { CaseBean } from '../../bean/case_bean.ts';
import { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { CaseKit, serverCase } from '../../testing/case_kit.tsx';
import { CaseFlowListEvidenceUpdate, eventBus } from '../../util/event_bus.ts';
import { NetImageCache, setThumbImageCache } from '../../view/net_image.tsx';
import { CaseFlowListEvidenceReviewPage } from './case_flow_list_evidence_review_page.tsx';

const kit = new CaseKit();
const PAGE = '/evid/obtain/case-upload-evid-page';
const DELETE = '/app/evidence/batch-delete';

/**
 * The list route reads this at each request, so a test that reassigns it in the middle changes
 * what the next load gets without touching the route.
 */
let items: Record<string, unknown>[] = [];
let presenter: EvidPresenter;

// 2026-01-02 10:00:00 and 2026-01-03 08:30:05 in China time.
const OBTAIN = String(Date.UTC(2026, 0, 2, 2, 0, 0));
/**
 * Month 0 is January, and eight hours ahead of 00:30:05 UTC is 08:30:05, the text that the row
 * test expects.
 */
const STORED = String(Date.UTC(2026, 0, 3, 0, 30, 5));

/**
 * The given fields are spread last and so win over the defaults. Type 16 shows as 线下证据 and check
 * status 0 as 待审核 in the tests below.
 */
function item(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { evidId: String(id), evidName: `线下${id}`, evidType: 16, checkStatus: 0, obtainAccountRealName: '张三', obtainTime: OBTAIN, storageTime: STORED, ...fields };
}

/**
 * The case id 7 and flow id F1 set here are the ones the request test expects back. Routes, rights
 * and spies have to be in place before this call, because pushing the page starts its first load.
 */
async function open(): Promise<void> {
  const caseBean = CaseBean.fromJson(serverCase(7));
  const flow = CaseFlowBean.fromJson({ flowCase: { id: 'F1' } });
  await kit.push(<CaseFlowListEvidenceReviewPage caseBean={caseBean} caseFlowBean={flow} />, 'ReviewTab');
}

const rowEls = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.flow-review-row')];
/**
 * Ids come in document order, read from the data attribute on the row body.
 */
const ids = (): string[] => rowEls().map((r) => r.querySelector<HTMLElement>('.flow-review-row-body')!.dataset['evid'] ?? '');
/**
 * The row is looked up again at each call, so a reload cannot leave a test holding an old element.
 * An unknown id gives undefined, and the test then fails at the next property access.
 */
const row = (id: string): HTMLElement => rowEls().find((r) => r.querySelector<HTMLElement>('.flow-review-row-body')!.dataset['evid'] === id)!;
const footer = (): string => document.querySelector('.zk-refresh-footer')?.textContent ?? '';

async function pressDelete(id: string): Promise<void> {
  await kit.tap(row(id).querySelector('.flow-review-row-actions button')!);
}

beforeEach(async () => {
  await kit.setUp('flow-review');
  items = [];
  // Page numbers start at 1: with 11 items page 1 is slice(0, 10) and page 2 is slice(10, 20),
  // which holds one row. A page past the end is an empty list, not an error.
  kit.routes.set(PAGE, (p) => ({ data: { total: items.length, list: items.slice((p['pageNo'] - 1) * 10, p['pageNo'] * 10) } }));
  kit.routes.set(DELETE, () => ({ data: null }));
  // Deleting is allowed by default; the test of the missing right empties this list before it
  // opens the page.
  Constant.instance.userInfo.permissionCodeList = ['DELETE_EVID'];
  presenter = new EvidPresenter({ http: () => kit.http });
  // The page reads the shared instance when it loads, so this has to happen before the page is
  // opened. The local variable stays at hand for spying.
  EvidPresenter.setInstance(presenter);
  // Thumbnail requests never settle, so no picture arrives late and changes a row during a test.
  setThumbImageCache(new NetImageCache(100, async () => new Promise<Response>(() => undefined)));
});

afterEach(async () => {
  // The page is unmounted first, while the presenter and the image cache it uses are still in
  // place.
  cleanup();
  EvidPresenter.setInstance(null);
  setThumbImageCache(null);
  await kit.tearDown();
});

describe('pages', () => {
  it('an empty flow shows its empty text; the request names the case and flow', async () => {
    await open();
    expect(screen.getByText('该流程暂无待审核证据')).toBeTruthy();
    expect(kit.callsTo(PAGE)[0]!.params).toEqual({ caseId: '7', caseFlowId: 'F1', pageNo: 1, pageSize: 10 });
  });

  // With 10 items the first page already reaches the total, so the end text shows without a
  // pull-up. With 11 the footer offers more, and page 2 brings the last row.
  it.each([
    [10, 10, '没有更多数据了'],
    [11, 11, '没有更多数据了'],
  ])('%i of a total loaded after pull-ups: %i rows, then "%s"', async (total, shown, end) => {
    items = Array.from({ length: total }, (_, i) => item(100 + i));
    await open();
    expect(ids()).toHaveLength(10);
    if (total > 10) {
      expect(footer()).toBe('上拉加载更多');
      await kit.tap(document.querySelector('.zk-refresh-footer')!);
      expect(kit.callsTo(PAGE).at(-1)!.params['pageNo']).toBe(2);
    }
    expect(ids()).toHaveLength(shown);
    expect(footer()).toBe(end);
  });

  // Fifteen items make page 2 a real page of five rows, so a late answer that was wrongly kept
  // would show as 15 rows instead of 10.
  it('any flow update reloads from the first page; overlapping loads never list a row twice', async () => {
    items = Array.from({ length: 15 }, (_, i) => item(100 + i));
    await open();
    let release!: () => void;
    // The promise runs its callback at once, so release is already set when the next statement
    // runs.
    const held = new Promise<void>((r) => (release = r));
    // The next page is held while an update reloads the first one.
    kit.routes.set(PAGE, async (p) => {
      // Only page 2 waits. The reload's page 1 is answered straight away, so the older request is
      // the last to finish.
      if (p['pageNo'] === 2) await held;
      return { data: { total: items.length, list: items.slice((p['pageNo'] - 1) * 10, p['pageNo'] * 10) } };
    });
    // The pull-up's load stays pending while the update arrives.
    vi.setSystemTime(Date.now() + 2000);
    resetThrottleForTests();
    fireEvent.click(document.querySelector('.zk-refresh-footer')!);
    await kit.flush();
    // F9 is not the flow on screen (F1), which shows that the page reloads whatever flow the event
    // names.
    act(() => eventBus.fire(new CaseFlowListEvidenceUpdate('F9')));
    await kit.flush();
    // Page 2 is answered only now, after the reload has filled the list, and its rows must be
    // dropped.
    release();
    await kit.flush();
    expect(kit.callsTo(PAGE).map((c) => c.params['pageNo'])).toEqual([1, 2, 1]);
    expect(ids()).toHaveLength(10);
    expect(new Set(ids()).size).toBe(10);
  });
});

describe('rows', () => {
  // The colours are the page's ARGB values in decimal: 0xffff9c02 is red 255, green 156, blue 2.
  it.each([
    [0, '待审核', 'rgb(255, 156, 2)'],
    [1, '审核通过', 'rgb(41, 98, 245)'],
    [2, '审核不通过', 'rgb(243, 54, 44)'],
  ])('review state %i reads %s in its colour', async (checkStatus, label, color) => {
    items = [item(1, { checkStatus })];
    await open();
    const state = row('1').querySelector<HTMLElement>('.flow-review-state')!;
    expect(state.textContent).toBe(label);
    expect(state.style.color).toBe(color);
    // The dividers between the three parts hold no text, so the parts run together here.
    expect(row('1').querySelector('.flow-review-meta')!.textContent).toBe(`${label}线下证据张三`);
  });

  it('shows the times from epoch milliseconds, and no storage time when there is none', async () => {
    items = [item(1), item(2, { storageTime: '' })];
    await open();
    expect(row('1').textContent).toContain('取证时间:2026-01-02 10:00:00');
    expect(row('1').textContent).toContain('存证时间:2026-01-03 08:30:05');
    expect(row('2').textContent).toContain('取证时间:2026-01-02 10:00:00');
    // The label has to be gone too, not just the time after it.
    expect(row('2').textContent).not.toContain('存证时间:');
  });

  it('a tap opens the detail and reloads from the first page when it closes', async () => {
    items = [item(1)];
    // The mocked call resolves at once, which to the page means that the detail was opened and
    // closed again.
    const detail = vi.spyOn(presenter, 'toEvidDetailPage').mockResolvedValue(undefined);
    await open();
    await kit.tap(row('1').querySelector('.flow-review-name')!);
    // The fourth argument is the options object, through which the page passes its case.
    expect(detail.mock.calls[0]![3]?.caseBean?.caseId).toBe('7');
    expect(kit.callsTo(PAGE).map((c) => c.params['pageNo'])).toEqual([1, 1]);
  });
});

describe('delete', () => {
  it('after the confirmation the server deletes it, then "删除成功" and a reload', async () => {
    items = [item(1)];
    await open();
    await pressDelete('1');
    expect(kit.dialog()).toEqual({ title: '温馨提示', content: '删除后证据无法找回，确认是否删除该证据？', buttons: ['取消', '删除'] });
    // The server's list is emptied before the confirmation, so the reload after the delete finds
    // nothing.
    items = [];
    await kit.tapDialogButton('删除');
    expect(kit.callsTo(DELETE)[0]!.params).toEqual({ evidenceIds: '1' });
    expect(kit.toasts).toEqual(['删除成功']);
    expect(ids()).toEqual([]);
  });

  it('a refused delete shows the server message, and nothing is removed or reloaded', async () => {
    items = [item(1)];
    kit.routes.set(DELETE, () => ({ fail: '没有删除证据的权限' }));
    // This spy watches the removal of the local copy, which must not run when the server refuses.
    const local = vi.spyOn(presenter, 'deleteDbEvidAndFile');
    await open();
    await pressDelete('1');
    await kit.tapDialogButton('删除');
    expect(kit.toasts).toEqual(['没有删除证据的权限']);
    expect(local).not.toHaveBeenCalled();
    // The single call is the load at opening; a refusal must not cause a second one.
    expect(kit.callsTo(PAGE)).toHaveLength(1);
    expect(ids()).toEqual(['1']);
  });

  // The right is checked when the button is pressed, not when the row is drawn, so the user gets a
  // message instead of a missing button.
  it('without the delete right the button is still offered and refuses', async () => {
    items = [item(1)];
    Constant.instance.userInfo.permissionCodeList = [];
    await open();
    await pressDelete('1');
    expect(kit.toasts).toEqual(['您没有删除证据的权限']);
    expect(kit.dialog()).toBeNull();
  });

  it('a closed case stops it before anything is asked', async () => {
    items = [item(1)];
    // This answer makes the delete handler return at its first check, ahead of the right and the
    // dialog.
    vi.spyOn(kit.presenter, 'cannotNext').mockResolvedValue(true);
    await open();
    await pressDelete('1');
    expect(kit.dialog()).toBeNull();
    expect(kit.callsTo(DELETE)).toEqual([]);
  });
});
