// A web page of a file (a certificate on iOS) with a "下载" action that
// saves the shown file under the given name.

import type { ReactElement, ReactNode } from 'react';
import { showLoadingDialog, useWidgetState, ZkClick } from 'tessel_common/ui';
import { fileIo } from 'tessel_common/platform';
import { logger } from 'tessel_common/util/log';
import { HttpClient } from '../../http/index.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { Permission, checkPermissionAndRequest } from '../../util/permission_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { NO_STORAGE_PERMISSION_TEXT, onWebFileDownloaded, webDownloadDir } from './web_download.ts';
import { WebViewPageState, type ZKWebViewPageProps } from './web_view.tsx';

export interface DownloadWebPageProps extends ZKWebViewPageProps {
  /** The name the file is saved under; the address's last segment when empty. */
  fileName?: string;
}

export class DownloadWebPageState extends WebViewPageState<DownloadWebPageProps> {
  override actions(): ReactNode[] {
    return [
      <ZkClick key="download" borderRadius={4} onTap={() => this._onDownloadTap()}>
        <div style={{ padding: '12px 15px', fontSize: 14 }}>下载</div>
      </ZkClick>,
      ...super.actions(),
    ];
  }

  checkFileName(): string {
    const name = this.widget.fileName ?? '';
    return name !== '' ? name : (AppUtils.getNameByPath(this.widget.url) ?? '');
  }

  async _onDownloadTap(): Promise<void> {
    if (!(await checkPermissionAndRequest(this.context, [Permission.storage]))) {
      ToastUtil.showToast(NO_STORAGE_PERMISSION_TEXT);
      return;
    }
    const dir = await webDownloadDir();
    if (dir === null) return;
    // The name comes from the server's address: one safe name, directly in that directory.
    const target = StorageUtils.childPath(dir, this.checkFileName(), 'download');
    try {
      if (await fileIo().exists(target)) await fileIo().delete(target);
    } catch (e) {
      logger.error('preview_pdf_page _onDownloadTap error ', e);
    }
    if (!this.isShown) return;
    const download = HttpClient.instance.downloadWithToken(
      this.widget.url ?? '',
      target,
      (path) => onWebFileDownloaded(path),
      this.widget.extraParams ?? {},
    );
    await showLoadingDialog(this.context, { future: download });
  }
}

export function DownloadWebPage(props: DownloadWebPageProps): ReactElement {
  const state = useWidgetState(props, (p) => new DownloadWebPageState(p));
  return <>{state.build()}</>;
}
