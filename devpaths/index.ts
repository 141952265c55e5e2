export {
  DEVPATHS_CHANNEL,
  PathProviderEx,
  MissingPlatformDirectoryException,
  UnsupportedError,
  getApplicationDocumentsDirectory,
  getApplicationSupportDirectory,
  getTemporaryDirectory,
  getDownloadsPath,
  type DevpathsMethods,
  type NativeImageArg,
  type VideoThumbnailArg,
} from './devpaths.ts';
export { loadNativeImage, useLocalFileUrl } from './native_image.ts';
