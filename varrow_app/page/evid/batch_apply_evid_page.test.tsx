// @vitest-environment happy-dom
// The batch apply page: stored evidences 100 a page, selection of every row,
// the hand-over to the certification check, and closing on the orders tab.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { eventBus, EvidenceRefresh, SwitchMainTab } from '../../util/event_bus.ts';
import { BatchApplyEvidPage } from './batch_apply_evid_page.tsx';
import { BatchKit, serverEvid, serverPage } from '../../testing/batch_kit.tsx';

const EVIDENCE_PAGE_PATH = '/app/evidence/page';

/**
 * Vitest moves vi.mock calls above the imports, so the mock function its factory uses has to be
 * hoisted as well.
 */
const certificate = vi.hoisted(() => ({ check: vi.fn(async () => undefined) }));
vi.mock('../bid/check_before_certificate.ts', () => ({ checkBeforeCertificate: certificate.check }));

const kit = new BatchKit();

/** Stored evidences numbered from `from`, `n` of them. */
const stored = (from: number, n: number) => Array.from({ length: n }, (_, i) => serverEvid(from + i, { evidenceType: 5, evidenceStatus: 2 }));

beforeEach(async () => {
  await kit.setUp();
  // The mock is shared by the whole file, so its calls are cleared to keep the count of one below
  // independent of earlier tests.
  certificate.check.mockClear();
});

afterEach(async () => {
  await kit.tearDown();
});

/**
 * The parameters of the list requests, in the order they were sent; requests to other paths are
 * left out.
 */
const posted = () => kit.calls.filter((c) => c.path === EVIDENCE_PAGE_PATH).map((c) => c.params);
const footer = () => document.querySelector<HTMLElement>('.zk-refresh-footer');

describe('paging', () => {
  it('asks stored evidences 100 a page; with total 150 the second page ends the list', async () => {
    // The first page leaves 100 rows against a total of 150, so more can be loaded; the second
    // brings 50, and 100 + 50 equals the total, which ends the list.
    kit.routes.set(EVIDENCE_PAGE_PATH, (p) => serverPage(p['pageNo'] === 1 ? stored(1, 100) : stored(101, 50), 150));
    await kit.open(<BatchApplyEvidPage />);
    expect([kit.rows().length, footer()?.textContent]).toEqual([100, '上拉加载更多']);
    fireEvent.click(footer()!);
    await kit.flush();
    expect([kit.rows().length, kit.ids().at(-1), footer()?.textContent]).toEqual([150, '150', '没有更多数据了']);
    expect(posted()).toEqual([
      { pageNo: 1, pageSize: '100', evidenceStatusList: [2] },
      { pageNo: 2, pageSize: '100', evidenceStatusList: [2] },
    ]);
  });

  // The failure must come through as zero rows, which is what makes the page report an empty list.
  it('a failed page shows the empty view', async () => {
    kit.routes.set(EVIDENCE_PAGE_PATH, () => ({ fail: '服务繁忙' }));
    await kit.open(<BatchApplyEvidPage />);
    expect(document.body.textContent).toContain('暂无数据');
  });
});

describe('selection and applying', () => {
  // Runs after the outer beforeEach, so the kit is ready when the page opens with its three rows.
  beforeEach(async () => {
    kit.routes.set(EVIDENCE_PAGE_PATH, () => serverPage(stored(1, 3)));
    await kit.open(<BatchApplyEvidPage />);
  });

  it('"全选" picks every row and "取消" clears them; the button follows', async () => {
    expect(kit.buttonEnabled('申请保全公证')).toBe(false);
    await kit.selectAll();
    expect([kit.selected(), kit.buttonEnabled('申请保全公证'), kit.leftControl()]).toEqual([['1', '2', '3'], true, '取消']);
    await kit.tapText('取消');
    // Clearing the rows also brings the back arrow back, since the left control depends on whether
    // a row is selected.
    expect([kit.selected(), kit.leftControl()]).toEqual([[], 'back']);
  });

  it('hands the picked evidence ids to the certification check', async () => {
    // Row 3 is tapped before row 1 on purpose: the ids are expected as 1, 3, in the order of the
    // list and not of the taps.
    fireEvent.click(kit.row('3').closest('.batch-row-tap')!);
    fireEvent.click(kit.row('1').closest('.batch-row-tap')!);
    await kit.flush();
    await kit.tapButton('申请保全公证');
    expect(certificate.check).toHaveBeenCalledTimes(1);
    // The first argument is the page's context, which is cut off so that just the ids are
    // compared.
    expect((certificate.check.mock.calls[0] as unknown[]).slice(1)).toEqual([['1', '3']]);
  });
});

describe('closing', () => {
  it('closes itself when the main page switches to the orders tab, not on other tabs', async () => {
    kit.routes.set(EVIDENCE_PAGE_PATH, () => serverPage([]));
    await kit.open(<BatchApplyEvidPage />);
    // A page above it, as the certification flow would have.
    await kit.open(<div>wizard</div>);
    await act(async () => eventBus.fire(SwitchMainTab.Evid));
    await kit.flush();
    expect(kit.pages).toEqual(['MainPage', 'BatchApplyEvidPage', 'div']);
    // The batch page lies under the wizard here, so this shows that it removes itself and leaves
    // the page on top alone.
    await act(async () => eventBus.fire(SwitchMainTab.Apply));
    await kit.flush();
    expect(kit.pages).toEqual(['MainPage', 'div']);
  });

  it('the back arrow returns to the main page, releasing the upload callbacks and firing EvidenceRefresh once', async () => {
    kit.routes.set(EVIDENCE_PAGE_PATH, () => serverPage([]));
    await kit.open(<BatchApplyEvidPage />);
    // Registers callbacks so that the null expected below proves they were released, and not that
    // there were none.
    OBSPresenter.instance.addCallBack(() => undefined, () => undefined, () => undefined);
    let fired = 0;
    const sub = eventBus.on(EvidenceRefresh).listen(() => fired++);
    // Faked after the page has opened, so the load is not held up. Advancing by 3000 ms passes the
    // 1500 ms after which a repeated refresh would fire, so a count of one shows there is none.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    fireEvent.click(document.querySelector('.batch-page .zk-app-bar-back')!);
    await act(async () => vi.advanceTimersByTime(3000));
    expect([kit.pages, OBSPresenter.instance.successCallback, fired]).toEqual([['MainPage'], null, 1]);
    sub.cancel();
  });
});
