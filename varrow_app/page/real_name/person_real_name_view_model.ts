// The personal real-name form's values and work: the document kinds from the
// platform, the photos (through the certificate photo page, whose recognition
// fills the fields), the validity period, the mobile rule and the submission.

import type { BuildContext } from 'tessel_common/platform/navigator';
import { TextEditingController, ValueNotifier } from 'tessel_common/ui';
import { isJsonMap, isNotBlank } from 'tessel_common/util';
import { Constant } from '../../app_config/constant.ts';
import { ItemBean } from '../../bean/notice_bean.ts';
import { CardPhotoBean, RealNameBean } from '../../bean/real_name_bean.ts';
import { CardType } from '../../enum_file/card_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { TesselLogan } from 'tessel_logan';
import { dayText } from '../../view/date_picker_dialog.tsx';
import { documentValidAt, getValidateTime, initialMobile, mobileToSend } from './real_name_checks.ts';
import { finishSubmission, kitRealNameFormPorts, type RealNameFormPorts } from './real_name_form_ports.ts';

export const CARD_TYPES_PATH = '/member/account/getRealNameCardTypes';
export const PERSON_REAL_NAME_PATH = '/member/account/personRealName';

export const BAD_MOBILE_TEXT = '请输入正确的手机号';
export const NOT_VALID_TEXT = '您的证件当前不在有效期内';
export const ID_CARD_DESC = '居民身份证';
export const UPLOADED_TEXT = '已上传';

/**
 * 365 × 100, leap days not counted, so the pickers reach slightly less than a full century.
 */
const _DAYS_100_YEARS = 36_500;

/** The {code, desc} list of an answer; empty for anything that is not one. */
export function itemsOf(data: unknown): ItemBean[] {
  // Entries that are not JSON objects are dropped and the rest keep their order. An object that
  // wraps a list gives an empty result, because data itself must be the array.
  return Array.isArray(data) ? data.filter(isJsonMap).map((m) => ItemBean.fromJson(m)) : [];
}

/**
 * The Date constructor carries a day out of range into the neighbouring month: 5 March 2026 with
 * -5 days is day 0 of March, so 28 February. Counting calendar days avoids errors where a day is
 * not 24 hours long. The time of day is dropped.
 */
function _addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export class PersonRealNameEditViewModel {
  readonly disabled = new ValueNotifier(true);
  readonly cardTypeName = new ValueNotifier('');
  readonly photoState = new ValueNotifier('');
  readonly startDate = new ValueNotifier('');
  readonly endDate = new ValueNotifier('');
  readonly longTerm = new ValueNotifier(false);
  readonly nameController = new TextEditingController();
  readonly cardNoController = new TextEditingController();
  readonly mobileController = new TextEditingController();
  cardPhoto: CardPhotoBean | null = null;
  cardTypes: ItemBean[] = [];
  cardType = new ItemBean();
  /** The mobile field cannot be edited: the user's full number is known. */
  readonly mobileLocked: boolean;
  /**
   * Only onSubmitPress uses this flag; disabled does not change while a submission runs.
   */
  private _submitting = false;

  /**
   * The clock is a parameter because the pickers' limits and the validity check depend on the
   * current day, which a test has to be able to fix.
   */
  constructor(
    private readonly _ports: RealNameFormPorts = kitRealNameFormPorts,
    private readonly _http: () => HttpClient = () => HttpClient.instance,
    private readonly _now: () => Date = () => new Date(),
  ) {
    const user = Constant.instance.userInfo;
    this.mobileController.text = initialMobile(user);
    this.mobileLocked = AppUtils.isPhone(user.plainTextMobile);
    void this._getRealNameCardTypes().then((types) => {
      // The user may have chosen a kind while the list was loading; without this test the late
      // default would replace that choice.
      if (isNotBlank(this.cardType.code)) return;
      // If the platform does not list the identity card, the kind stays empty and the form stays
      // disabled until the user chooses one.
      this.cardType = types.find((t) => t.desc === ID_CARD_DESC) ?? new ItemBean();
      this.cardTypeName.value = this.cardType.desc ?? '';
      this._checkDisable();
    });
  }

  /**
   * Only a filled list is reused. After an empty or null answer the next press on the kind row
   * sends the request again.
   */
  private async _getRealNameCardTypes(): Promise<ItemBean[]> {
    if (this.cardTypes.length > 0) return this.cardTypes;
    const items = await this._http().get(CARD_TYPES_PATH, (data: unknown) => itemsOf(data), { params: { type: 2 } });
    this.cardTypes = items ?? [];
    return this.cardTypes;
  }

  onValueChange = (_text: string): void => this._checkDisable();

  async onCardTypePress(context: BuildContext): Promise<void> {
    const types = await this._getRealNameCardTypes();
    if (ToastUtil.toast(types.length === 0, '证件类型数据空')) return;
    // Checked after the awaited load, because the page may have closed in the meantime.
    if (!context.mounted) return;
    this._ports.unfocus();
    const chosen = await this._ports.selectOne(context, types, (t) => t.desc ?? '', this.cardType, (a, b) => a.desc === b.desc);
    if (!chosen) return;
    this.cardType = chosen;
    this.cardTypeName.value = chosen.desc ?? '';
    // The photo and what was read from it belong to the former kind, so they go together, even
    // when the same kind is chosen again. The mobile belongs to the user and stays.
    this.photoState.value = '';
    this.startDate.value = '';
    this.endDate.value = '';
    this.longTerm.value = false;
    this.nameController.text = '';
    this.cardNoController.text = '';
    this.cardPhoto = null;
    this._checkDisable();
  }

  async onCardPhotoPress(context: BuildContext): Promise<void> {
    this._ports.unfocus();
    const code = this.cardType.code;
    if (ToastUtil.toast(!isNotBlank(code), '请选择证件类型')) return;
    const card = await this._ports.openCardPhoto(context, { cardType: CardType.findIndex(code), cardPhoto: this.cardPhoto, cardCode: code! });
    // A page closed without a photo result changes nothing in the form.
    if (card instanceof CardPhotoBean) {
      this.cardPhoto = card;
      const front = card.firstOcr;
      if (front) {
        // Blank readings are skipped, so text typed by hand is kept where recognition found
        // nothing.
        if (isNotBlank(front.realName)) this.nameController.text = front.realName;
        if (isNotBlank(front.cardNo)) this.cardNoController.text = front.cardNo;
        this._takeDates(front.startTime, front.endTime);
      }
      const back = card.secondOcr;
      // The back is taken second, so where both sides carry a date the back's replaces the
      // front's.
      if (back) this._takeDates(back.startTime, back.endTime);
      this.photoState.value = UPLOADED_TEXT;
    }
    this._checkDisable();
  }

  /**
   * getValidateTime gives null for text that is no date, and null leaves the field alone. For
   * '2020.03.01' and '长期' the start becomes 2020-03-01, the end is emptied and long-term turns on.
   */
  private _takeDates(start: string, end: string): void {
    const s = getValidateTime(start);
    const e = getValidateTime(end);
    if (s !== null) this.startDate.value = s;
    if (e !== null) this.endDate.value = e;
    // Runs after the end date is set, so that long-term wins and no end date is left beside it.
    if (end.includes('长期')) {
      this.endDate.value = '';
      this.longTerm.value = true;
    }
  }

  async onValidateStartPress(context: BuildContext): Promise<void> {
    if (this.longTerm.value) return;
    this._ports.unfocus();
    const now = this._now();
    // A start date may lie up to 36,500 days back but not after today.
    const day = await this._ports.pickDate(context, { first: _addDays(now, -_DAYS_100_YEARS), initial: now, last: now });
    // Closing the picker without a day empties the field, which also disables the form again.
    this.startDate.value = day ? dayText(day) : '';
    this._checkDisable();
  }

  async onValidateEndPress(context: BuildContext): Promise<void> {
    if (this.longTerm.value) return;
    this._ports.unfocus();
    const now = this._now();
    // The picker begins today, so an expired day cannot be chosen here. Recognition can still fill
    // one in, which is why onSubmitPress checks the period again.
    const day = await this._ports.pickDate(context, { first: now, initial: now, last: _addDays(now, _DAYS_100_YEARS) });
    this.endDate.value = day ? dayText(day) : '';
    this._checkDisable();
  }

  onValidateForeverSwitch(): void {
    this.longTerm.value = !this.longTerm.value;
    // Both dates are emptied whichever way the switch goes, so after turning long-term off they
    // have to be entered anew.
    this.startDate.value = '';
    this.endDate.value = '';
    this._checkDisable();
  }

  /**
   * An identity card needs the keys of both sides; for other kinds either one is enough. The test
   * uses the kind stored with the photo. With long-term on, blank dates do not hold the form back.
   */
  private _checkDisable(): void {
    const photo = this.cardPhoto;
    const photos =
      photo !== null &&
      (photo.cardType === CardType.idCard
        ? isNotBlank(photo.firstKey) && isNotBlank(photo.secondKey)
        : isNotBlank(photo.firstKey) || isNotBlank(photo.secondKey));
    const texts = [this.nameController.text, this.cardNoController.text, this.mobileController.text].every((t) => isNotBlank(t));
    const dates = this.longTerm.value || (isNotBlank(this.startDate.value) && isNotBlank(this.endDate.value));
    this.disabled.value = !(isNotBlank(this.cardTypeName.value) && photos && texts && dates);
  }

  /** "提交认证". A press while a submission runs is ignored. */
  async onSubmitPress(context: BuildContext): Promise<void> {
    if (this.disabled.value || this._submitting) return;
    // The full number replaces an untouched masked one before the phone check, which would refuse
    // 138****8000.
    const mobile = mobileToSend(this.mobileController.text, Constant.instance.userInfo).trim();
    if (ToastUtil.toast(!AppUtils.isPhone(mobile), BAD_MOBILE_TEXT)) return;
    // The clock is read again at the press, since the form may have stayed open past midnight. On
    // 2026-03-05 an end date of 2026-03-05 still passes and 2026-03-04 is refused.
    if (ToastUtil.toast(!documentValidAt(this.startDate.value, this.endDate.value, this.longTerm.value, this._now().getTime()), NOT_VALID_TEXT)) return;
    this._ports.unfocus();
    // Set before the await below, so a press during the request returns at the top.
    this._submitting = true;
    try {
      // The request has already started when withLoading receives its promise. A null bean leaves
      // the form open with its values.
      const bean = await this._ports.withLoading(context, this._realNamePerson(mobile));
      if (!bean) return;
      bean.cardTypeStr = this.cardType.desc ?? CardType.findIndex(bean.cardType).name;
      await finishSubmission(context, this._ports, bean, '实名认证成功');
    } finally {
      // Also runs after a null bean or an exception; without it the form would ignore each later
      // press.
      this._submitting = false;
    }
  }

  /** The body in the platform's key order. */
  submissionBody(mobile: string): Record<string, unknown> {
    // Values are trimmed in the body only, so the fields keep what the user typed. A photo side
    // without a key is sent as null.
    return {
      accountType: 2,
      cardType: this.cardType.code,
      certificatePic1: this.cardPhoto?.firstKey ?? null,
      certificatePic2: this.cardPhoto?.secondKey ?? null,
      realName: this.nameController.text.trim(),
      cardNo: this.cardNoController.text.trim(),
      cardEffectiveStartDate: this.startDate.value.trim(),
      cardEffectiveEndDate: this.endDate.value.trim(),
      cardEffectivePermanently: this.longTerm.value,
      mobile: mobile.trim(),
    };
  }

  private _realNamePerson(mobile: string): Promise<RealNameBean | null> {
    // The bean is built from this same body and not from the answer's data, so it holds the
    // trimmed values that were sent.
    const body = this.submissionBody(mobile);
    return this._http().postBody(PERSON_REAL_NAME_PATH, () => RealNameBean.fromJson(body), {
      params: body,
      onMsg: (envelope) => {
        // The support log is uploaded: the code and message only, never the submitted identity.
        TesselLogan.log(`personRealName: code ${envelope.code}, msg ${envelope.msg}`);
        return false;
      },
    });
  }
}
