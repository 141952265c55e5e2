// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { cssColor, TextEditingController, ValueNotifier } from 'tessel_common/ui';
import { CheckCircleItem, CheckItem, IncreaseDecreaseItem, MarkView } from './check_view.tsx';

// The tap window runs on timers, so a fake clock lets a test step past the second without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmount while the fake clock is still installed, so timers are cleared through the same clock
  // that created them.
  cleanup();
  vi.useRealTimers();
});

const tap = (el: HTMLElement): void => {
  act(() => {
    fireEvent.click(el);
  });
};

describe('IncreaseDecreaseItem', () => {
  // Renders the labelled row with a real controller and one spy per callback. Passing null for
  // minus stands for a page without a notifier, and text seeds the field.
  function renderStepper(minus: ValueNotifier<boolean> | null, text = '1') {
    const controller = new TextEditingController(text);
    const calls = { inc: vi.fn(), dec: vi.fn(), change: vi.fn() };
    render(
      <IncreaseDecreaseItem
        label="纸质公证书份数"
        controller={controller}
        minusEnable={minus}
        onIncrease={calls.inc}
        onDecrease={calls.dec}
        onChanged={calls.change}
      />,
    );
    return { controller, calls, field: screen.getByRole('textbox', { name: '数量' }) as HTMLInputElement };
  }
  // Looked up afresh on every call: enabling the button swaps a plain div for a ZkClick, which
  // remounts the bar, so an element kept from before would be stale.
  const bar = (): HTMLElement => screen.getByRole('button', { name: '减少' }).querySelector('.zk-minus-bar')!;

  it('a disabled minus is grey and does nothing; the notifier turns it on', () => {
    const minus = new ValueNotifier(false);
    const { calls } = renderStepper(minus);
    expect(bar().style.background).toBe(cssColor(0xffbbbbbb));
    tap(screen.getByRole('button', { name: '减少' }));
    expect(calls.dec).not.toHaveBeenCalled();
    // The notifier is changed from outside React, so act is needed for the listening button to
    // redraw before the next check.
    act(() => {
      minus.value = true;
    });
    expect(bar().style.background).toBe(cssColor(0xff333333));
    // Both taps land at the same fake instant and must both count, because the stepper's buttons
    // switch the tap window off.
    tap(screen.getByRole('button', { name: '减少' }));
    tap(screen.getByRole('button', { name: '减少' }));
    expect(calls.dec).toHaveBeenCalledTimes(2);
  });

  it('without a notifier the minus is enabled; plus takes every tap', () => {
    const { calls } = renderStepper(null);
    tap(screen.getByRole('button', { name: '减少' }));
    tap(screen.getByRole('button', { name: '增加' }));
    tap(screen.getByRole('button', { name: '增加' }));
    expect([calls.dec.mock.calls.length, calls.inc.mock.calls.length]).toEqual([1, 2]);
  });

  it('keeps at most 10 characters and reports each edit', () => {
    const { controller, calls, field } = renderStepper(null, '');
    // Eleven characters go in and the last is cut, so the controller holds ten.
    fireEvent.change(field, { target: { value: '12345678901' } });
    expect(controller.text).toBe('1234567890');
    // This edit is cut to the same ten characters the controller already holds, so nothing changes
    // and onChanged stays at one call.
    fireEvent.change(field, { target: { value: '12345678909' } });
    expect(controller.text).toBe('1234567890');
    expect(calls.change).toHaveBeenCalledTimes(1);
    expect(calls.change).toHaveBeenLastCalledWith('1234567890');
  });
});

describe('check rows', () => {
  it('CheckItem shows the label view over the text and guards taps for 1 s', async () => {
    const onTap = vi.fn();
    render(<CheckItem value text="文字" label={<b>视图</b>} onTap={onTap} />);
    // The text still names the checkbox through aria-label; this query looks only at rendered
    // text, which the label view has replaced.
    expect(screen.queryByText('文字')).toBeNull();
    const rowEl = screen.getByText('视图').closest('[role="button"]') as HTMLElement;
    tap(rowEl);
    // No fake time has passed since the first tap, so this one falls inside the window and is
    // dropped.
    tap(rowEl);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The gate also waits for the handler to settle.
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    tap(rowEl);
    expect(onTap).toHaveBeenCalledTimes(2);
    // Two accepted taps leave the tick as it was: the row keeps no state and shows the value prop,
    // which never changed here.
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  });

  it('CheckCircleItem shows its state; MarkView shows "默认"', () => {
    render(
      <>
        <CheckCircleItem value={false} text="设为默认申请人" onTap={vi.fn()} />
        <MarkView />
      </>,
    );
    // The tick is heard with the row's text.
    expect(screen.getByRole('checkbox', { name: '设为默认申请人' }).getAttribute('aria-checked')).toBe('false');
    // Top-left and bottom-right rounded (the engine may shorten the value).
    expect(['8px 0px 8px 0px', '8px 0px']).toContain(screen.getByText('默认').style.borderRadius);
  });
});
