// The browser host: the native side of every channel, from browser APIs.
// The entry point installs it once, before the application starts.
//
// Only what start-up calls at once (preferences, files, the navigator
// channel's start-up methods, native events) is installed as it is. Every
// other channel gets a stand-in that loads the channel's implementation on
// its first call and hands the call on, so the camera, the code reader, the
// crypto worker and the like are not in the client's first chunk.

import {
  hostRegistry,
  MethodChannel,
  MissingPluginException,
  setFileIo,
  setKeyValueBackend,
  setPlatformOS,
  type FileIo,
  type MethodCallHandler,
} from 'tessel_common/platform';
import type { Kysely } from 'kysely';
import { setImagePickerPort } from 'tessel_common/ui';
import { CRYPTO_CHANNEL } from 'sealbox';
import { LOGAN_CHANNEL } from 'tessel_logan';
import { DEVPATHS_CHANNEL } from 'devpaths';
import { SCREEN_RECORD_CHANNEL } from 'tessel_screen_record';
import { ANDROID_CAMERA_CHANNEL, AVFOUNDATION_CAMERA_CHANNEL, KEY_LISTENER_CHANNEL } from 'camkit';
import {
  AUDIO_RECORDER_CHANNEL,
  FILE_PICKER_CHANNEL,
  NAVIGATOR_CHANNEL,
  NFC_CHANNEL,
  PERMISSION_CHANNEL,
  QR_VIEW_CHANNEL,
  setRecordingFormats,
} from 'varrow_channels';
import { audioRecordingFormat, videoRecordingFormat } from './recording_types.ts';
import { resolveHostSettings, type HostSettings } from './settings.ts';
import { LazyFileIo } from './lazy_file_io.ts';
import { LocalStorageKeyValueBackend } from './preferences_backend.ts';
import { navigatorHostImplementation, registerNavigatorHost } from './navigator_host.ts';
import { registerEventHost } from './event_host.ts';
import type { PlatformAddresses } from './payment_host.ts';

export { resolveHostSettings, defaultHostSettings, type HostSettings } from './settings.ts';
export { emitNativeEvent } from './event_host.ts';
export type { PlatformAddresses } from './payment_host.ts';

/** What the host needs of the client's own settings; the entry point hands them over. */
export interface WebHostClient {
  /** The platform's addresses, the only pages the payment frame accepts; read at each payment. */
  platform: () => PlatformAddresses;
}

type _WasmDatabase = typeof import('./db/index.ts');

let _worker: Worker | null = null;
let _workerFailed = false;
let _database: Promise<_WasmDatabase> | null = null;

/**
 * Starts the SQLite worker from the first chunk, before the database layer
 * (Kysely and its dialect) has loaded, so that SQLite's WebAssembly is
 * fetched and compiled while the app starts. The layer takes the worker over
 * when it loads; once only.
 */
export function startDatabaseWorker(): void {
  if (_worker !== null || typeof Worker === 'undefined') return;
  _worker = new Worker(new URL('./db/sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  // One that failed before the layer took it over is left out: the layer starts its own.
  _worker.addEventListener('error', () => {
    _workerFailed = true;
  });
}

/** The database layer, given the worker started above (with none started, it starts its own). */
export function loadWasmDatabase(): Promise<_WasmDatabase> {
  _database ??= import('./db/index.ts').then(
    (db) => {
      if (_worker !== null && !_workerFailed) db.setWasmDatabasePort(new db.WorkerPort(_worker));
      return db;
    },
    (e: unknown) => {
      _database = null;
      throw e;
    },
  );
  return _database;
}

/** Opens (creating when missing) a database file through the layer: the app's database opener. */
export async function openDatabase(path: string): Promise<Kysely<any>> {
  return (await loadWasmDatabase()).openWasmDatabase(path);
}

/** Downloads a copy of the database file as `name` (the developer options' copy); loads its module on first use. */
export async function downloadDatabase(path: string, name: string): Promise<void> {
  const [db, download] = await Promise.all([loadWasmDatabase(), import('./database_download.ts')]);
  await download.downloadDatabaseCopy(() => db.exportWasmDatabase(path), name);
}

/** The browser's locating for the location service; its module loads with it. */
export async function loadWebLocationSdk() {
  return (await import('./location_host.ts')).createWebLocationSdk();
}

let _mapSettings: HostSettings | null = null;

/** The browser's map (Leaflet and the map service of the host's settings); its module loads with it. */
export async function loadWebMapSdk() {
  const settings = _mapSettings ?? resolveHostSettings();
  return (await import('./map_host.ts')).createWebMapSdk(settings);
}

/** Runs `load` once; a load that failed is run again at the next call. */
function _once(load: () => Promise<void>): { ready(): Promise<void>; readonly loaded: boolean } {
  let loading: Promise<void> | null = null;
  let loaded = false;
  return {
    ready: () =>
      (loading ??= load().then(
        () => {
          loaded = true;
        },
        (e: unknown) => {
          loading = null;
          throw e;
        },
      )),
    get loaded() {
      return loaded;
    },
  };
}

/** Hands a call on to the handler now registered; none but the stand-in means no host. */
function _standIn(channel: string, once: ReturnType<typeof _once>): MethodCallHandler {
  return async (method, arg) => {
    if (once.loaded) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    await once.ready();
    return new MethodChannel(channel).invokeMethod(method, arg);
  };
}

/**
 * Gives each channel a stand-in that, on the first call of any of them,
 * runs `load` (which registers the real handlers over the stand-ins) and
 * hands the call on. A load that fails fails that call and is tried again at
 * the next one; a channel that `load` left to its stand-in answers as a
 * channel without a host.
 */
export function registerLazyChannels(channels: readonly string[], load: () => Promise<void>): void {
  const once = _once(load);
  for (const channel of channels) hostRegistry.setMethodCallHandler(channel, _standIn(channel, once));
}

/**
 * The navigator channel: its start-up methods answer at once; the methods
 * other parts of the host answer (location, uploads, installs, sharing, a file's location data, payment) load
 * with the first call of any other method.
 */
function _registerNavigator(settings: HostSettings, io: FileIo, client: WebHostClient): void {
  const own: Record<string, (arg: unknown) => unknown> = navigatorHostImplementation(settings);
  const once = _once(async () => {
    const [location, install, share, upload, fileLocation, payment, nfc] = await Promise.all([
      import('./location_host.ts'),
      import('./install_host.ts'),
      import('./share_host.ts'),
      import('./upload_host.ts'),
      import('./file_location_host.ts'),
      import('./payment_host.ts'),
      import('./nfc_host.ts'),
    ]);
    registerNavigatorHost(
      settings,
      location.locationNavigatorMethods,
      install.installNavigatorMethods,
      share.shareNavigatorImplementation(),
      upload.uploadNavigatorMethods,
      fileLocation.fileLocationNavigatorMethods(io),
      payment.paymentNavigatorImplementation({ platform: client.platform }),
      nfc.nfcNavigatorMethods,
    );
  });
  const rest = _standIn(NAVIGATOR_CHANNEL, once);
  hostRegistry.setMethodCallHandler(NAVIGATOR_CHANNEL, (method, arg) =>
    Object.prototype.hasOwnProperty.call(own, method) ? own[method]!(arg) : rest(method, arg),
  );
}

/** The image picker's port answers through the picker, which loads with the first pick; so does the file picker channel. */
function _registerPicker(io: FileIo): void {
  const load = async () => (await import('./picker_host.ts')).registerPickerHost({ fileIo: io });
  let host: Promise<Awaited<ReturnType<typeof load>>> | null = null;
  const picker = () =>
    (host ??= load().catch((e: unknown) => {
      host = null;
      throw e;
    }));
  setImagePickerPort({
    pickImage: async (request) => (await picker()).imagePicker.pickImage(request),
    pickMultiImage: async () => (await picker()).imagePicker.pickMultiImage(),
  });
  registerLazyChannels([FILE_PICKER_CHANNEL], async () => void (await picker()));
}

/** Installs every channel: `overrides` are the host's own settings ("host" of settings.json), `client` what it needs of the client's. */
export function installWebHost(overrides: unknown, client: WebHostClient): HostSettings {
  const settings = resolveHostSettings(overrides);
  _mapSettings = settings;
  setPlatformOS(settings.platform);
  // The first file the start-up touches loads it, under the splash.
  const io: FileIo = new LazyFileIo(async () => new (await import('./opfs_file_io.ts')).OpfsFileIo());
  setFileIo(io);
  setKeyValueBackend(new LocalStorageKeyValueBackend());
  _registerNavigator(settings, io, client);
  registerEventHost();
  registerLazyChannels([CRYPTO_CHANNEL], async () => (await import('./crypto/crypto_host.ts')).registerCryptoHost({ fileIo: io, worker: true }));
  registerLazyChannels([LOGAN_CHANNEL], async () => void (await import('./logan/logan_host.ts')).registerLoganHost({ fileIo: io }));
  registerLazyChannels([DEVPATHS_CHANNEL], async () => (await import('./devpaths_host.ts')).registerDevpathsHost({ fileIo: io }));
  registerLazyChannels([PERMISSION_CHANNEL], async () => (await import('./location_host.ts')).registerPermissionHost());
  _registerPicker(io);
  // Video and audio files are named by the container this browser's recorder really writes.
  const recorder = (globalThis as { MediaRecorder?: { isTypeSupported(type: string): boolean } }).MediaRecorder;
  const video = videoRecordingFormat(recorder);
  if (video) setRecordingFormats({ video });
  const audio = audioRecordingFormat(recorder);
  if (audio) setRecordingFormats({ audio });
  // The camera takes over its main channels, keep-on and floating window included.
  registerLazyChannels([KEY_LISTENER_CHANNEL, ANDROID_CAMERA_CHANNEL, AVFOUNDATION_CAMERA_CHANNEL], async () => {
    const [keys, camera] = await Promise.all([import('./key_listener_host.ts'), import('./camera_host.ts')]);
    const { keeper } = keys.registerKeyListenerHost();
    camera.registerCameraHost({ keeper, deps: camera.browserCameraDeps(io) });
  });
  registerLazyChannels([QR_VIEW_CHANNEL], async () => {
    const qr = await import('./qr_scanner_host.ts');
    qr.registerQrScannerHost(qr.browserQrScannerEnv(io));
  });
  const nfc = async () => void (await import('./nfc_host.ts')).registerNfcHost(settings);
  registerLazyChannels([NFC_CHANNEL], nfc);
  // Scripted tags: the page's handle is there before the first NFC call, so a test can hand a tag at any time.
  if (settings.nfcScriptedTags) void nfc().catch(() => undefined);
  registerLazyChannels([SCREEN_RECORD_CHANNEL], async () => {
    const screen = await import('./screen_record_host.ts');
    screen.registerScreenRecordHost(screen.browserScreenRecordDeps(io));
  });
  registerLazyChannels([AUDIO_RECORDER_CHANNEL], async () => {
    const [audio, webm] = await Promise.all([import('./audio_recorder_host.ts'), import('./webm_duration.ts')]);
    audio.registerAudioRecorderHost(audio.browserAudioRecorderDeps(io, webm.withWebmDuration));
  });
  // Evidence files and the database must survive the browser's storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  return settings;
}
