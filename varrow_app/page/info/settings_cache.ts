// The client's own caches, as the settings page measures and clears them:
// the temporary directory (material copies, video stills, downloads kept for
// viewing), the in-memory picture caches and the cached pay-state names of
// certification orders. Never evidence: the storage tree and the evidence
// rows are not touched, and the service worker's copy of the client's own
// files stays (the client must still start offline).
//
// The platform pages' frames keep their cache and storage under the
// platform's origin, out of reach of the client's page, so there is no
// web-view cache to clear here.

import { fileIo } from 'tessel_common/platform';
import { logger } from 'tessel_common/util/log';
import { FileExtension } from '../../util/file_extension.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { previewImageCache, thumbImageCache } from '../../view/net_image.tsx';

export const CLEAR_CACHE_TAG = 'SettingsPage#clearCache';

/** The temporary directory's size as the settings row shows it: "" while nothing is in it. */
export async function cacheSizeText(): Promise<string> {
  try {
    const size = await FileExtension.getFileSize(await StorageUtils.getTempPath());
    return size > 0 ? FileExtension.formatSize(size) : '';
  } catch (e) {
    logger.debug(`cache size not measured: ${String(e)}`);
    return '';
  }
}

/**
 * Empties the temporary directory (the directory itself stays), the picture
 * caches and `orderPayStatus`. Resolves once every deletion has ended; a
 * refused or failed deletion is logged only.
 */
export async function clearAppCaches(tag: string = CLEAR_CACHE_TAG): Promise<void> {
  thumbImageCache().clear();
  previewImageCache().clear();
  PreferenceUtils.putString(PKey.orderPayStatus, '');
  let temp: string;
  try {
    temp = await StorageUtils.getTempPath();
  } catch (e) {
    logger.warn(`no temporary directory to clear: ${String(e)}`);
    return;
  }
  if (!(await StorageUtils.checkDeleteAndLog({ path: temp, isDirectory: true }, tag))) return;
  try {
    const io = fileIo();
    if (!(await io.isDirectory(temp))) return;
    // The guard allowed the directory, so each entry below it is allowed.
    const entries = await io.list(temp);
    await Promise.all(
      entries.map((entry) =>
        io.delete(entry.path, { recursive: true }).catch((e: unknown) => logger.warn(`cache entry not deleted: ${entry.path}, ${String(e)}`)),
      ),
    );
  } catch (e) {
    logger.warn(`cache not cleared, tag: ${tag}, ${String(e)}`);
  }
}
