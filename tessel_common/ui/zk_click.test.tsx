// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { logger } from 'tessel_common/util/log';
import { ZkOutlinedButton } from './buttons.tsx';
import { INKED_CLASS } from './controls_styles.ts';
import { InkClick, ZkClick, buttonProps, type ZkClickProps } from './zk_click.tsx';

/**
 * Far above zero on purpose of the gate's arithmetic: its last press starts at -1, so with a clock
 * starting at 0 the first tap would be 1 ms "after" it and be dropped.
 */
const T0 = 1_700_000_000_000;

// The fake clock covers both things the code under test reads: `Date.now()` for the one-second
// window and `setTimeout` for the long press.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Moves the clock to `ms` after the start. */
const at = (ms: number): void => {
  // `ms` is absolute, not a step: after a long press has moved the clock to 500, `at(900)`
  // advances by 400. Times within a test must therefore not go backwards.
  vi.advanceTimersByTime(T0 + ms - Date.now());
};
/**
 * Lets promise callbacks run without moving the clock. The gate awaits through nested async
 * methods, so one turn would not be enough to reach the `finally` that releases its lock.
 */
const flush = async (): Promise<void> => {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
};
const target = (name = 'tile'): HTMLElement => screen.getByRole('button', { name });
// Each tap is its own turn of the event loop, as real taps are.
const tap = async (name?: string): Promise<void> => {
  fireEvent.click(target(name));
  await flush();
};
/**
 * Holds the pointer for exactly the long-press time, which also moves the test clock by 500 ms.
 * The closing click is sent because a browser sends one after the release; the target has to
 * swallow it.
 */
const longPress = async (name?: string): Promise<void> => {
  const el = target(name);
  fireEvent.pointerDown(el, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
  act(() => void vi.advanceTimersByTime(500));
  fireEvent.pointerUp(el, { button: 0, pointerId: 1 });
  fireEvent.click(el);
  await flush();
};

function show(props: Partial<ZkClickProps> = {}): void {
  render(
    <ZkClick aria-label="tile" {...props}>
      <span>tile</span>
    </ZkClick>,
  );
}

/** A handler whose promises the test settles. */
function pending() {
  // One entry per call of the handler, in call order, so `settle(0)` ends the first run. Settling
  // a run that has not started throws.
  const settles: Array<(fail?: Error) => void> = [];
  const fn = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settles.push((fail) => (fail ? reject(fail) : resolve()));
      }),
  );
  return { fn, settle: (i: number, fail?: Error) => settles[i]!(fail) };
}

describe('ZkClick window', () => {
  // The last row, traced: 0 runs, 500 is dropped and does not move the window, 1000 runs, 1999 is
  // only 999 later and is dropped, 2000 runs. A gap of exactly 1000 passes.
  it.each([
    // [times of the taps in ms, runs]
    [[0, 999], 1],
    [[0, 1000], 2],
    [[0, 500, 1000, 1999, 2000], 3],
  ])('taps at %j run the handler %i times', async (times, runs) => {
    const onTap = vi.fn();
    show({ onTap });
    for (const t of times) {
      at(t);
      await tap();
    }
    expect(onTap).toHaveBeenCalledTimes(runs);
  });

  it('each control has its own window, and a redraw keeps it', async () => {
    const a = vi.fn();
    const b = vi.fn();
    function Two(): ReactElement {
      const [n, setN] = useState(0);
      return (
        <>
          <ZkClick aria-label="a" onTap={() => (a(), setN(n + 1))}>
            a{n}
          </ZkClick>
          <ZkClick aria-label="b" onTap={b}>
            b
          </ZkClick>
        </>
      );
    }
    // The first tap on a redraws both controls with new handler closures. Tapping b at the same
    // clock time still runs, and a is still blocked at 10 ms, so the gate survived the redraw; the
    // text a1 proves that the redraw took place.
    render(<Two />);
    await tap('a');
    await tap('b');
    at(10);
    await tap('a');
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
    expect(screen.getByText('a1')).toBeTruthy();
  });

  it('debounce off: every tap runs', async () => {
    const onTap = vi.fn();
    show({ onTap, debounce: false });
    // Three taps at one clock time. The lock is still on, but each flush releases it before the
    // next tap.
    await tap();
    await tap();
    await tap();
    expect(onTap).toHaveBeenCalledTimes(3);
  });
});

describe('ZkClick lock', () => {
  // The gate checks the window before the lock, so a tap refused by the lock has already restarted
  // the window. With the checks the other way round the tap at 2000 would run.
  it('a tap while the previous handler runs is dropped and still takes the window', async () => {
    const h = pending();
    show({ onTap: h.fn });
    await tap();
    at(1500);
    await tap(); // busy: dropped, but the window now starts at 1500
    // Frees the lock before 2000, so that only the window can refuse the next tap.
    h.settle(0);
    await flush();
    at(2000);
    await tap(); // 500 ms after the dropped tap
    expect(h.fn).toHaveBeenCalledOnce();
    at(2500);
    await tap();
    expect(h.fn).toHaveBeenCalledTimes(2);
  });

  it('debounce off: a new run only once the previous promise has settled', async () => {
    const h = pending();
    // Without the window the lock alone drops the second and third tap, though the clock does not
    // move.
    show({ onTap: h.fn, debounce: false });
    await tap();
    await tap();
    await tap();
    expect(h.fn).toHaveBeenCalledOnce();
    h.settle(0);
    await flush();
    await tap();
    expect(h.fn).toHaveBeenCalledTimes(2);
  });

  it('asyncTap off: the handler is not awaited', async () => {
    const h = pending();
    // The first promise is never settled here. The second tap comes 1000 ms later, so the window
    // lets it pass, and without `asyncTap` no lock is taken.
    show({ onTap: h.fn, asyncTap: false });
    await tap();
    at(1000);
    await tap();
    expect(h.fn).toHaveBeenCalledTimes(2);
  });

  // The second column settles the pending promise with an error; null means the handler throws by
  // itself. Both end in the same `catch`, since a throw inside an async method becomes a
  // rejection.
  it.each([
    ['rejects', (h: ReturnType<typeof pending>) => h.settle(0, new Error('net down'))],
    ['throws', null],
  ])('a handler that %s is logged and releases the lock', async (_kind, fail) => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const h = pending();
    const onTap = fail
      ? h.fn
      : vi.fn(() => {
          throw new Error('net down');
        });
    show({ onTap });
    await tap();
    if (fail) fail(h);
    await flush();
    expect(error).toHaveBeenCalledOnce();
    // The logger gets a message first and the error second.
    expect((error.mock.calls[0]![1] as Error).message).toBe('net down');
    // Just past the window, so a second run depends only on the lock having been released. In the
    // throwing case this tap logs again, which is why the log count is checked earlier.
    at(1000);
    await tap();
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('ZkClick long press', () => {
  it('runs nothing and uses up the window', async () => {
    const onTap = vi.fn();
    show({ onTap });
    await longPress(); // recognised at 500: the window runs from there
    // 900 is 400 ms and 1499 is 999 ms after the recognised long press, both inside the window;
    // 1500 is exactly 1000 ms and runs.
    at(900);
    await tap();
    at(1499);
    await tap();
    expect(onTap).not.toHaveBeenCalled();
    at(1500);
    await tap();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('a press released early is a tap', async () => {
    const onTap = vi.fn();
    show({ onTap });
    const el = target();
    fireEvent.pointerDown(el, { button: 0, pointerId: 1 });
    act(() => void vi.advanceTimersByTime(300));
    // The release at 300 clears the timer before it reaches 500, so the click that follows is not
    // taken for the end of a long press.
    fireEvent.pointerUp(el, { button: 0, pointerId: 1 });
    fireEvent.click(el);
    act(() => void vi.advanceTimersByTime(1000));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('the keyboard taps too', async () => {
    const onTap = vi.fn();
    show({ onTap });
    fireEvent.keyDown(target(), { key: 'Enter' });
    // No flush is needed: the gate calls the handler synchronously, before its first real wait.
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('InkClick', () => {
  it('lets every tap through', async () => {
    const onTap = vi.fn();
    render(
      <InkClick aria-label="ink" onTap={onTap}>
        x
      </InkClick>,
    );
    for (let i = 0; i < 3; i++) await tap('ink');
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('a long press runs onLongPress and not the tap', async () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <InkClick aria-label="ink" onTap={onTap} onLongPress={onLongPress}>
        x
      </InkClick>,
    );
    await longPress('ink');
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([0, 1]);
    // This tap sends a click with no pointer press before it, so it runs only because the
    // swallowed click has already cleared the long-press mark.
    await tap('ink');
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the ink layer', () => {
  const inked = (name: string): boolean => target(name).classList.contains(INKED_CLASS);
  // Targets nested in a target: one under a plain span, a kit button, and a sibling that is never
  // pressed and so must stay without ink.
  function Card(): ReactElement {
    return (
      <ZkClick aria-label="card" onTap={() => undefined}>
        <span>
          <ZkClick aria-label="more" onTap={() => undefined}>
            更多操作
          </ZkClick>
        </span>
        <ZkOutlinedButton text="存证" onPressed={() => undefined} />
        <InkClick aria-label="other" onTap={() => undefined}>
          x
        </InkClick>
      </ZkClick>
    );
  }

  it.each([
    // [pressed, targets given their ink]
    ['more', ['card', 'more']],
    ['存证', ['card', '存证']],
    ['card', ['card']],
  ])('is made on a press of %s, for it and the targets around it only', (pressed, want) => {
    render(<Card />);
    const all = ['card', 'more', '存证', 'other'];
    expect(all.filter(inked)).toEqual([]);
    fireEvent.pointerDown(target(pressed), { button: 0, pointerId: 1 });
    // `filter` keeps the order of `all`, so the card comes first whichever target was pressed.
    expect(all.filter(inked)).toEqual(want);
    // It stays for the next press.
    fireEvent.pointerUp(target(pressed), { button: 0, pointerId: 1 });
    expect(all.filter(inked)).toEqual(want);
  });
});

describe('buttonProps', () => {
  // Tab must not activate the element, as it moves the focus on. `as const` keeps the two event
  // shapes apart, so `key` can be read in the key branch.
  it.each([
    // [event, runs]
    [{ type: 'click' }, 1],
    [{ type: 'key', key: 'Enter' }, 1],
    [{ type: 'key', key: ' ' }, 1],
    [{ type: 'key', key: 'Tab' }, 0],
  ] as const)('%o runs the press %s time(s)', (event, runs) => {
    const onPress = vi.fn();
    render(
      <span {...buttonProps(onPress)} aria-label="显示密码">
        <i>eye</i>
      </span>,
    );
    // A span has no role of its own, so finding it as a button already checks the role that was
    // spread onto it.
    const el = screen.getByRole('button', { name: '显示密码' });
    expect(el.tabIndex).toBe(0);
    if (event.type === 'click') fireEvent.click(el);
    else fireEvent.keyDown(el, { key: event.key });
    expect(onPress).toHaveBeenCalledTimes(runs);
  });

  it('a key pressed inside it (a field of its own) is not its press', () => {
    const onPress = vi.fn();
    render(
      <div {...buttonProps(onPress)} aria-label="行">
        <input aria-label="内容" />
      </div>,
    );
    // The key event bubbles from the field to the row, where the event's target is not the row
    // itself. The handler then returns before `preventDefault`, which leaves Enter to the field.
    fireEvent.keyDown(screen.getByLabelText('内容'), { key: 'Enter' });
    expect(onPress).not.toHaveBeenCalled();
  });
});
