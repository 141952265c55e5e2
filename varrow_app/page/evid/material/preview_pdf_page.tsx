// A page around one PDF address, with "下载". In a browser "下载" hands the
// file to the browser's own download (the user's Downloads folder), under a
// safe form of the name the address gives: no path of ours is involved, so a
// name from server data can neither climb out of a directory nor overwrite a
// file there.

import { useRef, type ReactElement } from 'react';
import { baseName, fileIo } from 'tessel_common/platform';
import { cssColor, useBuildContext, ZkAppBar, ZkClick, ZkScaffold, ZkTheme, type BuildContext } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { AppUtils } from '../../../util/app_utils.ts';
import { checkPermissionAndRequest, Permission } from '../../../util/permission_utils.ts';
import { StorageUtils } from '../../../util/storage_utils.ts';
import { ToastUtil } from '../../../util/toast_util.ts';
import { EvidPreviewPdfV20, type EvidPreviewPdfHandle } from './evid_preview_pdf.tsx';

export const PDF_DOWNLOAD_ACTION = '下载';
export const PDF_NOT_LOADED_TEXT = '文件未加载请稍后';
export const PDF_NO_STORAGE_TEXT = '没有获取存储权限，不能下载';
export const PDF_COPY_FAILED_TEXT = '文件复制错误';
export const PDF_DOWNLOADED_TEXT = '文件下载完成，请在“下载”文件夹中查看';
/** Wait before telling that the file has not arrived, ms. */
export const PDF_NOT_LOADED_DELAY_MS = 300;

/** The last path segment of the address, decoded (`checkPdfFileName`). */
export function checkPdfFileName(url: string): string {
  return AppUtils.getNameByPath(url) ?? '';
}

/** Hands the file to the browser's download under name. */
async function _saveToDownloads(path: string, name: string): Promise<void> {
  const blob = await fileIo().readAsBlob(path, 'application/pdf');
  const href = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The browser has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(href), 0);
  }
}

async function _onDownloadTap(context: BuildContext, view: EvidPreviewPdfHandle | null, url: string): Promise<void> {
  const file = (await view?.getFile()) ?? null;
  if (file === null) {
    setTimeout(() => ToastUtil.showToast(PDF_NOT_LOADED_TEXT), PDF_NOT_LOADED_DELAY_MS);
    return;
  }
  const granted = await checkPermissionAndRequest(context, [Permission.storage]);
  if (!granted) {
    ToastUtil.showToast(PDF_NO_STORAGE_TEXT);
    return;
  }
  const name = StorageUtils.safeName(checkPdfFileName(url), StorageUtils.safeName(baseName(file), 'document.pdf'));
  try {
    await _saveToDownloads(file, name);
  } catch (e) {
    logger.warn(`preview_pdf_page _onDownloadTap error ${String(e)}`);
    ToastUtil.showToast(PDF_COPY_FAILED_TEXT);
    return;
  }
  ToastUtil.showToast(PDF_DOWNLOADED_TEXT);
}

export function PreviewPdfPage({ title, url }: { title: string; url: string }): ReactElement | null {
  const context = useBuildContext();
  const view = useRef<EvidPreviewPdfHandle | null>(null);
  const action = (
    <ZkClick
      key="download"
      onTap={() => _onDownloadTap(context, view.current, url)}
      style={{ height: '100%', display: 'flex', alignItems: 'center', padding: '0 15px' }}
    >
      <span style={{ color: cssColor(ZkTheme.instance.primaryColor), fontSize: 15 }}>{PDF_DOWNLOAD_ACTION}</span>
    </ZkClick>
  );
  return (
    <ZkScaffold appBar={<ZkAppBar title={title ?? ''} actions={[action]} />}>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, background: '#000' }}>
        <EvidPreviewPdfV20 fileUrl={url} fileName={checkPdfFileName(url)} handleRef={view} />
      </div>
    </ZkScaffold>
  );
}
