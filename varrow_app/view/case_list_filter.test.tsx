// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DialogNavigatorObserver, NavigatorKey, resetThrottleForTests, RouteAnimations, ZkAppShell, ZkTheme } from 'tessel_common/ui';
import { CaseStatusBean } from '../bean/case_bean.ts';
import { CaseListFilter, showCaseFilterDialog } from './case_list_filter.tsx';

// Ticks of one pair, first option then second: "11" both, "10" first only, …
function tick(filter: CaseListFilter, role: string, apply: string, review: string): CaseListFilter {
  // Changes the options in place; a bit other than "1" unticks its option.
  const set = (opts: { selected: boolean }[], bits: string): void => opts.forEach((o, i) => (o.selected = bits[i] === '1'));
  set(filter.roleOptions, role);
  set(filter.applyOptions, apply);
  set(filter.reviewOptions, review);
  return filter;
}

describe('CaseListFilter.toMap', () => {
  it('writes the body of a new filter in order, without caseNameOrNo', () => {
    const body = new CaseListFilter().toMap();
    // toEqual ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(body)).toEqual(['caseName', 'caseUserRole', 'applyStatus', 'uploadEvidStatus', 'caseStatus', 'pageNo', 'pageSize']);
    expect(body).toEqual({ caseName: '', caseUserRole: '', applyStatus: '', uploadEvidStatus: '', caseStatus: [], pageNo: 1, pageSize: 10 });
  });

  // role, apply, review ticks → caseUserRole, applyStatus, uploadEvidStatus
  it.each<[string, string, string, string, string, string]>([
    ['11', '11', '11', '', '', ''],
    ['10', '01', '01', '0', '1', '3'],
    ['01', '10', '10', '1', '0', '0'],
    ['00', '00', '00', '', '', ''],
  ])('ticks %s %s %s', (role, apply, review, wantRole, wantApply, wantReview) => {
    // Both or neither ticked gives "". Otherwise the ticked option's own value is sent, not its
    // position: "01" gives "1" for the apply pair but "3" for the review pair.
    const body = tick(new CaseListFilter(), role, apply, review).toMap();
    expect([body['caseUserRole'], body['applyStatus'], body['uploadEvidStatus']]).toEqual([wantRole, wantApply, wantReview]);
  });

  it('sends a tab status as a one-element list and the case-selection text only when set', () => {
    const f = new CaseListFilter({ pageNo: 2 });
    f.status = new CaseStatusBean(4, '已完成');
    f.caseNameOrNo = 'AJ2024';
    const body = f.toMap();
    // The status of a new filter, -1, is sent as an empty list; any other value is wrapped, so 4
    // becomes [4].
    expect(body['caseStatus']).toEqual([4]);
    expect(body['pageNo']).toBe(2);
    expect(Object.keys(body).at(-1)).toBe('caseNameOrNo');
    expect(body['caseNameOrNo']).toBe('AJ2024');
  });
});

describe('CaseListFilter copy and reset', () => {
  // The page, the status, both texts and two of the three pairs differ from a new filter's, so a
  // value lost in copying or wrongly reset shows up.
  const listFilter = (): CaseListFilter => {
    const f = tick(new CaseListFilter({ pageNo: 3 }), '10', '11', '01');
    f.status = new CaseStatusBean(4, '已完成');
    f.caseName = '借款';
    f.caseNameOrNo = 'AJ1';
    return f;
  };

  it('a copy keeps the status and the search texts, and owns its options', () => {
    const f = listFilter();
    const copy = CaseListFilter.copyFilter(f);
    expect(copy.toMap()).toEqual(f.toMap());
    // toMap() carries only the status value, so the description needs this separate comparison.
    expect(copy.status).toEqual(f.status);
    // Edits the copy after the comparison. If the two shared option or status objects, the
    // original would now read true and 1 instead of false and 4.
    copy.roleOptions[1]!.selected = true;
    copy.status.value = 1;
    expect(f.roleOptions[1]!.selected).toBe(false);
    expect(f.status.value).toBe(4);
  });

  it('reset ticks everything and goes to page 1, keeping status and texts', () => {
    const f = listFilter();
    f.reset();
    // The role "0" and review "3" of the prepared filter become "" once everything is ticked, and
    // page 3 becomes 1, while [4] and both texts survive.
    expect(f.toMap()).toEqual({
      caseName: '借款',
      caseUserRole: '',
      applyStatus: '',
      uploadEvidStatus: '',
      caseStatus: [4],
      pageNo: 1,
      pageSize: 10,
      caseNameOrNo: 'AJ1',
    });
  });
});

describe('CaseFilterDialog', () => {
  let key: NavigatorKey;
  beforeEach(() => {
    vi.useFakeTimers();
    RouteAnimations.enabled = false;
    ZkTheme.resetForTests();
    resetThrottleForTests();
    key = new NavigatorKey();
    render(<ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={<div>home</div>} browserBack={false} />);
  });
  afterEach(() => {
    // Unmounts while the fake clock is still in place, so that timers started during the test are
    // cleared on the clock that made them.
    cleanup();
    RouteAnimations.enabled = true;
    vi.useRealTimers();
  });

  const tap = (el: HTMLElement): void => {
    act(() => {
      fireEvent.click(el);
    });
  };
  // Opens the panel over the home page and returns its future. The act callback runs at once, so
  // done is assigned before it is returned.
  const open = (filter: CaseListFilter, onConfirm: (f: CaseListFilter) => void) => {
    let done!: Promise<boolean | undefined>;
    act(() => {
      done = showCaseFilterDialog(key, { topOffset: 60, filter, onConfirm });
    });
    return done;
  };

  it('"确定" hands over a copy with the edited options, the tab status and the search text', async () => {
    const f = new CaseListFilter();
    f.status = new CaseStatusBean(4, '已完成');
    f.caseName = '借款';
    const onConfirm = vi.fn();
    const done = open(f, onConfirm);
    expect(screen.getByText('案件创建身份')).toBeTruthy();
    // Both options start ticked, so this tap unticks "已申请" and leaves only "未申请", whose value is
    // "0".
    tap(screen.getByRole('button', { name: '已申请' }));
    tap(screen.getByRole('button', { name: '确定' }));
    await expect(done).resolves.toBe(true);
    const got = onConfirm.mock.calls[0]![0] as CaseListFilter;
    expect(got.toMap()).toMatchObject({ caseName: '借款', applyStatus: '0', caseStatus: [4] });
    // The list's own filter still has both options ticked: the edit reached the confirmed copy
    // only.
    expect(f.toMap()['applyStatus']).toBe('');
  });

  it('a tap below the panel closes with false and drops the edits', async () => {
    const f = new CaseListFilter();
    const onConfirm = vi.fn();
    const done = open(f, onConfirm);
    tap(screen.getByRole('button', { name: '存在' }));
    tap(screen.getByTestId('filter-dim'));
    await expect(done).resolves.toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    // The tap on "存在" unticked that option in the panel's copy. Had it touched the list's filter,
    // one of these would now be false.
    expect(f.reviewOptions.every((o) => o.selected)).toBe(true);
  });
});
