// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformOS, textureRegistry, type PlatformOS } from 'tessel_common/platform';
import { CameraController } from './camera_controller.ts';
import { CameraPreview } from './camera_preview.tsx';
import { CameraInfo, type DeviceOrientation } from './camera_types.ts';

/**
 * `CameraPreview` turns the picture by the device orientation, so the sensor orientation of 90
 * given here does not enter the expected quarter turns.
 */
const back = new CameraInfo('0', 'back', 90);

afterEach(() => {
  cleanup();
  textureRegistry.reset();
  // The iOS rows of the table below switch the platform. Without this reset the later layout test
  // would get 0 quarter turns and find no swapped sizes.
  setPlatformOS('android');
});

/** A controller as an opened camera 3 leaves it: 1280 x 720 preview, portrait. */
function opened(): CameraController {
  const c = new CameraController(back, false);
  // Set by hand, as no back-end runs here. The id 3 is what ties the controller to the texture
  // registered as "camera3".
  c.cameraId = 3;
  c.value = c.value.copyWith({ isInitialized: true, previewSize: { width: 1280, height: 720 } });
  return c;
}

/**
 * Searches the whole document and takes the first match, so a test must have one preview mounted
 * at a time.
 */
function box(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-camera-preview]');
  if (!el) throw new Error('no camera preview box drawn');
  return el;
}

// happy-dom knows no aspect-ratio style, so the box's ratio is read from its data attribute.
function aspect(): number {
  return Number(box().dataset['aspectRatio']);
}

function picture(): HTMLElement {
  return box().querySelector<HTMLElement>('[data-camera-picture]')!;
}

describe('CameraPreview', () => {
  it('draws nothing until the camera is initialized, then the live picture with the overlay on top', () => {
    const c = new CameraController(back, false);
    c.cameraId = 3;
    const video = document.createElement('video');
    textureRegistry.set('camera3', video);
    const { container } = render(<CameraPreview controller={c} child={<button>touch area</button>} />);
    expect(container.innerHTML).toBe('');

    // Assigning `value` notifies the component; `act` lets the redraw finish before the DOM is
    // read.
    act(() => {
      c.value = c.value.copyWith({ isInitialized: true, previewSize: { width: 1280, height: 720 } });
    });
    expect(picture().contains(video)).toBe(true);
    const overlay = box().querySelector('[data-camera-overlay]')!;
    expect(overlay.textContent).toBe('touch area');
    // Both layers are absolutely positioned without a z-index, so the later sibling is painted on
    // top.
    expect(box().lastElementChild).toBe(overlay);
  });

  it('portrait takes the inverse of the preview ratio, landscape the ratio itself', () => {
    const c = opened();
    render(<CameraPreview controller={c} />);
    // 720 / 1280 = 0.5625, a box taller than wide; after the turn to landscape it is 1280 / 720,
    // about 1.78.
    expect(aspect()).toBeCloseTo(720 / 1280);
    act(() => {
      c.value = c.value.copyWith({ deviceOrientation: 'landscapeLeft' });
    });
    expect(aspect()).toBeCloseTo(1280 / 720);
  });

  it('a landscape recording keeps its orientation when the phone is turned back to portrait', () => {
    const c = opened();
    c.value = c.value.copyWith({ deviceOrientation: 'landscapeRight' });
    // From here `recordingOrientation` wins over `deviceOrientation`, which is why the turn to
    // portrait below changes nothing.
    c.value = c.value.copyWith({ isRecordingVideo: true, recordingOrientation: 'landscapeRight' });
    render(<CameraPreview controller={c} />);
    act(() => {
      c.value = c.value.copyWith({ deviceOrientation: 'portraitUp' });
    });
    expect(box().dataset['orientation']).toBe('landscapeRight');
    expect(aspect()).toBeCloseTo(1280 / 720);
    expect(picture().style.transform).toContain('rotate(90deg)');

    // With the recording over, the device's portraitUp applies again: 0 turns, hence no transform
    // at all.
    act(() => {
      c.value = c.value.copyWith({ isRecordingVideo: false, recordingOrientation: null });
    });
    expect(box().dataset['orientation']).toBe('portraitUp');
    expect(picture().style.transform).toBe('');
  });

  // [platform, orientation, quarter turns]
  it.each<[PlatformOS, DeviceOrientation, number]>([
    ['android', 'portraitUp', 0],
    ['android', 'landscapeRight', 1],
    ['android', 'portraitDown', 2],
    ['android', 'landscapeLeft', 3],
    ['ios', 'landscapeRight', 0],
    ['ios', 'portraitDown', 0],
  ])('%s %s turns the picture %i quarter turns', (os, orientation, turns) => {
    // Must come before the render, because the platform is read while the component draws.
    setPlatformOS(os);
    const c = opened();
    c.value = c.value.copyWith({ deviceOrientation: orientation });
    render(<CameraPreview controller={c} />);
    expect(Number(box().dataset['quarterTurns'])).toBe(turns);
    if (turns === 0) expect(picture().style.transform).toBe('');
    else expect(picture().style.transform).toContain(`rotate(${turns * 90}deg)`);
  });

  it('a turned picture is laid out with width and height swapped so it fills the box', () => {
    const c = opened();
    c.value = c.value.copyWith({ deviceOrientation: 'landscapeLeft' });
    render(<CameraPreview controller={c} />);
    const ratio = 1280 / 720;
    // Built from the same division as the component's ratio, so the digits match as text. In a box
    // of 1280 by 720 the picture is laid out 720 wide and 1280 high, and three quarter turns make
    // it cover the box.
    expect(picture().style.width).toBe(`calc(100% / ${ratio})`);
    expect(picture().style.height).toBe(`calc(100% * ${ratio})`);
  });

  it('shows nothing of the camera once the controller is disposed', async () => {
    const c = opened();
    textureRegistry.set('camera3', document.createElement('video'));
    render(<CameraPreview controller={c} />);
    expect(picture().querySelector('video')).not.toBeNull();
    await act(async () => {
      await c.dispose();
    });
    // The box stays as last drawn (nothing notifies any more); a redraw shows no picture.
    cleanup();
    // A fresh mount forces the redraw. `picture()` needs the box, so this also shows that the box
    // is still drawn after the disposal and just the video is gone.
    render(<CameraPreview controller={c} />);
    expect(picture().querySelector('video')).toBeNull();
  });
});
