// The browser's camera behind the client's own camera back-end, in Chromium's
// generated camera: list, open, preview, picture, recording, release.

import { test, expect } from '../fixtures.ts';

test.use({ permissions: ['camera'] });

test('the browser camera opens, shows, takes a picture, records and lets go', async ({ app }) => {
  const result = await app.evaluate(async () => {
    const t = window.__varrowTest;
    t.CameraPlatformV2.init();
    const camera = t.CameraPlatformV2.instance;
    const cameras = await camera.availableCameras();
    const id = await camera.createCameraV2(cameras[0]!, 'R43', false, 0, 0);
    let size: { previewWidth: number; previewHeight: number } | null = null;
    // The listener is attached before initializeCamera runs, so a size event sent during
    // initialisation is not missed. Without an event, size stays null and the null check after the
    // evaluate fails.
    camera.onCameraInitialized(id).listen((e) => (size = e));
    await camera.initializeCamera(id, 'jpeg');
    const picture = await camera.takePictureV2(id, '/e2e_camera/images/sjpz_e2e.jpg', 0, false);
    const bytes = await t.fileIo().readAsBytes(picture);
    await camera.startVideoCapturing({
      cameraId: id,
      maxVideoDuration: null,
      streamCallback: null,
      filePath: '/e2e_camera/video/v_e2e.mp4',
      videoFrameRate: 20,
      videoBitRate: 1_000_000,
    });
    // Recording runs for 1.5 seconds of real time between start and stop, so there is footage to
    // write before the file's length is read.
    await new Promise((r) => setTimeout(r, 1500));
    const video = await camera.stopVideoRecording(id);
    const videoLength = await t.fileIo().length(video);
    const maxZoom = await camera.getMaxZoomLevel(id);
    await camera.dispose(id);
    // The result is serialised on its way out of the page, so just the picture's first two bytes
    // are returned.
    return { cameras, size, picture, jpegHead: [bytes[0], bytes[1]], videoLength, maxZoom };
  });

  expect(result.cameras.length).toBeGreaterThan(0);
  expect(result.size).not.toBeNull();
  // TypeScript does not track the assignment inside the listener and narrows size to null, hence
  // the cast through unknown.
  const size = result.size as unknown as { previewWidth: number; previewHeight: number };
  expect(size.previewWidth).toBeGreaterThanOrEqual(size.previewHeight);
  expect(result.picture).toBe('/e2e_camera/images/sjpz_e2e.jpg');
  // A JPEG stream starts with the marker bytes FF D8.
  expect(result.jpegHead).toEqual([0xff, 0xd8]);
  expect(result.videoLength).toBeGreaterThan(0);
  expect(result.maxZoom).toBeGreaterThanOrEqual(1);
});
