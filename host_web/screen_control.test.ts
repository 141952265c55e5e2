// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenControl } from './screen_control.ts';

// The drag test leaves its control open, and a failed check skips close() in the others, so the
// page is emptied here. A leftover control would be controlElements' first match.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Looks everything up afresh by role, label and text, so a call after close() shows whether the
 * control is really gone; an absent part is null.
 */
function controlElements() {
  const group = document.querySelector('[role="group"][aria-label="录屏控制"]') as HTMLElement | null;
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '截图') ?? null;
  return { group, button };
}

describe('the recorder’s floating control', () => {
  it('shows the time and takes a shot per press until it is closed', () => {
    const onShot = vi.fn();
    const control = createScreenControl(document, onShot);
    const { group, button } = controlElements();
    expect(group, 'a named group over the page').not.toBeNull();
    expect(group!.style.position).toBe('fixed');
    button!.click();
    button!.click();
    expect(onShot).toHaveBeenCalledTimes(2);
    control.update({ formatText: '00:01:05', shots: 2, full: false });
    expect(group!.textContent).toContain('00:01:05');
    expect(button!.title).toBe('已截图2张');
    control.close();
    expect(controlElements().group).toBeNull();
  });

  it('refuses further shots at the cap and says why', () => {
    const onShot = vi.fn();
    const control = createScreenControl(document, onShot);
    control.update({ formatText: '00:10:00', shots: 1000, full: true });
    const { button } = controlElements();
    expect(button!.disabled).toBe(true);
    expect(button!.title).toBe('截图最多只能截取1000张');
    // click() on a disabled button dispatches no event, so the listener that calls onShot does not
    // run.
    button!.click();
    expect(onShot).not.toHaveBeenCalled();
    control.close();
  });

  it('is dragged by its body and stays inside the window', () => {
    createScreenControl(document, () => undefined);
    const { group } = controlElements();
    group!.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, clientY: 300, bubbles: true }));
    // The pointer moves by -5300 across and +99700 down, past the window both ways. The lower
    // bound gives the 4px margin on the left; the upper bound holds the top.
    group!.dispatchEvent(new PointerEvent('pointermove', { clientX: -5000, clientY: 100000, bubbles: true }));
    expect(group!.style.left).toBe('4px');
    expect(parseFloat(group!.style.top)).toBeLessThanOrEqual(window.innerHeight);
    // The box starts out placed by `right: 8px`; with left set beside it the box would stretch, so
    // a drag must release it.
    expect(group!.style.right).toBe('auto');
    group!.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    group!.dispatchEvent(new PointerEvent('pointermove', { clientX: 50, clientY: 50, bubbles: true }));
    expect(group!.style.left, 'no drag after the release').toBe('4px');
  });
});
