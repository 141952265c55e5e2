// The review of the photos still recorded on the phone for the camera page's
// scope (one case, or no case): a swipe view of zoomable photos over a strip
// of thumbnails, and the delete of the shown photo. It closes with the path of
// the newest remaining photo, which the camera page shows as its thumbnail.
//
// A delete asks the server first. Only when it confirms (an evidence never
// registered needs no confirmation) do the local row and the file go, and only
// then does the photo leave the list: for a photo not yet saved the file on the
// phone is the only copy.
//
// The phone's status and navigation bars have no browser form, so nothing
// here shows or hides them.

import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import {
  AssetImage,
  cssColor,
  DIALOG_OK,
  PageController,
  PageView,
  ScreenState,
  ScreenStateView,
  showConfirmDialog,
  SMART_REFRESH_EMPTY_IMAGE,
  TabController,
  useListenable,
  ZkAppBar,
  ZkClick,
  ZkScaffold,
  ZkTheme,
  navigatorOf,
  type BuildContext,
} from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import type { CaseBean } from '../../bean/case_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { DELETE_FAILED_TEXT } from '../../data_base/presenter/evid_deletion.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { pop } from '../../util/context_extension.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { LocalImage } from '../../view/net_image.tsx';
import { ThumbnailImage } from '../../view/thumbnail_image.tsx';

export const PREVIEW_TITLE = '预览';
export const PREVIEW_DELETE_ACTION = '删除';
export const PREVIEW_EMPTY_TITLE = '本次拍照没有可预览的照片';
export const PREVIEW_EMPTY_HINT = '点击拍照，开始拍照存证';
export const PREVIEW_NO_FILE_TEXT = '文件不存在';
export const PREVIEW_NO_STORAGE_TEXT = '没有存储权限，不能预览图片';
export const PREVIEW_DELETE_TITLE = '删除提醒';
export const PREVIEW_DELETE_TEXT = '删除后证据无法找回，确认是否删除该证据';

/** Side of a thumbnail in the strip, px. */
export const THUMB_SIZE = 55;

const _STRIP_COLOR = 'rgba(26, 26, 26, 0.55)';
const _STRIP_PADDING = 10;
const _SELECTED_FRAME = '#2a81ff';

export interface PhotoPreviewPageProps {
  caseBean: CaseBean | null;
}

/** The review's state: the list, the swipe view's controller and the strip's. */
export class PhotoPreviewState extends ScreenState {
  readonly caseBean: CaseBean | null;
  /** The swipe view; it keeps its page when the list shrinks. */
  readonly pageController = new PageController({ initialPage: 0 });
  /** The strip's selection; rebuilt whenever the list changes. */
  tabController: TabController | null = null;
  /** Newest first. */
  photos: EvidBean[] = [];

  // The photo whose delete is with the server; the list stays as it is until
  // the answer, and no second delete starts meanwhile.
  private _deleting: EvidBean | null = null;

  constructor(caseBean: CaseBean | null) {
    super();
    this.caseBean = caseBean;
  }

  override initState(): void {
    super.initState();
    void this._loadData();
  }

  override dispose(): void {
    const tab = this.tabController;
    if (tab) {
      tab.removeListener(this._controllListener);
      tab.dispose();
    }
    this.tabController = null;
    super.dispose();
  }

  async _loadData(): Promise<void> {
    let allowed = false;
    try {
      allowed = await StorageUtils.hasStoragePermission();
    } catch (e) {
      logger.warn(`storage not available: ${String(e)}`);
    }
    if (!this.mounted) return;
    if (!allowed) {
      ToastUtil.errorToast(PREVIEW_NO_STORAGE_TEXT);
      return;
    }
    const photos = await this._queryPhotos();
    if (!this.mounted) return;
    this.photos = photos;
    this.initController(0);
    this.mountedState();
  }

  // Outside a case the rows "of no case" are those whose case id is absent
  // or empty; SQL cannot match both with one equality, so they are picked here.
  private async _queryPhotos(): Promise<EvidBean[]> {
    const caseId = this.caseBean?.caseId ?? '';
    try {
      const rows = await EvidBean.queryDB({
        evidType: [EvidType.Picture.code],
        orderTime: false,
        caseId: caseId === '' ? null : caseId,
      });
      return caseId === '' ? rows.filter((r) => (r.caseId ?? '') === '') : rows;
    } catch (e) {
      logger.error('photo rows not read', e);
      return [];
    }
  }

  /** A new strip controller at `index` for the current list; an empty list keeps the old one. */
  initController(index = 0): void {
    if (this.photos.length === 0 || !this.mounted) return;
    const old = this.tabController;
    if (old) {
      old.removeListener(this._controllListener);
      old.dispose();
    }
    const tab = new TabController({ length: this.photos.length, initialIndex: index });
    tab.addListener(this._controllListener);
    this.tabController = tab;
  }

  /** A thumbnail was chosen: the swipe view jumps there. */
  readonly _controllListener = (): void => {
    const tab = this.tabController;
    if (!tab || tab.indexIsChanging) return;
    this.pageController.jumpToPage(tab.index);
    logger.debug(`jumpToPage ${tab.index}`);
    this.mountedState();
  };

  /** The swipe view landed on `index`: the strip follows. */
  onPageChanged(index: number): void {
    this.tabController?.animateTo(index);
    this.mountedState();
  }

  /** Chooses thumbnail `index`. */
  selectThumb(index: number): void {
    const tab = this.tabController;
    if (tab) tab.index = index;
  }

  /** Closes the page with the newest photo's path, or null when none is left. */
  _onbackPress(): void {
    const context = this.context;
    const route = context.route;
    // A page already on its way out does not close the one below it.
    if (route && !route.isActive) return;
    const result = this.photos[0]?.localPath ?? null;
    const navigator = navigatorOf(context);
    if (route && navigator) navigator.closeRoute(route, result);
    else pop(context, result);
  }

  async _deleteThisPhoto(): Promise<void> {
    if (this._deleting !== null || this.photos.length === 0) return;
    const answer = await showConfirmDialog(this.context, PREVIEW_DELETE_TEXT, {
      title: PREVIEW_DELETE_TITLE,
      cancelText: '取消',
      okText: PREVIEW_DELETE_ACTION,
    });
    if (answer !== DIALOG_OK || !this.mounted || this._deleting !== null) return;
    const index = Math.min(Math.max(0, this.tabController?.index ?? 0), this.photos.length - 1);
    logger.warn(`delete photo index ${index}`);
    const bean = this.photos[index];
    if (!bean) return;
    this._deleting = bean;
    let confirmed = false;
    try {
      confirmed = await EvidPresenter.instance.batchDeleteEvidence([bean.evidId]);
    } catch (e) {
      logger.warn(`photo delete not confirmed: ${String(e)}`);
    }
    try {
      if (!confirmed) {
        ToastUtil.showToast(DELETE_FAILED_TEXT);
        return;
      }
      // The server has let go of it: the local record goes even when the page has closed meanwhile.
      await EvidPresenter.instance.deleteDbEvidAndFile(bean);
    } finally {
      this._deleting = null;
    }
    this._dropPhoto(bean);
  }

  private _dropPhoto(bean: EvidBean): void {
    if (!this.mounted) return;
    const at = this.photos.indexOf(bean);
    if (at < 0) return;
    const wasLast = at === this.photos.length - 1;
    // The user may have moved on while the server answered: stay on what is shown.
    const shown = this.pageController.page;
    let next: number;
    if (shown === at) next = wasLast ? at - 1 : at;
    else next = shown > at ? shown - 1 : shown;
    this.photos = this.photos.filter((p) => p !== bean);
    this.initController(Math.max(0, next));
    if (shown !== at && this.photos.length > 0) this.pageController.jumpToPage(next);
    this.setState();
  }

  override build(_context: BuildContext): ReactElement {
    const actions =
      this.photos.length > 0
        ? [
            <ZkClick key="delete" onTap={() => this._deleteThisPhoto()} style={{ height: '100%', display: 'flex', alignItems: 'center', padding: '0 15px' }}>
              <span style={{ color: cssColor(ZkTheme.instance.primaryColor), fontSize: 15 }}>{PREVIEW_DELETE_ACTION}</span>
            </ZkClick>,
          ]
        : null;
    const back = (): void => this._onbackPress();
    return (
      <ZkScaffold
        appBar={<ZkAppBar title={PREVIEW_TITLE} showBack centerTitle={false} onBackPressed={back} actions={actions} />}
        onBackPressed={back}
      >
        {this.photos.length === 0 ? this._emptyEvid() : this._mainBody()}
      </ZkScaffold>
    );
  }

  _emptyEvid(): ReactNode {
    return (
      <div
        className="photo-preview-empty"
        style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}
      >
        <AssetImage src={SMART_REFRESH_EMPTY_IMAGE} scale={2} />
        <div style={{ fontSize: 20, color: cssColor(0xff333333), marginTop: 10 }}>{PREVIEW_EMPTY_TITLE}</div>
        <div style={{ fontSize: 14, color: cssColor(0xff999999), marginTop: 6 }}>{PREVIEW_EMPTY_HINT}</div>
      </div>
    );
  }

  _mainBody(): ReactNode {
    return (
      <div className="photo-preview-body" style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, background: '#fff' }}>
        <PageView
          controller={this.pageController}
          itemCount={this.photos.length}
          itemBuilder={(i) => this._imageItem(i)}
          onPageChanged={(i) => this.onPageChanged(i)}
        />
        {this._bottomLayout()}
      </div>
    );
  }

  _bottomLayout(): ReactNode {
    const tab = this.tabController;
    if (!tab) return null;
    return (
      <ThumbStrip controller={tab} count={this.photos.length} onSelect={(i) => this.selectThumb(i)} thumb={(i) => this._imageItem(i, THUMB_SIZE)} />
    );
  }

  /** Photo `index`: the whole file, zoomable, without a size; a square thumbnail with one. */
  _imageItem(index: number, size?: number): ReactNode {
    const bean = this.photos[index];
    const path = bean?.localPath ?? '';
    const key = `${bean?.evidId ?? ''}|${path}`;
    if (size === undefined) return <ZoomPhoto key={key} path={path} />;
    return (
      <ThumbnailImage
        key={key}
        path={path}
        alt=""
        // Decoded at its box size and cropped to the square.
        width={size}
        height={size}
        loading={<div style={{ width: size, height: size }} />}
        error={<MissingFile size={size} />}
      />
    );
  }
}

function MissingFile({ size }: { size?: number }): ReactElement {
  const small = size !== undefined;
  return (
    <div
      className="photo-preview-missing"
      style={{
        width: small ? size : '100%',
        height: small ? size : '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: small ? 11 : 16,
        color: small ? '#fff' : cssColor(0xff999999),
        textAlign: 'center',
      }}
    >
      {PREVIEW_NO_FILE_TEXT}
    </div>
  );
}

interface _Fit {
  /** The photo's size when contained in the view. */
  w: number;
  h: number;
  /** The covered size over the contained one. */
  cover: number;
}

/**
 * One photo of the swipe view: shown whole at its contained size (a
 * landscape photo is not cropped to the screen's height), zoomable from half
 * the contained size to four times the covered. A drag that runs into an
 * edge goes on to the swipe view.
 */
function ZoomPhoto({ path }: { path: string }): ReactElement {
  const box = useRef<HTMLDivElement | null>(null);
  const zoom = useRef<ReactZoomPanPinchContentRef | null>(null);
  const [fit, setFit] = useState<_Fit | null>(null);

  // The picture element belongs to the shared local-picture view; its load
  // (which does not bubble) is caught on the way down.
  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const onLoad = (e: Event): void => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement)) return;
      const vw = el.clientWidth;
      const vh = el.clientHeight;
      const nw = img.naturalWidth;
      const nh = img.naturalHeight;
      if (vw <= 0 || vh <= 0 || nw <= 0 || nh <= 0) return;
      const contain = Math.min(vw / nw, vh / nh);
      const cover = Math.max(vw / nw, vh / nh);
      setFit({ w: nw * contain, h: nh * contain, cover: cover / contain });
    };
    el.addEventListener('load', onLoad, true);
    return () => el.removeEventListener('load', onLoad, true);
  }, []);

  useLayoutEffect(() => {
    if (fit) void zoom.current?.centerView(1, 0);
  }, [fit]);

  return (
    <div ref={box} className="photo-preview-photo" style={{ width: '100%', height: '100%', background: '#fff' }}>
      <TransformWrapper
        ref={zoom}
        initialScale={1}
        minScale={0.5}
        maxScale={fit ? 4 * fit.cover : 4}
        centerOnInit
        centerZoomedOut
        panning={{ releaseAtBounds: true }}
        doubleClick={{ disabled: true }}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={fit ? { width: fit.w, height: fit.h } : { width: '100%', height: '100%' }}
        >
          <LocalImage
            path={path}
            alt="证据照片"
            style={fit ? { width: fit.w, height: fit.h } : { maxWidth: '100%', maxHeight: '100%', visibility: 'hidden' }}
            loading={null}
            error={<MissingFile />}
          />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

interface _ThumbStripProps {
  controller: TabController;
  count: number;
  onSelect: (index: number) => void;
  thumb: (index: number) => ReactNode;
}

/** The dark strip over the lower edge: a scrollable row of square thumbnails, the selected one framed. */
function ThumbStrip({ controller, count, onSelect, thumb }: _ThumbStripProps): ReactElement {
  useListenable(controller);
  const row = useRef<HTMLDivElement | null>(null);
  const selected = controller.index;

  // The strip moves to the selected thumbnail.
  useEffect(() => {
    const r = row.current;
    const el = r?.children[selected] as HTMLElement | undefined;
    if (!r || !el || typeof r.scrollTo !== 'function') return;
    r.scrollTo({ left: el.offsetLeft - (r.clientWidth - el.offsetWidth) / 2, behavior: 'smooth' });
  }, [selected, count]);

  const items: ReactElement[] = [];
  for (let i = 0; i < count; i++) {
    const on = i === selected;
    items.push(
      <div
        key={i}
        role="tab"
        aria-selected={on}
        aria-label={`第${i + 1}张照片`}
        tabIndex={0}
        data-index={i}
        onClick={() => onSelect(i)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          onSelect(i);
        }}
        style={{
          flex: '0 0 auto',
          width: THUMB_SIZE,
          height: THUMB_SIZE,
          boxSizing: 'border-box',
          border: on ? `1px solid ${_SELECTED_FRAME}` : 'none',
          overflow: 'hidden',
          marginRight: 5,
          cursor: 'pointer',
        }}
      >
        {thumb(i)}
      </div>,
    );
  }
  return (
    <div
      className="photo-preview-strip"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: _STRIP_COLOR, padding: `${_STRIP_PADDING}px 0` }}
    >
      <div
        ref={row}
        role="tablist"
        style={{ display: 'flex', flexDirection: 'row', overflowX: 'auto', scrollbarWidth: 'none', padding: `0 ${_STRIP_PADDING}px` }}
      >
        {items}
      </div>
    </div>
  );
}

/** The review of the photos of the camera page's scope. */
export function PhotoPreviewPage({ caseBean }: PhotoPreviewPageProps): ReactElement {
  return <ScreenStateView create={() => new PhotoPreviewState(caseBean)} />;
}

PhotoPreviewPage.displayName = 'PhotoPreviewPage';
