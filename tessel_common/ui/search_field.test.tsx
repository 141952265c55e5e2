// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ZkSearchTextField } from './search_field.tsx';
import { TextEditingController } from './text_editing.ts';

// No timing rule is exercised (one clear per field): real timers, which user-event's typing needs.
afterEach(() => {
  // Without it a field of the previous test would stay in the document and getByPlaceholderText
  // would fail on two matches.
  cleanup();
});

const field = (): HTMLInputElement => screen.getByPlaceholderText('搜索证据名称') as HTMLInputElement;
/**
 * Uses queryByRole, which gives null when nothing matches, so the tests can also expect the button
 * to be absent.
 */
const clearButton = (): HTMLElement | null => screen.queryByRole('button', { name: '清除' });

describe('ZkSearchTextField', () => {
  it('a caller controller with text shows the clear button at once; clearing empties, hides and calls onClear only', () => {
    // The text is there before the first render, so no change notification is needed for the
    // button to appear.
    const controller = new TextEditingController('合同');
    const onClear = vi.fn();
    const onSubmitted = vi.fn();
    render(<ZkSearchTextField hint="搜索证据名称" controller={controller} onClear={onClear} onSubmitted={onSubmitted} />);
    expect(clearButton()).not.toBeNull();
    act(() => void fireEvent.click(clearButton()!));
    expect(controller.text).toBe('');
    expect(field().value).toBe('');
    expect(clearButton()).toBeNull();
    expect(onClear).toHaveBeenCalledOnce();
    // Emptying the field through its button must not count as a search for the empty text.
    expect(onSubmitted).not.toHaveBeenCalled();
  });

  it('the clear button follows typing and works without onClear', async () => {
    render(<ZkSearchTextField hint="搜索证据名称" />);
    expect(clearButton()).toBeNull();
    // Typing crosses from empty to non-empty here and Backspace crosses back, the two moments at
    // which the field redraws its button.
    await userEvent.type(field(), 'a');
    expect(clearButton()).not.toBeNull();
    await userEvent.type(field(), '{Backspace}');
    expect(clearButton()).toBeNull();
    await userEvent.type(field(), 'ab');
    act(() => void fireEvent.click(clearButton()!));
    expect(field().value).toBe('');
  });

  // The first row presses the key in an untouched field: the empty text is submitted too, not
  // swallowed.
  it.each([
    ['', ''],
    ['公证', '公证'],
  ])('the search key submits %j', async (typed, submitted) => {
    const onSubmitted = vi.fn();
    render(<ZkSearchTextField hint="搜索证据名称" onSubmitted={onSubmitted} />);
    await userEvent.type(field(), `${typed}{Enter}`);
    expect(onSubmitted).toHaveBeenCalledExactlyOnceWith(submitted);
    expect(field().getAttribute('enterkeyhint')).toBe('search');
  });
});
