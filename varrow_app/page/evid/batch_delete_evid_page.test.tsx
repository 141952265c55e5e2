// @vitest-environment happy-dom
// The batch delete page: what it lists with and without a case, the
// confirmation texts, the ids and endpoint of the delete, a refused delete,
// and the close events.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { eventBus, EvidenceRefresh } from '../../util/event_bus.ts';
import { BatchDeleteEvidPage, deleteConfirmText } from './batch_delete_evid_page.tsx';
import { BatchKit, caseEvid, serverEvid, serverPage } from '../../testing/batch_kit.tsx';

/**
 * The same strings serve as route keys for the fake answers and as filters on the recorded calls,
 * so they must equal the requested path exactly.
 */
const BATCH_DELETE_PATH = '/app/evidence/batch-delete';
const CASE_EVIDENCE_PAGE_PATH = '/case/app/page-case-evidence';
const EVIDENCE_PAGE_PATH = '/app/evidence/page';

const kit = new BatchKit();
/**
 * Order counts as well as content when this is compared: the filter has to send these codes in
 * this sequence. Code 7, the status of a queued row, is not among them.
 */
const STATUS_LIST = [9, 10, 11, 12, 2, 8, 998, 996, 995];

beforeEach(async () => {
  await kit.setUp();
  // Outside a case the view model throws away the whole server page unless the user may delete, so
  // without this code the tests that expect row 101 would see local rows alone.
  Constant.instance.userInfo.permissionCodeList = ['DELETE_EVID'];
  // The defaults answer with empty pages; a test that needs server rows replaces the route before
  // kit.open, because the page loads as soon as it opens.
  kit.routes.set(EVIDENCE_PAGE_PATH, () => serverPage([]));
  kit.routes.set(CASE_EVIDENCE_PAGE_PATH, () => serverPage([]));
  kit.routes.set(BATCH_DELETE_PATH, () => ({ data: null }));
  kit.routes.set('/app/evidence/batch-delete-case-evid', () => ({ data: null }));
});

afterEach(async () => {
  await kit.tearDown();
});

const posted = (path: string) => kit.calls.filter((c) => c.path === path).map((c) => c.params);
const quoting = [{ caseId: '9', caseName: '甲案' }];

async function fileExists(e: EvidBean): Promise<boolean> {
  return kit.io.exists(e.localPath ?? '');
}

describe('loading', () => {
  // Rows chosen to meet different filters: a and b belong to no case (null counts as the empty
  // case id), q is queued, c sits in case C1 and o was created by U2.
  beforeEach(async () => {
    await kit.local('a');
    await kit.local('q', { evidStatus: 7 });
    await kit.local('b', { caseId: null });
    await kit.local('c', { caseId: 'C1' });
    await kit.local('o', { createUserId: 'U2' });
  });

  it('outside a case: local rows not in the queue, newest first, then the server page of the user\'s evidences', async () => {
    kit.routes.set(EVIDENCE_PAGE_PATH, () => serverPage([serverEvid(101, { evidenceStatus: 2 })], 30));
    await kit.open(<BatchDeleteEvidPage />);
    expect(kit.ids()).toEqual(['b', 'a', '101']);
    expect(posted(EVIDENCE_PAGE_PATH)).toEqual([
      expect.objectContaining({ keyword: '', keyword2: '', obtainTimeBegin: '', obtainTimeEnd: '', evidenceStatusList: STATUS_LIST, pageNo: 1, pageSize: 10 }),
    ]);
    // objectContaining ignores extra keys, so the absence of caseId needs its own check.
    expect(posted(EVIDENCE_PAGE_PATH)[0]).not.toHaveProperty('caseId');
  });

  it('without "DELETE_EVID" only the local rows are listed', async () => {
    Constant.instance.userInfo.permissionCodeList = [];
    // The server still answers with 101, so its absence below comes from the permission and not
    // from an empty page.
    kit.routes.set(EVIDENCE_PAGE_PATH, () => serverPage([serverEvid(101, { evidenceStatus: 2 })]));
    await kit.open(<BatchDeleteEvidPage />);
    expect(kit.ids()).toEqual(['b', 'a']);
  });

  it('inside a case: that case\'s local rows, then the case page asked with "caseId", kept only where the user may delete', async () => {
    // 201 and 5001 are two ids of one row: the evidence id, which the list shows, and the
    // case-evidence id. Row 202 comes back from the server but fails canDelEvid, so the client
    // drops it.
    kit.routes.set(CASE_EVIDENCE_PAGE_PATH, () =>
      serverPage([caseEvid(201, 5001), caseEvid(202, 5002, { evidType: 1, evidStatus: 12, createAccountId: 'U9', obtainUserName: '李四' })]),
    );
    await kit.open(<BatchDeleteEvidPage caseId="C1" />);
    expect(kit.ids()).toEqual(['c', '201']);
    expect(posted(CASE_EVIDENCE_PAGE_PATH)).toEqual([expect.objectContaining({ caseId: 'C1', evidenceStatusList: STATUS_LIST, pageNo: 1 })]);
    expect(posted(EVIDENCE_PAGE_PATH)).toEqual([]);
  });

  it('load-more appends the next page; the list ends when local rows and the total are all shown', async () => {
    // Page n brings row 100 + n and the total is 2. After page one 3 rows are shown against 2
    // local + 2 total = 4, so more can be loaded; page two makes 4 and the list ends.
    kit.routes.set(EVIDENCE_PAGE_PATH, (p) => serverPage([serverEvid(100 + Number(p['pageNo']), { evidenceStatus: 2 })], 2));
    await kit.open(<BatchDeleteEvidPage />);
    const footer = () => document.querySelector<HTMLElement>('.zk-refresh-footer');
    expect([kit.ids(), footer()?.textContent]).toEqual([['b', 'a', '101'], '上拉加载更多']);
    fireEvent.click(footer()!);
    await kit.flush();
    expect([kit.ids(), footer()?.textContent]).toEqual([['b', 'a', '101', '102'], '没有更多数据了']);
    expect(posted(EVIDENCE_PAGE_PATH).map((p) => p['pageNo'])).toEqual([1, 2]);
  });
});

describe('selection', () => {
  it('"全选" picks every row; a tap toggles one; the button follows', async () => {
    await kit.local('a');
    await kit.local('b');
    await kit.open(<BatchDeleteEvidPage />);
    expect(kit.buttonEnabled('删除')).toBe(false);
    await kit.selectAll();
    expect(kit.selected()).toEqual(['b', 'a']);
    await kit.tapRow('a');
    expect([kit.selected(), kit.buttonEnabled('删除')]).toEqual([['b'], true]);
  });
});

describe('the confirmation', () => {
  // caseList holds one empty object because deleteConfirmText looks at its length alone.
  const e = (name: string, quoted: boolean) => Object.assign(new EvidBean({ evidName: name }), { caseList: quoted ? [{}] : [] }) as EvidBean;

  // picked rows (name, quoted by another case) → text
  it.each([
    ['none quoted', [e('甲', false), e('乙', false)], '确定要删除证据吗？'],
    ['one quoted', [e('甲', false), e('乙', true)], '证据 乙 已被其他案件引用，删除证据后将无法继续引用证据，确定删除吗？'],
    ['two quoted', [e('甲', true), e('乙', false), e('丙', true)], '证据 甲 等2个证据已被其他案件引用，删除证据后将无法继续引用证据，确定删除吗？'],
  ])('%s', (_name, picked, text) => {
    // In the third case 甲 and 丙 are quoted, so the text names 甲, the first of them, and counts 2;
    // 乙 is picked but not counted.
    expect(deleteConfirmText(picked)).toBe(text);
  });

  it('marks quoted rows and asks under "温馨提示"; cancelling deletes nothing', async () => {
    kit.routes.set(EVIDENCE_PAGE_PATH, () => serverPage([serverEvid(101, { evidenceStatus: 2, evidenceName: '合同', caseList: quoting })]));
    await kit.open(<BatchDeleteEvidPage />);
    expect(kit.row('101').querySelector('.batch-row-quoted')?.textContent).toBe('证据被其他案件引用');
    await kit.tapRow('101');
    await kit.tapButton('删除');
    expect([kit.dialogTitle(), kit.dialogText()]).toEqual(['温馨提示', '证据 合同 已被其他案件引用，删除证据后将无法继续引用证据，确定删除吗？']);
    await kit.tapText('取消');
    // Page loads are not recorded as GET, so this filter leaves the delete requests; an empty
    // result shows that delete() returned before asking the server.
    expect(kit.calls.filter((c) => c.method === 'GET')).toEqual([]);
    expect(kit.selected()).toEqual(['101']);
  });
});

describe('deleting', () => {
  it('outside a case: the evidence ids to "/app/evidence/batch-delete"; then rows and files go, "删除成功" and a reload', async () => {
    // tmp1 is picked like the others, but its id is missing from the request: the shown order E2,
    // tmp1, 101 is sent as "E2,101". Its row and file still have to go.
    const a = await kit.local('tmp1');
    const b = await kit.local('E2');
    kit.routes.set(EVIDENCE_PAGE_PATH, () => serverPage([serverEvid(101, { evidenceStatus: 2 })]));
    await kit.open(<BatchDeleteEvidPage />);
    await kit.selectAll();
    // Counted after the page has opened, so the check at the end measures the one reload that
    // follows the delete.
    const loads = posted(EVIDENCE_PAGE_PATH).length;
    await kit.tapButton('删除');
    await kit.tapText('删除');
    await kit.untilToast();
    expect(kit.calls.filter((c) => c.method === 'GET')).toEqual([{ method: 'GET', path: BATCH_DELETE_PATH, params: { evidenceIds: 'E2,101' } }]);
    expect(kit.toasts).toContain('删除成功');
    expect(await EvidBean.queryDB()).toEqual([]);
    expect([await fileExists(a), await fileExists(b)]).toEqual([false, false]);
    expect(posted(EVIDENCE_PAGE_PATH).length).toBe(loads + 1);
  });

  it('inside a case: the case-evidence ids to the quotation delete', async () => {
    // L1 is picked too, but it has no case-evidence id to send, so ids holds just 5001 and 5002.
    await kit.local('L1', { caseId: 'C1' });
    kit.routes.set(CASE_EVIDENCE_PAGE_PATH, () => serverPage([caseEvid(201, 5001), caseEvid(202, 5002)]));
    await kit.open(<BatchDeleteEvidPage caseId="C1" />);
    await kit.selectAll();
    await kit.tapButton('删除');
    await kit.tapText('删除');
    await kit.untilToast();
    expect(kit.calls.filter((c) => c.method === 'GET')).toEqual([{ method: 'GET', path: '/app/evidence/batch-delete-case-evid', params: { ids: '5001,5002' } }]);
    expect(kit.toasts).toContain('删除成功');
  });

  it('a refused delete keeps every row, its pick, its local row and file, and says "删除失败"', async () => {
    const a = await kit.local('E1');
    kit.routes.set(EVIDENCE_PAGE_PATH, () => serverPage([serverEvid(101, { evidenceStatus: 2 })]));
    kit.routes.set(BATCH_DELETE_PATH, () => ({ fail: '无权删除' }));
    await kit.open(<BatchDeleteEvidPage />);
    await kit.selectAll();
    await kit.tapButton('删除');
    await kit.tapText('删除');
    await kit.untilToast();
    // An exact match, not toContain: the server's own message must not be shown, nor a success
    // text.
    expect(kit.toasts).toEqual(['删除失败']);
    // delete() returns before it touches the rows or reloads, which is why the picks survive.
    expect(kit.selected()).toEqual(['E1', '101']);
    expect((await EvidBean.queryDB()).map((e) => e.evidId)).toEqual(['E1']);
    expect(await fileExists(a)).toBe(true);
  });
});

describe('closing', () => {
  it('pops true after a delete, releases whoever\'s upload callbacks, fires EvidenceRefresh at once and 1500 ms later', async () => {
    await kit.local('E1');
    const { result } = await kit.open(<BatchDeleteEvidPage />);
    await kit.tapRow('E1');
    await kit.tapButton('删除');
    await kit.tapText('删除');
    await kit.untilToast();
    const obs = OBSPresenter.instance;
    // These callbacks are registered by the test, not by the page; closing has to clear them all
    // the same, since the presenter holds one set for the app.
    obs.addCallBack(() => undefined, () => undefined, () => undefined);
    let fired = 0;
    const sub = eventBus.on(EvidenceRefresh).listen(() => fired++);
    // The clock is faked just before closing, so the 1500 ms timer is created on it while the
    // database and dialog steps above run on real time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    fireEvent.click(document.querySelector('.batch-page .zk-app-bar-back')!);
    await act(async () => undefined);
    expect([kit.pages, await result, obs.progressCallback, fired]).toEqual([['MainPage'], true, null, 1]);
    await act(async () => vi.advanceTimersByTime(1500));
    expect(fired).toBe(2);
    sub.cancel();
  });

  it('pops nothing when nothing was deleted', async () => {
    const { result } = await kit.open(<BatchDeleteEvidPage />);
    await kit.back();
    // undefined rather than false: the opener gets true or nothing.
    expect(await result).toBeUndefined();
  });
});
