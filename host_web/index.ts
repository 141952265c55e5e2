// The browser host: the native side of every channel, from browser APIs.
// The entry point installs it once, before the application starts.

import { setFileIo, setKeyValueBackend, setPlatformOS } from 'tessel_common/platform';
import { resolveHostSettings, type HostSettings } from './settings.ts';
import { OpfsFileIo } from './opfs_file_io.ts';
import { LocalStorageKeyValueBackend } from './preferences_backend.ts';
import { registerNavigatorHost } from './navigator_host.ts';
import { shareNavigatorImplementation } from './share_host.ts';
import { registerEventHost } from './event_host.ts';
import { registerCryptoHost } from './crypto/crypto_host.ts';
import { registerLoganHost } from './logan/logan_host.ts';
import { registerDevpathsHost } from './devpaths_host.ts';
import { locationNavigatorMethods, registerPermissionHost } from './location_host.ts';
import { registerPickerHost } from './picker_host.ts';
import { installNavigatorMethods } from './install_host.ts';
import { uploadNavigatorMethods } from './upload_host.ts';
import { registerKeyListenerHost } from './key_listener_host.ts';
import { browserCameraDeps, registerCameraHost } from './camera_host.ts';
import { registerQrScannerHost } from './qr_scanner_host.ts';

export { resolveHostSettings, defaultHostSettings, type HostSettings } from './settings.ts';
export { emitNativeEvent } from './event_host.ts';
export { createWebLocationSdk } from './location_host.ts';

export function installWebHost(overrides?: unknown): HostSettings {
  const settings = resolveHostSettings(overrides);
  setPlatformOS(settings.platform);
  const io = new OpfsFileIo();
  setFileIo(io);
  setKeyValueBackend(new LocalStorageKeyValueBackend());
  registerNavigatorHost(settings, locationNavigatorMethods, installNavigatorMethods, shareNavigatorImplementation(), uploadNavigatorMethods);
  registerEventHost();
  registerCryptoHost({ fileIo: io, worker: true });
  registerLoganHost({ fileIo: io });
  registerDevpathsHost({ fileIo: io });
  registerPermissionHost();
  registerPickerHost({ fileIo: io });
  const { keeper } = registerKeyListenerHost();
  // The camera takes over its main channels, keep-on and floating window included.
  registerCameraHost({ keeper, deps: browserCameraDeps(io) });
  registerQrScannerHost();
  // Evidence files and the database must survive the browser's storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  return settings;
}
