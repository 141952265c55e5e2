// The request a certification application is built in: the four wizard
// steps fill one model, each step has its own rule for the forward button,
// and leaving the third step sends the whole application ("certificate-init").
//
// Material files picked in the wizard upload through the steps' material
// cards, each on its own channel of the upload queue, so a page opened above
// the wizard (the applicant materials, reached through the applicant picker)
// can take the queue's screen callbacks without the wizard's rows losing
// their uploads. Each picked item knows whether its file arrived, and the
// application is never sent while it names one still uploading or failed.

import { ChangeNotifier, ValueNotifier } from 'tessel_common/ui';
import { isJsonMap, isNullOrBlank, jsonDecode, jsonEncode, jsonNumberText, StringUtils } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { AddressBean, AttachmentBean, UploadSource } from '../../bean/applicant_bean.ts';
import { CertificationReasonConfig } from '../../bean/order_bean.ts';
import { NotaryType } from '../../enum_file/notary_type.ts';
import { ReceiveMode } from '../../enum_file/receive_mode.ts';
import { HttpClient, type HttpSource } from '../../http/http_client.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { MaterialItem as PickedMaterialItem, MaterialUploadState } from './sliver_card_model.ts';

export const CERTIFICATE_INIT_PATH = '/app/testify-order/certificate/certificate-init';

export const CARD_NO_BLANK_TEXT = '申请人的证件号码为空，请先完善申请人信息';
export const BAD_EMAIL_TEXT = '请输入正确的邮箱';
export const FILES_UPLOADING_TEXT = '文件上传中，请稍后';
export const FILES_FAILED_TEXT = '文件上传失败，请删除后重新上传';

/** The last step: signing, reached only once the application was sent. */
export const SIGN_STEP = 3;

/**
 * A material file of the wizard's blocks. A file picked here has a progress
 * notifier until its upload has finished, and the object key of its ticket;
 * a stored material loaded from the platform has neither.
 */
export type MaterialItem = AttachmentBean;

/** A picked file as the file picker gives it. */
export interface PickedFile {
  path: string;
  size: number;
}

/** The item of a file picked for upload: not stored yet, progress at 0 (the material cards' own item). */
export function materialItemOf(file: PickedFile): MaterialItem {
  return PickedMaterialItem.fromPicked(file);
}

/** A file picked in this wizard (also one kept by a draft): not a stored material of the applicant. */
export function isPickedItem(item: MaterialItem): boolean {
  return item instanceof PickedMaterialItem || item.objectKey !== '' || item.progress !== null;
}

export interface CertificationModelOptions {
  http?: HttpSource;
}

export class CertificationModel extends ChangeNotifier {
  /** The forward button of the bottom bar is disabled. */
  readonly nextDisabled = new ValueNotifier(true);
  /** The order answered by certificate-init. */
  orderId = '';
  /** The chosen applicant; -1 for none. */
  applicantId = -1;
  /** The chosen applicant's certificate number. */
  cardNo = '';
  syncApplicantEvidMaterialsFlag = false;
  applicantCardFiles: MaterialItem[] = [];
  /** At most one. */
  identityVideos: MaterialItem[] = [];
  attorneyFiles: MaterialItem[] = [];
  private _needVideo = false;
  private _isEntrust = false;
  syncApplicantProofMaterialsFlag = false;
  certificateFiles: MaterialItem[] = [];
  private _reasons: CertificationReasonConfig[] = [];
  private _description = '';
  private _copiesNum = 2;
  private _receiveMode: ReceiveMode = ReceiveMode.Express;
  private _addressBean: AddressBean | null = null;
  private _notaryType: NotaryType | null = null;
  private _email: string;
  /** The entries came from a kept draft: the steps take them over instead of their defaults. */
  restored = false;
  /** The applicant whose stored proof materials certificateFiles holds; -1 before any were loaded. */
  proofsApplicantId = -1;

  private readonly _http: HttpSource;

  constructor({ http = () => HttpClient.instance }: CertificationModelOptions = {}) {
    super();
    this._http = http;
    this._email = Constant.instance.userInfo.email;
  }

  // ---- fields with a rule ----

  get needVideo(): boolean {
    return this._needVideo;
  }

  set needVideo(value: boolean) {
    this._needVideo = value;
    this.checkFirstStepButtonDisabled();
    this.notifyListeners();
  }

  get isEntrust(): boolean {
    return this._isEntrust;
  }

  set isEntrust(value: boolean) {
    this._isEntrust = value;
    this.checkFirstStepButtonDisabled();
    this.notifyListeners();
  }

  get reasons(): readonly CertificationReasonConfig[] {
    return this._reasons;
  }

  /** The chosen reasons (the reason sheet's "Config"). */
  set reasons(value: readonly CertificationReasonConfig[]) {
    this._reasons = [...value];
    this._checkSecondStepButtonDisabled();
    this.notifyListeners();
  }

  get description(): string {
    return this._description;
  }

  set description(value: string) {
    this._description = value;
    this._checkSecondStepButtonDisabled();
    this.notifyListeners();
  }

  get copiesNum(): number {
    return this._copiesNum;
  }

  set copiesNum(value: number) {
    this._copiesNum = value;
    this._checkThirdStepButtonDisabled();
    this.notifyListeners();
  }

  get receiveMode(): ReceiveMode {
    return this._receiveMode;
  }

  set receiveMode(value: ReceiveMode) {
    this._receiveMode = value;
    this._checkThirdStepButtonDisabled();
    this.notifyListeners();
  }

  get addressBean(): AddressBean | null {
    return this._addressBean;
  }

  set addressBean(value: AddressBean | null) {
    this._addressBean = value;
    this._checkThirdStepButtonDisabled();
    this.notifyListeners();
  }

  get notaryType(): NotaryType | null {
    return this._notaryType;
  }

  set notaryType(value: NotaryType | null) {
    this._notaryType = value;
    this._checkThirdStepButtonDisabled();
    this.notifyListeners();
  }

  get email(): string {
    return this._email;
  }

  set email(value: string) {
    this._email = value;
    this._checkThirdStepButtonDisabled();
    this.notifyListeners();
  }

  // ---- derived ----

  get notaryPaper(): boolean {
    return this._notaryType === NotaryType.Pager || this._notaryType === NotaryType.All;
  }

  get needAddress(): boolean {
    return this.notaryPaper && this._receiveMode === ReceiveMode.Express;
  }

  get needEmail(): boolean {
    return this._notaryType === NotaryType.Elec || this._notaryType === NotaryType.All;
  }

  get address(): string {
    return this._addressBean?.allAdrress ?? '';
  }

  // ---- step rules ----

  checkFirstStepButtonDisabled(): void {
    if (this._needVideo && this.identityVideos.length === 0) {
      this.nextDisabled.value = true;
      return;
    }
    this.nextDisabled.value = this._isEntrust ? this.attorneyFiles.length === 0 : this.applicantId === -1;
  }

  private _checkSecondStepButtonDisabled(): void {
    this.nextDisabled.value = this._reasons.length === 0 || (this._reasons.some((r) => r.isOther) && this._description.length === 0);
  }

  private _checkThirdStepButtonDisabled(): void {
    let disabled: boolean;
    if (this._copiesNum < 1) disabled = true;
    else if (this.needAddress && this._addressBean === null) disabled = true;
    else if (this._notaryType === null) disabled = true;
    else if (this.needEmail) disabled = isNullOrBlank(this._email);
    else disabled = false;
    this.nextDisabled.value = disabled;
  }

  /** Evaluates the rule of the step now shown. */
  goStep(step: number): void {
    if (step === 0) this.checkFirstStepButtonDisabled();
    else if (step === 1) this._checkSecondStepButtonDisabled();
    else if (step === 2) this._checkThirdStepButtonDisabled();
  }

  /**
   * Why the move from step `current` to `target` may not happen (the error
   * toast's text), or null. Going back needs no check.
   */
  moveRefusal(current: number, target: number): string | null {
    if (current === 0 && target > 0 && isNullOrBlank(this.cardNo)) return CARD_NO_BLANK_TEXT;
    if (target !== SIGN_STEP) return null;
    if (this.needEmail && !AppUtils.isEmail(this._email)) return BAD_EMAIL_TEXT;
    return this.unsentFilesRefusal();
  }

  // ---- material files ----

  private get _allFiles(): MaterialItem[] {
    return [...this.applicantCardFiles, ...this.attorneyFiles, ...this.identityVideos, ...this.certificateFiles];
  }

  /** Whether the item's upload failed, or it never got a ticket: it stays listed, but is never sent. */
  isUploadFailed(item: MaterialItem): boolean {
    return item instanceof PickedMaterialItem && item.uploadState === MaterialUploadState.failed;
  }

  /** An item that will not finish uploading. */
  markUploadFailed(item: MaterialItem): void {
    if (item instanceof PickedMaterialItem) item.uploadState = MaterialUploadState.failed;
    this.notifyListeners();
  }

  /** Whether the item is stored: a material of the platform (or of a draft), or a picked file whose upload finished. */
  isStored(item: MaterialItem): boolean {
    if (item instanceof PickedMaterialItem) return item.uploadState === MaterialUploadState.uploaded && item.objectKey !== '';
    return item.progress === null && item.filePath !== '';
  }

  /** A file named in the application that is not stored: the refusal's text, failures first. */
  unsentFilesRefusal(): string | null {
    const files = this._allFiles;
    if (files.some((f) => this.isUploadFailed(f))) return FILES_FAILED_TEXT;
    if (files.some((f) => !this.isStored(f))) return FILES_UPLOADING_TEXT;
    return null;
  }

  /** A material list changed (a file added, deleted, or its upload ended): the draft follows. */
  materialsChanged(): void {
    this.notifyListeners();
  }

  /**
   * Takes the applicant's stored identity materials. Files picked in this
   * wizard stay, also while they upload: only the stored materials of an
   * earlier applicant go. An answer for an applicant no longer chosen
   * changes nothing.
   */
  takeStoredIdentityMaterials(applicantId: number, stored: readonly MaterialItem[]): void {
    if (applicantId !== this.applicantId) return;
    _replace(this.applicantCardFiles, [...this.applicantCardFiles.filter(isPickedItem), ...stored]);
    this.notifyListeners();
  }

  /** Sets the chosen applicant; stored proofs of another applicant leave the proof materials. */
  chooseApplicant(id: number, cardNo: string): void {
    if (id !== this.applicantId) {
      _replace(this.certificateFiles, this.certificateFiles.filter(isPickedItem));
      this.proofsApplicantId = -1;
    }
    this.applicantId = id;
    this.cardNo = cardNo;
    this.notifyListeners();
  }

  /** Whether step 2 has to load the stored proof materials of the chosen applicant. */
  get needsProofMaterials(): boolean {
    return this.applicantId > 0 && this.proofsApplicantId !== this.applicantId;
  }

  /** Appends the applicant's stored proof materials; an answer for an applicant no longer chosen is dropped. */
  takeStoredProofMaterials(applicantId: number, stored: readonly MaterialItem[]): void {
    if (applicantId !== this.applicantId) return;
    const held = new Set(this.certificateFiles.filter((f) => !isPickedItem(f)).map((f) => f.filePath));
    this.certificateFiles.push(...stored.filter((f) => !held.has(f.filePath)));
    this.proofsApplicantId = applicantId;
    this.notifyListeners();
  }

  /** The material file with that phone or server path: identity, attorney, video, then proof materials. */
  _getLocalBean(path: string | null | undefined): MaterialItem | null {
    return (
      CertificationModel.find(this.applicantCardFiles, path) ??
      CertificationModel.find(this.attorneyFiles, path) ??
      CertificationModel.find(this.identityVideos, path) ??
      CertificationModel.find(this.certificateFiles, path)
    );
  }

  static find(list: readonly MaterialItem[], path: string | null | undefined): MaterialItem | null {
    return list.find((f) => StringUtils.equals(f.filePath, path)) ?? null;
  }

  // ---- the application ----

  /** The file entry of the request: an upload is named by its object key, a stored material by its path. */
  attachment2Map(file: MaterialItem): Record<string, unknown> {
    return {
      materialName: file.filename(),
      filePath: file.objectKey !== '' ? file.objectKey : file.filePath,
      fileLength: file.fileLength,
    };
  }

  /** The body of certificate-init, keys in the platform's order. */
  requestBody(evidIds: readonly string[], caseId: string | null): Record<string, unknown> {
    const elec = this._notaryType === NotaryType.Elec;
    const body: Record<string, unknown> = {
      applicantId: this.applicantId,
      reasonList: this._reasons.map((r) => r.toJson()),
      comments: this._description,
      orderType: this._notaryType?.code ?? null,
      copies: elec ? 0 : this._copiesNum,
      receiveMode: elec ? ReceiveMode.Email.code : this._receiveMode.code,
      accountAddress: this._addressBean?.toJson() ?? null,
      evidenceIdList: [...evidIds],
      caseId,
      syncApplicantEvidMaterialsFlag: this.syncApplicantEvidMaterialsFlag,
      syncApplicantProofMaterialsFlag: this.syncApplicantProofMaterialsFlag,
      applicantCardFiles: this.applicantCardFiles.map((f) => this.attachment2Map(f)),
      attorneyFiles: this.attorneyFiles.map((f) => this.attachment2Map(f)),
      certificateFiles: this.certificateFiles.map((f) => this.attachment2Map(f)),
    };
    body[this._isEntrust ? 'applicantIdentificationVideos' : 'agentIdentificationVideos'] = this.identityVideos.map((f) => this.attachment2Map(f));
    if (this.needEmail && !isNullOrBlank(this._email)) body['email'] = [this._email];
    return body;
  }

  /**
   * Sends the application; the order id on success, null otherwise. A file
   * still uploading or failed is never named: nothing is sent then.
   */
  async _updateToServer(evidIds: readonly string[], caseId: string | null): Promise<string | null> {
    const unsent = this.unsentFilesRefusal();
    if (unsent !== null) {
      logger.warn(`certificate-init not sent: ${unsent}`);
      return null;
    }
    const body = this.requestBody(evidIds, caseId);
    logger.info(`certificate-init: ${jsonEncode(_redacted(body))}`);
    const orderId = await this._http().postBody(CERTIFICATE_INIT_PATH, (data: unknown) => _orderIdOf(data), { params: body });
    if (orderId === null || orderId === '') return null;
    this.orderId = orderId;
    return orderId;
  }

  // ---- the draft ----

  /** What a draft keeps: the entries of steps 1 to 3 and the files already stored. */
  toDraft(target: DraftTarget): CertificationDraft {
    const files = (list: readonly MaterialItem[]): DraftFile[] => list.filter((f) => this.isStored(f)).map(_draftFileOf);
    return {
      version: _DRAFT_VERSION,
      evidIds: [...target.evidIds],
      caseId: target.caseId,
      applicantId: this.applicantId,
      isEntrust: this._isEntrust,
      needVideo: this._needVideo,
      syncApplicantEvidMaterialsFlag: this.syncApplicantEvidMaterialsFlag,
      applicantCardFiles: files(this.applicantCardFiles),
      identityVideos: files(this.identityVideos),
      attorneyFiles: files(this.attorneyFiles),
      syncApplicantProofMaterialsFlag: this.syncApplicantProofMaterialsFlag,
      proofsApplicantId: this.proofsApplicantId,
      certificateFiles: files(this.certificateFiles),
      reasons: this._reasons.map((r) => r.toJson()),
      description: this._description,
      copiesNum: this._copiesNum,
      receiveMode: this._receiveMode.code,
      addressBean: this._addressBean === null ? null : { ...this._addressBean.toJson(), isDefault: this._addressBean.isDefault ? 1 : 0 },
      notaryType: this._notaryType?.code ?? null,
      email: this._email,
    };
  }

  /** Takes a draft's entries; the certificate number is not kept and comes with the applicant's reload. */
  applyDraft(draft: CertificationDraft): void {
    this.applicantId = draft.applicantId;
    this.cardNo = '';
    this._isEntrust = draft.isEntrust;
    this._needVideo = draft.needVideo;
    this.syncApplicantEvidMaterialsFlag = draft.syncApplicantEvidMaterialsFlag;
    _replace(this.applicantCardFiles, [...this.applicantCardFiles.filter((f) => f instanceof PickedMaterialItem), ...draft.applicantCardFiles.map(_itemOfDraft)]);
    _replace(this.identityVideos, [...this.identityVideos.filter((f) => f instanceof PickedMaterialItem), ...draft.identityVideos.map(_itemOfDraft)]);
    _replace(this.attorneyFiles, [...this.attorneyFiles.filter((f) => f instanceof PickedMaterialItem), ...draft.attorneyFiles.map(_itemOfDraft)]);
    this.syncApplicantProofMaterialsFlag = draft.syncApplicantProofMaterialsFlag;
    this.proofsApplicantId = draft.proofsApplicantId;
    _replace(this.certificateFiles, [...this.certificateFiles.filter((f) => f instanceof PickedMaterialItem), ...draft.certificateFiles.map(_itemOfDraft)]);
    this._reasons = draft.reasons.map((r) => CertificationReasonConfig.fromJson(r));
    this._description = draft.description;
    this._copiesNum = draft.copiesNum;
    this._receiveMode = ReceiveMode.find(draft.receiveMode);
    this._addressBean = draft.addressBean === null ? null : AddressBean.fromJson(draft.addressBean);
    this._notaryType = draft.notaryType === null ? null : NotaryType.find(draft.notaryType);
    this._email = draft.email;
    this.restored = true;
    this.checkFirstStepButtonDisabled();
    this.notifyListeners();
  }
}

/**
 * Puts the items in the list itself: the material cards follow each upload
 * by the list it was added to, so a step's list is never swapped for another.
 */
function _replace(list: MaterialItem[], items: readonly MaterialItem[]): void {
  list.splice(0, list.length, ...items);
}

// ---- the draft in the preferences ----

const _DRAFT_VERSION = 1;

/** What an application is for: its evidences or its case. */
export interface DraftTarget {
  evidIds: readonly string[];
  caseId: string | null;
}

/** A stored material file as a draft keeps it. */
export interface DraftFile {
  id: string;
  applicantId: string;
  materialName: string;
  materialType: string;
  filePath: string;
  objectKey: string;
  fileLength: number;
  uploadSource: number;
  createTime: string;
}

export interface CertificationDraft {
  version: number;
  evidIds: string[];
  caseId: string | null;
  applicantId: number;
  isEntrust: boolean;
  needVideo: boolean;
  syncApplicantEvidMaterialsFlag: boolean;
  applicantCardFiles: DraftFile[];
  identityVideos: DraftFile[];
  attorneyFiles: DraftFile[];
  syncApplicantProofMaterialsFlag: boolean;
  proofsApplicantId: number;
  certificateFiles: DraftFile[];
  reasons: Record<string, unknown>[];
  description: string;
  copiesNum: number;
  receiveMode: number;
  addressBean: Record<string, unknown> | null;
  notaryType: number | null;
  email: string;
}

function _draftFileOf(f: MaterialItem): DraftFile {
  return {
    id: String(f.id),
    applicantId: String(f.applicantId),
    materialName: f.materialName,
    materialType: f.materialType,
    filePath: f.filePath,
    objectKey: f.objectKey,
    fileLength: f.fileLength,
    uploadSource: f.uploadSource,
    createTime: f.createTime,
  };
}

function _itemOfDraft(f: DraftFile): MaterialItem {
  const item = AttachmentBean.fromJson({ ...f, id: Number(f.id), applicantId: Number(f.applicantId) });
  item.objectKey = f.objectKey;
  return item;
}

/** The account a draft belongs to: tenant and user; none while nobody is signed in. */
function _accountKey(): string | null {
  const user = Constant.instance.userInfo.id;
  if (isNullOrBlank(user)) return null;
  return `${Constant.instance.tenant.id}:${user}`;
}

function _sameTarget(draft: CertificationDraft, target: DraftTarget): boolean {
  return (draft.caseId ?? null) === (target.caseId ?? null) && jsonEncode([...draft.evidIds].sort()) === jsonEncode([...target.evidIds].sort());
}

async function _readDrafts(): Promise<Record<string, unknown>> {
  const text = await PreferenceUtils.getString(PKey.certification_draft);
  if (text === '') return {};
  try {
    const all = jsonDecode(text);
    return isJsonMap(all) ? all : {};
  } catch {
    return {};
  }
}

function _isDraft(v: unknown): v is CertificationDraft {
  if (!isJsonMap(v) || v['version'] !== _DRAFT_VERSION) return false;
  const lists = ['evidIds', 'applicantCardFiles', 'identityVideos', 'attorneyFiles', 'certificateFiles', 'reasons'];
  return lists.every((k) => Array.isArray(v[k])) && typeof v['applicantId'] === 'number' && typeof v['copiesNum'] === 'number';
}

// Read-modify-write of the one stored map: changes run one after the other.
let _draftQueue: Promise<unknown> = Promise.resolve();

function _changeDrafts(edit: (all: Record<string, unknown>, account: string) => void): Promise<void> {
  const account = _accountKey();
  if (account === null) return Promise.resolve();
  const run = _draftQueue.then(async () => {
    const all = await _readDrafts();
    edit(all, account);
    PreferenceUtils.putString(PKey.certification_draft, Object.keys(all).length === 0 ? '' : jsonEncode(all));
  });
  _draftQueue = run.catch((e: unknown) => logger.warn(`certification draft not written: ${String(e)}`));
  return _draftQueue as Promise<void>;
}

/** Keeps the signed-in account's draft of this application (one draft per account). */
export function saveCertificationDraft(model: CertificationModel, target: DraftTarget): Promise<void> {
  const draft = model.toDraft(target);
  return _changeDrafts((all, account) => {
    all[account] = draft;
  });
}

/** Drops the signed-in account's draft (the application was sent). */
export function clearCertificationDraft(): Promise<void> {
  return _changeDrafts((all, account) => {
    delete all[account];
  });
}

/** The signed-in account's draft of this application, or null (none, another application's, unreadable). */
export async function readCertificationDraft(target: DraftTarget): Promise<CertificationDraft | null> {
  const account = _accountKey();
  if (account === null) return null;
  await _draftQueue;
  const draft = (await _readDrafts())[account];
  return _isDraft(draft) && _sameTarget(draft, target) ? draft : null;
}

/** Fills the model from the kept draft of this application; whether there was one. */
export async function restoreCertificationDraft(model: CertificationModel, target: DraftTarget): Promise<boolean> {
  const draft = await readCertificationDraft(target);
  if (draft === null) return false;
  model.applyDraft(draft);
  return true;
}

// ---- helpers of the request ----

/** The order id: the answer's data as text (a number as its digits). */
function _orderIdOf(data: unknown): string | null {
  if (typeof data === 'string') return data;
  const digits = jsonNumberText(data);
  if (digits !== null) return digits;
  // A success without an order is no order: the step stays.
  return null;
}

/** The logged copy of the body: the delivery address and the e-mail are personal data. */
function _redacted(body: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...body };
  if (copy['accountAddress'] !== null) copy['accountAddress'] = '***';
  if ('email' in copy) copy['email'] = '***';
  return copy;
}
