// Step 1 of the certification wizard: who the application is for, whether
// the user acts as agent, whether an identity video is asked for, and the
// identity, video and attorney files. It writes the shared model only; the
// model's rule decides the forward button.
//
// Changing the applicant never drops files picked in this wizard, also while
// they upload: only the stored materials of the former applicant go. A kept
// draft starts from its own applicant and files instead of the default.

import { ChangeNotifier, ValueNotifier, type ContextLike } from 'tessel_common/ui';
import { getInt, isJsonMap, isNullOrBlank, StringUtils } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { ApplicantBean, AttachmentBean } from '../../bean/applicant_bean.ts';
import { MimeType } from '../../enum_file/mime_type.ts';
import { HttpClient, type HttpSource } from '../../http/http_client.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';
import { CARD_NO_BLANK_TEXT, type CertificationModel, type MaterialItem } from './certification_model.ts';
import type { PickedMaterialFile, SliverCardController } from './sliver_card_model.ts';

export const DEFAULT_APPLICANT_PATH = '/app/bizinfo/testify-applicant/getDisplayableDefaultApplicant';
export const APPLICANT_GET_PATH = '/app/bizinfo/testify-applicant/get';
export const APPLICANT_CARD_PATH = '/app/testify-order/certificate/applicant-card';
export const CHECK_LIVE_DETECT_PATH = '/testify-order/certificate/check-live-detect';
export const TENANT_GET_PATH = '/app/system/tenant/get';
export const FILE_PREVIEW_PATH = '/file/preview';

export const IDENTITY_LIMIT = 5;
export const VIDEO_LIMIT = 1;
export const ATTORNEY_LIMIT = 5;
/** The material type of identity materials. */
const _IDENTITY_TYPE = '0';
/** What check-live-detect is asked about: the identity of the person applying. */
const _LIVE_DETECT_TYPE = 2;

function _applicantOf(data: unknown): ApplicantBean | null {
  return isJsonMap(data) ? ApplicantBean.fromJson(data) : null;
}

function _signedUrlOf(data: unknown): string | null {
  const url = isJsonMap(data) ? data['url'] : null;
  const signed = isJsonMap(url) ? url['signedUrl'] : null;
  return typeof signed === 'string' && signed !== '' ? signed : null;
}

export interface CertificationFirstViewModelOptions {
  context: ContextLike;
  http?: HttpSource;
}

export class CertificationFirstViewModel extends ChangeNotifier {
  /** The chosen applicant's name, "" while none. */
  readonly applyerController = new ValueNotifier('');
  /** The applicant is an organisation (types 2 and 3): the organisation template of the letter of attorney. */
  isOrgApplicant = false;
  /** The tenant's live-detection switch once loaded; null asks again. */
  liveDetectFlag: boolean | null = null;
  /** The screen's material card; set by the screen before anything is picked. */
  card: SliverCardController | null = null;

  private readonly _context: ContextLike;
  private readonly _http: HttpSource;
  private _draftTaken = false;
  private readonly _onModel = (): void => {
    // The wizard's draft may arrive after this step started.
    if (this.model.restored && !this._draftTaken) void this._takeDraft();
  };

  constructor(
    readonly model: CertificationModel,
    { context, http = () => HttpClient.instance }: CertificationFirstViewModelOptions,
  ) {
    super();
    this._context = context;
    this._http = http;
  }

  /** Starts the step: the draft's applicant when there is one, else the account's default. */
  async start(): Promise<void> {
    this.applyerController.value = '';
    this.model.addListener(this._onModel);
    if (this.model.restored) return this._takeDraft();
    return this._getDefaultApplicant();
  }

  private _redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private get _user() {
    return Constant.instance.userInfo;
  }

  // ---- the applicant ----

  private async _getDefaultApplicant(): Promise<void> {
    const applicant = await this._http().get(DEFAULT_APPLICANT_PATH, _applicantOf);
    // A draft or a choice made meanwhile wins over the default.
    if (this.disposed || this.model.restored || this.model.applicantId !== -1) return;
    if (applicant === null || Number(applicant.id) <= 0) return;
    const id = Number(applicant.id);
    this._setApplyName(applicant.name, id, applicant.cardNo);
    this.isOrgApplicant = applicant.isOrganisation;
    this.model.isEntrust = !applicant.isLoginUser;
    this._takeStored(
      id,
      applicant.attachmentList.filter((a) => a.materialType === _IDENTITY_TYPE),
    );
    await this._afterApplicant();
  }

  /** The kept draft's applicant, reloaded for its name and certificate number; the draft's files stay. */
  private async _takeDraft(): Promise<void> {
    this._draftTaken = true;
    const id = this.model.applicantId;
    if (id < 1) {
      this._redraw();
      return;
    }
    const applicant = await this._getApplicant(id);
    if (this.disposed || applicant === null || this.model.applicantId !== id) return;
    await this._take(applicant);
  }

  private _getApplicant(id: number): Promise<ApplicantBean | null> {
    return this._http().get(APPLICANT_GET_PATH, _applicantOf, { params: { id } });
  }

  private _setApplyName(name: string, id: number, cardNo: string): void {
    this.applyerController.value = name;
    this.model.chooseApplicant(id, cardNo);
    ToastUtil.toast(isNullOrBlank(cardNo), CARD_NO_BLANK_TEXT);
  }

  /** Opens the applicant list to choose from; its answer goes to `_handleSelect`. */
  async selectApplicant(): Promise<void> {
    const chosen = await openPage(this._context, 'ApplicantPage', { isSelect: true });
    if (this.disposed) return;
    await this._handleSelect(chosen ?? null);
  }

  async _handleSelect(applicant: ApplicantBean | null): Promise<void> {
    if (applicant !== null) return this._take(applicant);
    // Back without a choice: a number completed meanwhile in the editor is taken over.
    const id = this.model.applicantId;
    if (id < 1 || !isNullOrBlank(this.model.cardNo)) return;
    const reloaded = await this._getApplicant(id);
    if (this.disposed || reloaded === null || this.model.applicantId !== id) return;
    await this._take(reloaded);
  }

  private async _take(applicant: ApplicantBean): Promise<void> {
    this._setApplyName(applicant.name, Number(applicant.id), applicant.cardNo);
    this.isOrgApplicant = applicant.isOrganisation;
    this.model.isEntrust = !StringUtils.equals(this._user.cardNo, applicant.cardNo);
    this.model.checkFirstStepButtonDisabled();
    await this._afterApplicant();
  }

  private async _afterApplicant(): Promise<void> {
    this._redraw();
    await Promise.all([this._checkLiveDetect(this._user.cardType), this._loadUserMaterial()]);
    this._redraw();
  }

  /** Puts the applicant's stored identity materials in; the picked files stay, in the same list. */
  private _takeStored(applicantId: number, stored: readonly MaterialItem[]): void {
    this.model.takeStoredIdentityMaterials(applicantId, stored);
  }

  async _loadUserMaterial(): Promise<void> {
    const id = this.model.applicantId;
    const list = await this._http().get(APPLICANT_CARD_PATH, (data) => (Array.isArray(data) ? data.map((e) => AttachmentBean.fromJson(e)) : null), {
      params: { applicantId: id },
    });
    if (this.disposed || list === null) return;
    this._takeStored(id, list);
  }

  // ---- the identity video ----

  async _checkLiveDetect(cardType: string): Promise<void> {
    const covered = await this._http().get(CHECK_LIVE_DETECT_PATH, (data) => data === true, { params: { type: _LIVE_DETECT_TYPE, cardType } });
    // A failed check leaves the video as it was asked for.
    if (this.disposed || covered === null) return;
    if (covered) {
      this.model.needVideo = false;
      return;
    }
    const flag = await this._checkLiveDetectFlag();
    if (!this.disposed) this.model.needVideo = flag;
  }

  async _checkLiveDetectFlag(): Promise<boolean> {
    if (this.liveDetectFlag !== null) return this.liveDetectFlag;
    const flag = await this._http().get(TENANT_GET_PATH, (data) => isJsonMap(data) && getInt(data, 'liveDetectFlag') === 1);
    this.liveDetectFlag = flag;
    return flag === true;
  }

  // ---- the material blocks ----

  private async _add(list: MaterialItem[], files: readonly PickedMaterialFile[], max: number, checkRule: boolean): Promise<void> {
    const card = this.card;
    if (!card) return;
    await card.handlePlatformFile(list, files, max);
    if (checkRule) this.model.checkFirstStepButtonDisabled();
    this.model.materialsChanged();
  }

  addIdentityMaterials(files: readonly PickedMaterialFile[]): Promise<void> {
    return this._add(this.model.applicantCardFiles, files, IDENTITY_LIMIT, false);
  }

  addIdentityVideo(files: readonly PickedMaterialFile[]): Promise<void> {
    const first = files[0];
    if (first === undefined || MimeType.findType({ path: first.path }) !== MimeType.video) {
      ToastUtil.showToast('请选择视频文件');
      return Promise.resolve();
    }
    return this._add(this.model.identityVideos, files, VIDEO_LIMIT, true);
  }

  addAttorneyFiles(files: readonly PickedMaterialFile[]): Promise<void> {
    return this._add(this.model.attorneyFiles, files, ATTORNEY_LIMIT, true);
  }

  /** A row of a block was deleted; the video and attorney blocks take part in the rule. */
  onDeleted(checkRule: boolean): void {
    if (checkRule) this.model.checkFirstStepButtonDisabled();
    this.model.materialsChanged();
  }

  toggleSync(): void {
    this.model.syncApplicantEvidMaterialsFlag = !this.model.syncApplicantEvidMaterialsFlag;
    this.model.materialsChanged();
    this._redraw();
  }

  // ---- pages ----

  async openRecordDesc(): Promise<void> {
    await openPage(this._context, 'RecordIdentityDescPage');
  }

  /** The letter-of-attorney template of the applicant's kind, shown with its download. */
  async requestFileObs(): Promise<void> {
    const kind = this.isOrgApplicant ? '机构' : '个人';
    const filePath = `testifyOrder/template/${Constant.instance.tenant.id}/授权委托书-${kind}.html`;
    const url = await this._http().get(FILE_PREVIEW_PATH, _signedUrlOf, { params: { filePath } });
    if (this.disposed || url === null) return;
    logger.info(`attorney template opened for applicant ${this.model.applicantId}`);
    await openPage(this._context, 'CustomWebPage', {
      url,
      title: '授权委托书模板',
      extraParams: { applicantId: String(this.model.applicantId) },
      fileName: `授权委托书-${kind}.doc`,
      showDownload: true,
      mustRead: false,
      flag: 3,
      goback: true,
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.model.removeListener(this._onModel);
    super.dispose();
  }
}
