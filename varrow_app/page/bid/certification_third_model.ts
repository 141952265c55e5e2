// The state of the wizard's step 3: the certificate forms the tenant offers,
// the paper copies, how paper certificates are received (with the office's
// details for collecting them), the delivery address and the e-mail. The
// forms, the office and the default address are loaded once per wizard.
//
// The model's setters evaluate this step's rule into the one forward button.
// An answer that arrives while another step is shown (the user went back
// before it came) must not set that step's button, so it is written with the
// button left as it was.

import { ChangeNotifier, showSelectBottomSheet, TextEditingController, ValueNotifier, type ContextLike } from 'tessel_common/ui';
import { isJsonMap, isNotBlank, StringUtils, toInt } from 'tessel_common/util';
import { Constant } from '../../app_config/constant.ts';
import { AddressBean } from '../../bean/applicant_bean.ts';
import { OrgInfoBean } from '../../bean/login_info_bean.ts';
import { NotaryType } from '../../enum_file/notary_type.ts';
import { ReceiveMode } from '../../enum_file/receive_mode.ts';
import { HttpClient, type HttpSource } from '../../http/http_client.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';
import type { CertificationModel } from './certification_model.ts';

export const SIGN_CONFIG_PATH = '/system/tenant/get-sign-config';
export const DEFAULT_ADDRESS_PATH = '/app/account/mailing-address/page';
export const ORG_INFO_PATH = '/app/testify-order/certificate/org-info';

export const NO_NOTARY_TYPE_TEXT = '公证书类型未配置，请重试';
export const COPIES_MIN_TEXT = '纸质公证书分数最少为 1 份';

/** The receive modes this step offers, in the sheet's order. */
export const RECEIVE_MODES: readonly ReceiveMode[] = [ReceiveMode.Express, ReceiveMode.GetSelf];

/** A configured form: a number is its code, anything else is read as an integer first; an unknown code is paper. */
function _notaryTypeOf(value: unknown): NotaryType {
  return NotaryType.find(typeof value === 'number' ? value : StringUtils.parseInt(value));
}

function _unFocus(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

export interface CertificationThirdStateOptions {
  context: ContextLike;
  http?: HttpSource;
}

export class CertificationThirdState extends ChangeNotifier {
  /** The receive mode's name; empty while the form has no paper. */
  readonly modeController = new ValueNotifier('');
  readonly addressController = new ValueNotifier('');
  readonly notaryTypeController = new ValueNotifier('');
  readonly copies = new TextEditingController();
  readonly decreaseEnable = new ValueNotifier(true);
  readonly emailController = new TextEditingController();
  orgInfo = new OrgInfoBean();
  /** The forms the tenant offers. */
  notaryList: NotaryType[] = [];
  selectedType: NotaryType | null = null;
  /** This step is the one on screen. */
  shown = true;

  private readonly _context: ContextLike;
  private readonly _http: HttpSource;
  private _started = false;

  constructor(
    readonly model: CertificationModel,
    { context, http = () => HttpClient.instance }: CertificationThirdStateOptions,
  ) {
    super();
    this._context = context;
    this._http = http;
  }

  get isSelfReceive(): boolean {
    return this.model.notaryPaper && this.model.receiveMode === ReceiveMode.GetSelf;
  }

  get hasAddress(): boolean {
    return this.model.notaryPaper && this.model.receiveMode === ReceiveMode.Express;
  }

  private _redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Writes model fields; while another step is shown its forward button stays as it was. */
  private _write(apply: () => void): void {
    const held = this.model.nextDisabled.value;
    apply();
    if (!this.shown) this.model.nextDisabled.value = held;
  }

  /** The step was first shown: the fields from the model (its defaults, or a draft's entries), then the loads. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const model = this.model;
    this.modeController.value = model.receiveMode.label;
    this.addressController.value = model.address;
    this.copies.text = String(model.copiesNum);
    this.decreaseEnable.value = model.copiesNum >= 2;
    this.emailController.text = model.email;
    void this._getNotaryList();
    // A draft's address stays; the default is only looked up when there is none.
    if (model.addressBean === null) void this._loadDefaultAddress();
    // A draft that collects in person shows the office at once.
    if (model.restored && model.receiveMode === ReceiveMode.GetSelf) void this._getOrgInfo().then(() => this._redraw());
  }

  private async _getNotaryList(): Promise<void> {
    if (this.notaryList.length === 0) {
      const codes = await this._http().get(
        SIGN_CONFIG_PATH,
        (data) => {
          const list = isJsonMap(data) ? data['testifyOrderTypeList'] : null;
          return Array.isArray(list) ? (list as unknown[]) : [];
        },
        { params: { tenantId: Constant.instance.tenant.id } },
      );
      // A failed request was toasted by the client.
      if (codes === null || this.disposed) return;
      if (codes.length === 0) {
        ToastUtil.errorToast(NO_NOTARY_TYPE_TEXT);
        return;
      }
      this.notaryList = codes.map(_notaryTypeOf);
    }
    const list = this.notaryList;
    const kept = this.model.restored ? this.model.notaryType : null;
    if (kept !== null && list.includes(kept)) this.selectedType = kept;
    else if (list.length === 1) this.selectedType = list[0]!;
    else this.selectedType = list.includes(NotaryType.Pager) ? NotaryType.Pager : null;
    const type = this.selectedType;
    this._write(() => {
      this.model.notaryType = type;
    });
    this.notaryTypeController.value = type?.label ?? '';
    this._showMode();
    this._redraw();
  }

  private _showMode(): void {
    this.modeController.value = this.model.notaryPaper ? this.model.receiveMode.label : '';
  }

  private async _loadDefaultAddress(): Promise<void> {
    const first = await this._http().postBody(DEFAULT_ADDRESS_PATH, (data) => AddressBean.fromListJson(data)[0] ?? null, {
      params: { pageNo: 1, pageSize: 1 },
    });
    // Only the default address is taken, and never over one chosen meanwhile.
    if (first === null || !first.isDefault || this.disposed || this.model.addressBean !== null) return;
    this.addressController.value = first.allAdrress;
    this._write(() => {
      this.model.addressBean = first;
    });
  }

  /** The office's details; nothing is sent once its name is known. */
  private async _getOrgInfo(): Promise<void> {
    if (isNotBlank(this.orgInfo.orgName)) return;
    const info = await this._http().get(ORG_INFO_PATH, (data) => OrgInfoBean.fromJson(data), {
      params: { orgId: Constant.instance.userInfo.orgId },
    });
    if (info !== null) this.orgInfo = info;
  }

  async onNotaryTypePress(): Promise<void> {
    _unFocus();
    const chosen = await showSelectBottomSheet<NotaryType>(this._context, this.notaryList, {
      selectList: this.selectedType === null ? [] : [this.selectedType],
      optionMapper: (t) => t.label,
    });
    const type = chosen?.[0];
    if (type === undefined || this.disposed) return;
    this.selectedType = type;
    this._write(() => {
      this.model.notaryType = type;
    });
    this.notaryTypeController.value = type.label;
    this._showMode();
    this._redraw();
  }

  async onReceiveModePress(): Promise<void> {
    _unFocus();
    const chosen = await showSelectBottomSheet<ReceiveMode>(this._context, RECEIVE_MODES, {
      selectList: RECEIVE_MODES.filter((m) => m.label === this.modeController.value),
      optionMapper: (m) => m.label,
    });
    const mode = chosen?.[0];
    if (mode === undefined) return;
    // Whatever the office request's outcome, the mode is taken (the box then shows empty values).
    await this._getOrgInfo();
    if (this.disposed) return;
    this.modeController.value = mode.label;
    this._write(() => {
      this.model.receiveMode = mode;
    });
    this._redraw();
  }

  async onAddressPress(): Promise<void> {
    _unFocus();
    const address = await openPage(this._context, 'AddressManagerPage', { isSelect: true });
    if (!(address instanceof AddressBean) || this.disposed) return;
    this.addressController.value = address.allAdrress;
    this._write(() => {
      this.model.addressBean = address;
    });
  }

  onCopiesPress(more = true): void {
    this.model.copiesNum += more ? 1 : -1;
    this.copies.text = String(this.model.copiesNum);
    this.decreaseEnable.value = this.model.copiesNum >= 2;
  }

  onCopiesChange(text: string): void {
    this.model.copiesNum = toInt(text);
    this.decreaseEnable.value = this.model.copiesNum >= 2;
    if (this.model.copiesNum < 1) ToastUtil.showToast(COPIES_MIN_TEXT);
  }

  onEmailChanged(text: string): void {
    this.model.email = text;
  }
}
