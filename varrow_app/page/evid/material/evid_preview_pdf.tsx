// One PDF, shown from a file on the phone or downloaded first into the
// temporary "material" directory, where later previews of the same document
// find it again. The temporary file is named by the document's name and a
// short hash of its address's path: two documents that share a name (two
// "身份证.pdf") never show each other's file, and a re-signed address (a new
// query on the same path) still finds the download.

import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactElement, type Ref } from 'react';
import { baseName, fileIo } from 'tessel_common/platform';
import { useKeepAlive } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { CancelToken } from '../../../http/cancel_token.ts';
import { HttpClient } from '../../../http/http_client.ts';
import { StorageUtils } from '../../../util/storage_utils.ts';
import { ThumbUrlUtils } from '../../../util/thumb_url_utils.ts';
import { ToastUtil } from '../../../util/toast_util.ts';
import type { UrlSupplier } from '../play/play_args.ts';
import { DefaultLoading } from './default_loading.tsx';
import { addressForLog } from './evid_preview_image.tsx';
import { PdfView } from './pdf_view.tsx';

export const PDF_MISSING_TEXT = '文件不存在';
export const PDF_LOADING_TEXT = '文书加载中……';
export const PDF_CANCEL_REASON = '文件预览下载取消';
/** Wait between a finished download and the viewer, ms. */
export const PDF_SHOW_DELAY_MS = 500;

export interface EvidPreviewPdfHandle {
  /** The downloaded or local PDF's path; null (and a new load) when there is none yet. */
  getFile(): Promise<string | null>;
}

export interface EvidPreviewPdfProps {
  filePath?: string | null;
  fileUrl?: string | null;
  url?: string | null;
  fileName?: string | null;
  name?: string | null;
  localPath?: string | null;
  urlSupplier?: UrlSupplier | null;
  handleRef?: Ref<EvidPreviewPdfHandle>;
}

// 53 bits of a string hash (cyrb53): enough to tell apart the documents of one name.
function _hash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0').slice(0, 12);
}

/** The address without its query and fragment: the part a new signature leaves alone. */
function _pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    const cut = address.search(/[?#]/);
    return cut < 0 ? address : address.slice(0, cut);
  }
}

/** The temporary file's name: the document's name with "_" and the address path's hash before its extension. */
export function pdfCacheName(name: string, address: string): string {
  const safe = StorageUtils.safeName(name);
  // Only a short run of letters and digits after the last dot counts as an extension.
  const found = /\.[A-Za-z0-9]{1,8}$/.exec(safe)?.[0] ?? '';
  const ext = safe.length > found.length ? found : '';
  const stem = safe.slice(0, safe.length - ext.length);
  return `${stem}_${_hash(_pathOf(address))}${ext}`;
}

async function _exists(path: string): Promise<boolean> {
  try {
    return await fileIo().exists(path);
  } catch {
    return false;
  }
}

export function EvidPreviewPdfV20({ fileUrl, url, fileName, localPath, urlSupplier, handleRef }: EvidPreviewPdfProps): ReactElement | null {
  useKeepAlive(true);
  const [loading, setLoading] = useState(true);
  const [progress, setProgress] = useState(0);
  const [pageText, setPageText] = useState('');
  const [file, setFileState] = useState<string | null>(null);
  const fileRef = useRef<string | null>(null);
  const cancel = useRef<CancelToken | null>(null);
  const live = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The inputs of the first draw: the view loads its document, not a later one.
  const input = useRef({ fileUrl, url, fileName, localPath, urlSupplier });

  const setFile = (path: string | null): void => {
    fileRef.current = path;
    if (live.current) setFileState(path);
  };
  const setLoadingLive = (on: boolean): void => {
    if (live.current) setLoading(on);
  };

  const getUrlData = useCallback(async (address: string): Promise<void> => {
    if (!isNotBlank(address)) {
      ToastUtil.showToast(PDF_MISSING_TEXT);
      // Nothing will arrive: the view must not show "loading" for ever.
      setLoadingLive(false);
      return;
    }
    setLoadingLive(true);
    if (live.current) setProgress(0);
    cancel.current?.cancel();
    const token = new CancelToken();
    cancel.current = token;
    const { fileName: given, localPath: local } = input.current;
    let name = isNotBlank(given) ? given : isNotBlank(local) ? baseName(local) : '';
    if (!isNotBlank(name)) name = `${Date.now()}.pdf`;
    const release = (): void => {
      if (cancel.current === token) cancel.current = null;
    };
    let target: string;
    try {
      target = await StorageUtils.tempMaterialPath(pdfCacheName(name, address));
    } catch (e) {
      logger.warn(`pdf target not made: ${String(e)}`);
      release();
      setLoadingLive(false);
      return;
    }
    if (token.isCancelled) return;
    if (await _exists(target)) {
      release();
      setFile(target);
      setLoadingLive(false);
      return;
    }
    logger.debug(`pdf download ${addressForLog(address)}`);
    const done = await HttpClient.instance.download(
      address,
      target,
      (received, total) => {
        if (live.current && total > 0) setProgress(received / total);
      },
      async (path) => {
        if (await _exists(path)) {
          setFile(path);
          const timer = setTimeout(() => {
            timers.current.delete(timer);
            setLoadingLive(false);
          }, PDF_SHOW_DELAY_MS);
          timers.current.add(timer);
        } else if (live.current) {
          ToastUtil.showToast(PDF_MISSING_TEXT);
        }
        return true;
      },
      { cancelToken: token },
    );
    // A failure was told by the client; a cancel belongs to whoever cancelled.
    if (done === null && !token.isCancelled) setLoadingLive(false);
    release();
  }, []);

  const getData = useCallback(async (): Promise<void> => {
    const { fileUrl: given, url: preview, localPath: local, urlSupplier: supplier } = input.current;
    if (isNotBlank(local) && (await _exists(local))) {
      setFile(local);
      setLoadingLive(false);
      return;
    }
    let address = '';
    try {
      if (isNotBlank(preview)) address = await ThumbUrlUtils.getUrl(preview, { obsUrl: preview });
      else if (supplier) address = await supplier();
    } catch (e) {
      logger.warn(`pdf address not found: ${String(e)}`);
      address = '';
    }
    if (!isNotBlank(address)) address = given ?? '';
    await getUrlData(address);
  }, [getUrlData]);

  useImperativeHandle(
    handleRef,
    () => ({
      async getFile(): Promise<string | null> {
        const f = fileRef.current;
        if (f !== null && (await _exists(f))) return f;
        // A download already under way is left to finish rather than started again.
        if (cancel.current === null) void getData();
        return null;
      },
    }),
    [getData],
  );

  useEffect(() => {
    live.current = true;
    void getData();
    const pending = timers.current;
    return () => {
      live.current = false;
      cancel.current?.cancel(PDF_CANCEL_REASON);
      cancel.current = null;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [getData]);

  if (loading) {
    return (
      <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          className="pdf-loading"
          style={{ width: 150, height: 150, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
        >
          <DefaultLoading value={progress} />
          <div style={{ height: 12 }} />
          <div style={{ color: '#fff', textAlign: 'center' }}>{PDF_LOADING_TEXT}</div>
        </div>
      </div>
    );
  }
  if (file === null) return null;
  return (
    <div className="evid-preview-pdf" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <PdfView
        path={file}
        onViewCreated={(page, count) => setPageText(`${page + 1}/${count > 0 ? count : 1}`)}
        onPageChanged={(page, total) => {
          logger.debug(`page change: ${page + 1}/${total}`);
          setPageText(`${page + 1}/${total}`);
        }}
        onError={(e) => logger.debug(`pdf view error.toString() ${String(e)}`)}
        onPageError={(page, e) => logger.debug(`pdf view error ${page} ${String(e)}`)}
      />
      <div
        className="pdf-page-badge"
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 62,
          height: 26,
          borderRadius: 4,
          background: 'rgba(0, 0, 0, 0.6)',
          color: '#fff',
          fontSize: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {pageText}
      </div>
    </div>
  );
}
