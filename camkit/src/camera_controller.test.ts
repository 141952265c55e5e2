/*
 * Drives a `CameraController` through opening, pictures, recording, settings and disposal against
 * a scripted camera back-end. The set-up hook puts a new `ScriptedCameraPlatform` into
 * `CameraPlatformV2.instance` and swaps the audio players for recorders, so the tests can assert
 * on `cam.calls` and `players`. Many tests start from `ready()`, which opens the camera and then
 * empties the call log, so that later expectations count from zero. Native answers are scripted
 * with `cam.on` or `cam.fail` ahead of the call under test, while `deferred`, `settled` and
 * `flush` stop a call midway to look at its state. The platform name, file access and host
 * registry are shared by the whole module, so the clean-up hook has to put them back.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVPATHS_CHANNEL } from 'devpaths';
import {
  hostRegistry,
  PlatformException,
  setFileIo,
  setPlatformOS,
} from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { Texture } from 'tessel_common/ui';
import { CameraPlatformV2 } from './camera_platform_v2.ts';
import {
  availableCameras,
  CameraController,
  CameraValue,
  ImageRatio,
  OverlayStyle,
  type PictureFlashTarget,
} from './camera_controller.ts';
import { CameraError, CameraInfo, UnimplementedError, type ResolutionPreset } from './camera_types.ts';
import { setAssetBytesLoader, setAudioPlayerFactory, type AudioPlayer } from './shutter_sound.ts';
import type { VideoCaptureOptionsV2 } from './video_capture_options_v2.ts';
import { ScriptedCameraPlatform } from '../testing/index.ts';

/**
 * Some tests compare `c.description` with `toBe`, so the controller must hand back these very
 * objects. All three fields differ between the two, which lets `toEqual` tell them apart as well.
 */
const back = new CameraInfo('0', 'back', 90);
const front = new CameraInfo('1', 'front', 270);

/** A recording stand-in for the shutter's audio player. */
class FakePlayer implements AudioPlayer {
  /**
   * Holds the calls in order, with the file path for `setSource`. Tests compare the whole list, so
   * one extra or swapped player call fails them.
   */
  readonly calls: string[] = [];
  /**
   * Waiters for `nextPlay`, served first in, first out, one per `play`. A play that finds no
   * waiter is not remembered, so a test has to ask for the next play before it happens.
   */
  private _played: (() => void)[] = [];
  async setSource(filePath: string) {
    this.calls.push(`setSource ${filePath}`);
  }
  async play() {
    this.calls.push('play');
    this._played.shift()?.();
  }
  /** Resolves at the next play: the sound file is made on real files, so plain microtask flushes are not enough. */
  nextPlay(): Promise<void> {
    return new Promise((resolve) => this._played.push(resolve));
  }
  async release() {
    this.calls.push('release');
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

/**
 * Lets up to twenty rounds of promise callbacks run, enough for the chains of scripted answers
 * here. It advances neither timers nor file access, so a test that depends on real files must wait
 * on `nextPlay` or a promise of its own.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * A promise settled from outside, used to keep a native answer pending. The executor runs
 * synchronously, so both functions are assigned before the return, which is what the `!` marks
 * rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Shows whether a promise has finished without awaiting it, which would hang on a pending one. The
 * flag turns true for a rejection too, and it changes in a later microtask, so call `flush` before
 * reading it. Handling the rejection here also keeps it from being reported as unhandled.
 */
function settled(p: Promise<unknown>): { done: boolean } {
  const flag = { done: false };
  p.then(
    () => (flag.done = true),
    () => (flag.done = true),
  );
  return flag;
}

/** What a failed call raised, for comparing code and description. */
async function failure(p: Promise<unknown>): Promise<{ type: string; code?: string; description?: string | null; message: string }> {
  try {
    await p;
  } catch (e) {
    const err = e as Error & { code?: string; description?: string | null };
    // The class name is copied out because it separates a native error wrapped as `CameraError`
    // from a `PlatformException` passed on as it came.
    return { type: err.constructor.name, code: err.code, description: err.description, message: err.message };
  }
  // Stands outside the `try`: inside it, this error would be caught and returned as if the call
  // had failed as wanted.
  throw new Error('expected the call to fail');
}

let cam: ScriptedCameraPlatform;
let players: FakePlayer[];

beforeEach(() => {
  setPlatformOS('android');
  // Ids count up from 7, so the first camera of a test is 7 and a reopened one is 8. The scripted
  // focus mode 'locked' differs from the 'auto' of a fresh value, which proves that the value is
  // filled from the message.
  cam = new ScriptedCameraPlatform({
    cameras: [back, front],
    firstCameraId: 7,
    initialized: { focusMode: 'locked', focusPointSupported: false },
  });
  CameraPlatformV2.instance = cam;
  players = [];
  // Collecting the players lets tests check how many were made, including none at all, besides
  // what was called on them.
  setAudioPlayerFactory(() => {
    const p = new FakePlayer();
    players.push(p);
    return p;
  });
});

// Undoes module-wide settings that would otherwise leak into the next test, such as the platform
// name after a test that ran as iOS.
afterEach(() => {
  CameraPlatformV2.reset();
  setAudioPlayerFactory(null);
  setAssetBytesLoader(null);
  hostRegistry.reset();
  setFileIo(null);
  setPlatformOS('android');
});

/**
 * Opens a controller on the back camera, by default without audio, ratio or quality preset.
 * Setting the log's length to 0 empties the same array in place, so the create and initialize
 * calls do not show up in a test's expectations.
 */
async function ready(options: { ratio?: ImageRatio | null; preset?: ResolutionPreset | null; audio?: boolean } = {}) {
  const c = new CameraController(back, options.audio ?? false, options.ratio ?? null, options.preset ?? null);
  await c.initialize();
  cam.calls.length = 0;
  return c;
}

describe('value and settings', () => {
  it('starts uninitialized with auto modes, portrait and the given camera; copies keep the rest', () => {
    const v = CameraValue.uninitialized(front);
    expect(v).toMatchObject({
      isInitialized: false,
      isTakingPicture: false,
      isRecordingVideo: false,
      isStreamingImages: false,
      previewSize: null,
      flashMode: 'auto',
      exposureMode: 'auto',
      focusMode: 'auto',
      deviceOrientation: 'portraitUp',
      recordingOrientation: null,
      description: front,
    });
    // 1280 / 720 gives 1.777…, the 16:9 checked next; the comparison is approximate because the
    // quotient is not exact in floating point.
    const recording = v.copyWith({ isRecordingVideo: true, recordingOrientation: 'landscapeLeft', previewSize: { width: 1280, height: 720 } });
    expect(recording.aspectRatio).toBeCloseTo(16 / 9);
    // An explicit null must clear the orientation while the omitted `previewSize` stays as it was.
    // `copyWith` therefore has to tell null from a missing key, or a stopped recording would keep
    // its orientation.
    const stopped = recording.copyWith({ isRecordingVideo: false, recordingOrientation: null });
    expect(stopped.recordingOrientation).toBeNull();
    expect(stopped.previewSize).toEqual({ width: 1280, height: 720 });
    expect(v.isRecordingVideo).toBe(false);
    expect(Object.isFrozen(recording)).toBe(true);
  });

  it.each([
    [0, ImageRatio.ratio_1_1],
    [1, ImageRatio.ratio_4_3],
    [2, ImageRatio.ratio_16_9],
    [3, ImageRatio.ratio_4_3],
    [-1, ImageRatio.ratio_4_3],
  ])('ImageRatio.find(%i)', (index, ratio) => {
    // Indexes 0 to 2 pick a ratio; 3 and -1 lie outside the list and fall back to 4:3 instead of
    // failing.
    expect(ImageRatio.find(index)).toBe(ratio);
  });

  it('availableCameras installs no second back-end over the current one and keeps the native order', async () => {
    expect(await availableCameras()).toEqual([back, front]);
    expect(CameraPlatformV2.instance).toBe(cam);
  });
});

describe('initialize', () => {
  it('creates, waits for the initialized message, then fills the value and marks it done', async () => {
    cam.on('initializeCamera', () => undefined); // answers without the message yet
    const c = new CameraController(back, true, ImageRatio.ratio_16_9);
    const seen: CameraValue[] = [];
    c.addListener(() => seen.push(c.value));
    const init = settled(c.initialize(OverlayStyle.Preview, 80));
    await flush();
    expect(cam.methods).toEqual(['createCameraV2', 'initializeCamera']);
    // The ratio becomes the preset text 'R169' because no quality preset was given, and the
    // overlay style travels as the number 1, followed by its width of 80.
    expect(cam.callsOf('createCameraV2')).toEqual([[back, 'R169', true, 1, 80]]);
    expect(cam.callsOf('initializeCamera')).toEqual([[7, 'jpeg']]);
    // The id comes from the create answer, so it is set while `initialize` is still pending.
    // Messages for the camera can be matched to it before the value says it is initialized.
    expect(c.cameraId).toBe(7);
    expect(init.done).toBe(false);
    expect(c.value.isInitialized).toBe(false);

    cam.sendInitialized(7, 640, 480);
    await flush();
    expect(init.done).toBe(true);
    expect(c.initDone).toBe(true);
    expect(c.value).toMatchObject({
      isInitialized: true,
      previewSize: { width: 640, height: 480 },
      exposureMode: 'auto',
      exposurePointSupported: true,
      focusMode: 'locked',
      focusPointSupported: false,
      description: back,
    });
    // The same object must have reached the listener last, so a listener that keeps the latest
    // value ends up with the finished state.
    expect(seen.at(-1)).toBe(c.value);
  });

  it('ignores the initialized message of another camera id', async () => {
    cam.on('initializeCamera', () => undefined);
    const c = new CameraController(back, false);
    const init = settled(c.initialize());
    await flush();
    // Id 99 is not the 7 this controller was given, so the message must not complete the pending
    // call or fill the value.
    cam.sendInitialized(99);
    await flush();
    expect(init.done).toBe(false);
    expect(c.value.isInitialized).toBe(false);
  });

  // [quality preset, ratio, preset text sent]
  it.each<[ResolutionPreset | null, ImageRatio | null, string]>([
    ['veryHigh', ImageRatio.ratio_1_1, 'veryHigh'],
    [null, ImageRatio.ratio_1_1, 'R11'],
    [null, ImageRatio.ratio_4_3, 'R43'],
    [null, null, 'high'],
  ])('preset %s with ratio %o sends %s, style 0 and width 0 by default', async (preset, ratio, sent) => {
    // The quality preset wins over the ratio: 'veryHigh' with 1:1 sends 'veryHigh'. Without a
    // preset the ratio decides, so 1:1 sends 'R11', and with neither the text is 'high'.
    const c = new CameraController(back, false, ratio, preset);
    await c.initialize();
    expect(cam.callsOf('createCameraV2')).toEqual([[back, sent, false, 0, 0]]);
  });

  it.each([
    ['create', 'createCameraV2'],
    ['initialize', 'initializeCamera'],
  ])('a native error of %s becomes a CameraError and leaves the controller uninitialized', async (_label, method) => {
    cam.fail(method, 'CameraAccess', 'camera in use');
    const c = new CameraController(back, false);
    expect(await failure(c.initialize())).toMatchObject({ type: 'CameraError', code: 'CameraAccess', description: 'camera in use' });
    expect(c.value.isInitialized).toBe(false);
    expect(c.initDone).toBe(false);
    // Neither failure sets `initDone`, so the dispose that follows sends no native release.
    await c.dispose();
    expect(cam.callsOf('dispose')).toEqual([]);
  });

  it('refuses a disposed controller before contacting the native side', async () => {
    const c = new CameraController(back, false);
    await c.dispose();
    expect(await failure(c.initialize())).toMatchObject({
      code: 'Disposed CameraController',
      description: 'initialize was called on a disposed CameraController',
    });
    expect(cam.calls).toEqual([]);
  });

  it('closes a camera that finished opening after the controller was disposed', async () => {
    cam.on('initializeCamera', () => undefined);
    const c = new CameraController(back, false);
    const init = c.initialize();
    await flush();
    await c.dispose(); // initialization not done: nothing to release yet
    expect(cam.callsOf('dispose')).toEqual([]);
    // The message arrives after the dispose, so it falls to the finishing `initialize` to release
    // camera 7, which would otherwise stay open. The dispose below must then not release it a
    // second time.
    cam.sendInitialized(7);
    await init;
    expect(cam.callsOf('dispose')).toEqual([[7]]);
    await c.dispose();
    expect(cam.callsOf('dispose')).toEqual([[7]]);
  });

  it('disposed while switching cameras: each camera is released once', async () => {
    const c = await ready();
    cam.on('initializeCamera', () => undefined);
    const init = c.setDescription(front);
    await flush(); // camera 8 created, waiting for its initialized message
    await c.dispose();
    cam.sendInitialized(8);
    await init;
    // One native release, for id 8: the dispose that came midway and the end of the initialization
    // must not both send it.
    expect(cam.callsOf('dispose')).toEqual([[8]]);
  });

  it('follows the phone orientation until disposed, telling listeners at once', async () => {
    const c = await ready();
    const heard = vi.fn();
    c.addListener(heard);
    cam.turn('landscapeLeft');
    await flush();
    expect(c.value.deviceOrientation).toBe('landscapeLeft');
    expect(heard).toHaveBeenCalledTimes(1);
    await c.dispose();
    // After the dispose a turn of the phone must neither change the value nor reach the listener,
    // so the orientation subscription has to end with the controller.
    cam.turn('portraitDown');
    await flush();
    expect(c.value.deviceOrientation).toBe('landscapeLeft');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a second initialization keeps one orientation listener', async () => {
    const c = await ready();
    await c.setDescription(front);
    const heard = vi.fn();
    c.addListener(heard);
    cam.turn('landscapeRight');
    await flush();
    // `setDescription` initializes the same controller again. If the first orientation
    // subscription were still active beside the second, this turn would be heard twice.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('guards', () => {
  // [operation name reported, call]
  const guarded: [string, (c: CameraController) => Promise<unknown>][] = [
    ['takePicture', (c) => c.takePicture('/p.jpg', 0, false, null)],
    ['startVideoRecording', (c) => c.startVideoRecording('/v.mp4', 4_608_000)],
    ['stopVideoRecording', (c) => c.stopVideoRecording()],
    ['stopImageStream', (c) => c.stopImageStream()],
    ['setExposureOffset', (c) => c.setExposureOffset(0)],
    ['getExposureOffsetStepSize', (c) => c.getExposureOffsetStepSize()],
    ['getMinExposureOffset', (c) => c.getMinExposureOffset()],
    ['getMaxExposureOffset', (c) => c.getMaxExposureOffset()],
    ['getMinZoomLevel', (c) => c.getMinZoomLevel()],
    ['getMaxZoomLevel', (c) => c.getMaxZoomLevel()],
    ['setZoomLevel', (c) => c.setZoomLevel(2)],
    ['setSound', (c) => c.setSoundForIOS(true)],
    ['setBrightnessOffset', (c) => c.setBrightness(0.5)],
  ];

  // `name` is the operation the error text reports, which can differ from the method called:
  // `setSoundForIOS` reports 'setSound' and `setBrightness` reports 'setBrightnessOffset'. These
  // tests run as Android, where `setSoundForIOS` is not implemented, yet the guard's error has to
  // come first.
  it.each(guarded)('%s on an uninitialized controller, even a disposed one', async (name, call) => {
    // Both rounds expect the uninitialized error, so that check must run before the disposed one.
    // A controller disposed without ever being opened still reports as uninitialized.
    for (const dispose of [false, true]) {
      const c = new CameraController(back, false);
      if (dispose) await c.dispose();
      expect(await failure(call(c))).toMatchObject({
        type: 'CameraError',
        code: 'Uninitialized CameraController',
        description: `${name}() was called on an uninitialized CameraController.`,
      });
    }
    expect(cam.calls).toEqual([]);
  });

  it.each(guarded)('%s on a disposed controller', async (name, call) => {
    const c = await ready();
    await c.dispose();
    // The dispose itself logs a native call, so the log is emptied once more; an empty list below
    // then speaks for the guarded call alone.
    cam.calls.length = 0;
    expect(await failure(call(c))).toMatchObject({
      code: 'Disposed CameraController',
      description: `${name}() was called on a disposed CameraController.`,
    });
    expect(cam.calls).toEqual([]);
  });

  it('state errors of the operations', async () => {
    const c = await ready();
    expect(await failure(c.stopVideoRecording())).toMatchObject({
      code: 'No video is recording',
      description: 'stopVideoRecording was called when no video is recording.',
    });
    expect(await failure(c.stopImageStream())).toMatchObject({
      code: 'No camera is streaming images',
      description: 'stopImageStream was called when no camera is streaming images.',
    });
    await c.startVideoRecording('/v.mp4', 1);
    expect(await failure(c.startVideoRecording('/v2.mp4', 1))).toMatchObject({
      code: 'A video recording is already started.',
      description: 'startVideoRecording was called when a recording is already started.',
    });
    // The count stays at 1 because the refused second start must not reach the native side.
    expect(cam.callsOf('startVideoCapturing')).toHaveLength(1);
  });

  // [label, call]: each native failure arrives as a PlatformException
  it.each<[string, string, (c: CameraController) => Promise<unknown>]>([
    ['takePictureV2', 'takePicture', (c) => c.takePicture('/p.jpg', 0, false, null)],
    ['startVideoCapturing', 'startVideoRecording', (c) => c.startVideoRecording('/v.mp4', 1)],
    ['setFlashMode', 'setFlashMode', (c) => c.setFlashMode('torch')],
    ['setFocusMode', 'setFocusMode', (c) => c.setFocusMode()],
    ['setFocusPoint', 'setFocusPoint', (c) => c.setFocusPoint({ x: 0.5, y: 0.5 })],
    ['setExposurePoint', 'setExposurePoint', (c) => c.setExposurePoint({ x: 0.5, y: 0.5 })],
    ['getMaxExposureOffset', 'setExposureOffset', (c) => c.setExposureOffset(0)],
    ['getExposureOffsetStepSize', 'setExposureOffset', (c) => c.setExposureOffset(0)],
    ['setExposureOffset', 'setExposureOffset', (c) => c.setExposureOffset(0)],
    ['getMaxZoomLevel', 'getMaxZoomLevel', (c) => c.getMaxZoomLevel()],
    ['setBrightnessOffset', 'setBrightness', (c) => c.setBrightness(0.3)],
  ])('a native error of %s during %s becomes a CameraError', async (method, _op, call) => {
    // The failure is scripted after `ready()` so that opening the camera still works.
    // `setExposureOffset` has three rows because it makes several native calls in turn, and a
    // failure in any of those listed must be wrapped the same way. The arguments are within range,
    // so no bounds check answers before the native side does.
    const c = await ready();
    cam.fail(method, 'E42', 'no luck');
    expect(await failure(call(c))).toMatchObject({ type: 'CameraError', code: 'E42', description: 'no luck' });
  });
});

describe('takePicture', () => {
  it('passes path and orientation, flags the capture while it runs and blinks the screen after', async () => {
    const c = await ready();
    const answer = deferred<string>();
    cam.on('takePictureV2', () => answer.promise);
    const screen: PictureFlashTarget = { takePictureFlash: vi.fn() };
    const shot = c.takePicture('/images/sjpz1.jpg', 2, false, screen);
    // Read with no `flush` in between: the flag must be set synchronously, before the first await
    // in `takePicture`. Otherwise a second call in the same turn would slip past the check for a
    // running capture.
    expect(c.value.isTakingPicture).toBe(true);
    await flush();
    expect(cam.callsOf('takePictureV2')).toEqual([[7, '/images/sjpz1.jpg', 2, false]]);
    // The blink confirms a finished picture, so it has to wait for the native answer; the two
    // failing cases further down expect none.
    expect(screen.takePictureFlash).not.toHaveBeenCalled();
    answer.resolve('/images/sjpz1.jpg');
    expect(await shot).toBe('/images/sjpz1.jpg');
    expect(c.value.isTakingPicture).toBe(false);
    expect(screen.takePictureFlash).toHaveBeenCalledTimes(1);
  });

  it('refuses a second picture while the first runs, and the first still completes', async () => {
    const c = await ready();
    const answer = deferred<string>();
    cam.on('takePictureV2', () => answer.promise);
    const first = c.takePicture('/a.jpg', 0, false, null);
    expect(await failure(c.takePicture('/b.jpg', 0, false, null))).toMatchObject({
      code: 'Previous capture has not returned yet.',
      description: 'takePicture was called before the previous capture returned.',
    });
    // The refused call must not clear the flag, as it belongs to the first capture, which is still
    // running.
    expect(c.value.isTakingPicture).toBe(true);
    answer.resolve('/a.jpg');
    expect(await first).toBe('/a.jpg');
    expect(cam.callsOf('takePictureV2')).toHaveLength(1);
  });

  it.each([
    ['a native error', () => Promise.reject(new PlatformException('IOError', 'disk full'))],
    ['a reply without a path', () => Promise.reject(new CameraError('INVALID_PATH', 'no path'))],
  ])('after %s the next picture can be taken, with no blink', async (_label, answer) => {
    const c = await ready();
    const screen = { takePictureFlash: vi.fn() };
    cam.on('takePictureV2', answer);
    // The second row rejects with a `CameraError` already, the first with a `PlatformException`;
    // the caller sees a `CameraError` in both cases.
    expect((await failure(c.takePicture('/a.jpg', 0, false, screen))).type).toBe('CameraError');
    // If the flag stayed set after a failure, each later picture would be refused as overlapping.
    // The second capture below shows that the way is free again.
    expect(c.value.isTakingPicture).toBe(false);
    expect(screen.takePictureFlash).not.toHaveBeenCalled();
    cam.on('takePictureV2', (_id: number, path: string) => path);
    expect(await c.takePicture('/b.jpg', 0, false, screen)).toBe('/b.jpg');
  });

  it('a picture that fails after dispose still clears the flag', async () => {
    const c = await ready();
    const answer = deferred<string>();
    cam.on('takePictureV2', () => answer.promise);
    const shot = c.takePicture('/a.jpg', 0, false, null);
    // Disposing with the answer pending means the flag is cleared on a controller that is already
    // disposed, so setting the value must still work then.
    await c.dispose();
    answer.reject(new PlatformException('Closed', 'camera closed'));
    await expect(shot).rejects.toMatchObject({ code: 'Closed' });
    expect(c.value.isTakingPicture).toBe(false);
  });
});

describe('shutter sound', () => {
  let root: string;
  const sound = new Uint8Array([0x49, 0x44, 0x33, 4]);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'shutter-'));
    // Paths are resolved beneath `root`: the host answers '/cache/tmp', the file lands in
    // `root`/cache/tmp, and the player is given the path without the root.
    setFileIo(new NodeFileIo(root));
    new FakeMethodHost(DEVPATHS_CHANNEL).on('getTemporaryDirectory', '/cache/tmp');
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('on Android writes the sound file once from the asset, sets the source once and plays per picture', async () => {
    const loader = vi.fn(async (_asset: string) => sound);
    setAssetBytesLoader(loader);
    const c = await ready();
    await c.takePicture('/a.jpg', 0, true, null);
    // The sound is not awaited by `takePicture`. Its file is still being written on the real file
    // system when the picture returns, so there is time to register before the first play.
    await players[0]!.nextPlay();
    // Taken before the second picture, because the source is already set by then and the play may
    // come while `takePicture` is still running. Asking afterwards could miss it and wait forever.
    const played = players[0]!.nextPlay();
    await c.takePicture('/b.jpg', 0, true, null);
    await played;
    expect(loader.mock.calls).toEqual([['assets/shutter_sound.mp3']]);
    expect(new Uint8Array(await readFile(join(root, 'cache/tmp/shutter_sound.mp3')))).toEqual(sound);
    expect(players).toHaveLength(1);
    expect(players[0]!.calls).toEqual(['setSource /cache/tmp/shutter_sound.mp3', 'play', 'play']);
    // Android's back-end does not send the flag; the fake records what the controller passed.
    expect(cam.callsOf('takePictureV2').map((a) => a[3])).toEqual([true, true]);
  });

  it('reuses a sound file already in the temporary directory', async () => {
    await mkdir(join(root, 'cache/tmp'), { recursive: true });
    await writeFile(join(root, 'cache/tmp/shutter_sound.mp3'), Buffer.from([1, 2]));
    const loader = vi.fn(async () => sound);
    setAssetBytesLoader(loader);
    const c = await ready();
    await c.takePicture('/a.jpg', 0, true, null);
    await players[0]!.nextPlay();
    // The two bytes written above differ from `sound`, and still the asset is not loaded: a file
    // that exists is used as it is, with no comparison of its content.
    expect(loader).not.toHaveBeenCalled();
    expect(players[0]!.calls).toEqual(['setSource /cache/tmp/shutter_sound.mp3', 'play']);
  });

  it('a failing sound is not reported and the picture is taken', async () => {
    // Resolved inside the loader, so the test knows that the sound was really attempted. The
    // picture returns without waiting for it, and checking at once would find an empty list
    // whether or not the failure had been handled.
    const asked = deferred<void>();
    setAssetBytesLoader(async () => {
      asked.resolve();
      throw new Error('asset missing');
    });
    const c = await ready();
    expect(await c.takePicture('/a.jpg', 0, true, null)).toBe('/a.jpg');
    await asked.promise;
    await flush();
    // The player exists although the asset failed: it is made before the file is prepared, and
    // neither `setSource` nor `play` follows.
    expect(players[0]!.calls).toEqual([]);
  });

  it('without sound no player is made', async () => {
    const c = await ready();
    await c.takePicture('/a.jpg', 0, false, null);
    await flush();
    expect(players).toEqual([]);
  });

  it('on iOS sends the flag to the native side and plays nothing on the client', async () => {
    setPlatformOS('ios');
    const c = await ready();
    await c.takePicture('/a.jpg', 1, true, null);
    await flush();
    expect(cam.callsOf('takePictureV2')).toEqual([[7, '/a.jpg', 1, true]]);
    expect(players).toEqual([]);
  });

  it('setSoundForIOS: sent on iOS, not implemented on Android', async () => {
    setPlatformOS('ios');
    const ios = await ready();
    await ios.setSoundForIOS(false);
    expect(cam.callsOf('setSoundForIOS')).toEqual([[false]]);
    setPlatformOS('android');
    const android = await ready();
    await expect(android.setSoundForIOS(true)).rejects.toBeInstanceOf(UnimplementedError);
    // The second `ready()` emptied the log, so the iOS call above no longer counts and the empty
    // list shows that nothing was sent on Android.
    expect(cam.callsOf('setSoundForIOS')).toEqual([]);
  });
});

describe('recording', () => {
  it('starts at the bit rate and 20 fps, keeps the orientation it started in, and stops with the path', async () => {
    const c = await ready();
    cam.turn('landscapeRight');
    await flush();
    await c.startVideoRecording('/video/v1.mp4', 4_608_000);
    // Takes the first argument of the one recorded call; the options travel as a single object.
    const [[options]] = cam.callsOf('startVideoCapturing') as [[VideoCaptureOptionsV2]];
    expect(options).toMatchObject({
      cameraId: 7,
      filePath: '/video/v1.mp4',
      videoBitRate: 4_608_000,
      videoFrameRate: 20,
      maxVideoDuration: null,
      streamCallback: null,
    });
    expect(c.value).toMatchObject({ isRecordingVideo: true, recordingOrientation: 'landscapeRight', isStreamingImages: false });
    // Turning the phone during the recording must leave `recordingOrientation` at the value noted
    // at the start, here 'landscapeRight'; stopping resets it to null.
    cam.turn('portraitUp');
    await flush();
    expect(c.value.recordingOrientation).toBe('landscapeRight');

    expect(await c.stopVideoRecording()).toBe('/video/v1.mp4');
    expect(c.value).toMatchObject({ isRecordingVideo: false, recordingOrientation: null });
  });

  it('a failed start leaves the controller not recording', async () => {
    const c = await ready();
    cam.fail('startVideoCapturing');
    await expect(c.startVideoRecording('/v.mp4', 1)).rejects.toBeInstanceOf(CameraError);
    expect(c.value.isRecordingVideo).toBe(false);
  });
});

describe('setDescription', () => {
  it('while recording sends only the switch with the new camera, then takes its description', async () => {
    const c = await ready();
    await c.startVideoRecording('/v.mp4', 1);
    cam.calls.length = 0;
    await c.setDescription(front);
    // Compares the whole log: a create or initialize call here would mean the camera was reopened
    // in the middle of the recording.
    expect(cam.calls).toEqual([['setDescriptionWhileRecording', front]]);
    expect(c.description).toBe(front);
    expect(c.value.isRecordingVideo).toBe(true);
  });

  it('while recording, its native error reaches the caller unchanged', async () => {
    const c = await ready();
    await c.startVideoRecording('/v.mp4', 1);
    cam.fail('setDescriptionWhileRecording', 'SWITCH');
    // Unlike the operations that wrap native errors in a `CameraError`, the switch passes the
    // `PlatformException` on, so callers must handle both types. The description changes only on
    // success, hence the old camera below.
    expect((await failure(c.setDescription(front))).type).toBe('PlatformException');
    expect(c.description).toBe(back);
  });

  it('otherwise creates the camera anew without the floating window and no dispose of the old id', async () => {
    const c = new CameraController(back, true, ImageRatio.ratio_1_1);
    await c.initialize(OverlayStyle.Color, 80);
    cam.calls.length = 0;
    await c.setDescription(front);
    expect(cam.methods).toEqual(['createCameraV2', 'initializeCamera']);
    // Audio and ratio carry over from the first opening, but the overlay style and the width of 80
    // do not: both are back to 0.
    expect(cam.callsOf('createCameraV2')).toEqual([[front, 'R11', true, 0, 0]]);
    expect(c.cameraId).toBe(8);
    expect(c.description).toBe(front);
  });

  it('when not recording on a disposed controller, raises the initialize error', async () => {
    const c = await ready();
    await c.dispose();
    expect(await failure(c.setDescription(front))).toMatchObject({ code: 'Disposed CameraController' });
  });
});

describe('exposure, brightness, focus, flash, zoom', () => {
  // [min, max, step, requested, sent]
  it.each([
    [-2, 2, 0.5, 0.3, 0.5],
    [-2, 1.9, 0.5, 1.8, 1.5], // nearest step 2.0 is above the maximum
    [-1.9, 2, 0.5, -1.8, -1.5], // nearest step -2.0 is below the minimum
    [-2, 2, 0.5, -0.25, -0.5], // halves round away from zero
    [-2, 2, 0.5, 0.25, 0.5],
    [-2, 2, 1 / 3, 1, 1],
    [-2, 2, 0, 0.3, 0.3], // no step: unchanged
    [-2, 2, 0.5, 2, 2],
  ])('range %d..%d step %d: %d is sent as %d', async (min, max, step, requested, sent) => {
    // The request is rounded to a whole number of steps, then pulled back inside the range. With
    // maximum 1.9 and step 0.5, 1.8 is 3.6 steps, which rounds to 4 and gives 2.0; that is too
    // high, so 3 steps, 1.5, are sent. -0.25 is -0.5 steps and becomes -1, where `Math.round`
    // would give 0.
    const c = await ready();
    cam.on('getMinExposureOffset', () => min)
      .on('getMaxExposureOffset', () => max)
      .on('getExposureOffsetStepSize', () => step)
      .on('setExposureOffset', () => 0.42);
    // The scripted 0.42 matches none of the offsets sent, which proves that the caller gets the
    // offset the camera applied and not the one requested.
    expect(await c.setExposureOffset(requested)).toBe(0.42);
    const [[, offset]] = cam.callsOf('setExposureOffset') as [[number, number]];
    expect(offset).toBeCloseTo(sent, 10);
  });

  it.each([2.5, -2.1])('an offset of %d outside the range is refused before anything is sent', async (offset) => {
    const c = await ready();
    expect(await failure(c.setExposureOffset(offset))).toMatchObject({
      code: 'exposureOffsetOutOfBounds',
      description: 'The provided exposure offset was outside the supported range for this device.',
    });
    // The range is read first, and a refusal ends there, before the step size is asked for.
    expect(cam.methods).toEqual(['getMinExposureOffset', 'getMaxExposureOffset']);
  });

  it.each([
    [0, true],
    [1, true],
    [0.5, true],
    [1.2, false],
    [-0.01, false],
    [Number.NaN, false],
  ])('brightness %d accepted: %s', async (brightness, accepted) => {
    const c = await ready();
    // Both ends, 0 and 1, are allowed. NaN needs its own row because every ordering comparison
    // with it is false: a test for "below 0 or above 1" would let it through.
    if (accepted) {
      expect(await c.setBrightness(brightness)).toBe(brightness);
      expect(cam.callsOf('setBrightnessOffset')).toEqual([[7, brightness]]);
    } else {
      expect(await failure(c.setBrightness(brightness))).toMatchObject({
        code: 'setBrightness',
        description: 'The provided brightness offset was outside the supported range for this device.',
      });
      expect(cam.calls).toEqual([]);
    }
  });

  it.each([
    [{ x: 1, y: 0 }, true],
    [{ x: 0, y: 1 }, true],
    [{ x: 1.01, y: 0.5 }, false],
    [{ x: 0.5, y: -0.1 }, false],
  ])('point %o accepted: %s, for focus and exposure alike', async (point, accepted) => {
    const c = await ready();
    for (const op of ['setFocusPoint', 'setExposurePoint'] as const) {
      const call = c[op](point);
      if (accepted) {
        await call;
        expect(cam.callsOf(op)).toEqual([[7, point]]);
      } else {
        // A point outside the unit square raises a plain `RangeError`, not a `CameraError`, and
        // does so before any native call. The edges themselves, such as (1,0), are accepted.
        await expect(call).rejects.toThrow(new RangeError('The values of point should be anywhere between (0,0) and (1,1).'));
        expect(cam.callsOf(op)).toEqual([]);
      }
    }
  });

  it('focus and flash are not guarded, and the value follows what was sent', async () => {
    const fresh = new CameraController(back, false);
    await fresh.setFocusPoint({ x: 0.5, y: 0.5 });
    // -1 is the camera id before any create answer; with no guard on this method it is sent as it
    // stands.
    expect(cam.callsOf('setFocusPoint')).toEqual([[-1, { x: 0.5, y: 0.5 }]]);
    const c = await ready();
    // Called without a mode, `setFocusMode` sends 'locked'.
    await c.setFocusMode();
    await c.setFlashMode('torch');
    expect(cam.calls).toEqual([
      ['setFocusMode', 7, 'locked'],
      ['setFlashMode', 7, 'torch'],
    ]);
    expect(c.value).toMatchObject({ focusMode: 'locked', flashMode: 'torch' });
  });

  it('a failed flash change keeps the flash mode', async () => {
    const c = await ready();
    cam.fail('setFlashMode');
    await expect(c.setFlashMode('torch')).rejects.toBeInstanceOf(CameraError);
    // The value must be updated after the native side has agreed, or it would show 'torch' for a
    // change that failed.
    expect(c.value.flashMode).toBe('auto');
  });

  it('zoom levels come from the camera', async () => {
    const c = await ready();
    expect([await c.getMinZoomLevel(), await c.getMaxZoomLevel()]).toEqual([1, 8]);
    await c.setZoomLevel(2.5);
    expect(cam.callsOf('setZoomLevel')).toEqual([[7, 2.5]]);
  });
});

describe('dispose', () => {
  it('twice: the player is released on each call, the native camera once', async () => {
    setAssetBytesLoader(async () => new Uint8Array([1]));
    const root = await mkdtemp(join(tmpdir(), 'shutter-'));
    setFileIo(new NodeFileIo(root));
    new FakeMethodHost(DEVPATHS_CHANNEL).on('getTemporaryDirectory', '/t');
    try {
      const c = await ready();
      await c.takePicture('/a.jpg', 0, true, null);
      // Waiting for the play makes sure that `setSource` and `play` are both logged before the
      // dispose; `slice(2)` below skips exactly those two.
      await players[0]!.nextPlay();
      await c.dispose();
      await c.dispose();
      expect(players[0]!.calls.slice(2)).toEqual(['release', 'dispose', 'release', 'dispose']);
      expect(cam.callsOf('dispose')).toEqual([[7]]);
      expect(c.isDisposed).toBe(true);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('a controller never initialized releases no native camera', async () => {
    const c = new CameraController(back, false);
    await c.dispose();
    expect(cam.calls).toEqual([]);
  });

  it('stops notifying, ignores removeListener and draws nothing', async () => {
    const c = await ready();
    expect(isValidElement(c.buildPreview())).toBe(true);
    expect((c.buildPreview() as { type: unknown }).type).toBe(Texture);
    // The preview finds its native texture by name, built from the camera id: 7 gives 'camera7'.
    expect((c.buildPreview().props as { textureId: string }).textureId).toBe('camera7');
    const heard = vi.fn();
    c.addListener(heard);
    await c.dispose();
    // Setting the value on a disposed controller is allowed but silent: the listener added above
    // must not hear of it.
    c.value = c.value.copyWith({ flashMode: 'off' });
    expect(() => c.removeListener(heard)).not.toThrow();
    expect(heard).not.toHaveBeenCalled();
    expect((c.buildPreview() as { type: unknown }).type).not.toBe(Texture);
  });

  it('a native dispose error reaches the caller unchanged', async () => {
    const c = await ready();
    cam.fail('dispose', 'GONE');
    // A failing release is not wrapped in a `CameraError`, in contrast to errors while opening the
    // camera.
    expect((await failure(c.dispose())).type).toBe('PlatformException');
  });
});
