// The work of the certificate photo page: picking the photos, uploading them
// to server-signed addresses, having them recognised, and building the result.
//
// The page works on a copy of what its opener gave: a photo picked and then
// abandoned by the back arrow never sits in the opener's result beside the key
// of the earlier upload, so the photo shown is always the one whose key is
// submitted. An upload counts only when object storage stored it; a failed one
// keeps the page open and names no key. Recognised text (names, numbers,
// addresses) never reaches a log line.

import type { BuildContext } from 'tessel_common/platform/navigator';
import { fileIo } from 'tessel_common/platform';
import {
  DIALOG_OK,
  showAlertDialog,
  showConfirmDialog,
  showLoadingDialog,
  ValueNotifier,
} from 'tessel_common/ui';
import { isJsonMap, isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { CardPhotoBean, OcrRecognitionBean, UploadBean, UploadUrlBean } from '../../bean/real_name_bean.ts';
import { CardType } from '../../enum_file/card_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { pop } from '../../util/context_extension.ts';
import { takeOrPickFile } from '../../util/picker_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import {
  COMPANY_SUFFIXES,
  CONTENT_TYPE_OF,
  kindOfFile,
  refusalOfPickedFile,
  UNSUPPORTED_FORMAT_TEXT,
} from './card_photo_checks.ts';

export const UPLOAD_URL_PATH = '/file/upload/url';
export const OCR_RECOGNITION_PATH = '/member/account/ocrRecognition';

export const UPLOADING_TEXT = '图片上传中';
export const OCR_FAILED_TEXT = '证件信息识别失败，建议您重新上传，您也可以手动录入证件信息';
export const REUPLOAD_TEXT = '重新上传';
export const MANUAL_TEXT = '手动录入';
export const EMPTY_PATH_TEXT = '文件路径空，请重新选择图片';

/** What the page asks of the kit; a test gives its own. */
export interface CardPhotoPorts {
  /** "拍照" / "相册"; the picked path, or none. */
  pick(context: BuildContext, suffixes: readonly string[] | null): Promise<string | null>;
  /** A refusal of a picked file. */
  alert(context: BuildContext, text: string): void;
  /** The recognition-failure question; true for "重新上传". */
  askReupload(context: BuildContext): Promise<boolean>;
  /** The upload mask; its close closes that mask only. */
  showLoading(context: BuildContext, text: string): { close(): void };
  /** Closes the page with its result. */
  close(context: BuildContext, card: CardPhotoBean): void;
}

export const kitCardPhotoPorts: CardPhotoPorts = {
  pick: (context, suffixes) => takeOrPickFile(context, suffixes),
  alert(context, text) {
    if (context.mounted) void showAlertDialog(context, text, { btnText: '我知道了' });
    else ToastUtil.showToast(text);
  },
  async askReupload(context) {
    const chosen = await showConfirmDialog(context, OCR_FAILED_TEXT, { okText: REUPLOAD_TEXT, cancelText: MANUAL_TEXT });
    return chosen === DIALOG_OK;
  },
  showLoading(context, text) {
    const mask = showLoadingDialog(context, { content: text, outsideCancel: false });
    return { close: () => void mask.close(undefined) };
  },
  close: (context, card) => pop(context, card),
};

function _copyUpload(bean: UploadBean | null): UploadBean {
  const copy = new UploadBean(bean?.filePath ?? '');
  if (bean) {
    copy.urlBean = bean.urlBean;
    copy.fileId = bean.fileId;
  }
  return copy;
}

/** A working copy of the opener's result (or a new one of the kind). */
function _copyCard(cardType: CardType, given: CardPhotoBean | null): CardPhotoBean {
  const card = new CardPhotoBean(given?.cardType ?? cardType);
  if (!given) return card;
  card.firstPath = given.firstPath;
  card.secondPath = given.secondPath;
  card.firstKey = given.firstKey;
  card.secondKey = given.secondKey;
  card.firstOcr = given.firstOcr;
  card.secondOcr = given.secondOcr;
  return card;
}

function _suffixOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1);
  return ext.trim() === '' ? 'jpg' : ext;
}

export class CardViewModel {
  readonly card: CardPhotoBean;
  readonly twoSides: boolean;
  firstUpload: UploadBean;
  secondUpload: UploadBean;
  readonly firstProgress = new ValueNotifier<number | null>(null);
  readonly secondProgress = new ValueNotifier<number | null>(null);
  readonly disabled = new ValueNotifier<boolean>(true);
  /** Redraws the page; set by the page while it is shown. */
  onRefresh: () => void = () => {};

  constructor(
    cardType: CardType,
    cardPhoto: CardPhotoBean | null,
    readonly cardCode: string,
    private readonly _ports: CardPhotoPorts = kitCardPhotoPorts,
    private readonly _http: () => HttpClient = () => HttpClient.instance,
  ) {
    this.card = _copyCard(cardType, cardPhoto);
    this.firstUpload = _copyUpload(cardPhoto?.firstUpload ?? null);
    this.secondUpload = _copyUpload(cardPhoto?.secondUpload ?? null);
    this.twoSides = this.card.cardType === CardType.idCard || this.card.cardType === CardType.none;
    this._checkDisable();
  }

  /** An organisation's document: pdf files are accepted too. */
  get isCompany(): boolean {
    return this.card.cardType.isCompany;
  }

  async onCardFirst(context: BuildContext): Promise<void> {
    await this._pickInto(context, 'first');
  }

  async onCardSecond(context: BuildContext): Promise<void> {
    await this._pickInto(context, 'second');
  }

  /** A new file drops the slot's earlier upload and address; the same path keeps them. */
  private async _pickInto(context: BuildContext, side: 'first' | 'second'): Promise<void> {
    const path = await this._takeOrPickFile(context);
    if (path === null) return;
    logger.debug(`card ${side} take or pick file path ${path}`);
    const upload = side === 'first' ? 'firstUpload' : 'secondUpload';
    if (path !== this[upload].filePath) this[upload] = new UploadBean(path);
    this.card[side === 'first' ? 'firstPath' : 'secondPath'] = this[upload].filePath;
    this._checkDisable();
    this.onRefresh();
  }

  private async _takeOrPickFile(context: BuildContext): Promise<string | null> {
    const path = await this._ports.pick(context, this.isCompany ? COMPANY_SUFFIXES : null);
    if (!path) return null;
    const refusal = await refusalOfPickedFile(path, this.isCompany);
    if (refusal !== null) {
      this._ports.alert(context, refusal);
      return null;
    }
    return path;
  }

  private _checkDisable(): void {
    const first = isNotBlank(this.card.firstPath);
    const second = isNotBlank(this.card.secondPath);
    const type = this.card.cardType;
    if (type === CardType.idCard) this.disabled.value = !(first && second);
    else if (type === CardType.none) this.disabled.value = !(first || second);
    else this.disabled.value = !first;
  }

  /** "确认上传": uploads what is not uploaded yet, recognises, and closes with the result. */
  async onSubmitPress(context: BuildContext): Promise<void> {
    const firstSet = isNotBlank(this.card.firstPath);
    const secondSet = isNotBlank(this.card.secondPath);
    const type = this.card.cardType;
    if (type === CardType.idCard) {
      if (ToastUtil.toast(!firstSet, '请上传身份证头像面')) return;
      if (ToastUtil.toast(!secondSet, '请上传身份证国徽面')) return;
    } else if (type === CardType.none) {
      if (ToastUtil.toast(!firstSet && !secondSet, '至少上传一张证件图片')) return;
    } else if (ToastUtil.toast(!firstSet, '请上传证件图片')) {
      return;
    }

    const mask = this._ports.showLoading(context, UPLOADING_TEXT);
    let firstPdf = false;
    let secondPdf = false;
    try {
      if (firstSet) {
        if (!(await this._upload(this.firstUpload, this.firstProgress, this.twoSides ? '第一张证件图片' : '文件'))) return;
        firstPdf = (await kindOfFile(this.firstUpload.filePath)) === 'pdf';
      }
      if (secondSet) {
        if (!(await this._upload(this.secondUpload, this.secondProgress, this.twoSides ? '第二张证件图片' : '文件'))) return;
        secondPdf = (await kindOfFile(this.secondUpload.filePath)) === 'pdf';
      }
      if ((firstSet && !firstPdf) || (secondSet && !secondPdf)) await this._checkOcr(firstSet && !firstPdf, secondSet && !secondPdf);
    } finally {
      mask.close();
    }

    const unread =
      (isNotBlank(this.firstUpload.fileId) && firstSet && !firstPdf && this.card.firstOcr === null) ||
      (isNotBlank(this.secondUpload.fileId) && secondSet && !secondPdf && this.card.secondOcr === null);
    if (context.mounted && unread && (await this._ports.askReupload(context))) return;

    this.firstProgress.value = null;
    this.secondProgress.value = null;
    this.card.firstUpload = firstSet ? this.firstUpload : null;
    this.card.secondUpload = secondSet ? this.secondUpload : null;
    this.card.firstKey = firstSet ? this.firstUpload.fileId : null;
    this.card.secondKey = secondSet ? this.secondUpload.fileId : null;
    logger.debug(`firstPhoto ${this.card.firstKey ?? ''},secondPhoto ${this.card.secondKey ?? ''}`);
    if (context.mounted) this._ports.close(context, this.card);
  }

  /** True once the slot's file is stored under its key; false (reported) otherwise. */
  private async _upload(bean: UploadBean, progress: ValueNotifier<number | null>, name: string): Promise<boolean> {
    if (bean.isUploaded) return true;
    if (!isNotBlank(bean.filePath)) {
      ToastUtil.errorToast(EMPTY_PATH_TEXT);
      return false;
    }
    if (!(await fileIo().exists(bean.filePath))) {
      ToastUtil.errorToast(`${name}不存在`);
      return false;
    }
    const kind = await kindOfFile(bean.filePath);
    if (kind === null) {
      ToastUtil.errorToast(UNSUPPORTED_FORMAT_TEXT + name);
      return false;
    }
    bean.urlBean ??= await this._getUploadUrl(bean.filePath, CONTENT_TYPE_OF[kind]);
    const target = bean.urlBean;
    if (!target || !target.url || !isNotBlank(target.url.signedUrl) || !isNotBlank(target.objectKey)) {
      // Asked for again on the next try.
      bean.urlBean = null;
      return false;
    }
    // The content type goes as its own argument, once, whatever the letter case it was signed with.
    const headers: Record<string, unknown> = { append_params: 1 };
    for (const [name, value] of Object.entries(target.url.actualSignedRequestHeaders)) {
      if (name.toLowerCase() !== 'content-type') headers[name] = value;
    }
    const contentType = target.url.contentType ?? CONTENT_TYPE_OF[kind];
    progress.value = 0;
    const stored = await this._http().uploadPutMethod(
      target.url.signedUrl,
      contentType,
      bean.filePath,
      headers,
      (sent, total) => (progress.value = total > 0 ? sent / total : 0),
      () => true,
    );
    logger.debug(`obs uplaod complete ${String(stored)}`);
    if (stored !== true) {
      // The address may have expired or been refused: a retry asks for a new one.
      bean.urlBean = null;
      progress.value = null;
      return false;
    }
    bean.fileId = target.objectKey;
    return true;
  }

  private _getUploadUrl(path: string, contentType: string): Promise<UploadUrlBean | null> {
    return this._http().postBody(UPLOAD_URL_PATH, (data: unknown) => (isJsonMap(data) ? UploadUrlBean.fromJson(data) : null), {
      params: { suffix: _suffixOf(path), contentType },
    });
  }

  private async _checkOcr(first: boolean, second: boolean): Promise<void> {
    this.card.firstOcr = first ? await this._ocrRecognition(this.firstUpload.fileId, '0') : null;
    this.card.secondOcr = second ? await this._ocrRecognition(this.secondUpload.fileId, 1) : null;
    // Whether each side was read, never what it says.
    logger.debug(`firstPhotoBean ${this.card.firstOcr ? 'read' : 'none'},secondPhotoBean ${this.card.secondOcr ? 'read' : 'none'}`);
  }

  /** The front is sent as the text "0" and the back as the number 1, as the platform expects. */
  private async _ocrRecognition(key: string | null, frontOrReverse: '0' | 1): Promise<OcrRecognitionBean | null> {
    if (!isNotBlank(key)) return null;
    const certificateType = isNotBlank(this.cardCode) ? this.cardCode : this.card.cardType.code;
    return this._http().postBody(OCR_RECOGNITION_PATH, (data: unknown) => OcrRecognitionBean.fromJson(data), {
      params: { certificateType, certificatePath: key, frontOrReverse },
      onMsg: (body) => body.msg.includes(REUPLOAD_TEXT),
    });
  }
}
