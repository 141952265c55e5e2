// The material pager: applicant documents and capture files full screen, one
// per page, each in the view of its kind, with the index badge and, for a
// stored material when the caller allows it, the rename. The page closes with
// whether a name was changed.

import { useEffect, useState, type ReactElement } from 'react';
import {
  contextOf,
  DIALOG_OK,
  PageController,
  PageView,
  showInputDialog,
  showLoadingDialog,
  useBackHandler,
  useBuildContext,
  useValueListenable,
  ValueNotifier,
  type ContextLike,
} from 'tessel_common/ui';
import { isNotBlank, re } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import type { AttachmentBean } from '../../../bean/applicant_bean.ts';
import { MimeType } from '../../../enum_file/mime_type.ts';
import { HttpClient } from '../../../http/http_client.ts';
import { ThumbUrlUtils } from '../../../util/thumb_url_utils.ts';
import { ToastUtil } from '../../../util/toast_util.ts';
import { PlayTitle } from '../play/play_widgets.tsx';
import { EvidPreviewAudio } from './evid_preview_audio.tsx';
import { EvidPreviewImage } from './evid_preview_image.tsx';
import { EvidPreviewPdfV20 } from './evid_preview_pdf.tsx';
import { EvidPreviewVideo } from './evid_preview_video.tsx';

export const MATERIAL_UPDATE_PATH = '/app/bizinfo/testify-applicant-attachment/update';
export const RENAME_TEXT = '修改名称';
export const RENAME_TIPS = '证据材料名称';
export const RENAME_HINT = '请输入证据材料名称';
export const NO_MATERIAL_ID_TEXT = '证据材料id为空，无法修改';
export const NO_APPLICANT_ID_TEXT = '证据材料对应申请人id为空，无法修改';
export const RENAME_DONE_TEXT = '修改成功';

export interface MaterialPreviewPageArgs {
  list: AttachmentBean[];
  index: number;
  editable: boolean;
}

/** The unsupported-kind text for a file extension. */
export function unsupportedText(suffix: string): string {
  return `当前app不支持查看${suffix}文件`;
}

/**
 * A name split at its last "." into the part the user edits and the
 * extension that is kept. A name without a "." is all base: it has no
 * extension and gets none back.
 */
export function splitName(name: string): { base: string; ext: string | null } {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return { base: name, ext: null };
  return { base: name.slice(0, dot), ext: name.slice(dot + 1) };
}

export function joinName(base: string, ext: string | null): string {
  return ext === null ? base : `${base}.${ext}`;
}

export class MaterialPreviewViewModel {
  readonly list: AttachmentBean[];
  readonly index: number;
  readonly editable: boolean;
  /** The name of the item shown. */
  readonly title = new ValueNotifier<string>('');
  /** True when the item shown is not a file on this phone. */
  readonly isRemote = new ValueNotifier<boolean>(false);
  /** The page the badge shows. */
  readonly page: ValueNotifier<number>;
  /** Set once a rename succeeded. */
  changed = false;
  private _pageController: PageController | null = null;
  // Which item the last lookup was for: a slow answer for a page left since is dropped.
  private _shown = -1;

  constructor({ list, index, editable }: MaterialPreviewPageArgs) {
    this.list = list;
    this.index = index;
    this.editable = editable;
    this.page = new ValueNotifier<number>(index);
    this._describe(index);
  }

  get pageController(): PageController {
    return (this._pageController ??= new PageController({ initialPage: this.index }));
  }

  private _inRange(i: number): boolean {
    return Number.isInteger(i) && i >= 0 && i < this.list.length;
  }

  private _describe(i: number): void {
    const item = this.list[i];
    if (!this._inRange(i) || !item) return;
    this._shown = i;
    this.title.value = item.filename();
    void item.fromLocal().then(
      (local) => {
        if (this._shown === i) this.isRemote.value = !local;
      },
      (e: unknown) => logger.warn(`material preview local check failed: ${String(e)}`),
    );
  }

  onPageChanged(index: number): void {
    if (Number.isInteger(index)) this.page.value = index;
    this._describe(index);
  }

  /** Closes the page with whether a name was changed. */
  onBackPress(context: ContextLike): void {
    const ctx = contextOf(context);
    const navigator = ctx?.navigator ?? null;
    if (!navigator) return;
    const route = ctx?.route ?? null;
    if (route) {
      navigator.closeRoute(route, this.changed);
      return;
    }
    if (navigator.canPop()) navigator.pop(this.changed);
  }

  async onEditNamePress(context: ContextLike): Promise<void> {
    const c = this._pageController;
    const i = c && c.hasClients ? Math.trunc(c.page) : 0;
    const item = this.list[i];
    if (!this._inRange(i) || !item) return;
    const { base, ext } = splitName(item.filename());
    let entered: string | null = null;
    const answer = await showInputDialog(context, (text) => (entered = text), {
      title: RENAME_TEXT,
      tips: RENAME_TIPS,
      hint: RENAME_HINT,
      content: base,
      emptyInput: true,
    });
    const text: string | null = entered;
    if (answer !== DIALOG_OK || text === null) return;
    await showLoadingDialog(context, { future: this._updateMaterial(item, joinName(text, ext)) });
  }

  /** Sends the new name; true when the server took it. */
  async _updateMaterial(item: AttachmentBean, name: string): Promise<boolean> {
    if (item.id < 1) {
      ToastUtil.errorToast(NO_MATERIAL_ID_TEXT);
      return false;
    }
    if (item.applicantId < 1) {
      ToastUtil.errorToast(NO_APPLICANT_ID_TEXT);
      return false;
    }
    const body = { ...item.toJson(), materialName: name };
    const ok = await HttpClient.instance.put(MATERIAL_UPDATE_PATH, () => true, body);
    if (ok !== true) return false;
    this.changed = true;
    ToastUtil.showToast(RENAME_DONE_TEXT);
    item.materialName = name;
    if (this.list[this._shown] === item) this.title.value = name;
    return true;
  }

  dispose(): void {
    this.title.dispose();
    this.isRemote.dispose();
    this.page.dispose();
  }
}

/** What a material's page shows, and with which addresses. */
export interface PreviewChoice {
  kind: MimeType;
  /** The preview address for a remote file without its own address; null otherwise. */
  url: string | null;
  /** The phone path of a local file; null otherwise. */
  localPath: string | null;
}

/**
 * Decides a material's view: its kind, the preview address (only for a
 * remote file without a ready address) and its phone path (only when local).
 * The item's own preview address is set to that address for the kinds that
 * can be shown.
 */
export async function resolvePreview(item: AttachmentBean): Promise<PreviewChoice> {
  const kind = item.checkMaterialType();
  const local = await item.fromLocal();
  const url = local || isNotBlank(item.fileUrl) ? null : ThumbUrlUtils.getPreviewUrl(item.filePath);
  const localPath = local ? item.filePath : null;
  if (kind === MimeType.image || kind === MimeType.video || kind === MimeType.audio || kind === MimeType.pdf) item.url = url;
  return { kind, url, localPath };
}

function PreviewOf({ item }: { item: AttachmentBean }): ReactElement | null {
  const [choice, setChoice] = useState<PreviewChoice | null>(null);
  useEffect(() => {
    let shown = true;
    void resolvePreview(item).then(
      (c) => {
        if (shown) setChoice(c);
      },
      (e: unknown) => logger.warn(`material preview failed: ${String(e)}`),
    );
    return () => {
      shown = false;
    };
  }, [item]);
  if (!choice) return null;
  const { kind, url, localPath } = choice;
  const name = item.filename();
  if (kind === MimeType.image) {
    return <EvidPreviewImage filePath={item.filePath} fileUrl={item.fileUrl} url={url} name={name} localPath={localPath} />;
  }
  if (kind === MimeType.video) return <EvidPreviewVideo localPath={localPath} fileUrl={item.fileUrl} url={url} />;
  if (kind === MimeType.audio) {
    return <EvidPreviewAudio filePath={item.filePath} localPath={localPath} fileUrl={item.fileUrl} url={url} name={name} />;
  }
  if (kind === MimeType.pdf) {
    return <EvidPreviewPdfV20 filePath={item.filePath} fileUrl={item.fileUrl} url={url} fileName={name} name={name} localPath={localPath} />;
  }
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span className="material-unsupported" style={{ color: '#ffffff', fontSize: 14 }}>
        {unsupportedText(item.checkSuffix())}
      </span>
    </div>
  );
}

/** The page of one material, in the view its kind asks for. */
export function getPreviewWidget(item: AttachmentBean): ReactElement {
  return <PreviewOf item={item} />;
}

const _badge = {
  position: 'absolute',
  top: 8,
  left: '50%',
  transform: 'translateX(-50%)',
  padding: '2px 8px',
  borderRadius: 2,
  background: 'rgba(0, 0, 0, 0.3)',
  color: '#ffffff',
  fontSize: 13,
  pointerEvents: 'none',
} as const;

export function MaterialPreviewPage({ list, index, editable }: MaterialPreviewPageArgs): ReactElement | null {
  const context = useBuildContext();
  const [vm] = useState(() => new MaterialPreviewViewModel({ list, index, editable }));
  const title = useValueListenable(vm.title);
  const isRemote = useValueListenable(vm.isRemote);
  const page = useValueListenable(vm.page);
  useEffect(() => () => vm.dispose(), [vm]);
  useBackHandler(() => {
    vm.onBackPress(context);
    return false;
  });

  const count = vm.list.length;
  return (
    <div
      className="material-preview-page"
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: '#000000', paddingTop: 'env(safe-area-inset-top)' }}
    >
      <PlayTitle
        title={re(title)}
        onBack={() => vm.onBackPress(context)}
        rightText={RENAME_TEXT}
        showRight={isRemote && vm.editable}
        onRight={() => void vm.onEditNamePress(context)}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PageView
          itemCount={count}
          controller={vm.pageController}
          itemBuilder={(i) => {
            const item = vm.list[i];
            return item ? getPreviewWidget(item) : null;
          }}
          onPageChanged={(i) => vm.onPageChanged(i)}
          style={{ width: '100%', height: '100%' }}
        />
        {count > 1 ? (
          <div className="material-preview-index" style={_badge}>
            {`${page + 1}/${count}`}
          </div>
        ) : null}
      </div>
    </div>
  );
}
