// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CodeButton } from './code_button.tsx';

/**
 * Reads what the button says. The sizers keep their text in a data-text attribute, so they add
 * nothing to textContent.
 */
const shown = (): string => document.querySelector('.code-button')!.textContent!;
const press = async (): Promise<void> => {
  // The async act lets the awaited send callback settle, so the count has already started, or been
  // refused, when press returns.
  await act(async () => {
    fireEvent.click(document.querySelector('.code-button')!);
  });
};
const seconds = async (n: number): Promise<void> => {
  // Moves the fake clock by whole seconds; the button's interval ticks once for each and React
  // redraws before the next check.
  await act(async () => {
    vi.advanceTimersByTime(n * 1000);
  });
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CodeButton', () => {
  it('counts 60 s after a sent code, ignores presses meanwhile, then sends again', async () => {
    const send = vi.fn().mockResolvedValue(true);
    render(<CodeButton onSend={send} bordered />);
    expect(shown()).toBe('获取验证码');
    await press();
    expect(send).toHaveBeenCalledOnce();
    expect(shown()).toBe('60s后重发');
    await seconds(1);
    expect(shown()).toBe('59s后重发');
    // The count stood at 59, so it is now 57. The press that follows is ignored, and 56 more
    // seconds bring it to 1; one further tick drops it below 1 and restores the label.
    await seconds(2);
    await press();
    expect(send).toHaveBeenCalledOnce();
    await seconds(56);
    expect(shown()).toBe('1s后重发');
    await seconds(1);
    expect(shown()).toBe('获取验证码');
    await press();
    expect(send).toHaveBeenCalledTimes(2);
    expect(shown()).toBe('60s后重发');
  });

  // Only a strict true starts the count. A rejection is caught inside the button, and the truthy
  // string 'yes' fails the === true comparison.
  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('offline'))],
    ['answers something else', () => Promise.resolve('yes' as unknown as boolean)],
  ])('stays idle when the send callback %s, and can be pressed again after the tap window', async (_name, impl) => {
    const send = vi.fn(impl);
    render(<CodeButton onSend={send} />);
    await press();
    expect(shown()).toBe('获取验证码');
    // Even with no count running, the row's tap window holds back a second press for one second.
    await seconds(1);
    await press();
    expect(send).toHaveBeenCalledTimes(2);
    expect(shown()).toBe('获取验证码');
  });

  it.each([
    // [label, prefix, suffix, seconds] -> the texts the cell is sized by
    ['获取验证码', '', 's后重发', 60, ['获取验证码', '60s后重发']],
    ['发送', '剩', '秒', 120, ['发送', '剩120秒']],
  ] as const)('sizes its cell by "%s" and the longest count, idle and counting alike', async (label, prefix, suffix, secs, sizers) => {
    render(<CodeButton label={label} prefix={prefix} suffix={suffix} seconds={secs} onSend={() => true} />);
    // Collects the hidden texts that set the cell's width: the label and the count at its full
    // length.
    const cell = (): string[] => [...document.querySelectorAll('.code-button-sizer')].map((e) => e.getAttribute('data-text') ?? '');
    expect(cell()).toEqual(sizers);
    await press();
    // Stops five seconds before the end, 55 of 60 or 115 of 120, so the visible text has one digit
    // while the sizers still hold the longest count.
    await seconds(secs - 5);
    expect(shown()).toBe(`${prefix}5${suffix}`);
    expect(cell()).toEqual(sizers);
  });

  it('without a send callback does nothing', async () => {
    render(<CodeButton />);
    await press();
    expect(shown()).toBe('获取验证码');
  });

  it('uses its own label, prefix, suffix and length', async () => {
    render(<CodeButton label="发送" prefix="剩" suffix="秒" seconds={3} onSend={() => true} />);
    await press();
    expect(shown()).toBe('剩3秒');
    // Three ticks take the count from 3 through 2 and 1 to 0, where the label returns without
    // "剩0秒" being shown.
    await seconds(3);
    expect(shown()).toBe('发送');
  });

  it('closing during the count cancels the timer; a new button starts idle', async () => {
    const { unmount } = render(<CodeButton onSend={() => Promise.resolve(true)} />);
    await press();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    // Zero pending timers shows that the unmount effect cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
    render(<CodeButton onSend={() => Promise.resolve(true)} />);
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('a code that goes out after the page has closed starts no count', async () => {
    // Assigned when the press runs onSend, which leaves the promise pending until the test
    // resolves it by hand.
    let sent!: (ok: boolean) => void;
    const { unmount } = render(<CodeButton onSend={() => new Promise<boolean>((resolve) => (sent = resolve))} />);
    await press();
    unmount();
    // The answer arrives after unmount. The button has marked itself as gone by then, so even true
    // must not create an interval nobody would clear.
    await act(async () => sent(true));
    expect(vi.getTimerCount()).toBe(0);
  });
});
