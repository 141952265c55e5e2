// Agreements that must be read to the end before they can be left, and the
// power-of-attorney template with its download bar. Leaving through this
// page's own close (the agree button, the back arrow or key) gives true.

import type { ReactElement, ReactNode } from 'react';
import { AssetImage, useWidgetState, ZkClick, ZkElevatedButton, cssColor } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { mipmap } from '../../app_config/constant.ts';
import { HttpClient } from '../../http/index.ts';
import { fontSize28 } from '../../util/context_extension.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { Permission, checkPermissionAndRequest } from '../../util/permission_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { NO_STORAGE_PERMISSION_TEXT, onWebFileDownloaded, webDownloadDir } from './web_download.ts';
import { WebViewPageState, type ZKWebViewPageProps } from './web_view.tsx';

export const ATTORNEY_TEMPLATE_PATH = '/app/testify-order/certificate/download-attorney-template';
export const READ_AGREEMENT_TEXT = '请阅读协议';
const _RED = 0xfff8372d;
// How near the end a scroll counts as read.
const _END_SLACK = 50;

export interface CustomWebPageProps extends ZKWebViewPageProps {
  /** An agreement that must be read to the end. */
  mustRead?: boolean;
  /** Shows the template download bar under the page. */
  showDownload?: boolean;
  fileName?: string;
}

export class CustomWebPageState extends WebViewPageState<CustomWebPageProps> {
  /** The page content's height as last measured; −1 when the view reported none. */
  contentHeight = -1;
  /** The reader reached the end, or the page fits; never goes back to false. */
  isRead = false;
  /** Where the template was saved, chosen at the first download. */
  localPath = '';
  /** A file lies at `localPath`. */
  private _downloaded = false;

  private get _viewHeight(): number {
    return this.webViewKey.current?.getBoundingClientRect().height ?? 0;
  }

  private _setRead(): void {
    if (this.isRead) return;
    this.mountedState(() => {
      this.isRead = true;
    });
  }

  override body(): ReactNode {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>{super.body()}</div>
        {this.showReadButton()}
        {this.widget.showDownload ? this.showDownButton() : null}
      </div>
    );
  }

  // The view calls these without waiting for them.
  override onLoadStop(): void {
    this._checkFits().catch((e: unknown) => logger.warn(`content height not read: ${String(e)}`));
  }

  override onScrollChanged(y: number): void {
    this._checkScrolledToEnd(y).catch((e: unknown) => logger.warn(`content height not read: ${String(e)}`));
  }

  private async _checkFits(): Promise<void> {
    const height = (await this.controller?.getContentHeight()) ?? null;
    this.contentHeight = height ?? -1;
    if (this.contentHeight > 0 && this.contentHeight < this._viewHeight) this._setRead();
  }

  private async _checkScrolledToEnd(y: number): Promise<void> {
    const height = (await this.controller?.getContentHeight()) ?? null;
    if (height === null || height <= 0) return;
    if (y > height - this._viewHeight - _END_SLACK) this._setRead();
  }

  /** Closes with true once the agreement is read (or need not be); otherwise asks the reader to read it. */
  override pop(): void {
    if (!this.widget.mustRead || this.isRead) {
      this.closePage(true);
      return;
    }
    ToastUtil.showToast(READ_AGREEMENT_TEXT);
  }

  showReadButton(): ReactNode {
    if (!this.widget.mustRead || this.progress !== 1) return null;
    return (
      <div style={{ background: '#fff', padding: '15px 60px', flexShrink: 0 }}>
        <ZkElevatedButton
          full
          text={this.isRead ? '同意协议' : '请滑动阅读协议'}
          disabled={!this.isRead}
          disableColor={0xffffd3d1}
          onPressed={() => this.pop()}
        />
      </div>
    );
  }

  showDownButton(): ReactNode {
    const text = { color: cssColor(_RED), fontSize: fontSize28 };
    return (
      <div style={{ background: '#fff', padding: '15px 0', flexShrink: 0 }}>
        <ZkClick onTap={() => (this._downloaded ? this.shareFile() : this.downLoadFile())}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {this._downloaded ? (
              <span style={text}>打开</span>
            ) : (
              <>
                <AssetImage src={mipmap('icon_download.png')} scale={2} />
                <span style={{ width: 8 }} />
                <span style={text}>下载模板</span>
              </>
            )}
          </div>
        </ZkClick>
      </div>
    );
  }

  async shareFile(): Promise<void> {
    await NativeFunc.shareFile(this.localPath);
  }

  async downLoadFile(): Promise<void> {
    if (!(await checkPermissionAndRequest(this.context, [Permission.storage]))) {
      ToastUtil.showToast(NO_STORAGE_PERMISSION_TEXT);
      return;
    }
    if (this.localPath === '') {
      const dir = await webDownloadDir();
      if (dir === null) return;
      this.localPath = StorageUtils.childPath(dir, this.widget.fileName, 'download');
    }
    await HttpClient.instance.downloadWithToken(
      ATTORNEY_TEMPLATE_PATH,
      this.localPath,
      async (path) => {
        await onWebFileDownloaded(path);
        this.mountedState(() => {
          this._downloaded = true;
        });
      },
      this.widget.extraParams ?? {},
    );
  }
}

export function CustomWebPage(props: CustomWebPageProps): ReactElement {
  const state = useWidgetState(props, (p) => new CustomWebPageState(p));
  return <>{state.build()}</>;
}
