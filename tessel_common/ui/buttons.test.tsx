// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ZkElevatedButton, ZkIconButton, ZkOutlinedButton } from './buttons.tsx';
import { resetThrottleForTests } from './throttle.ts';

// The throttle outlives a single test, so it is reset on both sides; otherwise a press in one test
// could block the first press of the next.
beforeEach(() => {
  vi.useFakeTimers();
  resetThrottleForTests();
});
afterEach(() => {
  // Unmounts the rendered buttons; leftovers with the same name would make `getByRole` throw on
  // several matches.
  cleanup();
  resetThrottleForTests();
  vi.useRealTimers();
});

const press = (name: string): void => {
  fireEvent.click(screen.getByRole('button', { name }));
};
const wait = (ms: number): void => {
  // `act` flushes React updates that the timers cause; `void` drops the return value, so the
  // callback counts as synchronous.
  act(() => void vi.advanceTimersByTime(ms));
};

function showAll(handlers: { elevated?: () => void; outlined?: () => void; icon?: () => void }) {
  render(
    <>
      <ZkElevatedButton text="提交" onPressed={handlers.elevated} />
      <ZkOutlinedButton text="取消" onPressed={handlers.outlined} />
      <ZkIconButton tooltip="筛选" icon={<span>i</span>} onPressed={handlers.icon} />
    </>,
  );
}

describe('kit buttons share one throttle', () => {
  // The window is closed at its start and open at its end: 499 ms after the first press a second
  // is dropped, at 500 ms it runs, whether the buttons differ or not.
  it.each([
    // [first button, second button, ms between, second runs]
    ['提交', '取消', 499, false],
    ['取消', '筛选', 300, false],
    ['筛选', '提交', 500, true],
    ['提交', '提交', 499, false],
    ['提交', '提交', 500, true],
  ])('%s then %s %i ms later: second runs=%s', (first, second, between, runs) => {
    // One shared list records which handlers ran and in what order.
    const calls: string[] = [];
    showAll({ elevated: () => calls.push('提交'), outlined: () => calls.push('取消'), icon: () => calls.push('筛选') });
    press(first);
    wait(between);
    press(second);
    expect(calls).toEqual(runs ? [first, second] : [first]);
  });

  it('a disabled button takes no press and blocks nothing', () => {
    const elevated = vi.fn();
    const outlined = vi.fn();
    render(
      <>
        <ZkElevatedButton text="提交" disabled onPressed={elevated} />
        <ZkOutlinedButton text="取消" onPressed={outlined} />
      </>,
    );
    const button = screen.getByRole('button', { name: '提交' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The default disabled colour 0xFFD9D9D9, as D9 is 217.
    expect(button.style.background).toBe('rgb(217, 217, 217)');
    press('提交');
    // Pressed with no wait in between, so it runs only if the disabled button left the throttle
    // untouched.
    press('取消');
    expect(elevated).not.toHaveBeenCalled();
    expect(outlined).toHaveBeenCalledOnce();
  });

  it('an elevated button without a handler looks enabled and does nothing', () => {
    const outlined = vi.fn();
    render(
      <>
        <ZkElevatedButton text="提交" />
        <ZkOutlinedButton text="取消" onPressed={outlined} />
      </>,
    );
    const button = screen.getByRole('button', { name: '提交' }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.style.background).toBe('rgb(42, 129, 255)');
    // Unlike the disabled case, this click does reach `throttle`, with an undefined handler; the
    // next press running at once shows that no window was opened.
    press('提交');
    press('取消');
    expect(outlined).toHaveBeenCalledOnce();
  });
});

describe('ZkElevatedButton look', () => {
  it('is 45 high, radius 50, white text on the accent colour, full width on request', () => {
    render(<ZkElevatedButton text="确定" full margin="0 15px" />);
    const button = screen.getByRole('button', { name: '确定' });
    expect(button.style.height).toBe('45px');
    expect(button.style.borderRadius).toBe('50px');
    expect(button.style.color).toBe('rgb(255, 255, 255)');
    // The width is set on the box around the button, since the button itself is 100% wide either
    // way.
    expect((button.parentElement as HTMLElement).style.width).toBe('100%');
  });
});
