// The applicant form's values and work: the applicant and document kinds from
// the platform with their defaults and clearing rules, the validity period,
// the lock on certified applicants, the identity photos (through the
// certificate photo page of the real-name forms, whose recognition fills the
// fields) and the save.

import type { BuildContext } from 'tessel_common/platform/navigator';
import { TextEditingController, ValueNotifier } from 'tessel_common/ui';
import { isJsonMap, isNotBlank } from 'tessel_common/util';
import { ApplicantBean, UploadSource, type AttachmentBean } from '../../bean/applicant_bean.ts';
import { ItemBean } from '../../bean/notice_bean.ts';
import { CardPhotoBean } from '../../bean/real_name_bean.ts';
import { CardType } from '../../enum_file/card_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { dayText } from '../../view/date_picker_dialog.tsx';
import { kitRealNameFormPorts, type RealNameFormPorts } from '../real_name/real_name_form_ports.ts';

export const APPLICANT_GET_PATH = '/app/bizinfo/testify-applicant/get';
export const APPLICANT_TYPES_PATH = '/app/bizinfo/testify-applicant/getApplicantTypes';
export const APPLICANT_CARD_TYPES_PATH = '/app/bizinfo/testify-applicant/getRealNameCardTypes';
export const APPLICANT_CREATE_PATH = '/app/bizinfo/testify-applicant/create';
export const APPLICANT_UPDATE_PATH = '/app/bizinfo/testify-applicant/update';

/**
 * These two labels are both what the sheet shows and what the form compares; saveBody turns them
 * into 1 and 2, and _initData turns the number back into a label.
 */
export const LEGAL_PERSON = '法定代表人';
export const RESPONSIBLE_PERSON = '负责人';
const _UPLOADED = '已上传';
/**
 * 100 times 365 days. Leap days are not counted, so the span falls a little short of a calendar
 * century.
 */
const _DAYS_100_YEARS = 36_500;

/** What the form asks of the kit and of the photo page. */
export type ApplicantFormPorts = Pick<RealNameFormPorts, 'selectOne' | 'pickDate' | 'openCardPhoto' | 'withLoading' | 'unfocus'>;

function _items(data: unknown): ItemBean[] | null {
  // null tells an answer that is no list from an empty list, so the callers keep what they already
  // hold.
  return Array.isArray(data) ? data.map((e) => ItemBean.fromJson(e)) : null;
}

function _addDays(d: Date, days: number): Date {
  // The Date constructor carries day overflow into months and years, so 31 January plus 1 gives 1
  // February. The result is local midnight, whatever the time of day in d.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** The date a recognised text gives the form: eight digits get their dashes, digits with dashes stay; anything else none. */
export function getValidateTime(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  // Recognition may separate with dots or colons: "2020.03.01" becomes "2020-03-01" here and
  // passes the last check, while "20400301" has no separators and is cut into "2040-03-01".
  const dashed = text.replace(/[.:]/g, '-');
  if (/^\d{8}$/.test(dashed)) return `${dashed.slice(0, 4)}-${dashed.slice(4, 6)}-${dashed.slice(6)}`;
  return AppUtils.isDigit(dashed.replace(/-/g, '')) ? dashed : null;
}

/** "0" and 0: an identity photo of this form. */
function _isFormPhoto(a: AttachmentBean): boolean {
  // Both fields are needed: files uploaded on the material screen can have type "0" as well, but
  // their source is 1, and they must not be taken for card photos.
  return a.materialType === '0' && a.uploadSource === UploadSource.applicantPhoto;
}

export class ApplicantEditViewModel {
  /**
   * True means that the save is not available. It starts true and is worked out by _checkDisable,
   * so any new way of changing a required field must call that method too.
   */
  readonly disabled = new ValueNotifier(true);
  readonly editDisabled = new ValueNotifier(false);
  readonly applicantTypeName = new ValueNotifier('');
  readonly cardTypeName = new ValueNotifier('');
  readonly photoState = new ValueNotifier('');
  /**
   * Both dates are held as "YYYY-MM-DD" or as an empty string; the time of day is cut off on
   * loading and added on saving.
   */
  readonly startDate = new ValueNotifier('');
  readonly endDate = new ValueNotifier('');
  readonly longTerm = new ValueNotifier(false);
  readonly defaultApplicant = new ValueNotifier(false);
  readonly companyPersonType = new ValueNotifier('');
  readonly nameController = new TextEditingController();
  readonly cardNoController = new TextEditingController();
  readonly mobileController = new TextEditingController();
  readonly remarkController = new TextEditingController();
  readonly legalPersonController = new TextEditingController();
  readonly detailAddressController = new TextEditingController();
  readonly contactNameController = new TextEditingController();
  /**
   * The photos behind photoState. Saving reads the upload keys from here, so clearing the label
   * without this field would still send the old photos.
   */
  cardPhoto: CardPhotoBean | null = null;
  applicantTypes: ItemBean[] = [];
  /**
   * An empty ItemBean stands for "nothing chosen", which spares the other methods a null check.
   */
  applicantType = new ItemBean();
  cardType = new ItemBean();
  /**
   * Document kinds by applicant type code, since the platform lists different ones for each type.
   */
  readonly cardTypeCache = new Map<string, ItemBean[]>();
  /** Ends when opening has filled the form (tests wait for it). */
  readonly ready: Promise<void>;

  /**
   * Loading starts inside the constructor, so the fields are filled only once ready has ended. The
   * client and the clock are passed as functions and are asked at the time of use, not when the
   * form is built.
   */
  constructor(
    readonly applicant: ApplicantBean | null,
    private readonly _ports: ApplicantFormPorts = kitRealNameFormPorts,
    private readonly _http: () => HttpClient = () => HttpClient.instance,
    private readonly _now: () => Date = () => new Date(),
  ) {
    this.ready = applicant ? this._loadData(applicant) : this._openNew();
  }

  /** An organisation unless the type's name says "个人" (no type chosen included). */
  get isCompany(): boolean {
    // This reads the label, not the code. applicantTypeName must therefore be set before any step
    // that branches on the kind, such as _clearByCardType.
    return !this.applicantTypeName.value.includes('个人');
  }

  private async _openNew(): Promise<void> {
    // The defaults are searched in these lists, so both requests must end before _defaultValue
    // runs.
    await Promise.all([this._getApplicantTypes(), this._getCardTypes()]);
    await this._defaultValue();
    this._checkDisable();
  }

  private async _loadData(applicant: ApplicantBean): Promise<void> {
    // The form is filled from a fresh read by id, not from the bean passed in. If the answer is no
    // record, the fields stay blank and the save stays disabled.
    const loaded = await this._http().get(APPLICANT_GET_PATH, (data: unknown) => (isJsonMap(data) ? ApplicantBean.fromJson(data) : null), {
      params: { id: applicant.id },
    });
    if (loaded) await this._initData(loaded);
  }

  private async _initData(a: ApplicantBean): Promise<void> {
    this.editDisabled.value = a.realNameStatus === 1;
    // Keeps the day of "2020-03-01 00:00:00", the reverse of what saveBody appends.
    this.startDate.value = a.startTime.slice(0, 10);
    this.endDate.value = a.expireTime.slice(0, 10);
    this.longTerm.value = a.isLongTerm !== 0;
    this.defaultApplicant.value = a.defaultFlag === 1;
    // 2 is the responsible person; any other value, including one never set, shows as the legal
    // person.
    this.companyPersonType.value = a.legalPersonType === 2 ? RESPONSIBLE_PERSON : LEGAL_PERSON;
    this.nameController.text = a.name;
    this.cardNoController.text = a.cardNo;
    this.remarkController.text = a.remark;
    this.legalPersonController.text = a.legalPersonName;
    this.detailAddressController.text = a.detailAddress;
    this.contactNameController.text = a.contactName;
    this.mobileController.text = a.mobile;
    const [types] = await Promise.all([this._getApplicantTypes(), this._getCardTypes()]);
    // The record holds the type as a number but the list has string codes, so 2 must become "2" to
    // be found.
    const typeCode = String(a.type);
    this.applicantType = types.find((t) => t.code === typeCode) ?? new ItemBean();
    this.applicantTypeName.value = this.applicantType.desc ?? '';
    // The code is passed explicitly, so the kinds belong to the applicant's own type. A kind
    // missing from the list leaves the name blank, which keeps the save disabled.
    const cards = await this._getCardTypes(typeCode);
    this.cardType = cards.find((t) => t.code === a.cardType) ?? new ItemBean();
    this.cardTypeName.value = this.cardType.desc ?? '';
    const photos = a.attachmentList.filter(_isFormPhoto);
    if (photos.length > 0) {
      this.photoState.value = _UPLOADED;
      const card = new CardPhotoBean(CardType.findIndex(a.cardType, a.type === 2 || a.type === 3 ? CardType.companyNone : CardType.none));
      // The position in the list decides the side, matching the order in which _attachmentList
      // writes them. Form photos after the second are not taken over and drop out at the next
      // save.
      card.firstKey = photos[0]!.filePath;
      card.secondKey = photos.length > 1 ? photos[1]!.filePath : null;
      this.cardPhoto = card;
    }
    this._checkDisable();
  }

  private async _getApplicantTypes(): Promise<ItemBean[]> {
    // Asked once and then reused. After a failed or empty answer the list is still empty, so the
    // next press asks again.
    if (this.applicantTypes.length > 0) return this.applicantTypes;
    const items = await this._http().get(APPLICANT_TYPES_PATH, (data: unknown) => _items(data));
    if (items) this.applicantTypes = items;
    return this.applicantTypes;
  }

  private async _getCardTypes(code?: string): Promise<ItemBean[]> {
    // An explicit code goes first, then that of the chosen type, then "0" when there is none. An
    // empty code yields no kinds and no request.
    const key = code ?? this.applicantType.code ?? '0';
    if (key === '') return [];
    const held = this.cardTypeCache.get(key);
    // An empty list does not count as held, so it is requested again.
    if (held && held.length > 0) return held;
    const items = await this._http().get(APPLICANT_CARD_TYPES_PATH, (data: unknown) => _items(data), { params: { type: key } });
    if (items) this.cardTypeCache.set(key, items);
    return this.cardTypeCache.get(key) ?? [];
  }

  private async _defaultValue(): Promise<void> {
    // Only blanks are filled. A caller that wants new defaults has to empty the names first, as
    // onApplicantTypePress does with the document kind.
    if (this.applicantTypeName.value === '') {
      this.applicantType = this.applicantTypes.find((t) => (t.desc ?? '').includes('境内个人')) ?? new ItemBean();
      this.applicantTypeName.value = this.applicantType.desc ?? '';
    }
    const typeName = this.applicantTypeName.value;
    // Types without "境内" in their name get no default document; the user has to choose one before
    // taking photos.
    if (this.cardTypeName.value === '' && typeName.includes('境内')) {
      const cards = await this._getCardTypes();
      const wanted = typeName.includes('个人') ? '居民身份证' : '营业执照';
      this.cardType = cards.find((t) => (t.desc ?? '').includes(wanted)) ?? new ItemBean();
      this.cardTypeName.value = this.cardType.desc ?? '';
    }
    // Runs even when nothing was filled in, and after the type name is set, because the section it
    // clears depends on isCompany.
    this._clearByCardType();
  }

  /**
   * Drops what belonged to the earlier document: the photos, the number and the section of the
   * current kind. The name stays, and so do the values of the other section, which saveBody leaves
   * out.
   */
  private _clearByCardType(): void {
    this.photoState.value = '';
    if (this.isCompany) {
      this.companyPersonType.value = LEGAL_PERSON;
      this.legalPersonController.text = '';
      this.detailAddressController.text = '';
    } else {
      this.startDate.value = '';
      this.endDate.value = '';
      this.longTerm.value = false;
    }
    this.cardNoController.text = '';
    this.cardPhoto = null;
  }

  /** True, with "已实名不可修改", while the applicant's identity data is locked. */
  checkEditDisable(): boolean {
    return ToastUtil.toast(this.editDisabled.value, '已实名不可修改');
  }

  /**
   * An arrow field, so it can be handed to an input as it is. The text is ignored because the
   * check reads the controllers.
   */
  onValueChange = (_text: string): void => this._checkDisable();

  async onApplicantTypePress(context: BuildContext): Promise<void> {
    if (this.checkEditDisable()) return;
    const types = await this._getApplicantTypes();
    if (ToastUtil.toast(types.length === 0, '申请人类型数据空')) return;
    // The page may have closed while the types were loading, and a sheet must not open on it then.
    if (!context.mounted) return;
    this._ports.unfocus();
    const chosen = await this._ports.selectOne(context, types, (t) => t.desc ?? '', this.applicantType, (a, b) => a.desc === b.desc);
    // Closed without a choice: everything stays as it was.
    if (!chosen) return;
    // Choosing the same type again must not wipe a filled form, so this returns before the
    // clearing below.
    if (chosen.code === this.applicantType.code) {
      this.applicantType = chosen;
      this._checkDisable();
      return;
    }
    this.applicantType = chosen;
    this.applicantTypeName.value = chosen.desc ?? '';
    // The old document kind has to go before _defaultValue, which would otherwise keep it for the
    // new type. The name is emptied here because _clearByCardType does not touch it.
    this.cardType = new ItemBean();
    this.cardTypeName.value = '';
    this.nameController.text = '';
    await this._defaultValue();
    this._checkDisable();
  }

  async onCardTypePress(context: BuildContext): Promise<void> {
    if (this.checkEditDisable()) return;
    if (ToastUtil.toast(!isNotBlank(this.applicantTypeName.value), '请选择申请人类型')) return;
    const cards = await this._getCardTypes();
    if (ToastUtil.toast(cards.length === 0, '证件类型数据空')) return;
    if (!context.mounted) return;
    this._ports.unfocus();
    const chosen = await this._ports.selectOne(context, cards, (t) => t.desc ?? '', this.cardType, (a, b) => a.desc === b.desc);
    if (!chosen) return;
    this.cardType = chosen;
    this.cardTypeName.value = chosen.desc ?? '';
    // Photos already taken for the chosen kind are kept together with the number and the dates.
    // With another kind, or without photos, the fields are cleared, since they came from a
    // different document or from none.
    if (this.cardPhoto === null || chosen.code !== this.cardPhoto.cardType.code) this._clearByCardType();
    this._checkDisable();
  }

  async onValidateStartPress(context: BuildContext): Promise<void> {
    // A long-term document has no dates to pick, so the press does nothing and shows no message.
    if (this.checkEditDisable() || this.longTerm.value) return;
    this._ports.unfocus();
    const now = this._now();
    // A start lies in the past: the range runs from 36,500 days ago up to today.
    const day = await this._ports.pickDate(context, { first: _addDays(now, -_DAYS_100_YEARS), initial: now, last: now });
    // A picker closed without a day keeps the date already chosen.
    if (day) this.startDate.value = dayText(day);
    this._checkDisable();
  }

  async onValidateEndPress(context: BuildContext): Promise<void> {
    if (this.checkEditDisable() || this.longTerm.value) return;
    this._ports.unfocus();
    const now = this._now();
    // The mirror of the start: from today up to 36,500 days ahead, so a day already past cannot be
    // picked.
    const day = await this._ports.pickDate(context, { first: now, initial: now, last: _addDays(now, _DAYS_100_YEARS) });
    if (day) this.endDate.value = dayText(day);
    this._checkDisable();
  }

  onValidateForeverSwitch(): void {
    if (this.checkEditDisable()) return;
    // Both dates are emptied in either direction: switched on they are not required, and switched
    // off they have to be entered again before the save is enabled.
    this.longTerm.value = !this.longTerm.value;
    this.startDate.value = '';
    this.endDate.value = '';
    this._checkDisable();
  }

  async onCompanyPersonType(context: BuildContext): Promise<void> {
    if (this.checkEditDisable()) return;
    const current = this.companyPersonType.value;
    // An empty value is passed as null, so the sheet opens without a preselected entry.
    const chosen = await this._ports.selectOne(context, [LEGAL_PERSON, RESPONSIBLE_PERSON], (t) => t, current === '' ? null : current, (a, b) => a === b);
    if (chosen) this.companyPersonType.value = chosen;
  }

  onDefaultApplicantSwitch(): void {
    // Not behind the lock, and without _checkDisable, because the flag is neither identity data
    // nor a required field.
    this.defaultApplicant.value = !this.defaultApplicant.value;
  }

  async onCardPhotoPress(context: BuildContext): Promise<void> {
    if (this.checkEditDisable()) return;
    this._ports.unfocus();
    if (ToastUtil.toast(!isNotBlank(this.applicantTypeName.value), '请选择申请人类型')) return;
    const code = this.cardType.code;
    // The photo page needs the document kind, so the type and then the kind are asked for before
    // it opens.
    if (ToastUtil.toast(!isNotBlank(code), '请选择证件类型')) return;
    const card = await this._ports.openCardPhoto(context, { cardType: CardType.findIndex(code), cardPhoto: this.cardPhoto, cardCode: code! });
    // Any other result, such as a page left without photos, keeps the earlier photos and fields.
    if (card instanceof CardPhotoBean) {
      this.cardPhoto = card;
      const first = card.firstOcr;
      if (first) {
        // Blank recognition results are skipped, so they do not erase what was typed or recognised
        // before.
        if (isNotBlank(first.realName)) this.nameController.text = first.realName;
        if (isNotBlank(first.cardNo)) this.cardNoController.text = first.cardNo;
        this._takeDates(first.startTime, first.endTime);
        // Must come after the person's name. For a licence with both, the name field first gets
        // "赵六" and then "示例科技有限公司", while "赵六" stays as the legal person.
        if (isNotBlank(first.enterpriseName)) this.nameController.text = first.enterpriseName;
        if (isNotBlank(first.realName)) this.legalPersonController.text = first.realName;
        if (isNotBlank(first.address)) this.detailAddressController.text = first.address;
      }
      const second = card.secondOcr;
      // The second side adds dates only. With a start on the first side and "20400301" on the
      // second, both survive, because a side without a date changes nothing.
      if (second) this._takeDates(second.startTime, second.endTime);
      this.photoState.value = _UPLOADED;
    }
    this._checkDisable();
  }

  private _takeDates(start: string, end: string): void {
    const s = getValidateTime(start);
    const e = getValidateTime(end);
    if (s !== null) this.startDate.value = s;
    if (e !== null) this.endDate.value = e;
    // "长期" is not a date, so getValidateTime gives none for it. The end is emptied in case an
    // earlier one is still there, and the long-term flag takes its place; the start stays.
    if (end.includes('长期')) {
      this.endDate.value = '';
      this.longTerm.value = true;
    }
  }

  private _checkDisable(): void {
    const photo = this.cardPhoto;
    // An identity card needs both sides, while one photo is enough for any other document.
    const photos =
      photo !== null &&
      (photo.cardType === CardType.idCard
        ? isNotBlank(photo.firstKey) && isNotBlank(photo.secondKey)
        : isNotBlank(photo.firstKey) || isNotBlank(photo.secondKey));
    const heads = [this.applicantTypeName.value, this.nameController.text, this.cardTypeName.value, this.cardNoController.text].every((t) => isNotBlank(t));
    // Only the section of the current kind counts: a company needs its person type, person and
    // address, and an individual needs the long-term flag or both dates. Contact name, mobile and
    // remark are not required.
    const section = this.isCompany
      ? [this.companyPersonType.value, this.legalPersonController.text, this.detailAddressController.text].every((t) => isNotBlank(t))
      : this.longTerm.value || (isNotBlank(this.startDate.value) && isNotBlank(this.endDate.value));
    this.disabled.value = !(heads && photos && section);
  }

  /** True after a save, false for a refused mobile number, undefined after a failed request. */
  async onSavePress(): Promise<boolean | undefined> {
    const mobile = this.mobileController.text;
    // An empty number passes because the field is optional; anything typed must be a valid phone
    // number before a request is made.
    if (ToastUtil.toast(mobile !== '' && !AppUtils.isPhone(mobile), '联系手机号格式错误')) return false;
    const body = this.saveBody();
    if (this.applicant) {
      // The decoder answers true whatever the data, so a success without a body is not mistaken
      // for a failure. On failure the form is left as it is and can be saved again.
      const done = await this._http().put(APPLICANT_UPDATE_PATH, () => true, body);
      if (!done) return undefined;
      ToastUtil.showToast('更新成功');
      return true;
    }
    const done = await this._http().postBody(APPLICANT_CREATE_PATH, () => true, { params: body });
    if (!done) return undefined;
    ToastUtil.showToast('创建成功');
    return true;
  }

  /** The applicant record in the platform's key order. */
  saveBody(): Record<string, unknown> {
    const a = this.applicant;
    const body: Record<string, unknown> = {};
    if (a) body['id'] = a.id;
    // The code is a string, so "2" is sent as 2; a missing or non-numeric code is sent as 0.
    const type = Number.parseInt(this.applicantType.code ?? '', 10);
    body['type'] = Number.isNaN(type) ? 0 : type;
    body['cardType'] = this.cardType.code;
    body['name'] = this.nameController.text;
    body['cardNo'] = this.cardNoController.text;
    body['attachmentList'] = this._attachmentList();
    // The two sections exclude each other: a company's record has no dates or long-term flag, and
    // an individual's has no legal person, even if those fields still hold text from an earlier
    // type.
    if (this.isCompany) {
      body['legalPersonType'] = this.companyPersonType.value === RESPONSIBLE_PERSON ? 2 : 1;
      body['legalPersonName'] = this.legalPersonController.text;
      body['detailAddress'] = this.detailAddressController.text;
      body['contactName'] = this.contactNameController.text;
    } else {
      body['startTime'] = isNotBlank(this.startDate.value) ? `${this.startDate.value} 00:00:00` : '';
      // The end runs to the last second of its day, so "2040-03-01" becomes "2040-03-01 23:59:59"
      // and that day still counts. Without a date an empty string is sent, not a bare time.
      body['expireTime'] = isNotBlank(this.endDate.value) ? `${this.endDate.value} 23:59:59` : '';
      body['isLongTerm'] = this.longTerm.value ? 1 : 0;
    }
    body['mobile'] = this.mobileController.text;
    body['remark'] = this.remarkController.text;
    body['defaultFlag'] = this.defaultApplicant.value ? 1 : 0;
    return body;
  }

  private _attachmentList(): Record<string, unknown>[] {
    // These come from the bean passed to the constructor, while the photo keys may come from the
    // later load; the two are matched by filePath.
    const held = this.applicant?.attachmentList ?? [];
    const photo = this.cardPhoto;
    const entries: Record<string, unknown>[] = [];
    const keys: string[] = [];
    const entryOf = (key: string, localPath: string | null | undefined): Record<string, unknown> => {
      // A photo already stored is sent back as it was, id included. Only an unknown key becomes a
      // new entry, named after its local file, or with a null name when there is no local path.
      const stored = held.find((m) => m.filePath !== '' && m.filePath === key);
      if (stored) return stored.toJson();
      const entry: Record<string, unknown> = {};
      if (this.applicant) entry['applicantId'] = this.applicant.id;
      entry['materialType'] = 0;
      entry['uploadSource'] = 0;
      entry['filePath'] = key;
      entry['materialName'] = localPath ? AppUtils.getNameByPath(localPath) : null;
      return entry;
    };
    if (photo && isNotBlank(photo.firstKey)) {
      entries.push(entryOf(photo.firstKey!, photo.firstUpload?.filePath));
      keys.push(photo.firstKey!);
    }
    if (photo && isNotBlank(photo.secondKey)) {
      entries.push(entryOf(photo.secondKey!, photo.secondUpload?.filePath));
      keys.push(photo.secondKey!);
    }
    for (const m of held) {
      // Already added above as one of the two photos; without this check an unchanged photo would
      // be sent twice.
      if (keys.includes(m.filePath)) continue;
      // Identity photos the new ones replaced are dropped, so they cannot pile up and come back on the next load.
      if (_isFormPhoto(m)) continue;
      // The remaining attachments, such as files from the material screen, go along unchanged,
      // because the list sent stands for the whole set and not just for the photos.
      entries.push(m.toJson());
    }
    return entries;
  }
}
