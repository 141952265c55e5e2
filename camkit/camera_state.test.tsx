// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { setPlatformOS } from 'tessel_common/platform';
import { ScreenStateView } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { CameraState, PreviewGestureRecognizer, type Offset } from './camera_state.tsx';
import { ImageRatio, OverlayStyle, Resolution } from './src/camera_controller.ts';
import { CameraPlatformV2 } from './src/camera_platform_v2.ts';
import { CameraError, CameraInfo } from './src/camera_types.ts';
import { ScriptedCameraPlatform } from './testing/index.ts';

/**
 * Its place in the list matters: the fake platform gets BACK before FRONT, and the tests expect
 * opening and reopening to take the first entry.
 */
const BACK = new CameraInfo('cam0', 'back', 90);
const FRONT = new CameraInfo('cam1', 'front', 270);

/**
 * A concrete screen whose audio flag and double-tap callback are plain fields, so a test can
 * change them at any point. Its build returns nothing but the preview, which keeps the rendered
 * page small enough to query by data attributes.
 */
class TestCameraState extends CameraState {
  audio = false;
  doubleTap: (() => void) | null = null;
  get audioEnabled(): boolean {
    return this.audio;
  }
  /**
   * Reads the field on each call, so a callback set after rendering still takes effect. Null means
   * the screen offers no double-tap action.
   */
  override handleDoubleTap(): (() => void) | null {
    return this.doubleTap;
  }
  build(): ReactElement {
    return this.cameraPreviewWidget();
  }
}

let fake: ScriptedCameraPlatform;
let logLines: string[];

beforeEach(() => {
  // Fake timers go in before a state exists, so the blink and the focus square run on the clock
  // that the tests move by hand.
  vi.useFakeTimers();
  fake = new ScriptedCameraPlatform({ cameras: [BACK, FRONT] });
  // The platform instance is shared by the whole module, so each test gets a fresh fake with an
  // empty call list, and afterEach resets it.
  CameraPlatformV2.instance = fake;
  setPlatformOS('android');
  logLines = [];
  // The callback looks up logLines when it runs, so messages land in the array made for the
  // current test. String() keeps the later text comparisons simple whatever was logged.
  vi.spyOn(logger, 'debug').mockImplementation((m: unknown) => {
    logLines.push(String(m));
  });
});

afterEach(() => {
  // Rendered views are unmounted first, while the fake platform and fake clock are still
  // installed, so whatever leaving a screen sends still reaches the fake.
  cleanup();
  vi.useRealTimers();
  CameraPlatformV2.reset();
  setPlatformOS('android');
});

/** Lets promise chains and stream deliveries run (no timers move). */
async function settle(): Promise<void> {
  // Each await gives up one microtask turn, which moves a pending promise chain on by a step.
  // Thirty turns cover the chains used here; a much longer chain would need a higher count, or
  // assertions would run too early.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** A state shown without a view: initState has run, redraws are counted. */
function mounted(): { state: TestCameraState; redraws: () => number } {
  const state = new TestCameraState();
  state.mount();
  let n = 0;
  // Listening starts after mount, so the count begins at zero and leaves out anything raised while
  // the state was being set up.
  state.addListener(() => n++);
  return { state, redraws: () => n };
}

/** A state hosted by its view; the preview area is the whole page. */
function shown(): { state: TestCameraState; area: () => HTMLElement | null } {
  // The create callback fills this in while render runs, which is why it can be returned as
  // non-null straight after. The area is looked up anew on every call, so a test sees the element
  // that is in the page at that moment.
  let made: TestCameraState | null = null;
  const r = render(<ScreenStateView create={() => (made = new TestCameraState())} />);
  return { state: made!, area: () => r.container.querySelector('[data-camera-area]') };
}

/**
 * The option type is taken from initCamera itself, so the helper follows any change to that
 * signature. The extra settle lets work that initCamera started but did not await finish before
 * the test looks.
 */
async function opened(options: Parameters<CameraState['initCamera']>[0] = {}): Promise<TestCameraState> {
  const { state } = mounted();
  await state.initCamera(options);
  await settle();
  return state;
}

describe('opening the camera', () => {
  // initCamera options -> the preset text sent with "create"
  it.each([
    ['nothing given: resolution high', {}, 'high'],
    ['a ratio', { ratio: ImageRatio.ratio_16_9 }, 'R169'],
    ['a resolution', { resolution: Resolution.high }, 'high'],
    ['both: the quality preset wins', { ratio: ImageRatio.ratio_1_1, resolution: Resolution.high }, 'high'],
  ])('%s', async (_, options, preset) => {
    await opened(options);
    // The recorded call holds the method name, the camera, the preset, the audio flag, the overlay
    // style and the overlay width. Comparing the whole list also proves that a single camera was
    // created.
    expect(fake.named('createCameraV2')).toEqual([['createCameraV2', BACK, preset, false, 0, 0]]);
  });

  it('reads the ranges, sets exposure 0 and locks the focus', async () => {
    // The answers must be in place before opening, because the ranges are read then. They differ
    // from the -2, 2 and 1 seen elsewhere, so a state that kept those values would fail.
    fake.answers = { minExposure: -3, maxExposure: 4, exposureStep: 0.5, minZoom: 1.5, maxZoom: 6 };
    const state = await opened({ ratio: ImageRatio.ratio_4_3 });
    expect(state.isCameraReady).toBe(true);
    expect([state.minExposureOffset, state.maxExposureOffset, state.minZoom, state.maxZoom]).toEqual([-3, 4, 1.5, 6]);
    // The 1 after the method name is the camera id, the first one the fake hands out.
    expect(fake.named('setExposureOffset')).toEqual([['setExposureOffset', 1, 0]]);
    expect(fake.named('setFocusMode')).toEqual([['setFocusMode', 1, 'locked']]);
    expect(state.exposureOffset).toBe(0);
    expect(state.ratio).toBe(ImageRatio.ratio_4_3);
    expect(state.resolution).toBeNull();
  });

  it('passes the screen audio flag and overlay settings to the new camera', async () => {
    // Stands for a screen with its own overlay: the getters are overridden on the class, and the
    // style Color reaches the native call as 2.
    class VideoLike extends TestCameraState {
      override get overlayStyle(): OverlayStyle {
        return OverlayStyle.Color;
      }
      override get overlayWidth(): number {
        return 80;
      }
    }
    const state = new VideoLike();
    state.audio = true;
    state.mount();
    await state.initCamera({ resolution: Resolution.high });
    expect(fake.named('createCameraV2')).toEqual([['createCameraV2', BACK, 'high', true, 2, 80]]);
  });

  // The last column tells whether the camera still counts as ready: a failed create leaves it
  // closed, while a failed range read does not stop it from being used.
  it.each([
    ['create', 'createCameraV2', false],
    ['a zoom range read', 'getMaxZoomLevel', true],
  ])('a CameraError at %s is logged, not thrown', async (_, method, ready) => {
    fake.fail(method, new CameraError('cameraPermission', 'no access'));
    const state = await opened();
    expect(state.isCameraReady).toBe(ready);
    expect(logLines).toContain('CameraState: CameraError cameraPermission: no access');
    // One failing zoom read must not lose the other limits: exposure still runs from -2 to 2 and
    // the lowest zoom is 1.
    if (ready) expect([state.minExposureOffset, state.maxExposureOffset, state.minZoom]).toEqual([-2, 2, 1]);
  });

  it('a phone without a camera opens nothing and the operations stay quiet', async () => {
    fake.cameras = [];
    const state = await opened();
    // The exact list shows that asking for the cameras was the single platform call. The same
    // check at the end proves that switching, the ratio, brightness and a resume added nothing,
    // and none of them threw.
    expect(fake.methods).toEqual(['availableCameras']);
    state.switchCamera();
    expect(state.setImageRatio(ImageRatio.ratio_1_1)).toBe(false);
    await expect(state.setBrightnessOffset(0.2)).resolves.toBe(0);
    state.didChangeAppLifecycleState('resumed');
    await settle();
    expect(fake.methods).toEqual(['availableCameras']);
  });
});

describe('switching and the ratio', () => {
  it('switches in place both ways; only the way back turns the flash field off', async () => {
    const state = await opened({ ratio: ImageRatio.ratio_4_3 });
    const controller = state.controller;
    // Written straight to the field rather than through setFlashMode, so the empty setFlashMode
    // list below proves that switching changes the field without sending a flash command.
    state.flashMode = 'torch';
    state.switchCamera();
    await settle();
    // Identity is compared, not content: switching keeps the same controller object and has it
    // create the other camera.
    expect(state.controller).toBe(controller);
    expect(fake.named('createCameraV2').at(-1)).toEqual(['createCameraV2', FRONT, 'R43', false, 0, 0]);
    expect(state.isBackCamera).toBe(false);
    expect(state.flashMode).toBe('torch');

    state.switchCamera();
    await settle();
    expect(fake.named('createCameraV2').at(-1)?.[1]).toBe(BACK);
    expect(state.isBackCamera).toBe(true);
    expect(state.flashMode).toBe('off');
    expect(fake.named('setFlashMode')).toEqual([]);
    expect(fake.named('dispose')).toEqual([]);
  });

  it('while recording, switching hands the running recording to the other camera', async () => {
    const state = await opened({ resolution: Resolution.high });
    await state.controller!.startVideoRecording('/v/a.mp4', 4_608_000);
    // Remembers how many calls opening and recording made, so the slice below holds just what the
    // switch sent. A create or dispose in that slice would mean the recording was not simply
    // handed over.
    const before = fake.calls.length;
    state.switchCamera();
    await settle();
    expect(fake.calls.slice(before)).toEqual([['setDescriptionWhileRecording', FRONT]]);
    expect(state.isRecordingVideo).toBe(true);
    expect(state.isBackCamera).toBe(false);
  });

  it('with one camera switching does nothing', async () => {
    fake.cameras = [BACK];
    const state = await opened();
    const before = fake.calls.length;
    state.switchCamera();
    await settle();
    expect(fake.calls.length).toBe(before);
  });

  it('before the cameras are known setImageRatio answers false and sends nothing', () => {
    const { state } = mounted();
    expect(state.setImageRatio(ImageRatio.ratio_16_9)).toBe(false);
    expect(state.ratio).toBeNull();
    expect(fake.calls).toEqual([]);
  });

  it('a new ratio replaces the controller on the camera in use, without disposing the old one', async () => {
    const state = await opened({ ratio: ImageRatio.ratio_4_3 });
    // Moves to the front camera first. Otherwise a new ratio that wrongly fell back to the first
    // camera would look the same as one that kept the camera in use.
    state.switchCamera();
    await settle();
    const old = state.controller;
    expect(state.setImageRatio(ImageRatio.ratio_1_1)).toBe(true);
    await settle();
    expect(state.controller).not.toBe(old);
    expect(state.ratio).toBe(ImageRatio.ratio_1_1);
    expect(fake.named('createCameraV2').at(-1)).toEqual(['createCameraV2', FRONT, 'R11', false, 0, 0]);
    expect(fake.named('dispose')).toEqual([]);
    expect(state.isCameraReady).toBe(true);
  });

  it('a controller replaced while it opens leaves the set-up to its successor', async () => {
    const { state } = mounted();
    // Left unawaited on purpose, because the test has to step in while the camera is still
    // opening.
    const opening = state.initCamera({ ratio: ImageRatio.ratio_4_3 });
    // Advances one microtask at a time until the controller exists but is not yet ready. The bound
    // of 30 keeps a controller that never appears from hanging the test, and the next check
    // confirms that the moment was caught.
    for (let i = 0; i < 30 && !state.controller; i++) await Promise.resolve();
    expect(state.isCameraReady).toBe(false);
    expect(state.setImageRatio(ImageRatio.ratio_1_1)).toBe(true);
    await opening;
    await settle();
    const successor = state.controller!.cameraId;
    expect(successor).toBe(2);
    const ranges = fake.calls.filter((c) => /^get(Min|Max)/.test(c[0]));
    // Both ends of the exposure and zoom ranges make four reads. The lower bound matters because
    // every() is true for an empty list, so the next line would pass even if nothing had been
    // read.
    expect(ranges.length).toBeGreaterThanOrEqual(4);
    expect(ranges.every((c) => c[1] === successor)).toBe(true);
    expect(fake.named('setFocusMode')).toEqual([['setFocusMode', successor, 'locked']]);
    expect(logLines.filter((l) => l.includes('CameraError'))).toEqual([]);
  });

  it('a value change of a replaced controller no longer redraws the screen', async () => {
    const { state, redraws } = mounted();
    await state.initCamera({ ratio: ImageRatio.ratio_4_3 });
    const old = state.controller!;
    state.setImageRatio(ImageRatio.ratio_16_9);
    await settle();
    const n = redraws();
    old.notifyListeners();
    expect(redraws()).toBe(n);
    // The counterpart of the check above: the current controller does cause a redraw, so the
    // unchanged count for the old one is not due to a dead listener.
    state.controller!.notifyListeners();
    expect(redraws()).toBe(n + 1);
  });

  // The columns are whether to open, whether to switch, and the expected answer. With nothing open
  // and no list loaded, the answer falls back to true.
  it.each([
    ['no controller, no list', false, false, true],
    ['controller on the first camera', true, false, true],
    ['controller on the second camera', true, true, false],
  ])('isBackCamera: %s', async (_, open, switched, back) => {
    const { state } = mounted();
    if (open) await state.initCamera();
    if (switched) state.switchCamera();
    await settle();
    expect(state.isBackCamera).toBe(back);
  });
});

describe('exposure, brightness, flash, focus and sound', () => {
  it('before the camera is ready nothing is sent and brightness answers 0.0', async () => {
    const { state } = mounted();
    await expect(state.setBrightnessOffset(0.3)).resolves.toBe(0);
    await state.setExposureOffset(1);
    await state.setFlashMode('torch');
    await state.setFocusMode();
    expect(fake.calls).toEqual([]);
    // The brightness field stays at 1 although the call answered 0, so that answer does not
    // reflect the field.
    expect([state.brightness, state.exposureOffset, state.flashMode]).toEqual([1, 0, 'off']);
  });

  it('brightness answers the native reply; redraw false leaves the field', async () => {
    const state = await opened();
    await expect(state.setBrightnessOffset(0.3)).resolves.toBe(0.3);
    expect(state.brightness).toBe(0.3);
    // With redraw false the value is still sent and the reply still returned, but the field keeps
    // the earlier 0.3.
    await expect(state.setBrightnessOffset(0.7, false)).resolves.toBe(0.7);
    expect(state.brightness).toBe(0.3);
    expect(fake.named('setBrightnessOffset').map((c) => c[2])).toEqual([0.3, 0.7]);
  });

  it('exposure is stored and sent', async () => {
    const state = await opened();
    await state.setExposureOffset(1);
    expect(state.exposureOffset).toBe(1);
    expect(fake.named('setExposureOffset').at(-1)).toEqual(['setExposureOffset', 1, 1]);
  });

  // operation, native method that fails
  it.each([
    ['setExposureOffset', (s: CameraState) => s.setExposureOffset(1), 'setExposureOffset'],
    ['setBrightnessOffset', (s: CameraState) => s.setBrightnessOffset(0.5), 'setBrightnessOffset'],
    ['setFlashMode', (s: CameraState) => s.setFlashMode('torch'), 'setFlashMode'],
    ['setFocusMode', (s: CameraState) => s.setFocusMode(), 'setFocusMode'],
  ])('a CameraError of %s is logged and raised again', async (_, op, method) => {
    const state = await opened();
    // The failure is planted after opening, because opening itself sets the exposure and the focus
    // mode and would run into it first.
    fake.fail(method, new CameraError('bad', 'broken'));
    await expect(op(state)).rejects.toBeInstanceOf(CameraError);
    expect(logLines).toContain('CameraState: CameraError bad: broken');
  });

  it.each([
    ['android', []],
    ['ios', [['setSoundForIOS', true]]],
  ] as const)('the iOS sound flag on %s', async (os, sent) => {
    setPlatformOS(os);
    const state = await opened();
    await state.setSoundForIOS(true);
    expect(fake.named('setSoundForIOS')).toEqual(sent);
  });
});

describe('app lifecycle', () => {
  // happy-dom does not hide a page by itself, so the property is replaced by a getter and the
  // event sent by hand. It must stay configurable, or the next redefinition would throw.
  function setVisibility(v: 'hidden' | 'visible'): void {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }

  // The replaced property sits on the shared document, so it is put back to visible for the tests
  // that follow.
  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });

  it('hiding the page empties the preview; showing it reopens the first camera with the kept ratio', async () => {
    const { state, area } = shown();
    await act(async () => {
      await state.initCamera({ ratio: ImageRatio.ratio_16_9 });
      // Leaves the front camera in use, so that reopening on BACK shows the choice of camera is
      // dropped while the ratio is kept.
      state.switchCamera();
      await settle();
    });
    expect(area()?.dataset.cameraArea).toBe('live');
    // Saved now because the controller is null once the page is hidden.
    const openId = state.controller!.cameraId;

    setVisibility('hidden');
    await act(settle);
    expect(state.controller).toBeNull();
    expect(area()?.dataset.cameraArea).toBe('none');
    expect(fake.named('dispose')).toEqual([['dispose', openId]]);

    setVisibility('visible');
    await act(settle);
    expect(fake.named('createCameraV2').at(-1)).toEqual(['createCameraV2', BACK, 'R169', false, 0, 0]);
    expect(state.isBackCamera).toBe(true);
    expect(area()?.dataset.cameraArea).toBe('live');
    expect(logLines).toEqual(
      expect.arrayContaining(['CameraState: didChangeAppLifecycleState: paused', 'CameraState: didChangeAppLifecycleState: resumed']),
    );
  });

  it('a pause without a camera, or before the list is known, changes nothing', async () => {
    const { state } = mounted();
    state.didChangeAppLifecycleState('paused');
    state.didChangeAppLifecycleState('resumed');
    await settle();
    expect(fake.calls).toEqual([]);
  });
});

describe('leaving the screen', () => {
  it('sends brightness 0.5 before the camera goes, and does not redraw', async () => {
    const { state, redraws } = mounted();
    await state.initCamera();
    await settle();
    const id = state.controller!.cameraId;
    const n = redraws();
    const before = fake.calls.length;
    state.unmount();
    await settle();
    // The order is part of the rule: brightness is addressed to the camera id, so it has to go out
    // before that camera is disposed.
    expect(fake.calls.slice(before)).toEqual([
      ['setBrightnessOffset', id, 0.5],
      ['dispose', id],
    ]);
    expect(redraws()).toBe(n);
    // The 0.5 went to the camera but not into the field, in line with the missing redraw.
    expect(state.brightness).toBe(1);
    expect(state.controller).toBeNull();
  });

  it('after leaving, the app lifecycle is no longer followed', async () => {
    const state = await opened();
    state.unmount();
    const before = fake.calls.length;
    state.didChangeAppLifecycleState('resumed');
    await settle();
    expect(fake.calls.length).toBe(before);
  });
});

describe('the blink after a picture', () => {
  it('a picture blacks the preview out for 100 ms', async () => {
    const { state, area } = shown();
    await act(async () => {
      await state.initCamera();
      await settle();
    });
    await act(async () => {
      // The state is passed in as the last argument, and the picture then turns its preview to
      // "blink".
      await state.controller!.takePicture('/p/a.jpg', 0, false, state);
    });
    expect(area()?.dataset.cameraArea).toBe('blink');
    act(() => {
      // Stopping at 99 ms and then adding 1 pins the end of the blink to exactly 100 ms.
      vi.advanceTimersByTime(99);
    });
    expect(area()?.dataset.cameraArea).toBe('blink');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(area()?.dataset.cameraArea).toBe('live');
  });

  it('once the screen is gone the blink changes nothing', () => {
    const { state, redraws } = mounted();
    state.unmount();
    state.takePictureFlash();
    vi.advanceTimersByTime(100);
    expect(state.flashScreenOn).toBe(false);
    expect(redraws()).toBe(0);
  });
});

describe('touches on the preview', () => {
  // The preview is 300 by 400 with its corner at (10, 20), so a client point becomes ((x - 10) /
  // 300, (y - 20) / 400) once normalised.
  const RECT = { left: 10, top: 20, width: 300, height: 400, right: 310, bottom: 420, x: 10, y: 20 };

  async function live(zoom?: { min: number; max: number }): Promise<{ state: TestCameraState; touch: HTMLElement; square: () => HTMLElement | null }> {
    // Set before the camera opens, since the zoom range is read during opening. Spreading the old
    // answers keeps the other values.
    if (zoom) fake.answers = { ...fake.answers, minZoom: zoom.min, maxZoom: zoom.max };
    const v = shown();
    await act(async () => {
      await v.state.initCamera();
      await settle();
    });
    const touch = document.querySelector<HTMLElement>('[data-camera-touch-area]')!;
    // happy-dom does no layout, so without this override the element would have no size to
    // normalise a touch against.
    touch.getBoundingClientRect = () => ({ ...RECT, toJSON: () => RECT });
    return { state: v.state, touch, square: () => document.querySelector<HTMLElement>('[data-camera-focus]') };
  }

  function tap(el: HTMLElement, clientX: number, clientY: number, id = 1): void {
    act(() => {
      fireEvent.pointerDown(el, { pointerId: id, clientX, clientY, pointerType: 'touch' });
      fireEvent.pointerUp(el, { pointerId: id, clientX, clientY, pointerType: 'touch' });
    });
  }

  // Both methods are filtered from one call list, so their relative order survives and a test can
  // tell metering from focusing first.
  const points = (): unknown[] => fake.calls.filter((c) => c[0] === 'setExposurePoint' || c[0] === 'setFocusPoint');

  it('a tap meters then focuses at the normalised point and shows the square for its run and 300 ms after', async () => {
    const { touch, square } = await live();
    // Relative to the corner this is (150, 200), which gives 0.5 and 0.5. The square's box starts
    // 50 px further left and up, hence 100px and 150px below.
    tap(touch, 160, 220);
    await act(settle);
    expect(points()).toEqual([
      ['setExposurePoint', 1, { x: 0.5, y: 0.5 }],
      ['setFocusPoint', 1, { x: 0.5, y: 0.5 }],
    ]);
    const box = square()!;
    expect(box.parentElement!.style.left).toBe('100px');
    expect(box.parentElement!.style.top).toBe('150px');
    expect(box.style.transform).toBe('scale(2)');

    // The clock reads 320 ms here, when the shrink from 2 to 1 is done, then 600 ms with the
    // square still up, then 650 ms with it gone.
    await act(() => vi.advanceTimersByTimeAsync(320));
    expect(square()?.style.transform).toBe('scale(1)');
    await act(() => vi.advanceTimersByTimeAsync(280));
    expect(square()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(square()).toBeNull();
  });

  it('a second tap during the run sends its points but leaves the square where it was', async () => {
    const { touch, square } = await live();
    tap(touch, 160, 220);
    await act(() => vi.advanceTimersByTimeAsync(100));
    // This is (30, 40) inside the preview, so 30 / 300 and 40 / 400 both give 0.1. The slice below
    // skips the two calls of the first tap.
    tap(touch, 10 + 30, 20 + 40, 2);
    await act(settle);
    expect(points().slice(2)).toEqual([
      ['setExposurePoint', 1, { x: 0.1, y: 0.1 }],
      ['setFocusPoint', 1, { x: 0.1, y: 0.1 }],
    ]);
    expect(square()!.parentElement!.style.left).toBe('100px');
  });

  it('a tap while the square lingers moves it and keeps it for a full run and hold', async () => {
    const { touch, square } = await live();
    tap(touch, 160, 220);
    // At 500 ms the shrink has ended but the square is still held, so this tap counts as a new
    // start, unlike one made during the run.
    await act(() => vi.advanceTimersByTimeAsync(500));
    tap(touch, 60, 70, 2);
    expect(square()!.parentElement!.style.left).toBe('0px');
    // Now 1000 ms after the first tap, whose own hold would have ended by 650 ms. The square is
    // still there because the second tap started its own time; 150 ms later that has run out too.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(square()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(square()).toBeNull();
  });

  it('a double tap runs the screen callback, when it gives one', async () => {
    const { state, touch } = await live();
    const onDouble = vi.fn();
    tap(touch, 100, 100);
    tap(touch, 105, 100, 2);
    expect(onDouble).not.toHaveBeenCalled();
    state.doubleTap = onDouble;
    // A full second separates the pairs, so the next tap cannot be matched with the earlier ones.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    tap(touch, 100, 100, 3);
    act(() => {
      vi.advanceTimersByTime(120);
    });
    tap(touch, 110, 100, 4);
    expect(onDouble).toHaveBeenCalledTimes(1);
  });

  // zoom when the pinch begins, finger distance at start and end, the camera's range -> level sent
  it.each([
    ['beyond the highest level', 1.0, 100, 1000, { min: 1, max: 8 }, 8],
    ['below the lowest level', 2.0, 200, 50, { min: 1, max: 8 }, 1],
    ['inside the range', 2.0, 100, 150, { min: 1, max: 8 }, 3],
  ])('a pinch %s', async (_, startZoom, from, to, range, level) => {
    const { state, touch } = await live(range);
    // The starting zoom is multiplied by the change in finger distance and then held within the
    // range: 1.0 × 1000 / 100 = 10 becomes 8, 2.0 × 50 / 200 = 0.5 becomes 1, and 2.0 × 150 / 100
    // = 3 is sent as it is.
    state.zoomScale = startZoom;
    act(() => {
      fireEvent.pointerDown(touch, { pointerId: 1, clientX: 10, clientY: 100 });
      fireEvent.pointerDown(touch, { pointerId: 2, clientX: 10 + from, clientY: 100 });
      fireEvent.pointerMove(touch, { pointerId: 2, clientX: 10 + to, clientY: 100 });
    });
    await act(settle);
    expect(fake.named('setZoomLevel')).toEqual([['setZoomLevel', 1, level]]);
    expect(state.zoomScale).toBe(level);
    act(() => {
      fireEvent.pointerUp(touch, { pointerId: 1, clientX: 10, clientY: 100 });
      fireEvent.pointerUp(touch, { pointerId: 2, clientX: 10 + to, clientY: 100 });
    });
    // Both fingers must be counted out again, or the next touch would be taken for part of a
    // pinch.
    expect(state.pointerCount).toBe(0);
  });

  it('a pinch with three fingers changes nothing', async () => {
    const { state, touch } = await live();
    act(() => {
      fireEvent.pointerDown(touch, { pointerId: 1, clientX: 10, clientY: 100 });
      fireEvent.pointerDown(touch, { pointerId: 2, clientX: 110, clientY: 100 });
      fireEvent.pointerDown(touch, { pointerId: 3, clientX: 60, clientY: 200 });
      // With two fingers this move would stretch the distance from 100 to 300 and zoom by 3; the
      // third finger is what keeps it from being sent.
      fireEvent.pointerMove(touch, { pointerId: 2, clientX: 310, clientY: 100 });
    });
    await act(settle);
    expect(state.pointerCount).toBe(3);
    expect(fake.named('setZoomLevel')).toEqual([]);
  });
});

describe('the gesture recogniser', () => {
  type Ev = string;
  // A compact script: d/m/u/c = down/move/up/cancel, then pointer id, x, y and (for up) the time.
  type Step = ['d' | 'm', number, number, number] | ['u', number, number, number, number] | ['c', number];

  // Feeds a script to a recogniser without any DOM and returns what it reported, in order. Times
  // are given by hand on each lift, so no clock is involved. Double tap is supplied as a function,
  // fixed here for the whole run.
  function run(steps: Step[], doubleTap = false): Ev[] {
    const out: Ev[] = [];
    const at = (p: Offset): string => `${p.x},${p.y}`;
    const g = new PreviewGestureRecognizer(
      {
        onTapDown: (p) => out.push(`down ${at(p)}`),
        onTapUp: (p) => out.push(`up ${at(p)}`),
        onDoubleTap: () => out.push('double'),
        onScaleStart: () => out.push('scaleStart'),
        onScaleUpdate: (s) => out.push(`scale ${s}`),
      },
      () => doubleTap,
    );
    for (const s of steps) {
      if (s[0] === 'd') g.pointerDown(s[1], s[2], s[3]);
      else if (s[0] === 'm') g.pointerMove(s[1], s[2], s[3]);
      else if (s[0] === 'u') g.pointerUp(s[1], s[2], s[3], s[4]);
      else g.pointerCancel(s[1]);
    }
    return out;
  }

  // The rows mark the limits: a lift 300 ms after the previous one still makes a double tap, 301
  // ms does not; taps 10 px apart pair up, 140 px apart do not; a finger that moved 30 px is no
  // tap. On a double tap, "double" takes the place of the second "up".
  it.each<[string, Step[], boolean, Ev[]]>([
    ['a tap', [['d', 1, 10, 10], ['u', 1, 12, 11, 50]], false, ['down 10,10', 'up 12,11']],
    ['a finger that travels is no tap', [['d', 1, 10, 10], ['m', 1, 40, 10], ['u', 1, 40, 10, 50]], false, ['down 10,10']],
    ['a cancelled finger is no tap', [['d', 1, 10, 10], ['c', 1]], false, ['down 10,10']],
    [
      'two quick taps with double tap on',
      [['d', 1, 10, 10], ['u', 1, 10, 10, 0], ['d', 2, 20, 10], ['u', 2, 20, 10, 300]],
      true,
      ['down 10,10', 'up 10,10', 'down 20,10', 'double'],
    ],
    [
      'two taps too far apart in time',
      [['d', 1, 10, 10], ['u', 1, 10, 10, 0], ['d', 2, 20, 10], ['u', 2, 20, 10, 301]],
      true,
      ['down 10,10', 'up 10,10', 'down 20,10', 'up 20,10'],
    ],
    [
      'two taps too far apart in place',
      [['d', 1, 10, 10], ['u', 1, 10, 10, 0], ['d', 2, 150, 10], ['u', 2, 150, 10, 100]],
      true,
      ['down 10,10', 'up 10,10', 'down 150,10', 'up 150,10'],
    ],
    [
      'two quick taps with double tap off',
      [['d', 1, 10, 10], ['u', 1, 10, 10, 0], ['d', 2, 10, 10], ['u', 2, 10, 10, 100]],
      false,
      ['down 10,10', 'up 10,10', 'down 10,10', 'up 10,10'],
    ],
    [
      'a pinch is no tap',
      [['d', 1, 0, 0], ['d', 2, 100, 0], ['m', 2, 200, 0], ['u', 2, 200, 0, 10], ['u', 1, 0, 0, 20]],
      false,
      ['down 0,0', 'scaleStart', 'scale 2'],
    ],
    [
      'a third finger halts the pinch; lifting it starts afresh',
      [['d', 1, 0, 0], ['d', 2, 100, 0], ['d', 3, 50, 50], ['m', 2, 300, 0], ['u', 3, 50, 50, 5], ['m', 2, 150, 0]],
      false,
      ['down 0,0', 'scaleStart', 'scaleStart', 'scale 0.5'],
    ],
  ])('%s', (_, steps, doubleTap, events) => {
    // In the last row the move to 300 is silent while three fingers are down. Lifting the third
    // starts a new pinch from the distance at that moment, 300, so moving to 150 reports 0.5
    // rather than 1.5 against the old 100.
    expect(run(steps, doubleTap)).toEqual(events);
  });
});
