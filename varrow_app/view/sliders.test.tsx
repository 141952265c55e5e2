// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BrightnessSlider, VolumeView, percentText, volumeStepTarget, type VolumeControl } from './sliders.tsx';

afterEach(cleanup);

/** A volume the test moves like the phone's keys would. */
function fakeControl(initial: number | null) {
  // A null `initial` gives two different answers: the read resolves to null, while `listen`
  // reports 0.
  let volume = initial ?? 0;
  let listener: ((v: number) => void) | null = null;
  let answerRead!: () => void;
  // The read stays pending until `answerRead` is called, so a test can remove the view before the
  // volume is known.
  const read = new Promise<number | null>((r) => (answerRead = () => r(initial)));
  // Setting the volume also tells the listener, as a media element does with its change event, so
  // the slider follows the view's own buttons.
  const set = vi.fn((v: number) => {
    volume = v;
    listener?.(v);
  });
  // Starts as true so that a test can see the view switch it off.
  const control: VolumeControl = {
    showSystemUI: true,
    getVolume: () => read,
    setVolume: set,
    listen: (cb) => {
      listener = cb;
      cb(volume);
      return () => (listener = null);
    },
  };
  // `keys` goes straight to the listener and not through `set`, so a key press never counts among
  // the recorded `set` calls.
  return { control, set, answerRead, keys: (v: number) => act(() => listener?.(v)) };
}
const slider = (): HTMLInputElement => screen.getByLabelText('音量');

describe('VolumeView', () => {
  // A full step that would leave the range lands on its end: 0.95 + 0.1 passes 1, so the target is
  // 1. At the end itself the answer is null and the tap does nothing.
  it.each([
    [0.95, true, 1],
    [1, true, null],
    [0.05, false, 0],
    [0, false, null],
    [0.5, true, 0.6],
  ])('from %s, %s step sets %s', (shown, up, target) => {
    const got = volumeStepTarget(shown, up);
    if (target === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(target, 9);
  });

  it('a drag sets the volume at its start and its end only; the keys move the slider', async () => {
    const f = fakeControl(0.2);
    render(<VolumeView control={f.control} />);
    await act(async () => f.answerRead());
    expect(f.control.showSystemUI).toBe(false);
    // Pressing sends the current 0.2, the two changes move only the shown value, and releasing
    // sends the latest one. The 0.5 in between therefore never reaches `set`.
    fireEvent.pointerDown(slider());
    fireEvent.change(slider(), { target: { value: '0.5' } });
    fireEvent.change(slider(), { target: { value: '0.8' } });
    fireEvent.pointerUp(slider());
    expect(f.set.mock.calls).toEqual([[0.2], [0.8]]);
    f.keys(0.3);
    expect(Number(slider().value)).toBeCloseTo(0.3);
  });

  it('removal gives back the volume read at opening, and nothing when that read had not finished', async () => {
    const f = fakeControl(0.4);
    const view = render(<VolumeView control={f.control} />);
    await act(async () => f.answerRead());
    // Steps from 0.4 to 0.5 first, so the closing 0.4 can only come from the view's clean-up.
    fireEvent.click(screen.getByLabelText('音量加'));
    view.unmount();
    expect(f.set.mock.calls.at(-1)).toEqual([0.4]);

    // `answerRead` is never called here. The listener has already reported 0.4, but only a
    // completed read may be given back, so removal must set nothing.
    const g = fakeControl(0.4);
    const early = render(<VolumeView control={g.control} />);
    early.unmount();
    expect(g.set).not.toHaveBeenCalled();
  });
});

describe('BrightnessSlider', () => {
  it('reports every move', () => {
    const seen: number[] = [];
    render(<BrightnessSlider value={0} min={-2} max={2} onChanged={(v) => seen.push(v)} />);
    fireEvent.change(screen.getByLabelText('屏幕亮度'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('屏幕亮度'), { target: { value: '-1.5' } });
    expect(seen).toEqual([1, -1.5]);
  });
});

// The place in the range counts, not the raw value: 1 in [-2, 2] is 3 / 4, so 75%. A value of 5 in
// [0, 1] is held at 100%, and a range without width reads 0% instead of dividing by zero.
describe('value read out', () => {
  // [value, min, max, text]
  it.each([
    [0, 0, 1, '0%'],
    [0.6, 0, 1, '60%'],
    [0.333, 0, 1, '33%'],
    [1, -2, 2, '75%'],
    [5, 0, 1, '100%'],
    [0.5, 1, 1, '0%'],
  ])('%s in [%s, %s] reads %s', (value, min, max, text) => {
    expect(percentText(value, min, max)).toBe(text);
  });

  it('the volume and brightness sliders say their value as a percentage, not the raw number', async () => {
    const f = fakeControl(0.25);
    render(
      <>
        <VolumeView control={f.control} />
        <BrightnessSlider value={0.4} min={0} max={1} onChanged={() => undefined} />
      </>,
    );
    await act(async () => f.answerRead());
    expect(slider().getAttribute('aria-valuetext')).toBe('25%');
    expect(screen.getByLabelText('屏幕亮度').getAttribute('aria-valuetext')).toBe('40%');
  });
});
