/*
 * Checks that one-off answers from hold and failNext are used up before the lasting script, and
 * that initialized messages reach only the camera they name. Each test builds its own platform, so
 * call logs and camera ids never carry over.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from 'tessel_common/platform';
import { CameraInfo, type CameraInitializedEvent } from '../src/camera_types.ts';
import { ScriptedCameraPlatform } from './scripted_camera_platform.ts';

const back = new CameraInfo('0', 'back', 90);

describe('ScriptedCameraPlatform', () => {
  it('a held call waits, then runs the script; failNext fails once only', async () => {
    const cam = new ScriptedCameraPlatform();
    const held = cam.hold('takePictureV2');
    let answer: string | null = null;
    const taking = cam.takePictureV2(1, '/a.jpg', 0, false).then((p) => (answer = p));
    // An unheld call settles within these ten microtask turns, so a null answer shows that the
    // gate is what keeps it waiting.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(answer).toBeNull();
    held.release();
    await taking;
    expect(answer).toBe('/a.jpg');

    cam.failNext('takePictureV2', new Error('no frame'));
    await expect(cam.takePictureV2(1, '/b.jpg', 0, false)).rejects.toThrow('no frame');
    await expect(cam.takePictureV2(1, '/c.jpg', 0, false)).resolves.toBe('/c.jpg');
    // The call is logged before its answer runs, so the failed '/b.jpg' appears too; a[0] is the
    // camera id.
    expect(cam.callsOf('takePictureV2').map((a) => a[1])).toEqual(['/a.jpg', '/b.jpg', '/c.jpg']);
  });

  it('a code string fails with the host exception; the initialized message goes to its own camera only', async () => {
    const cam = new ScriptedCameraPlatform({ cameras: [back], firstCameraId: 3 });
    cam.fail('dispose', 'GONE', 'closed');
    await expect(cam.dispose(3)).rejects.toEqual(new PlatformException('GONE', 'closed'));

    const id = await cam.createCameraV2(back, 'high', false, 0, 0);
    const seen: CameraInitializedEvent[] = [];
    cam.onCameraInitialized(id).listen((e) => seen.push(e));
    // The id is 3, so this message goes to camera 4's stream and must not show up in seen.
    cam.sendInitialized(id + 1);
    cam.holdInit = true;
    await cam.initializeCamera(id);
    expect(seen).toEqual([]);
    cam.holdInit = false;
    await cam.initializeCamera(id);
    expect(seen.map((e) => [e.cameraId, e.previewWidth, e.previewHeight])).toEqual([[3, 1280, 720]]);
  });
});
