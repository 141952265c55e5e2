// One evidence picture full screen on black, zoomable, as an item of the
// preview pager. The page finds the picture itself: the given file, else
// (without an evidence) the given address, else the evidence's own file or
// its preview address; when none gives one, the address supplier (a stored
// file of an evidence has only that). A server picture is cached under "preview" and the
// address's path, so a signed address whose query changed between visits
// still finds it.

import { useEffect, useState, type ReactElement } from 'react';
import { fileIo } from 'tessel_common/platform';
import { useBuildContext, useKeepAlive, useValueListenable, ValueNotifier } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import type { EvidBean } from '../../../bean/evid_bean.ts';
import { checkPermissionAndRequest, Permission, type PermissionContext } from '../../../util/permission_utils.ts';
import { ToastUtil } from '../../../util/toast_util.ts';
import { addressForLog } from '../material/evid_preview_image.tsx';
import { useLocalPicture, useNetPicture, ZoomImageView } from '../material/zoom_image_view.tsx';
import type { PlayPageArgs, UrlSupplier } from '../play/play_args.ts';

export const PICTURE_LOOKING_TEXT = '获取中';
export const PICTURE_MISSING_TEXT = '文件不存在';
export const PICTURE_NO_STORAGE_TEXT = '存储权限未开启，无法读取文件';

/** Wait after the page starts before it looks for its picture, ms. */
export const PICTURE_CHECK_DELAY_MS = 200;

export type PictureSource = { readonly kind: 'file'; readonly path: string } | { readonly kind: 'network'; readonly url: string; readonly cacheKey: string };

/** "preview" and the address's path (no scheme, host or query); the whole address when it does not parse. */
export function previewCacheKey(address: string): string {
  // With a scheme it must parse as an address; without one it is a path, perhaps with a query.
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(address)) {
    try {
      return `preview${new URL(address).pathname}`;
    } catch {
      return `preview${address}`;
    }
  }
  const cut = address.search(/[?#]/);
  return `preview${cut < 0 ? address : address.slice(0, cut)}`;
}

async function _exists(path: string): Promise<boolean> {
  try {
    return await fileIo().exists(path);
  } catch {
    return false;
  }
}

export class PreviewViewModel {
  /** The evidence's name; not shown by this viewer. */
  readonly title: ValueNotifier<string>;
  /** What the viewer shows; null until found. */
  readonly picture = new ValueNotifier<PictureSource | null>(null);
  /** Shown while there is no picture. */
  readonly status = new ValueNotifier<string>('');

  constructor(
    readonly evid: EvidBean | null,
    readonly file: string | null,
    /** Asked only when nothing else gives a picture. */
    readonly urlSupplier: UrlSupplier | null,
    readonly url: string | null,
  ) {
    this.title = new ValueNotifier(evid?.evidName ?? '');
  }

  async checkPlaySource(context: PermissionContext): Promise<void> {
    if (this.picture.value === null) {
      const granted = await checkPermissionAndRequest(context, [Permission.storage]);
      if (!granted) {
        ToastUtil.toast(true, PICTURE_NO_STORAGE_TEXT);
        return;
      }
    }
    await this._getPlaySource();
  }

  async _getPlaySource(): Promise<void> {
    this.status.value = PICTURE_LOOKING_TEXT;
    let found: PictureSource | null = null;
    const evid = this.evid;
    if (this.file !== null && this.file !== '' && (await _exists(this.file))) {
      logger.debug(`picture preview file ${this.file}`);
      found = { kind: 'file', path: this.file };
    } else if (evid === null) {
      // A blank address names no picture: "not found" rather than a load that must fail.
      if (isNotBlank(this.url)) {
        logger.debug(`picture preview url ${addressForLog(this.url)}`);
        found = { kind: 'network', url: this.url, cacheKey: this._cacheKey(this.url) };
      }
    } else {
      const local = evid.localPath;
      if (isNotBlank(local) && (await _exists(local))) {
        logger.debug(`picture preview evidence file ${local}`);
        found = { kind: 'file', path: local };
      } else {
        const address = await evid.getUsedPreviewUrl();
        if (isNotBlank(address)) {
          logger.debug(`picture preview evidence url ${addressForLog(address)}`);
          found = { kind: 'network', url: address, cacheKey: this._cacheKey(address) };
        }
      }
    }
    if (found === null && this.urlSupplier !== null) {
      // A stored file of an evidence: no local file, no address known yet.
      let address = '';
      try {
        address = await this.urlSupplier();
      } catch (e) {
        logger.warn(`picture preview address failed: ${String(e)}`);
      }
      if (isNotBlank(address)) {
        logger.debug(`picture preview supplied url ${addressForLog(address)}`);
        found = { kind: 'network', url: address, cacheKey: this._cacheKey(address) };
      }
    }
    this.picture.value = found;
    this.status.value = found === null ? PICTURE_MISSING_TEXT : '';
    if (found === null) ToastUtil.toast(true, PICTURE_MISSING_TEXT);
  }

  _cacheKey(address: string): string {
    return previewCacheKey(address);
  }

  dispose(): void {
    this.picture.dispose();
    logger.debug('picture preview page imageProvider.dispose()');
    this.status.dispose();
    this.title.dispose();
  }
}

export function PicturePreviewPage({ file, url, evid, urlSupplier }: PlayPageArgs): ReactElement {
  useKeepAlive(true);
  const [model] = useState(() => new PreviewViewModel(evid ?? null, file ?? null, urlSupplier ?? null, url ?? null));
  const context = useBuildContext();
  const picture = useValueListenable(model.picture);
  const status = useValueListenable(model.status);

  useEffect(() => {
    const timer = setTimeout(() => void model.checkPlaySource(context), PICTURE_CHECK_DELAY_MS);
    return () => {
      clearTimeout(timer);
      model.dispose();
    };
    // One look when the page starts; the context stands for the page throughout.
  }, [model, context]);

  return (
    <div className="picture-preview-page" style={{ width: '100%', height: '100%', background: '#000', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }} />
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        {picture === null ? (
          <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: 18, textAlign: 'center' }}>
            {status}
          </div>
        ) : picture.kind === 'file' ? (
          <FilePicture path={picture.path} />
        ) : (
          <NetworkPicture url={picture.url} cacheKey={picture.cacheKey} />
        )}
      </div>
      <div style={{ height: 'env(safe-area-inset-bottom, 0px)', flexShrink: 0 }} />
    </div>
  );
}

function FilePicture({ path }: { path: string }): ReactElement {
  return <ZoomImageView load={useLocalPicture(path)} tag={path} loading={null} />;
}

function NetworkPicture({ url, cacheKey }: { url: string; cacheKey: string }): ReactElement {
  return <ZoomImageView load={useNetPicture(url, cacheKey)} tag={url} loading={null} />;
}
