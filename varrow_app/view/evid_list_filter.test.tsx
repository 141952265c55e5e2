// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DialogNavigatorObserver, NavigatorKey, resetThrottleForTests, RouteAnimations, ZkAppShell, ZkTheme } from 'tessel_common/ui';
import { EvidenceTypeBean } from '../bean/evid_list_bean.ts';
import { EvidListFilter, filterPanelHeight, initialPickerDay, showEvidFilterDialog } from './evid_list_filter.tsx';

/**
 * Checks the evidence list filter from its plain values up to its panel. The first groups build
 * filters directly and compare status codes, request bodies, copies, resets and the `narrowed`
 * flag; two more cover the panel height and the picker's opening day. The last group opens the
 * panel in a shell on fake timers, edits it by taps and date changes, and compares the promise's
 * result, the filter given to `onConfirm` and the list's own filter. This helper ticks exactly the
 * save states whose code occurs in `saved`, so "02" leaves "1" unticked and an empty text unticks
 * all three.
 */
function filterWith(saved: string): EvidListFilter {
  const f = new EvidListFilter();
  for (const o of f.saveTypeOptions) o.selected = saved.includes(o.value);
  return f;
}

describe('EvidListFilter status codes', () => {
  // ticked save states ("0" 未存证, "1" 已存证, "2" 存证失败) → server list, local list
  it.each<[string, number[], number[]]>([
    ['012', [9, 10, 11, 12, 2, 8, 998, 996, 995], [1, 7, 9, 10, 11, 12, 2, 8, 998, 996, 995]],
    ['', [2, 7, 8, 9, 10, 11, 12, 998, 996, 997, 995], [2, 7, 8, 9, 10, 11, 12, 998, 996, 997, 995]],
    ['0', [9, 10, 11, 12], [1, 7, 9, 10, 11, 12]],
    ['1', [2], [2]],
    ['2', [8, 998, 996, 995], [8, 998, 996, 995]],
    ['01', [9, 10, 11, 12, 2], [1, 7, 9, 10, 11, 12, 2]],
    ['02', [9, 10, 11, 12, 8, 998, 996, 995], [1, 7, 9, 10, 11, 12, 8, 998, 996, 995]],
    ['12', [2, 8, 998, 996, 995], [2, 8, 998, 996, 995]],
  ])('ticked "%s"', (saved, server, local) => {
    const f = filterWith(saved);
    // `toEqual` also fixes the order: not saved, saved, failed. Ticking nothing is not the same as
    // ticking everything: the empty case falls back to the full list, which has 997 but no 1,
    // while "012" joins the three groups and gives no 997.
    expect(f.evidenceStatusList({ isNetwork: true })).toEqual(server);
    expect(f.evidenceStatusList()).toEqual(local);
    // The request body must carry the server's codes. With "0" ticked, the local list starts with
    // 1 and 7, which may not appear here.
    expect(f.toMap()['evidenceStatusList']).toEqual(server);
  });
});

describe('EvidListFilter.toMap', () => {
  it('writes the default body in order', () => {
    const f = new EvidListFilter();
    f.typeOptions = [new EvidenceTypeBean('1', '拍照', true), new EvidenceTypeBean('3', '录像', true)];
    const body = f.toMap();
    // Key order is compared on its own because `toEqual` on objects ignores it.
    expect(Object.keys(body)).toEqual([
      'keyword',
      'keyword2',
      'obtainTimeBegin',
      'obtainTimeEnd',
      'evidenceTypeList',
      'evidenceStatusList',
      'pageNo',
      'pageSize',
    ]);
    // Dates that are null become empty texts, and the untouched save states count as all ticked,
    // hence the nine server codes.
    expect(body).toEqual({
      keyword: '',
      keyword2: '',
      obtainTimeBegin: '',
      obtainTimeEnd: '',
      evidenceTypeList: ['1', '3'],
      evidenceStatusList: [9, 10, 11, 12, 2, 8, 998, 996, 995],
      pageNo: 1,
      pageSize: 10,
    });
  });

  it.each<[string, Date | null, Date | null, string, string]>([
    ['no dates', null, null, '', ''],
    ['a chosen day as start and end', new Date(2024, 4, 3), new Date(2024, 4, 3), '2024-05-03 00:00:00', '2024-05-03 23:59:59'],
    ['only an end', null, new Date(2024, 0, 31), '', '2024-01-31 23:59:59'],
  ])('dates: %s', (_name, begin, end, wantBegin, wantEnd) => {
    // The end day is stored as midnight and its time text is replaced, so 3 May 2024 as both start
    // and end spans 00:00:00 to 23:59:59 of that day. The keyword keeps its trailing space, as
    // nothing trims it.
    const body = new EvidListFilter({ begin, end, keyword: '合同 ', pageNo: 3 }).toMap();
    expect(body['obtainTimeBegin']).toBe(wantBegin);
    expect(body['obtainTimeEnd']).toBe(wantEnd);
    expect(body['keyword']).toBe('合同 ');
    expect(body['pageNo']).toBe(3);
  });

  it('sends ticked type codes as texts, reads them locally as integers, and skips what is not one', () => {
    const f = new EvidListFilter();
    // Three cases in one list: "1" is ticked and numeric, "5" is numeric but unticked, "x" is
    // ticked but not an integer. The body keeps "x" as text, while the integer list drops it.
    f.typeOptions = [new EvidenceTypeBean('1', 'a', true), new EvidenceTypeBean('5', 'b', false), new EvidenceTypeBean('x', 'c', true)];
    expect(f.toMap()['evidenceTypeList']).toEqual(['1', 'x']);
    expect(f.evidenceTypeList).toEqual([1]);
    for (const o of f.typeOptions) o.selected = false;
    // Unticking every type gives an empty list, without the fallback to all codes that the save
    // states have.
    expect(f.toMap()['evidenceTypeList']).toEqual([]);
    expect(f.saveTypeList).toEqual([0, 1, 2]);
  });
});

describe('EvidListFilter copy and reset', () => {
  it('a copy owns its options and keeps the values', () => {
    const f = new EvidListFilter({ keyword: 'k', begin: new Date(2024, 1, 1), end: new Date(2024, 1, 2), pageNo: 4 });
    f.typeOptions = [new EvidenceTypeBean('1', '拍照', true)];
    const copy = EvidListFilter.copyFilter(f);
    expect(copy.toMap()).toEqual(f.toMap());
    // The copy is changed after the comparison above; if it shared option objects with `f`, these
    // two writes would show up in the original.
    copy.typeOptions[0]!.selected = false;
    copy.saveTypeOptions[1]!.selected = false;
    expect(f.typeOptions[0]!.selected).toBe(true);
    expect(f.saveTypeOptions[1]!.selected).toBe(true);
  });

  it('reset ticks every option and clears dates, keyword and page', () => {
    const f = new EvidListFilter({ keyword: 'k', begin: new Date(2024, 1, 1), end: new Date(2024, 1, 2), pageNo: 4 });
    f.typeOptions = [new EvidenceTypeBean('1', '拍照', false)];
    f.saveTypeOptions[0]!.selected = false;
    f.reset();
    expect([f.keyword, f.begin, f.end, f.pageNo]).toEqual(['', null, null, 1]);
    expect([...f.typeOptions, ...f.saveTypeOptions].every((o) => o.selected)).toBe(true);
  });
});

describe('EvidListFilter.narrowed', () => {
  it.each<[string, (f: EvidListFilter) => void, boolean]>([
    ['a new filter', () => undefined, false],
    ['only a keyword (the search field shows it)', (f) => (f.keyword = '合同'), false],
    ['a later page', (f) => (f.pageNo = 3), false],
    ['a start day', (f) => (f.begin = new Date(2024, 4, 3)), true],
    ['an end day', (f) => (f.end = new Date(2024, 4, 3)), true],
    ['a type unticked', (f) => (f.typeOptions[1]!.selected = false), true],
    ['a save state unticked', (f) => (f.saveTypeOptions[2]!.selected = false), true],
    [
      'everything unticked, then reset',
      (f) => {
        for (const o of [...f.typeOptions, ...f.saveTypeOptions]) o.selected = false;
        f.reset();
      },
      false,
    ],
  ])('%s: %s', (_name, change, narrowed) => {
    const f = new EvidListFilter();
    // A new filter has no type options, so two ticked ones are set here for the cases that untick
    // index 1 or all of them.
    f.typeOptions = [new EvidenceTypeBean('5', '拍照', true), new EvidenceTypeBean('6', '录像', true)];
    change(f);
    expect(f.narrowed).toBe(narrowed);
  });
});

describe('filterPanelHeight', () => {
  // [content height, room under the band, fallback] -> panel height
  it.each([
    ['content that fits is drawn whole', 420, 700, 350, 420],
    ['taller content scrolls inside the room, a dimmed strip kept', 900, 560, 350, 512],
    ['nothing measured keeps the given height', 0, 700, 350, 350],
    ['no room measured: the content', 420, 0, 350, 420],
  ])('%s', (_name, content, room, fallback, height) => {
    // The tall case is capped by the room less the 48 kept dimmed: 560 - 48 = 512, below the
    // content's 900. A room of 0 counts as not measured and leaves the content's 420 instead of
    // shrinking the panel to nothing.
    expect(filterPanelHeight(content, room, fallback)).toBe(height);
  });
});

describe('initialPickerDay', () => {
  // A fixed time of day, 10:30, shows that the result is cut to midnight: with an empty box inside
  // the range the expected day is 15 June at 00:00.
  const now = new Date(2024, 5, 15, 10, 30);
  it.each<[string, Date | null, Date, Date, Date]>([
    ['the box date', new Date(2024, 2, 1), new Date(2000, 0, 1), new Date(2030, 0, 1), new Date(2024, 2, 1)],
    ['today when empty', null, new Date(2000, 0, 1), new Date(2030, 0, 1), new Date(2024, 5, 15)],
    ['the last day when today is after it', null, new Date(2000, 0, 1), new Date(2024, 4, 3), new Date(2024, 4, 3)],
    ['the first day when today is before it', null, new Date(2024, 8, 9), new Date(2030, 0, 1), new Date(2024, 8, 9)],
  ])('%s', (_n, value, first, last, want) => {
    expect(initialPickerDay(value, first, last, now)).toEqual(want);
  });
});

describe('EvidFilterDialog', () => {
  let key: NavigatorKey;
  beforeEach(() => {
    // The faked clock moves only when a test advances it, so the test decides whether two taps
    // count as quick.
    vi.useFakeTimers();
    RouteAnimations.enabled = false;
    ZkTheme.resetForTests();
    resetThrottleForTests();
    key = new NavigatorKey();
    render(<ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={<div>home</div>} browserBack={false} />);
  });
  afterEach(() => {
    cleanup();
    RouteAnimations.enabled = true;
    vi.useRealTimers();
  });

  const listFilter = (): EvidListFilter => {
    const f = new EvidListFilter({ keyword: '发票' });
    f.typeOptions = [new EvidenceTypeBean('1', '拍照', true), new EvidenceTypeBean('3', '录像', true)];
    return f;
  };
  const open = (filter: EvidListFilter, onConfirm: (f: EvidListFilter) => void) => {
    // The assignment happens inside the `act` callback, where the compiler cannot follow it, hence
    // the `!`. The promise is returned pending, since it settles only when the panel closes.
    let done!: Promise<boolean | undefined>;
    act(() => {
      done = showEvidFilterDialog(key, { topOffset: 80, filter, onConfirm });
    });
    return done;
  };
  const tap = (el: HTMLElement): void => {
    act(() => {
      fireEvent.click(el);
    });
  };
  const chip = (label: string): HTMLElement => screen.getByRole('button', { name: label });
  // Reads the drawn state from the label's `data-selected` attribute, which holds the text "true"
  // or "false", rather than from the filter object.
  const ticked = (label: string): boolean => chip(label).querySelector('[data-selected]')!.getAttribute('data-selected') === 'true';

  it.each(['filter-band', 'filter-dim'])('a tap on %s after edits closes with false and leaves the list filter', async (area) => {
    const f = listFilter();
    // Taken before the panel opens. The reset below would clear the keyword "发票", so any edit that
    // reached `f` instead of the copy would make the final comparison fail.
    const before = f.toMap();
    const onConfirm = vi.fn();
    const done = open(f, onConfirm);
    tap(chip('已存证'));
    tap(screen.getByRole('button', { name: '重置' }));
    tap(screen.getByTestId(area));
    await expect(done).resolves.toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(f.toMap()).toEqual(before);
  });

  it('"确定" hands over the edited copy and closes with true; two quick taps on a chip flip it once', async () => {
    const f = listFilter();
    const onConfirm = vi.fn();
    const done = open(f, onConfirm);
    tap(chip('未存证'));
    // No time has passed since the first tap, so this one is swallowed. Were it counted, the chip
    // would be ticked again and the next check would fail.
    tap(chip('未存证'));
    expect(ticked('未存证')).toBe(false);
    act(() => void vi.advanceTimersByTime(1000));
    tap(chip('录像'));
    expect(ticked('录像')).toBe(false);
    // The change is fired straight at the hidden date input, so no browser picker has to open.
    fireEvent.change(screen.getByTestId('date-input-结束时间'), { target: { value: '2024-05-03' } });
    act(() => void vi.advanceTimersByTime(600));
    tap(screen.getByRole('button', { name: '确定' }));
    await expect(done).resolves.toBe(true);
    const got = onConfirm.mock.calls[0]![0] as EvidListFilter;
    expect(got).not.toBe(f);
    // With 未存证 unticked, only the saved code 2 and the failed codes 8, 998, 996 and 995 remain;
    // with 录像 unticked, only type "1" does.
    expect(got.toMap()).toMatchObject({
      keyword: '发票',
      obtainTimeEnd: '2024-05-03 23:59:59',
      evidenceTypeList: ['1'],
      evidenceStatusList: [2, 8, 998, 996, 995],
    });
    expect(f.toMap()['evidenceStatusList']).toEqual([9, 10, 11, 12, 2, 8, 998, 996, 995]);
  });

  it('"重置" then "确定" hands over a filter with every option ticked, no dates, no keyword, page 1', async () => {
    const f = listFilter();
    // Page, start day and one type are moved off their defaults first, so that the reset has
    // something to undo.
    f.pageNo = 3;
    f.begin = new Date(2024, 0, 1);
    f.typeOptions[0]!.selected = false;
    const onConfirm = vi.fn();
    const done = open(f, onConfirm);
    expect(screen.getByText('2024-01-01')).toBeTruthy();
    tap(screen.getByRole('button', { name: '重置' }));
    // `queryByText` gives null for a missing element where `getByText` would throw, so it is the
    // one to use for absence.
    expect(screen.queryByText('2024-01-01')).toBeNull();
    expect(ticked('拍照')).toBe(true);
    act(() => void vi.advanceTimersByTime(600));
    tap(screen.getByRole('button', { name: '确定' }));
    await expect(done).resolves.toBe(true);
    const got = onConfirm.mock.calls[0]![0] as EvidListFilter;
    expect([got.keyword, got.begin, got.end, got.pageNo]).toEqual(['', null, null, 1]);
    expect([...got.typeOptions, ...got.saveTypeOptions].every((o) => o.selected)).toBe(true);
  });

  it('a picked start day shows in its box and its clear mark reports none', async () => {
    const onConfirm = vi.fn();
    const done = open(listFilter(), onConfirm);
    fireEvent.change(screen.getByTestId('date-input-开始时间'), { target: { value: '2024-05-03' } });
    expect(screen.getByText('2024-05-03')).toBeTruthy();
    tap(screen.getByRole('button', { name: '清除' }));
    expect(screen.queryByText('2024-05-03')).toBeNull();
    // Picks again after the clear, so the body checked at the end must hold the 4th and not the
    // cleared 3rd.
    fireEvent.change(screen.getByTestId('date-input-开始时间'), { target: { value: '2024-05-04' } });
    tap(screen.getByRole('button', { name: '确定' }));
    await done;
    expect((onConfirm.mock.calls[0]![0] as EvidListFilter).toMap()['obtainTimeBegin']).toBe('2024-05-04 00:00:00');
  });

  it('a section title folds its chips', () => {
    void open(listFilter(), vi.fn());
    tap(screen.getByText('证据类型'));
    // Folding takes the chips out of the tree instead of hiding them, so the query finds none; the
    // second tap on the title draws them again.
    expect(screen.queryByRole('button', { name: '拍照' })).toBeNull();
    tap(screen.getByText('证据类型'));
    expect(screen.getByRole('button', { name: '拍照' })).toBeTruthy();
  });
});
