// Where the web pages save a downloaded file and what follows a download;
// shared by the download page and the agreement page with its template.

import { PathProviderEx } from 'devpaths';
import { logger } from 'tessel_common/util/log';
import { NativeFunc } from '../../util/native_func.ts';
import { SafePlatform } from '../../util/safe_platform.ts';
import { ToastUtil } from '../../util/toast_util.ts';

export const NO_STORAGE_PERMISSION_TEXT = '没有获取存储权限，不能下载';
export const DOWNLOAD_DONE_TEXT = '文件下载完成，请在“下载”文件夹中查看';

/** Where the web pages save files: the downloads directory, on iOS the app's temporary one. */
export async function webDownloadDir(): Promise<string | null> {
  try {
    return SafePlatform.isIOS ? await PathProviderEx.getTemporaryPath() : await PathProviderEx.getDownloadsPath();
  } catch (e) {
    logger.error('web page: no download directory', e);
    return null;
  }
}

/** The step after a finished download: the share sheet on iOS, a toast elsewhere. */
export async function onWebFileDownloaded(path: string): Promise<void> {
  logger.info(`文件下载路径 ： ${path}`);
  if (SafePlatform.isIOS) await NativeFunc.shareFile(path);
  else ToastUtil.showToast(DOWNLOAD_DONE_TEXT);
}
