// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorKey, RouteAnimations } from '../platform/navigator/index.ts';
import { cssColor } from './color.ts';
import { ZkAppShell } from './zk_material_app.tsx';
import { DialogNavigatorObserver, ZkTheme } from './zk_theme.tsx';
import { initialSelection, selectSheetMaxHeight, showSelectBottomSheet } from './select_bottom_sheet.tsx';

let key: NavigatorKey;

beforeEach(() => {
  vi.useFakeTimers();
  // A static switch shared by all tests, so afterEach turns it on again.
  RouteAnimations.enabled = false;
  ZkTheme.resetForTests();
  // A new key and shell per test, so that no route left open by one test shows up in the route
  // names of the next.
  key = new NavigatorKey();
  render(
    <ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={<div>home</div>} browserBack={false} />,
  );
});
afterEach(() => {
  cleanup();
  RouteAnimations.enabled = true;
  vi.useRealTimers();
});

/**
 * Runs fn inside act and hands its result out through a variable. The callback returns nothing on
 * purpose: given the sheet's pending promise, act would wait for a sheet that the test has yet to
 * close.
 */
function open<T>(fn: () => T): T {
  let out: T | undefined;
  act(() => {
    out = fn();
  });
  return out!;
}

/**
 * The route names from the bottom up, so "/ bottom_sheet" means the sheet lies over the home page.
 */
const routeNames = (): string => key.currentState!.routes.map((r) => r.name).join(' ');
const option = (text: string): HTMLElement => screen.getByRole('option', { name: text });
/**
 * Tells a chosen option from the others by its text colour: primary when chosen, the plain text
 * colour when not.
 */
const colorOf = (text: string): string => option(text).style.color;
/**
 * Read at the time of the call, after beforeEach has reset the theme.
 */
const primary = (): string => cssColor(ZkTheme.instance.primaryColor);
const plain = (): string => cssColor(ZkTheme.instance.textColor);
const tap = (el: HTMLElement): void => {
  act(() => {
    fireEvent.click(el);
  });
};

describe('single choice', () => {
  it('shows the preselected option, marks a tapped one at once and closes with it 200 ms later', async () => {
    const done = open(() => showSelectBottomSheet(key, ['邮寄', '自取', '电子版'], { selectList: ['自取'] }));
    expect(routeNames()).toBe('/ bottom_sheet');
    expect(ZkTheme.instance.dialogRouteName).toBe('bottom_sheet');
    expect(colorOf('自取')).toBe(primary());

    tap(option('电子版'));
    expect(colorOf('电子版')).toBe(primary());
    expect(colorOf('自取')).toBe(plain());
    // Stops one millisecond short of the delay to show that the sheet is still open; the next step
    // completes the 200 ms.
    act(() => void vi.advanceTimersByTime(199));
    expect(routeNames()).toBe('/ bottom_sheet');
    act(() => void vi.advanceTimersByTime(1));
    await expect(done).resolves.toEqual(['电子版']);
    expect(routeNames()).toBe('/');
  });

  it('passes the one chosen option through selectedMapper and onOkPress', async () => {
    const onOkPress = vi.fn();
    const done = open(() =>
      showSelectBottomSheet(key, [{ id: 1, name: '甲' }, { id: 2, name: '乙' }], {
        optionMapper: (o) => o.name,
        // Turns the chosen options into the sheet's result: choosing 乙 gives the string "2", and
        // both the promise and onOkPress get that string, not the option.
        selectedMapper: (chosen) => chosen.map((o) => o.id).join(','),
        onOkPress,
      }),
    );
    tap(option('乙'));
    act(() => void vi.advanceTimersByTime(200));
    await expect(done).resolves.toBe('2');
    expect(onOkPress).toHaveBeenCalledWith('2');
  });

  it('confirms once, with the last tap, when several taps come within 200 ms', async () => {
    const onOkPress = vi.fn();
    const done = open(() => showSelectBottomSheet(key, ['a', 'b', 'c'], { onOkPress }));
    tap(option('a'));
    // The second tap comes at 150 ms, before the first one's confirmation at 200 ms. Had that one
    // stayed due, the sheet would have closed with a.
    act(() => void vi.advanceTimersByTime(150));
    tap(option('c'));
    act(() => void vi.advanceTimersByTime(1000));
    await expect(done).resolves.toEqual(['c']);
    expect(onOkPress).toHaveBeenCalledTimes(1);
    expect(routeNames()).toBe('/');
  });

  it('a sheet closed before its confirmation confirms nothing and leaves the page below alone', async () => {
    const onOkPress = vi.fn();
    const done = open(() => showSelectBottomSheet(key, ['a', 'b'], { onOkPress }));
    tap(option('a'));
    tap(screen.getByTestId('zk-sheet-area'));
    await expect(done).resolves.toBeUndefined();
    // Runs well past the 200 ms at which the tap on a would have confirmed; a confirmation still
    // firing would call onOkPress or close the page beneath.
    act(() => void vi.advanceTimersByTime(1000));
    expect(onOkPress).not.toHaveBeenCalled();
    expect(routeNames()).toBe('/');
  });

  // The targets are functions because the table is built before any sheet is open; looking the
  // elements up there would fail.
  it.each([
    ['"取消"', () => screen.getByText('取消')],
    ['a tap on the dimmed area', () => screen.getByTestId('zk-sheet-area')],
  ])('%s closes with no result', async (_, target) => {
    const onOkPress = vi.fn();
    const done = open(() => showSelectBottomSheet(key, ['a'], { onOkPress }));
    tap(target());
    await expect(done).resolves.toBeUndefined();
    expect(onOkPress).not.toHaveBeenCalled();
  });

  it('the back key closes it with no result', async () => {
    const done = open(() => showSelectBottomSheet(key, ['a']));
    // The back handling is asynchronous, so act is awaited to let it finish before the promise is
    // checked.
    await act(async () => {
      await key.currentState!.handleSystemBack();
    });
    await expect(done).resolves.toBeUndefined();
    expect(routeNames()).toBe('/');
  });
});

describe('multiple choice', () => {
  it('toggles options and confirms them in the order they entered, preselected first', async () => {
    // The selection goes c, then c a, c a b, c a after the second tap on b, and c a d at the end.
    // The expected result keeps that order, where the order of the options would give a, c, d.
    const done = open(() => showSelectBottomSheet(key, ['a', 'b', 'c', 'd'], { multi: true, selectList: ['c'] }));
    tap(option('a'));
    tap(option('b'));
    tap(option('b'));
    expect(colorOf('b')).toBe(plain());
    tap(option('d'));
    // In multiple choice no delay closes the sheet: a second after the last tap it is still open
    // and waits for its button.
    act(() => void vi.advanceTimersByTime(1000));
    expect(routeNames()).toBe('/ bottom_sheet');
    tap(screen.getByText('确认'));
    await expect(done).resolves.toEqual(['c', 'a', 'd']);
  });

  // An empty list is an answer and differs from the undefined of a cancelled sheet, so callers can
  // tell the two apart.
  it('"确认" with nothing selected gives an empty list, or selectedMapper of it', async () => {
    const plainDone = open(() => showSelectBottomSheet(key, ['a'], { multi: true }));
    tap(screen.getByText('确认'));
    await expect(plainDone).resolves.toEqual([]);

    const mapped = open(() => showSelectBottomSheet(key, ['a'], { multi: true, selectedMapper: (l) => l.length }));
    tap(screen.getByText('确认'));
    // The mapped result 0 is falsy and still has to arrive as it is, not as undefined.
    await expect(mapped).resolves.toBe(0);
  });

  it('"取消" closes without running onOkPress', async () => {
    const onOkPress = vi.fn();
    const done = open(() => showSelectBottomSheet(key, ['a'], { multi: true, selectList: ['a'], onOkPress }));
    tap(screen.getByText('取消'));
    await expect(done).resolves.toBeUndefined();
    expect(onOkPress).not.toHaveBeenCalled();
  });
});

describe('preselection', () => {
  // Two options share the code 2, so that a single preselected value can mean more than one
  // option.
  const opts = [
    { code: '1', name: '甲' },
    { code: '2', name: '乙' },
    { code: '2', name: '丙' },
  ];
  // The preselected value comes first and the option second; the two may be of different types.
  const byCode = (s: string, o: { code: string }): boolean => s === o.code;

  // [case, options, selectList, multi, equals, selected indices]
  it.each([
    ['no preselection', ['a', 'b'], null, false, null, []],
    ['equality without equals', ['a', 'b'], ['b'], false, null, [1]],
    ['equality is by value, not by likeness', [1, 2], ['2'], false, null, []],
    ['two matches in single mode keep the later option', ['a', 'b', 'c'], ['c', 'a'], false, null, [2]],
    ['two matches in multi mode keep both', ['a', 'b', 'c'], ['c', 'a'], true, null, [0, 2]],
    ['equals decides which options are meant (single)', opts, ['2'], false, byCode, [2]],
    ['equals decides which options are meant (multi)', opts, ['2', '1'], true, byCode, [0, 1, 2]],
  ] as const)('%s', (_, options, selectList, multi, equals, indices) => {
    // Typed as unknown because the rows mix strings, numbers and objects; equals is cast to match.
    const selection = initialSelection<unknown, unknown>(
      options,
      selectList,
      multi,
      equals as ((s: unknown, o: unknown) => boolean) | null,
    );
    // The keys are option indices, in option order: preselecting c before a still gives 0, 2.
    // Single mode keeps just the later match, index 2.
    expect([...selection.keys()]).toEqual(indices);
  });
});

describe('height', () => {
  // 800 is 80 % of 1000. For 350 that share would be 280, yet 300 is expected, and a screen of
  // 250, lower than 300, gives its whole height.
  it.each([
    [1000, 800],
    [350, 300],
    [250, 250],
  ])('a screen %i high lets the sheet grow to %i', (screenHeight, max) => {
    expect(selectSheetMaxHeight(screenHeight)).toBe(max);
  });
});
