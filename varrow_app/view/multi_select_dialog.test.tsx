// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DialogNavigatorObserver, NavigatorKey, RouteAnimations, ZkAppShell, ZkTheme } from 'tessel_common/ui';
import { showMultiSelectDialog, toggleSelection, type ShowMultiSelectOptions } from './multi_select_dialog.tsx';

/**
 * Drives the selection dialog through a real app shell, and tests the toggle rule on its own with
 * plain maps. Each dialog test opens the dialog through one helper, taps rows and buttons, then
 * compares the callback, the caller's map and the navigator's route names. Timers are faked and
 * route animations switched off for each test, and both are put back afterwards because they are
 * shared state.
 */
interface Item {
  name: string | null;
  remind?: string;
}
/**
 * One item has a reminder for the extra span and one has a null name, which the list must draw as
 * an empty row.
 */
const items: Item[] = [{ name: '甲' }, { name: '乙', remind: '明天开庭' }, { name: '丙' }, { name: null }];

let key: NavigatorKey;
beforeEach(() => {
  vi.useFakeTimers();
  RouteAnimations.enabled = false;
  ZkTheme.resetForTests();
  key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={<div>home</div>} browserBack={false} />);
});
afterEach(() => {
  cleanup();
  RouteAnimations.enabled = true;
  vi.useRealTimers();
});

const tap = (el: HTMLElement): void => {
  act(() => {
    fireEvent.click(el);
  });
};
/**
 * The option role sits on the tick mark, which carries the name as its label. Its parent is the
 * tappable row.
 */
const row = (name: string): HTMLElement => screen.getByRole('option', { name }).parentElement!;
/**
 * Gives the names in list order, not in the order they were ticked, so tick order has to be
 * checked through the callback or the map.
 */
const tickedNames = (): string[] =>
  screen
    .getAllByRole('option')
    .filter((o) => o.getAttribute('aria-selected') === 'true')
    .map((o) => o.getAttribute('aria-label')!);
/**
 * The shell's home is "/", so "/ dialog" means the dialog is open above it and "/" alone means it
 * has closed.
 */
const routeNames = (): string => key.currentState!.routes.map((r) => r.name).join(' ');

/**
 * The options are spread last, so a test can replace the default name getter. The future is
 * assigned inside act, which runs its callback synchronously, so it is set by the time it is
 * returned.
 */
function open(onOk: (v: Item[]) => void, options: ShowMultiSelectOptions<Item>) {
  let done!: Promise<number | undefined>;
  act(() => {
    done = showMultiSelectDialog(
      key,
      items,
      onOk,
      (it) => (it.remind ? <span style={{ color: '#2a81ff' }}>{`\n工作提醒：${it.remind}`}</span> : null),
      '选择案件',
      { onItemName: (it) => it.name, ...options },
    );
  });
  return done;
}

describe('toggleSelection', () => {
  // start selection (indices in tick order), tapped index, multi → selection after
  it.each<[number[], number, boolean, number[]]>([
    [[], 2, true, [2]],
    [[2], 0, true, [2, 0]],
    [[2, 0], 2, true, [0]],
    [[1], 3, false, [3]],
    [[1], 1, false, []],
  ])('%j tap %i multi=%s', (start, index, multi, want) => {
    // A Map keeps insertion order, so its keys are the tick order that the cases spell out.
    const m = new Map(start.map((i) => [i, items[i]!]));
    // For [2, 0] with a tap on 2 in multi mode, the row is already ticked and is removed, leaving
    // [0]. For [1] with a tap on 1 in single mode, the tick is noted before the map is cleared, so
    // the row stays clear instead of being ticked again.
    toggleSelection(m, index, items[index]!, multi);
    expect([...m.keys()]).toEqual(want);
  });
});

describe('showMultiSelectDialog', () => {
  it('confirms the rows in the order they were ticked and fills the caller map', async () => {
    const onOk = vi.fn();
    const selection = new Map<number, Item>();
    const done = open(onOk, { multi: true, onItemSelect: selection });
    expect(routeNames()).toBe('/ dialog');
    expect(screen.getByText('选择案件')).toBeTruthy();
    tap(row('丙'));
    tap(row('甲'));
    expect(tickedNames().sort()).toEqual(['丙', '甲'].sort());
    tap(screen.getByRole('button', { name: '确认' }));
    await expect(done).resolves.toBeUndefined();
    // 丙 was ticked before 甲, so item 2 comes before item 0 although the list shows them the other
    // way round.
    expect(onOk).toHaveBeenCalledWith([items[2], items[0]]);
    expect([...selection.keys()]).toEqual([2, 0]);
    expect(routeNames()).toBe('/');
  });

  it('a veto keeps the dialog open; the veto sees the ticked values', () => {
    const onOk = vi.fn();
    const onCanSelect = vi.fn((v: Item[]) => v.length > 0);
    void open(onOk, { onCanSelect, titleTips: '已找到匹配案件，请选择进入' });
    expect(screen.getByText('已找到匹配案件，请选择进入')).toBeTruthy();
    tap(screen.getByRole('button', { name: '确认' }));
    expect(onCanSelect).toHaveBeenLastCalledWith([]);
    // The veto returns before anything is committed or closed, so the same dialog can be used for
    // a second try.
    expect(onOk).not.toHaveBeenCalled();
    expect(routeNames()).toBe('/ dialog');
    tap(row('乙'));
    tap(screen.getByRole('button', { name: '确认' }));
    expect(onCanSelect).toHaveBeenLastCalledWith([items[1]]);
    expect(onOk).toHaveBeenCalledWith([items[1]]);
  });

  it('single mode shows the preselected row, moves the tick and draws name, extra and a nameless row', () => {
    // The dialog copies this map when it is built, which is how row 0 starts ticked.
    void open(vi.fn(), { onItemSelect: new Map([[0, items[0]!]]) });
    expect(tickedNames()).toEqual(['甲']);
    tap(row('乙'));
    expect(tickedNames()).toEqual(['乙']);
    expect(row('乙').textContent).toBe('乙\n工作提醒：明天开庭');
    // The null name becomes an empty string, both as the label used to find the row and as its
    // text.
    expect(row('').textContent).toBe('');
  });

  it.each<[string, () => HTMLElement, number | undefined]>([
    ['"取消"', () => screen.getByRole('button', { name: '取消' }), 2],
    ['a tap outside', () => screen.getAllByTestId('zk-barrier').at(-1)!, undefined],
  ])('%s closes without the callback and keeps the previous selection', async (_n, target, want) => {
    const onOk = vi.fn();
    // The taps change only the working copy: from row 1 it goes to rows 1 and 0, then to row 0
    // alone. The caller's map must still hold row 1 at the end.
    const selection = new Map([[1, items[1]!]]);
    const done = open(onOk, { multi: true, onItemSelect: selection });
    tap(row('甲'));
    tap(row('乙'));
    tap(target());
    // The cancel button completes with 2 and a tap outside with undefined, so a caller can tell
    // these two apart.
    await expect(done).resolves.toBe(want);
    expect(onOk).not.toHaveBeenCalled();
    expect([...selection.entries()]).toEqual([[1, items[1]]]);
  });
});
