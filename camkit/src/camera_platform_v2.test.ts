/*
 * Checks that init picks the camera back-end by platform and keeps one already installed, and that
 * reading the instance earlier throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformOS } from 'tessel_common/platform';
import { AndroidCamera } from './android_camera.ts';
import { AVFoundationCamera } from './avfoundation_camera.ts';
import { CameraPlatformV2 } from './camera_platform_v2.ts';

// The back-end and platform are shared by all tests, so an instance left behind would break the
// "none before init" case.
afterEach(() => {
  CameraPlatformV2.reset();
  setPlatformOS('android');
});

describe('choosing the back-end', () => {
  it('has none before init', () => {
    expect(() => CameraPlatformV2.instance).toThrow(/init/);
  });

  it.each([
    ['android', AndroidCamera],
    ['ios', AVFoundationCamera],
  ] as const)('on %s init installs its back-end once', (os, kind) => {
    setPlatformOS(os);
    CameraPlatformV2.init();
    const first = CameraPlatformV2.instance;
    expect(first).toBeInstanceOf(kind);
    // With the other platform set, a second init that chose again would replace first and fail
    // toBe.
    setPlatformOS(os === 'ios' ? 'android' : 'ios');
    CameraPlatformV2.init();
    expect(CameraPlatformV2.instance).toBe(first);
  });

  it("init leaves a test's own back-end in place", () => {
    const own = new AVFoundationCamera();
    CameraPlatformV2.instance = own;
    CameraPlatformV2.init();
    expect(CameraPlatformV2.instance).toBe(own);
  });
});
