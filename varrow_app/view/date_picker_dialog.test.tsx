// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DialogNavigatorObserver, NavigatorKey, resetThrottleForTests, RouteAnimations, ZkAppShell, ZkTheme } from 'tessel_common/ui';
import { dayText, showDatePickerDialog } from './date_picker_dialog.tsx';

/**
 * Opens the date picker in a rendered navigator shell and checks what its promise resolves to: the
 * confirmed day, or null after a cancel. Hooks rebuild the key, shell and throttle state before
 * each test and switch route animations back on afterwards. Tests open the picker through that
 * key, edit its field and use its buttons by label.
 */
let key: NavigatorKey;

beforeEach(() => {
  RouteAnimations.enabled = false;
  ZkTheme.resetForTests();
  resetThrottleForTests();
  key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={<div>form</div>} browserBack={false} />);
});

afterEach(() => {
  cleanup();
  RouteAnimations.enabled = true;
});

/**
 * Months count from zero, so `initial` and `last` are both 1 March 2026. Confirming it unchanged
 * also covers the inclusive upper bound.
 */
const RANGE = { first: new Date(2020, 0, 1), initial: new Date(2026, 2, 1), last: new Date(2026, 2, 1) };

describe('showDatePickerDialog', () => {
  // what the user does, the answer
  it.each([
    ['confirms the day shown', null, '确定', '2026-03-01'],
    ['picks another day and confirms', '2021-05-06', '确定', '2021-05-06'],
    ['cancels', '2021-05-06', '取消', null],
  ])('%s', async (_name, typed, button, want) => {
    let picked: Promise<Date | null> = Promise.resolve(null);
    await act(async () => {
      // Stored rather than awaited: it settles only when the dialog closes, which needs the click
      // below.
      picked = showDatePickerDialog(key, RANGE);
    });
    if (typed) fireEvent.change(screen.getByLabelText('日期'), { target: { value: typed } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: button }));
    });
    const day = await picked;
    expect(day ? dayText(day) : null).toBe(want);
  });

  it('a day outside the range cannot be confirmed', async () => {
    await act(async () => {
      void showDatePickerDialog(key, RANGE);
    });
    fireEvent.change(screen.getByLabelText('日期'), { target: { value: '2027-01-01' } });
    expect((screen.getByRole('button', { name: '确定' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
