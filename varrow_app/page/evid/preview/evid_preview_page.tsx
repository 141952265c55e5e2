// The full-screen black pager over evidence files: one viewer per item by the
// item's kind, a title row with the delete and rename actions the model
// allows, and a position badge. Viewers stay built when swiped away, so a
// video or recording that plays keeps playing.

import { useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactElement } from 'react';
import { baseName, fileIo } from 'tessel_common/platform';
import {
  PageView,
  useBackHandler,
  useBuildContext,
  useKeepAlive,
  useListenable,
  useMountedState,
  useValueListenable,
  ZkClick,
  type ContextLike,
} from 'tessel_common/ui';
import { autoDispose, isNotBlank, re, useAutoDispose } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import type { CaseBean } from '../../../bean/case_bean.ts';
import type { EvidBean } from '../../../bean/evid_bean.ts';
import { isStoredStatus } from '../../../bean/evid_status.ts';
import type { EvidShotBean } from '../../../bean/evid_shot_bean.ts';
import { EvidPresenter } from '../../../data_base/presenter/evid_presenter.ts';
import { MimeType } from '../../../enum_file/mime_type.ts';
import { eventBus, EvidenceDelete, EvidenceRefresh } from '../../../util/event_bus.ts';
import { previewImageCache, useFileExists } from '../../../view/net_image.tsx';
import { openPage } from '../../open_page.tsx';
import type { EvidPreviewPageArgs, SubEvidPreviewPageArgs } from '../../routes.tsx';
import { EvidPreviewPdfV20 } from '../material/evid_preview_pdf.tsx';
import { AudioPlayPage } from '../play/audio_play_page.tsx';
import type { PlayPageArgs, UrlSupplier } from '../play/play_args.ts';
import { BADGE_SPACE_PX, BADGE_SPACE_VAR } from '../play/badge_space.tsx';
import { PlayTitle } from '../play/play_widgets.tsx';
import { VideoPlayPage } from '../play/video_play_page.tsx';
import { PicturePreviewPage } from './picture_preview_page.tsx';
import {
  DELETE_TEXT,
  EDIT_NAME_TEXT,
  EvidPreviewBean,
  EvidPreviewModel,
  SubEvidPreviewModel,
  type FilesPreviewModel,
} from './preview_models.ts';

export const EVID_PREVIEW_PAGE_ROUTE = 'EvidPreviewPage';
export const FILE_MISSING_TEXT = '当前文件不存在';
export const UNSUPPORTED_HEAD = '当前app不支持查看';
export const UNSUPPORTED_TAIL = '文件';
/** The action text of a file row that opens the pager. */
export const PREVIEW_BTN_TEXT = '预览';
/** The redraw after an evidence was deleted somewhere. */
export const DELETE_REDRAW_MS = 200;

// A stable identity per item, so a viewer never passes to another item when
// the list shrinks and the positions move up.
const _itemKeys = new WeakMap<EvidPreviewBean, number>();
let _nextItemKey = 0;
function _keyOf(item: EvidPreviewBean): number {
  let key = _itemKeys.get(item);
  if (key === undefined) {
    key = _nextItemKey++;
    _itemKeys.set(item, key);
  }
  return key;
}

/** The supplier the viewer gets: the item's own, else for a stored evidence its preview address. */
function _supplierOf(item: EvidPreviewBean): UrlSupplier | null {
  if (item.urlSupplier !== null) return item.urlSupplier;
  const evid = item.evid;
  if (evid === null || !isStoredStatus(evid.evidStatus)) return null;
  return async () => {
    if (isNotBlank(evid.previewUrl)) return evid.previewUrl;
    return EvidPresenter.instance.getPreviewUrl(evid, evid.caseId ?? '');
  };
}

const _emptyStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  height: '100%',
  padding: 25,
  boxSizing: 'border-box',
  color: '#ffffff',
  wordBreak: 'break-all',
};

function EmptyView({ text }: { text: string }): ReactElement {
  return (
    <div className="evid-preview-empty" style={_emptyStyle}>
      {text}
    </div>
  );
}

function ItemView({ item }: { item: EvidPreviewBean }): ReactElement | null {
  // Swiped out of sight, the viewer keeps its state (and its playback).
  useKeepAlive(true);
  const kind = item.getMimeType();
  const exists = useFileExists(item.localPath !== '' ? item.localPath : null);
  const urlSupplier = useMemo(() => _supplierOf(item), [item]);

  if (item.localPath !== '') {
    if (exists === null) return null;
    if (!exists) return <EmptyView text={FILE_MISSING_TEXT + baseName(item.localPath)} />;
  }
  const args: PlayPageArgs = {
    file: item.localPath !== '' ? item.localPath : null,
    url: item.url,
    evid: item.evid,
    standAlone: false,
    urlSupplier,
  };
  switch (kind) {
    case MimeType.image:
      return <PicturePreviewPage {...args} />;
    case MimeType.video:
      return <VideoPlayPage {...args} />;
    case MimeType.audio:
      return <AudioPlayPage {...args} />;
    case MimeType.pdf:
      return <EvidPreviewPdfV20 url={item.url} fileName={item.fileName} localPath={item.localPath} urlSupplier={urlSupplier} />;
    default:
      return <EmptyView text={UNSUPPORTED_HEAD + re(item.fileName) + UNSUPPORTED_TAIL} />;
  }
}

const _badgeStyle: CSSProperties = {
  position: 'absolute',
  top: 8,
  left: '50%',
  transform: 'translateX(-50%)',
  padding: '2px 8px',
  lineHeight: '20px',
  borderRadius: 2,
  backgroundColor: 'rgba(0, 0, 0, 0.3)',
  color: '#ffffff',
  fontSize: 14,
  pointerEvents: 'none',
  zIndex: 1,
};

function _logImageCache(): void {
  // The viewers' picture cache keeps entries, not byte counts.
  logger.debug(`==============currentSize ${previewImageCache().size} currentSizeBytes -`);
}

export interface EvidPreviewPageProps {
  model: FilesPreviewModel;
}

export function EvidPreviewPage({ model }: EvidPreviewPageProps): ReactElement {
  const context = useBuildContext();
  const mountedState = useMountedState();
  const owner = useAutoDispose();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const title = useValueListenable(model.title);
  useListenable(model);

  // The back key goes to the model, which closes the page itself when it wants to.
  useBackHandler(() => {
    model.onBackPress(context);
    return false;
  });

  useEffect(() => {
    const pending = timers.current;
    autoDispose(
      eventBus.on(EvidenceDelete).listen(() => {
        const t = setTimeout(() => {
          pending.delete(t);
          mountedState();
        }, DELETE_REDRAW_MS);
        pending.add(t);
      }),
      owner,
    );
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
      model.close();
      owner.dispose();
    };
  }, [model, owner, mountedState]);

  // A move the model asked for, once the pager has drawn the current items.
  useLayoutEffect(() => {
    const jump = model.takePendingJump();
    if (jump !== null) model.pageController.jumpToPage(jump);
  });

  const items = model.dataList;
  const controller = model.pageController;
  const index = model.pageIndex;
  const page = index < 0 ? controller.initialPage : index;

  const onDelete = async (): Promise<void> => {
    await model.onDeletePress(context);
    mountedState();
  };
  const onEditName = async (): Promise<void> => {
    await model.onEditNamePress(context);
    mountedState();
  };

  return (
    <div className="evid-preview-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: '#000000' }}>
      <div style={{ height: 'env(safe-area-inset-top, 0px)', flex: '0 0 auto' }} />
      <PlayTitle
        title={re(title)}
        onBack={() => model.onBackPress(context)}
        rightText={DELETE_TEXT}
        showRight={model.onDeleteShow}
        onRight={() => void onDelete()}
        afterTitle={
          model.onEditNameShow ? (
            <ZkClick className="evid-preview-rename" onTap={onEditName} style={{ color: '#ffffff', padding: '0 8px', flex: '0 0 auto' }}>
              {EDIT_NAME_TEXT}
            </ZkClick>
          ) : null
        }
      />
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          // With the badge shown the viewers keep its room free at their top.
          ...(items.length > 1 ? { [BADGE_SPACE_VAR]: `${BADGE_SPACE_PX}px` } : {}),
        }}
      >
        <PageView
          itemCount={items.length}
          controller={controller}
          itemBuilder={(i) => {
            const item = items[i];
            return item === undefined ? null : <ItemView key={_keyOf(item)} item={item} />;
          }}
          onPageChanged={(i) => {
            _logImageCache();
            model.onPageChanged(i);
            model.currentIndex = model.pageIndex;
            mountedState();
          }}
        />
        {items.length > 1 ? (
          <div className="evid-preview-badge" style={_badgeStyle}>
            {`${page + 1}/${items.length}`}
          </div>
        ) : null}
      </div>
      <div style={{ height: 'env(safe-area-inset-bottom, 0px)', flex: '0 0 auto' }} />
    </div>
  );
}

/** The pager over whole evidences, as the evidence service opens it. */
export function evidPreviewPageOf(args: EvidPreviewPageArgs): ReactElement {
  return <EvidPreviewPage model={new EvidPreviewModel(args.list, args.caseBean, args.index)} />;
}

/** The pager over one evidence's files. */
export function subEvidPreviewPageOf({ caseBean, evid, index, items }: SubEvidPreviewPageArgs): ReactElement {
  return <EvidPreviewPage model={new SubEvidPreviewModel(caseBean, evid, index, items)} />;
}

async function _existsLocally(path: string): Promise<boolean> {
  if (!isNotBlank(path)) return false;
  try {
    return await fileIo().exists(path);
  } catch {
    return false;
  }
}

/**
 * The action of a file row of the detail page: for "预览", the pager over the
 * evidence's files (inspection reports left out) at the pressed file. A true
 * result (a file was deleted) fires EvidenceRefresh; answers that result.
 */
export async function onBtnPress(context: ContextLike, shot: EvidShotBean, evid: EvidBean, caseBean: CaseBean | null): Promise<boolean> {
  if (shot.btnText !== PREVIEW_BTN_TEXT) return false;
  const files = (evid.fileList ?? []).filter((f) => !f.isScreenLog);
  const stored = isStoredStatus(evid.evidStatus);
  const caseOwnId = caseBean?.caseId ?? '';
  const caseId = caseOwnId !== '' ? caseOwnId : (evid.caseId ?? '');
  const items = await Promise.all(
    files.map(async (f) => {
      const local = (await _existsLocally(f.filePath)) ? f.filePath : '';
      const supplier: UrlSupplier | null = stored ? () => EvidPresenter.instance.getSonPreviewUrl(f, evid.evidId, caseId) : null;
      return EvidPreviewBean.ofFile(f, evid, local, supplier);
    }),
  );
  const index = Math.max(0, files.indexOf(shot));
  const result = await openPage(context, 'EvidPreviewPage', { caseBean, evid, index, items });
  if (result === true) eventBus.fire(EvidenceRefresh.instance);
  return result === true;
}
