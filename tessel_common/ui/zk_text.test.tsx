// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { resetThrottleForTests } from './throttle.ts';
import { ShapeText, ZkCheckBox } from './zk_text.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  // The throttle is shared between controls, so a tap from one test could otherwise suppress the
  // first tap of the next.
  resetThrottleForTests();
});
afterEach(() => {
  cleanup();
  resetThrottleForTests();
  vi.useRealTimers();
});

describe('ShapeText', () => {
  // Every row passes a radius of 10 and a border width of 2, so the first row shows that these
  // alone draw nothing: a background or border colour is what turns the decoration on.
  it.each([
    // [background, border, expected background, expected border]
    [undefined, undefined, '', ''],
    [0xffeaf2ff, undefined, 'rgb(234, 242, 255)', ''],
    [undefined, 0xff2a81ff, '', '2px solid rgb(42, 129, 255)'],
  ])('background %s, border %s', (backgroundColor, borderColor, background, border) => {
    const { container } = render(
      <ShapeText text="已存证" borderRadius={10} borderWidth={2} backgroundColor={backgroundColor} borderColor={borderColor} />,
    );
    const box = container.querySelector('.zk-shape-text') as HTMLElement;
    expect(box.style.background).toBe(background);
    expect(box.style.border).toBe(border);
    // No decoration, no corner radius either.
    expect(box.style.borderRadius).toBe(backgroundColor === undefined && borderColor === undefined ? '' : '10px');
  });

  it('a tap goes through the shared throttle', () => {
    const onTap = vi.fn();
    render(<ShapeText text="复制" onTap={onTap} />);
    // The first tap runs, the second comes at the same fake time and is dropped, and the third,
    // 500 ms later, runs again: two calls from three taps.
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    vi.advanceTimersByTime(500);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('ZkCheckBox', () => {
  // The label is a button beside the box, not around it, so one press must give one call. The box
  // keeps no state of its own: it passes on the opposite of the value it was given.
  it.each([false, true])('pressing the label of a box at %s runs the change with the opposite', (value) => {
    const onChanged = vi.fn();
    render(<ZkCheckBox value={value} onChanged={onChanged} label="我已阅读" />);
    fireEvent.click(screen.getByText('我已阅读'));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(!value);
  });

  it('without a change action the label is not pressable', () => {
    render(<ZkCheckBox value={false} label="我已阅读" />);
    expect((screen.getByText('我已阅读') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('ZkCheckBox for the keyboard and screen readers', () => {
  // The name falls back in order: the label, then aria-label, then the built-in word.
  it.each([
    // [label, aria-label, name read out]
    [undefined, undefined, '选择'],
    [undefined, '选择门口照片', '选择门口照片'],
    ['我已阅读', undefined, '我已阅读'],
  ])('label %s, aria-label %s: read as %s', (label, ariaLabel, name) => {
    render(<ZkCheckBox value={false} onChanged={() => undefined} label={label} aria-label={ariaLabel} />);
    expect(screen.getByRole('checkbox', { name })).toBeTruthy();
  });

  it.each([' ', 'Enter'])('"%s" on the box flips it; other keys do not', (key) => {
    const onChanged = vi.fn();
    render(<ZkCheckBox value={false} onChanged={onChanged} />);
    const box = screen.getByRole('checkbox');
    expect(box.tabIndex).toBe(0);
    // This key comes first, so if it flipped the box as well, the exactly-once check below would
    // fail.
    fireEvent.keyDown(box, { key: 'a' });
    fireEvent.keyDown(box, { key });
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(true);
  });

  // Without onChanged the box keeps its checkbox role, so it can still be found and read, but gets
  // tabIndex -1.
  it('a box that only shows its value is not in the Tab order', () => {
    render(<ZkCheckBox value />);
    expect(screen.getByRole('checkbox').tabIndex).toBe(-1);
  });
});
