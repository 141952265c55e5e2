// The organisation real-name form's values and work: the organisation types
// and certificate kinds from the platform (a business's kind is fixed to the
// licence), the licence photo (recognition fills the name, the number and the
// legal representative), the contact person and the submission. A press
// while a submission runs is ignored, so one form sends one submission.

import type { BuildContext } from 'tessel_common/platform/navigator';
import { TextEditingController, ValueNotifier } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { Constant } from '../../app_config/constant.ts';
import { ItemBean } from '../../bean/notice_bean.ts';
import { CardPhotoBean, RealNameBean } from '../../bean/real_name_bean.ts';
import { CardType } from '../../enum_file/card_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { CARD_TYPES_PATH, itemsOf, UPLOADED_TEXT } from './person_real_name_view_model.ts';
import { mobileToSend } from './real_name_checks.ts';
import { finishSubmission, kitRealNameFormPorts, type RealNameFormPorts } from './real_name_form_ports.ts';

/**
 * The paths are relative: HttpClient is handed them as they stand, and this model adds nothing in
 * front.
 */
export const ENTERPRISE_TYPES_PATH = '/member/account/getEnterpriseTypes';
export const ENTERPRISE_REAL_NAME_PATH = '/member/account/enterpriseRealName';

export const BUSINESS_TYPE_DESC = '企业、个体工商户';
export const LICENCE_DESC = '营业执照';
export const BAD_CONTACT_MOBILE_TEXT = '请输入正确的联系人手机号';
export const NO_COMPANY_TYPE_TEXT = '请选择机构类型';

export class CompanyRealNameEditViewModel {
  readonly disabled = new ValueNotifier(true);
  readonly companyTypeName = new ValueNotifier('');
  readonly cardTypeName = new ValueNotifier('');
  readonly photoState = new ValueNotifier('');
  readonly nameController = new TextEditingController();
  readonly cardNoController = new TextEditingController();
  readonly legalPersonController = new TextEditingController();
  readonly contactNameController = new TextEditingController();
  readonly contactMobileController = new TextEditingController();
  cardPhoto: CardPhotoBean | null = null;
  cardTypes: ItemBean[] = [];
  companyTypes: ItemBean[] = [];
  cardType = new ItemBean();
  companyType = new ItemBean();
  /**
   * _checkDisable folds this flag into disabled, so code that sets or clears it has to call
   * _checkDisable afterwards.
   */
  private _submitting = false;

  /**
   * The client comes in as a function, so HttpClient.instance is looked up at each request and not
   * when the form is built.
   */
  constructor(
    private readonly _ports: RealNameFormPorts = kitRealNameFormPorts,
    private readonly _http: () => HttpClient = () => HttpClient.instance,
  ) {
    const user = Constant.instance.userInfo;
    // The field shows the profile's mobile text, which may be masked, but only when the full
    // number is known, because mobileToSend can then put the full one back: 138****8000 on screen
    // goes out as 13800138000. Without a full number the field starts empty, since an untouched
    // masked text would fail the phone check on submission.
    if (AppUtils.isPhone(user.plainTextMobile)) this.contactMobileController.text = user.mobile;
    // Neither load is awaited here. The press handlers call the same methods, so a press that
    // comes before the answer waits for its own request.
    void this._getCompanyTypes();
    void this._getCompanyCardTypes();
  }

  /** The legal representative is asked for a business licence only. */
  get hasPerson(): boolean {
    return this.cardTypeName.value === LICENCE_DESC;
  }

  /**
   * A filled list is kept for the life of the form. An empty one does not count as loaded, so
   * after an empty or null answer the next press asks again.
   */
  private async _getCompanyTypes(): Promise<ItemBean[]> {
    if (this.companyTypes.length > 0) return this.companyTypes;
    const items = await this._http().get(ENTERPRISE_TYPES_PATH, (data: unknown) => itemsOf(data));
    this.companyTypes = items ?? [];
    return this.companyTypes;
  }

  private async _getCompanyCardTypes(): Promise<ItemBean[]> {
    if (this.cardTypes.length > 0) return this.cardTypes;
    // The 4 asked for here is also the accountType in submissionBody.
    const items = await this._http().get(CARD_TYPES_PATH, (data: unknown) => itemsOf(data), { params: { type: 4 } });
    this.cardTypes = items ?? [];
    return this.cardTypes;
  }

  /** The licence item when the chosen type is a business whose type the platform lists; an empty item otherwise. */
  getCardTypeFix(): ItemBean {
    // Both lists must be loaded first: against an empty cardTypes this gives the empty item, whose
    // blank code onCardTypePress takes as no fixed kind. The match is on desc, so the constants
    // must equal the platform's wording exactly.
    if (this.companyType.desc !== BUSINESS_TYPE_DESC) return new ItemBean();
    const listed = this.companyTypes.find((t) => t.desc === BUSINESS_TYPE_DESC);
    if (!listed || !isNotBlank(listed.code)) return new ItemBean();
    return this.cardTypes.find((t) => t.desc === LICENCE_DESC) ?? new ItemBean();
  }

  onValueChange = (_text: string): void => this._checkDisable();

  /**
   * The contact person's name and mobile stay, as they do not come from the document. The caller
   * has to run _checkDisable afterwards.
   */
  private _clearByType(): void {
    this.cardPhoto = null;
    this.photoState.value = '';
    this.nameController.text = '';
    this.cardNoController.text = '';
    this.legalPersonController.text = '';
  }

  async onCompanyTypePress(context: BuildContext): Promise<void> {
    this._ports.unfocus();
    const types = await this._getCompanyTypes();
    // The page may be gone by the time the list arrives, so the context is tested before a dialog
    // is opened on it.
    if (types.length === 0 || !context.mounted) return;
    const chosen = await this._ports.selectOne(context, types, (t) => t.desc ?? '', this.companyType, (a, b) => a.code === b.code);
    if (!chosen) return;
    this.companyType = chosen;
    this.companyTypeName.value = chosen.desc ?? '';
    // The fixed kind needs both lists.
    await this._getCompanyCardTypes();
    // This must follow the assignment of companyType, which getCardTypeFix reads. For 企业、个体工商户
    // with 营业执照 on the list, the kind becomes the licence and hasPerson turns true; for another
    // type the kind is emptied and the user has to choose one.
    this.cardType = this.getCardTypeFix();
    this.cardTypeName.value = this.cardType.desc ?? '';
    this._clearByType();
    this._checkDisable();
  }

  async onCardTypePress(context: BuildContext): Promise<void> {
    if (ToastUtil.toast(!isNotBlank(this.companyType.code), NO_COMPANY_TYPE_TEXT)) return;
    this._ports.unfocus();
    const kinds = await this._getCompanyCardTypes();
    // The kinds are loaded before this test because getCardTypeFix searches them. A fixed kind
    // ends the press without a dialog.
    if (isNotBlank(this.getCardTypeFix().code)) return;
    if (kinds.length === 0 || !context.mounted) return;
    const chosen = await this._ports.selectOne(context, kinds, (t) => t.desc ?? '', this.cardType, (a, b) => a.code === b.code);
    if (!chosen) return;
    this.cardType = chosen;
    this.cardTypeName.value = chosen.desc ?? '';
    this._clearByType();
    this._checkDisable();
  }

  async onCardPhotoPress(context: BuildContext): Promise<void> {
    if (ToastUtil.toast(!isNotBlank(this.companyType.code), NO_COMPANY_TYPE_TEXT)) return;
    if (ToastUtil.toast(!isNotBlank(this.cardType.code), '请选择证件类型')) return;
    this._ports.unfocus();
    const code = this.cardType.code!;
    const card = await this._ports.openCardPhoto(context, { cardType: CardType.findIndex(code, CardType.companyNone), cardPhoto: this.cardPhoto, cardCode: code });
    // Any other result leaves the earlier photo and texts as they were.
    if (card instanceof CardPhotoBean) {
      this.cardPhoto = card;
      const read = card.firstOcr;
      if (read) {
        // Only non-blank readings overwrite, so a value typed by hand survives when recognition
        // misses that field.
        if (isNotBlank(read.enterpriseName)) this.nameController.text = read.enterpriseName;
        if (isNotBlank(read.cardNo)) this.cardNoController.text = read.cardNo;
        if (isNotBlank(read.realName)) this.legalPersonController.text = read.realName;
      }
      this.photoState.value = UPLOADED_TEXT;
    }
    this._checkDisable();
  }

  /**
   * Handlers call this after changing values, since nothing here listens to the notifiers or
   * controllers. The legal representative counts only for a licence; for other kinds its field may
   * stay blank.
   */
  private _checkDisable(): void {
    const texts = [this.nameController.text, this.cardNoController.text, this.contactNameController.text, this.contactMobileController.text];
    const ok =
      isNotBlank(this.companyTypeName.value) &&
      isNotBlank(this.cardTypeName.value) &&
      this.cardPhoto !== null &&
      isNotBlank(this.cardPhoto.firstKey) &&
      texts.every((t) => isNotBlank(t)) &&
      (!this.hasPerson || isNotBlank(this.legalPersonController.text));
    this.disabled.value = this._submitting || !ok;
  }

  /** The body in the platform's key order; the legal representative only for a licence. */
  submissionBody(mobile: string): Record<string, unknown> {
    return {
      accountType: 4,
      enterpriseType: this.companyType.code,
      cardType: this.cardType.code,
      certificatePic1: this.cardPhoto?.firstKey ?? null,
      realName: this.nameController.text.trim(),
      cardNo: this.cardNoController.text.trim(),
      contactPersonName: this.contactNameController.text.trim(),
      contactPersonPhone: mobile.trim(),
      ...(this.cardTypeName.value === LICENCE_DESC ? { legalPersonCardName: this.legalPersonController.text.trim() } : {}),
    };
  }

  async onSubmitPress(context: BuildContext): Promise<void> {
    this._ports.unfocus();
    if (this._submitting || this.disabled.value) return;
    // The phone check runs on the number that will be sent, not on the field, so an untouched
    // masked text passes when the full number is known.
    const mobile = mobileToSend(this.contactMobileController.text, Constant.instance.userInfo).trim();
    if (ToastUtil.toast(!AppUtils.isPhone(mobile), BAD_CONTACT_MOBILE_TEXT)) return;
    // Set before the request is awaited, so a press handled in the meantime already finds it.
    this._submitting = true;
    this._checkDisable();
    try {
      const body = this.submissionBody(mobile);
      // The parser ignores the answer's data and builds the bean from the body just sent. On null
      // the method ends without finishSubmission and the form keeps its values.
      const bean = await this._http().postBody(ENTERPRISE_REAL_NAME_PATH, () => RealNameBean.fromJson(body), { params: body });
      if (!bean) return;
      // The body carries only the kind's code, so its text is added to the bean by hand.
      bean.cardTypeStr = this.cardType.desc ?? '';
      await finishSubmission(context, this._ports, bean, '认证成功');
    } finally {
      // Runs after an early return or an exception too, so the user can submit again.
      this._submitting = false;
      this._checkDisable();
    }
  }
}
