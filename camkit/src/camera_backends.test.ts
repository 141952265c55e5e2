/*
 * Puts the Android and iOS camera back-ends through one shared suite, then checks where the two
 * differ. For client calls, a test scripts the native answer on a `FakeMethodHost`, makes the call
 * and compares the recorded traffic and the result. Messages from the native side go the other
 * way: `nativeCallRegistry.invoke` plays them on a camera's own channel or the device channel, and
 * they come out on the back-end's event streams. A camera's channel has a handler only between
 * `initializeCamera` and `dispose`, so the message tests initialize first. The registries and the
 * platform are global and are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  hostRegistry,
  MissingPluginException,
  PlatformException,
  setPlatformOS,
  type PlatformOS,
} from 'tessel_common/platform';
import { FakeEventHost, FakeMethodHost } from 'tessel_common/testing';
import { AndroidCamera } from './android_camera.ts';
import { AVFoundationCamera } from './avfoundation_camera.ts';
import {
  ANDROID_CAMERA_CHANNEL,
  AVFOUNDATION_CAMERA_CHANNEL,
  cameraChannelName,
  deviceChannelName,
  imageStreamChannelName,
} from './camera_channels.ts';
import type { CameraPlatformV2 } from './camera_platform_v2.ts';
import {
  CameraClosingEvent,
  CameraError,
  CameraErrorEvent,
  CameraInfo,
  CameraInitializedEvent,
  CameraResolutionChangedEvent,
  DeviceOrientationChangedEvent,
  UnimplementedError,
  VideoRecordedEvent,
  type CameraImageData,
} from './camera_types.ts';
import { nativeCallRegistry } from 'tessel_common/platform';
import { VideoCaptureOptionsV2 } from './video_capture_options_v2.ts';

/**
 * The arguments are name, lens direction and sensor orientation in degrees, matching the native
 * entries in the `availableCameras` row below.
 */
const back = new CameraInfo('0', 'back', 90);
const front = new CameraInfo('1', 'front', 270);

// [label, platform the host reports, back-end, its main channel]
const backends: [string, PlatformOS, () => CameraPlatformV2, string][] = [
  ['Android', 'android', () => new AndroidCamera(), ANDROID_CAMERA_CHANNEL],
  ['iOS', 'ios', () => new AVFoundationCamera(), AVFOUNDATION_CAMERA_CHANNEL],
];

/**
 * The two modes differ and so do the two flags, so an event built with exposure and focus swapped
 * would not match. Tests for unreadable messages spread this object and spoil one field at a time.
 */
const initializedArg = {
  previewWidth: 1280,
  previewHeight: 720,
  exposureMode: 'auto',
  exposurePointSupported: true,
  focusMode: 'locked',
  focusPointSupported: false,
};

/**
 * Gives chained promises ten microtask turns without using a timer. Work that needs a longer
 * chain, or a timer, is still pending afterwards.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Tells whether a promise has finished without waiting for it, which would hang on one that is
 * meant to stay pending. The flag turns true in a microtask, so call `flush` before reading it.
 * Handling both outcomes also keeps a rejection of `p` from going unhandled.
 */
function settledFlag(p: Promise<unknown>): { settled: boolean } {
  const flag = { settled: false };
  p.then(
    () => (flag.settled = true),
    () => (flag.settled = true),
  );
  return flag;
}

afterEach(() => {
  hostRegistry.reset();
  nativeCallRegistry.reset();
  setPlatformOS('android');
});

describe.each(backends)('%s back-end', (_label, os, make, main) => {
  let host: FakeMethodHost;
  let camera: CameraPlatformV2;

  // A new host and a new back-end for each test: `host.calls` starts empty and no stream keeps
  // listeners from an earlier test.
  beforeEach(() => {
    setPlatformOS(os);
    host = new FakeMethodHost(main);
    camera = make();
  });

  describe('calls on the main channel', () => {
    // [method sent, the call, argument sent, native answer, result]
    it.each<[string, (c: CameraPlatformV2) => Promise<unknown>, unknown, unknown, unknown]>([
      [
        'availableCameras',
        (c) => c.availableCameras(),
        undefined,
        [
          { name: '0', lensFacing: 'back', sensorOrientation: 90 },
          { name: '1', lensFacing: 'front', sensorOrientation: 270 },
          { name: 'usb', lensFacing: 'external', sensorOrientation: 0 },
        ],
        [back, front, new CameraInfo('usb', 'external', 0)],
      ],
      ['availableCameras', (c) => c.availableCameras(), undefined, null, []],
      ['dispose', (c) => c.dispose(3), { cameraId: 3 }, null, undefined],
      ['stopVideoRecording', (c) => c.stopVideoRecording(3), { cameraId: 3 }, '/v/a.mp4', '/v/a.mp4'],
      ['setFlashMode', (c) => c.setFlashMode(3, 'torch'), { cameraId: 3, mode: 'torch' }, null, undefined],
      ['setFocusMode', (c) => c.setFocusMode(3, 'locked'), { cameraId: 3, mode: 'locked' }, null, undefined],
      ['setFocusPoint', (c) => c.setFocusPoint(3, { x: 1, y: 0 }), { cameraId: 3, reset: false, x: 1, y: 0 }, null, undefined],
      ['setFocusPoint', (c) => c.setFocusPoint(3, null), { cameraId: 3, reset: true, x: null, y: null }, null, undefined],
      ['setExposurePoint', (c) => c.setExposurePoint(3, { x: 0.25, y: 0.75 }), { cameraId: 3, reset: false, x: 0.25, y: 0.75 }, null, undefined],
      ['setExposurePoint', (c) => c.setExposurePoint(3, null), { cameraId: 3, reset: true, x: null, y: null }, null, undefined],
      ['setExposureOffset', (c) => c.setExposureOffset(3, 0.3), { cameraId: 3, offset: 0.3 }, 0.5, 0.5],
      ['getMinExposureOffset', (c) => c.getMinExposureOffset(3), { cameraId: 3 }, -2, -2],
      ['getMaxExposureOffset', (c) => c.getMaxExposureOffset(3), { cameraId: 3 }, 2, 2],
      ['getExposureOffsetStepSize', (c) => c.getExposureOffsetStepSize(3), { cameraId: 3 }, 0, 0],
      ['getMinZoomLevel', (c) => c.getMinZoomLevel(3), { cameraId: 3 }, 1, 1],
      ['getMaxZoomLevel', (c) => c.getMaxZoomLevel(3), { cameraId: 3 }, 8.5, 8.5],
      ['setZoomLevel', (c) => c.setZoomLevel(3, 2.5), { cameraId: 3, zoom: 2.5 }, 'ignored', undefined],
      ['setBrightnessOffset', (c) => c.setBrightnessOffset(3, 0.4), { cameraId: 3, offset: 0.4 }, 0.4, 0.4],
      ['setDescriptionWhileRecording', (c) => c.setDescriptionWhileRecording(front), { cameraName: '1' }, null, undefined],
    ])('%s', async (method, call, arg, answer, result) => {
      // Comparing the whole call list also proves that exactly one call was sent. Among the rows,
      // a null camera list becomes an empty one, a step size of 0 is a valid number, a cleared
      // point sends `reset: true` with null coordinates, and the answer to `setZoomLevel` is
      // dropped.
      host.on(method, answer);
      expect(await call(camera)).toEqual(result);
      expect(host.calls).toEqual([{ method, arg }]);
    });

    // The absent duration is sent as null rather than left out, and `enableStream` is false
    // because the options carry no `streamCallback`.
    it('startVideoRecording sends its keys in order, with no duration and no stream', async () => {
      host.on('startVideoRecording', null);
      await camera.startVideoCapturing(
        new VideoCaptureOptionsV2({ cameraId: 3, filePath: '/v/a.mp4', videoBitRate: 4_608_000, videoFrameRate: 20 }),
      );
      const [arg] = host.callsOf('startVideoRecording');
      expect(arg).toEqual({ cameraId: 3, maxVideoDuration: null, enableStream: false, filePath: '/v/a.mp4', videoFrameRate: 20, videoBitRate: 4_608_000 });
      // `toEqual` ignores the order of keys, so the order is compared separately.
      expect(Object.keys(arg as object)).toEqual(['cameraId', 'maxVideoDuration', 'enableStream', 'filePath', 'videoFrameRate', 'videoBitRate']);
    });

    it('keepOn is sent without waiting, and its failure is not reported', async () => {
      host.on('keepOn', () => {
        throw new PlatformException('x', 'no screen');
      });
      // The call gives back no promise, so a caller has nothing to catch. Vitest by default fails
      // a run with an unhandled rejection, which is how a send lacking its own catch would show
      // up.
      expect(camera.keepOn(true)).toBeUndefined();
      await flush();
      expect(host.callsOf('keepOn')).toEqual([{ on: true }]);
    });
  });

  describe('native errors', () => {
    // Throws inside the fake host, which the client sees as a rejected call with this code and
    // message.
    const nativeError = () => {
      throw new PlatformException('CameraAccess', 'camera is busy');
    };

    // [method, the call]: the back-end turns these into CameraError
    it.each<[string, (c: CameraPlatformV2) => Promise<unknown>]>([
      ['availableCameras', (c) => c.availableCameras()],
      ['create', (c) => c.createCameraV2(back, 'high', true, 0, 0)],
      ['setZoomLevel', (c) => c.setZoomLevel(3, 2)],
    ])('%s: become a CameraError with the native code and message', async (method, call) => {
      // The host keeps answering the same way, so the call can be made twice: once for the class
      // of the error, once for its fields. The native message ends up in `description`.
      host.on(method, nativeError);
      await expect(call(camera)).rejects.toThrow(CameraError);
      await expect(call(camera)).rejects.toMatchObject({ code: 'CameraAccess', description: 'camera is busy' });
    });

    // [method, the call]: these reach the caller unchanged, for the controller to convert
    it.each<[string, (c: CameraPlatformV2) => Promise<unknown>]>([
      ['dispose', (c) => c.dispose(3)],
      ['takePicture', (c) => c.takePictureV2(3, '/p.jpg', 0, false)],
      ['startVideoRecording', (c) => c.startVideoCapturing(new VideoCaptureOptionsV2({ cameraId: 3, filePath: '/v.mp4', videoBitRate: 1, videoFrameRate: 20 }))],
      ['stopVideoRecording', (c) => c.stopVideoRecording(3)],
      ['setFlashMode', (c) => c.setFlashMode(3, 'off')],
      ['setFocusPoint', (c) => c.setFocusPoint(3, null)],
      ['setExposureOffset', (c) => c.setExposureOffset(3, 1)],
      ['getMaxZoomLevel', (c) => c.getMaxZoomLevel(3)],
      ['setBrightnessOffset', (c) => c.setBrightnessOffset(3, 1)],
      ['setDescriptionWhileRecording', (c) => c.setDescriptionWhileRecording(front)],
    ])('%s: reach the caller as the native error', async (method, call) => {
      host.on(method, nativeError);
      // Turning the rejection into a value lets one call serve both checks. If the call succeeded,
      // its result would fail the class check.
      const error = await call(camera).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      expect(error).toMatchObject({ code: 'CameraAccess', message: 'camera is busy' });
    });

    // `availableCameras` does convert native errors, as the first table shows, so this pins down
    // that the conversion covers `PlatformException` and lets a missing host through as it is.
    it('a missing host is not a native error and is not dressed as one', async () => {
      hostRegistry.reset();
      await expect(camera.availableCameras()).rejects.toBeInstanceOf(MissingPluginException);
    });
  });

  describe('answers the client cannot use', () => {
    // [method, the call, native answer]
    it.each<[string, (c: CameraPlatformV2) => Promise<unknown>, unknown]>([
      ['availableCameras', (c) => c.availableCameras(), { name: '0' }],
      ['availableCameras', (c) => c.availableCameras(), [{ name: '0', lensFacing: 'side', sensorOrientation: 90 }]],
      ['availableCameras', (c) => c.availableCameras(), [{ name: '0', lensFacing: 'back' }]],
      ['create', (c) => c.createCameraV2(back, 'high', true, 0, 0), null],
      ['create', (c) => c.createCameraV2(back, 'high', true, 0, 0), { cameraId: 2.5 }],
      ['setExposureOffset', (c) => c.setExposureOffset(3, 1), null],
      ['getMinExposureOffset', (c) => c.getMinExposureOffset(3), '1.0'],
      ['getMinZoomLevel', (c) => c.getMinZoomLevel(3), null],
      ['setBrightnessOffset', (c) => c.setBrightnessOffset(3, 1), undefined],
    ])('%s answered %j fails with a CameraError', async (method, call, answer) => {
      // The rows cover a wrong container, an unknown lens direction, a missing field, a fractional
      // id and text in place of a number. A missing number is an error here and is not read as 0,
      // whereas a null camera list is accepted above.
      host.on(method, answer);
      await expect(call(camera)).rejects.toMatchObject({ name: 'CameraError', code: 'INVALID_REPLY' });
    });

    // Worked out from the table's `os`, because this body runs while tests are collected, before
    // any `beforeEach` has set the platform. The expected text has a capital S in "iOS" but a
    // lower-case "android".
    const platformName = os === 'ios' ? 'iOS' : 'android';
    it.each<[string, (c: CameraPlatformV2) => Promise<unknown>, unknown]>([
      ['takePicture', (c) => c.takePictureV2(3, '/p.jpg', 0, true), null],
      ['takePicture', (c) => c.takePictureV2(3, '/p.jpg', 0, true), ''],
      ['stopVideoRecording', (c) => c.stopVideoRecording(3), null],
      ['stopVideoRecording', (c) => c.stopVideoRecording(3), 42],
    ])(`%s answered %j raises INVALID_PATH naming ${platformName}`, async (method, call, answer) => {
      // An empty string and a number are treated like a missing path: the native side reported
      // success, but there is no file to hand to the caller.
      host.on(method, answer);
      await expect(call(camera)).rejects.toThrow(
        new CameraError(
          'INVALID_PATH',
          `The platform "${platformName}" did not return a path while reporting success. The platform should always return a valid path or report an error.`,
        ),
      );
      await expect(call(camera)).rejects.toMatchObject({ code: 'INVALID_PATH' });
    });
  });

  describe('initializing a camera', () => {
    // The id is made up. `initializeCamera` takes any id and needs no earlier `create`, and the
    // channel name is built from the main channel and that id.
    const camera7 = cameraChannelName(main, 7);

    // Two signals are involved: the answer to "initialize" on the main channel, and the later
    // "initialized" message on the camera's own channel. The answer alone must leave the promise
    // pending.
    it('sends "initialize" and completes only when the camera reports itself initialized', async () => {
      host.on('initialize', null);
      const init = camera.initializeCamera(7, 'jpeg');
      const flag = settledFlag(init);
      await flush();
      expect(host.calls).toEqual([{ method: 'initialize', arg: { cameraId: 7, imageFormatGroup: 'jpeg' } }]);
      expect(flag.settled).toBe(false);

      // Another camera's message does not count.
      new FakeMethodHost(main).on('initialize', null);
      // Gives camera 8 a handler on its own channel; without one the message played next would be
      // rejected before it could test anything.
      void camera.initializeCamera(8, 'jpeg');
      await flush();
      await nativeCallRegistry.invoke(cameraChannelName(main, 8), 'initialized', initializedArg);
      await flush();
      expect(flag.settled).toBe(false);

      // The null is the empty success returned to the native side once the message has been read.
      await expect(nativeCallRegistry.invoke(camera7, 'initialized', initializedArg)).resolves.toBeNull();
      await expect(init).resolves.toBeUndefined();
    });

    // The host reports from inside its handling of "initialize", before it replies. This works
    // only if the back-end has its channel handler and its listener in place before sending;
    // otherwise the report would be refused or missed, and the promise would never complete.
    it('catches a report that arrives before the answer', async () => {
      host.on('initialize', async () => {
        await nativeCallRegistry.invoke(camera7, 'initialized', initializedArg);
        return null;
      });
      await expect(camera.initializeCamera(7, 'jpeg')).resolves.toBeUndefined();
    });

    // Both calls are pending at once and the single "initialized" message completes both. If the
    // second call added another publisher for camera 7, the one error sent afterwards would be
    // seen twice.
    it('a second initialize of the same id keeps the one channel, and each event is seen once', async () => {
      host.on('initialize', null);
      const seen: unknown[] = [];
      camera.onCameraError(7).listen((e) => seen.push(e));
      const first = camera.initializeCamera(7, 'jpeg');
      const second = camera.initializeCamera(7, 'jpeg');
      await flush();
      await nativeCallRegistry.invoke(camera7, 'initialized', initializedArg);
      await Promise.all([first, second]);
      await nativeCallRegistry.invoke(camera7, 'error', { description: 'overheated' });
      await flush();
      expect(seen).toEqual([new CameraErrorEvent(7, 'overheated')]);
    });

    it('a native error fails it with a CameraError; other failures pass as they are', async () => {
      host.on('initialize', () => {
        throw new PlatformException('cameraNotFound', 'no such camera');
      });
      await expect(camera.initializeCamera(7, 'jpeg')).rejects.toThrow(new CameraError('cameraNotFound', 'no such camera'));
      // Taking the host away changes the kind of failure: no native code answered, so there is no
      // code or message to put into a `CameraError`. The same id can be initialized again after a
      // failed attempt.
      host.uninstall();
      await expect(camera.initializeCamera(7, 'jpeg')).rejects.toBeInstanceOf(MissingPluginException);
    });

    it('dispose forgets the camera channel, then tells the native side', async () => {
      host.on('initialize', null).on('dispose', null);
      // No "initialized" message is played in this test, so awaiting this promise would hang. It
      // is here for the handler it installs.
      void camera.initializeCamera(7, 'jpeg');
      await flush();
      expect(nativeCallRegistry.hasHandler(camera7)).toBe(true);
      await camera.dispose(7);
      expect(nativeCallRegistry.hasHandler(camera7)).toBe(false);
      expect(host.calls.map((c) => c.method)).toEqual(['initialize', 'dispose']);
      // A message that arrives late, after `dispose`, is refused to the native side instead of
      // being published.
      await expect(nativeCallRegistry.invoke(camera7, 'camera_closing')).rejects.toBeInstanceOf(MissingPluginException);
    });
  });

  describe("the camera's messages", () => {
    const camera7 = cameraChannelName(main, 7);

    // Installs the handler on camera 7's channel, which each test here plays its messages to. The
    // promise is left alone, since it completes only on an "initialized" message, which many of
    // these tests never send.
    beforeEach(async () => {
      host.on('initialize', null);
      void camera.initializeCamera(7, 'jpeg');
      await flush();
    });

    // Gathers five streams into one list, so an event on a wrong stream, or one published twice,
    // makes the list differ from the expected one. Call it before playing a message, so that the
    // listeners are already there.
    function allEvents(): unknown[] {
      const seen: unknown[] = [];
      for (const stream of [
        camera.onCameraInitialized(7),
        camera.onCameraResolutionChanged(7),
        camera.onCameraClosing(7),
        camera.onVideoRecordedEvent(7),
        camera.onCameraError(7),
      ]) {
        stream.listen((e) => seen.push(e));
      }
      return seen;
    }

    // [method, argument, the one event published]
    it.each<[string, unknown, unknown]>([
      ['initialized', initializedArg, new CameraInitializedEvent(7, 1280, 720, 'auto', true, 'locked', false)],
      ['resolution_changed', { captureWidth: 1920, captureHeight: 1080.5 }, new CameraResolutionChangedEvent(7, 1920, 1080.5)],
      ['camera_closing', undefined, new CameraClosingEvent(7)],
      ['video_recorded', { path: '/v/a.mp4' }, new VideoRecordedEvent(7, '/v/a.mp4')],
      ['video_recorded', { path: '/v/a.mp4', maxVideoDuration: null }, new VideoRecordedEvent(7, '/v/a.mp4')],
      ['video_recorded', { path: '/v/a.mp4', maxVideoDuration: 5000 }, new VideoRecordedEvent(7, '/v/a.mp4', 5000)],
      ['error', { description: 'camera is gone' }, new CameraErrorEvent(7, 'camera is gone')],
    ])('%s %j', async (method, arg, event) => {
      const seen = allEvents();
      await expect(nativeCallRegistry.invoke(camera7, method, arg)).resolves.toBeNull();
      await flush();
      expect(seen).toEqual([event]);
      // `toEqual` does not compare classes, so two event types with the same fields would pass it.
      // The class is therefore checked on its own. In the rows, a null duration gives the same
      // event as an absent one, 5000 is carried along, and a fractional capture height such as
      // 1080.5 is accepted.
      expect(seen[0]).toBeInstanceOf((event as object).constructor);
    });

    // Camera 8 is never initialized here: asking for its stream is enough to listen, and camera
    // 7's message must not reach it.
    it('are published only to the streams of their camera', async () => {
      const other: unknown[] = [];
      camera.onCameraClosing(8).listen((e) => other.push(e));
      await nativeCallRegistry.invoke(camera7, 'camera_closing');
      await flush();
      expect(other).toEqual([]);
    });

    // [method, argument the client cannot read]
    it.each<[string, unknown]>([
      ['initialized', { ...initializedArg, previewWidth: undefined }],
      ['initialized', { ...initializedArg, previewHeight: '720' }],
      ['initialized', { ...initializedArg, exposureMode: 'manual' }],
      ['initialized', { ...initializedArg, focusMode: 'continuous' }],
      ['initialized', { ...initializedArg, focusPointSupported: 1 }],
      ['initialized', null],
      ['resolution_changed', { captureWidth: 1920 }],
      ['video_recorded', { maxVideoDuration: 5000 }],
      ['video_recorded', { path: '/v.mp4', maxVideoDuration: 5000.5 }],
      ['video_recorded', { path: '/v.mp4', maxVideoDuration: '5000' }],
      ['error', {}],
      ['error', 'camera is gone'],
    ])('%s %j fails the call and publishes nothing', async (method, arg) => {
      // Reading is strict: '720' is not taken as a number, nor 1 as a boolean, and a mode outside
      // the known names is refused. A duration must be whole, so 5000.5 fails although capture
      // sizes may be fractional. The native caller gets an error, and no partly filled event is
      // published.
      const seen = allEvents();
      await expect(nativeCallRegistry.invoke(camera7, method, arg)).rejects.toBeInstanceOf(PlatformException);
      await flush();
      expect(seen).toEqual([]);
    });

    // "orientation_changed" is a real message, but it belongs to the device channel, so a camera
    // channel treats it as unknown.
    it('any other method is answered as not implemented', async () => {
      const seen = allEvents();
      await expect(nativeCallRegistry.invoke(camera7, 'orientation_changed', { orientation: 'portraitUp' })).rejects.toBeInstanceOf(
        MissingPluginException,
      );
      // A refused call must leave the handler working: the next valid message is still published.
      await nativeCallRegistry.invoke(camera7, 'camera_closing');
      await flush();
      expect(seen).toEqual([new CameraClosingEvent(7)]);
    });
  });

  describe('the device channel', () => {
    const device = deviceChannelName(main);

    // Building the back-end installs nothing on the device channel; the first request for the
    // stream does. The second request adds a listener rather than a second publisher, so one
    // message gives two entries in `seen`, one per listener.
    it('is answered only once its stream is first asked for', async () => {
      expect(nativeCallRegistry.hasHandler(device)).toBe(false);
      const seen: unknown[] = [];
      camera.onDeviceOrientationChanged().listen((e) => seen.push(e));
      camera.onDeviceOrientationChanged().listen((e) => seen.push(e));
      await expect(nativeCallRegistry.invoke(device, 'orientation_changed', { orientation: 'landscapeLeft' })).resolves.toBeNull();
      await flush();
      expect(seen).toEqual([new DeviceOrientationChangedEvent('landscapeLeft'), new DeviceOrientationChangedEvent('landscapeLeft')]);
    });

    // [method, argument, what the native side gets]
    it.each<[string, unknown, new (...a: never[]) => Error]>([
      ['orientation_changed', { orientation: 'upsideDown' }, PlatformException],
      ['orientation_changed', {}, PlatformException],
      ['initialized', initializedArg, MissingPluginException],
    ])('%s %j is refused and publishes nothing', async (method, arg, refusal) => {
      // Listening comes first because it installs the handler. Without it the "initialized" row
      // would still be refused as not implemented, but for lack of a handler rather than for its
      // method name. An unreadable orientation gives the native side a different error from an
      // unknown method.
      const seen: unknown[] = [];
      camera.onDeviceOrientationChanged().listen((e) => seen.push(e));
      await expect(nativeCallRegistry.invoke(device, method, arg)).rejects.toBeInstanceOf(refusal);
      await flush();
      expect(seen).toEqual([]);
    });
  });

  // Frames travel on an event channel of their own, apart from the main channel. Having a
  // `streamCallback` is what turns `enableStream` on; the earlier recording test has none and
  // sends false.
  it('a frame callback asks for a stream and gets every frame', async () => {
    host.on('startVideoRecording', null).on('receivedImageStreamData', null).on('stopImageStream', null);
    const frames = new FakeEventHost(imageStreamChannelName(main));
    const got: CameraImageData[] = [];
    await camera.startVideoCapturing(
      new VideoCaptureOptionsV2({ cameraId: 3, filePath: '/v.mp4', videoBitRate: 1, videoFrameRate: 20, streamCallback: (f) => got.push(f) }),
    );
    expect(host.callsOf('startVideoRecording')).toMatchObject([{ enableStream: true }]);
    // The second frame carries an extra key, so the comparison can tell the frames apart and shows
    // that they arrive in order and with unknown keys intact.
    frames.emit({ width: 640, height: 480 });
    frames.emit({ width: 640, height: 480, n: 2 });
    // Gives the frames and the acknowledgements sent for them time to arrive before both are
    // counted.
    await flush();
    expect(got).toEqual([{ width: 640, height: 480 }, { width: 640, height: 480, n: 2 }]);
    // Only iOS wants each frame acknowledged.
    expect(host.callsOf('receivedImageStreamData')).toHaveLength(os === 'ios' ? 2 : 0);
  });
});

describe('what differs between the platforms', () => {
  // Android is the starting point; the iOS tests switch the platform themselves before making
  // their back-end.
  beforeEach(() => setPlatformOS('android'));

  it('Android creates a camera with the floating-window width and style', async () => {
    const host = new FakeMethodHost(ANDROID_CAMERA_CHANNEL).on('create', { cameraId: 5 });
    // The last two arguments are style, then width, so 1 and 80 must come out as `style: 1` and
    // `width: 80`. Different values reveal a swap.
    expect(await new AndroidCamera().createCameraV2(back, 'R43', true, 1, 80)).toBe(5);
    expect(host.callsOf('create')).toStrictEqual([{ cameraName: '0', resolutionPreset: 'R43', enableAudio: true, width: 80, style: 1 }]);
  });

  it('iOS creates a camera without width or style', async () => {
    setPlatformOS('ios');
    const host = new FakeMethodHost(AVFOUNDATION_CAMERA_CHANNEL).on('create', { cameraId: 0 });
    // The same style and width are passed but must not be sent. `toStrictEqual` also rejects a key
    // that is present with the value undefined, which `toEqual` would let through. A camera id of
    // 0 is valid and must not be taken for a missing one.
    expect(await new AVFoundationCamera().createCameraV2(front, 'high', false, 1, 80)).toBe(0);
    expect(host.callsOf('create')).toStrictEqual([{ cameraName: '1', resolutionPreset: 'high', enableAudio: false }]);
  });

  // [platform, back-end, channel, argument sent for takePictureV2(5, "/i/sjpz.jpg", 2, true)]
  it.each<[PlatformOS, () => CameraPlatformV2, string, unknown]>([
    ['android', () => new AndroidCamera(), ANDROID_CAMERA_CHANNEL, { cameraId: 5, filePath: '/i/sjpz.jpg', orientation: 2 }],
    ['ios', () => new AVFoundationCamera(), AVFOUNDATION_CAMERA_CHANNEL, { cameraId: 5, filePath: '/i/sjpz.jpg', orientation: 2, sound: true }],
  ])('%s takePicture carries "sound" only on iOS', async (os, make, channel, arg) => {
    setPlatformOS(os);
    const host = new FakeMethodHost(channel).on('takePicture', '/i/sjpz.jpg');
    // Both back-ends are asked for a sound. Android leaves the key out altogether, because the
    // client plays the shutter sound there, while iOS passes the flag on to the native side.
    expect(await make().takePictureV2(5, '/i/sjpz.jpg', 2, true)).toBe('/i/sjpz.jpg');
    expect(host.callsOf('takePicture')).toStrictEqual([arg]);
  });

  it('setSoundForIOS is sent on iOS and refused on Android without traffic', async () => {
    const android = new FakeMethodHost(ANDROID_CAMERA_CHANNEL);
    // The Android method is async, so its error arrives as a rejection rather than a synchronous
    // throw, and nothing is sent first.
    await expect(new AndroidCamera().setSoundForIOS(true)).rejects.toBeInstanceOf(UnimplementedError);
    expect(android.calls).toEqual([]);

    setPlatformOS('ios');
    const ios = new FakeMethodHost(AVFOUNDATION_CAMERA_CHANNEL).on('setSound', null);
    await new AVFoundationCamera().setSoundForIOS(false);
    expect(ios.calls).toEqual([{ method: 'setSound', arg: { sound: false } }]);
  });

  // [native answer, permission]
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
  ])('Android overlay permission answered %j is %j', async (answer, granted) => {
    // Both operations accept nothing but a literal `true`, so a missing answer reads as not
    // granted.
    const host = new FakeMethodHost(ANDROID_CAMERA_CHANNEL).on('hasOverlayPermission', answer).on('overlayPermission', answer);
    const camera = new AndroidCamera();
    expect(await camera.hasOverlayPermission()).toBe(granted);
    expect(await camera.overlayPermission()).toBe(granted);
    // Neither operation asks through the other: each sends one call, under its own name and
    // without an argument.
    expect(host.calls).toEqual([
      { method: 'hasOverlayPermission', arg: undefined },
      { method: 'overlayPermission', arg: undefined },
    ]);
  });

  it("Android overlay permission: a native error reaches the caller", async () => {
    new FakeMethodHost(ANDROID_CAMERA_CHANNEL).on('overlayPermission', () => {
      throw new PlatformException('denied', 'no settings page');
    });
    // The error stays a `PlatformException`; unlike in `availableCameras` or `setZoomLevel`, it is
    // not turned into a `CameraError`.
    await expect(new AndroidCamera().overlayPermission()).rejects.toBeInstanceOf(PlatformException);
  });

  it('iOS has no overlay permission and asks nothing', async () => {
    setPlatformOS('ios');
    // Has no answers prepared and is here to record traffic: both results are fixed in the iOS
    // back-end, so its call list must stay empty.
    const host = new FakeMethodHost(AVFOUNDATION_CAMERA_CHANNEL);
    const camera = new AVFoundationCamera();
    expect(await camera.hasOverlayPermission()).toBe(false);
    expect(await camera.overlayPermission()).toBe(false);
    expect(host.calls).toEqual([]);
  });
});
