// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ValueNotifier } from './change_notifier.ts';
import { LeftRightTextItem, SingleListItem, TextSelectItem } from './list_items.tsx';
import { resetThrottleForTests } from './throttle.ts';

// The throttle is shared by all rows and outlives a test, so it is cleared on both sides; a tap in
// one test would otherwise swallow the first tap of the next.
beforeEach(() => {
  vi.useFakeTimers();
  resetThrottleForTests();
});
afterEach(() => {
  cleanup();
  resetThrottleForTests();
  vi.useRealTimers();
});

/**
 * The cast hides a null, so a missing cell shows up as an error at the first property read.
 */
const valueCell = (container: HTMLElement): HTMLElement => container.querySelector('.zk-select-value') as HTMLElement;

describe('TextSelectItem', () => {
  // Two spaces count as blank just as null does. The hint colour 0xBB is 187 in each channel, the
  // value colour 0x11 is 17.
  it.each([
    // [value, shown, colour]
    ['  ', '请选择', 'rgb(187, 187, 187)'],
    [null, '请选择', 'rgb(187, 187, 187)'],
    ['上海市', '上海市', 'rgb(17, 17, 17)'],
  ])('value %j shows %j', (value, shown, colour) => {
    const { container } = render(<TextSelectItem title="所在地区" value={value} />);
    expect(valueCell(container).textContent).toBe(shown);
    expect(valueCell(container).style.color).toBe(colour);
  });

  it('marks a required field with a red "*" before the label', () => {
    render(<TextSelectItem title="证件类型" showRed />);
    const star = screen.getByText('*');
    // The parent's whole text proves the order, star first.
    expect(star.parentElement!.textContent).toBe('*证件类型');
    expect(star.style.color).toBe('rgb(244, 67, 54)');
  });

  it('follows a live value without the page redrawing', () => {
    const live = new ValueNotifier<string | null>(null);
    let pageDraws = 0;
    function Page() {
      pageDraws++;
      // `value` is passed as well to show that the live text wins.
      return <TextSelectItem title="案件" liveValue={live} value="ignored" />;
    }
    const { container } = render(<Page />);
    expect(valueCell(container).textContent).toBe('请选择');
    act(() => {
      live.value = '房屋买卖纠纷';
    });
    expect(valueCell(container).textContent).toBe('房屋买卖纠纷');
    // Only the small component around the value listens, so the page's own function runs once.
    expect(pageDraws).toBe(1);
  });

  it('taps pass the shared throttle; without onTap the row is no button', () => {
    const onTap = vi.fn();
    render(
      <>
        <TextSelectItem title="案件" onTap={onTap} />
        <TextSelectItem title="地址" />
      </>,
    );
    expect(screen.getAllByRole('button')).toHaveLength(1);
    const row = screen.getByRole('button');
    fireEvent.click(row);
    // Taps come at 0, 499 and 500 ms. The middle one falls inside the window opened by the first
    // and is dropped, so two get through.
    act(() => void vi.advanceTimersByTime(499));
    fireEvent.click(row);
    act(() => void vi.advanceTimersByTime(1));
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('SingleListItem', () => {
  it('runs its tap through the shared throttle', () => {
    const onTap = vi.fn();
    render(<SingleListItem title="设置" onTap={onTap} />);
    // Both taps happen at the same fake time, so the second is dropped.
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('LeftRightTextItem', () => {
  // null and undefined both give an empty cell, not the word itself.
  it.each([
    [undefined, ''],
    [null, ''],
    ['¥ 100.00', '¥ 100.00'],
  ])('value %j shows %j', (value, shown) => {
    const { container } = render(<LeftRightTextItem title="金额" value={value} />);
    expect((container.querySelector('.zk-left-right-value') as HTMLElement).textContent).toBe(shown);
  });
});
