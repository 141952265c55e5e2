// "申请开票": one electronic VAT invoice over the chosen recharge orders. The
// user picks a person's or a company's header, fills it in with a mobile
// number or an e-mail address for delivery, and submits; the records reload
// and the page closes. The body still carries the orders' amounts and the
// total as the platform's interface has them, but the platform works the
// amount out again from the order numbers and ignores both.
//
// Choosing "个人" after "企业" empties the region, shown and held alike; the
// other company values typed before are kept (and shown again on "企业").
// The platform keeps no company fields on a person's invoice.

import { useState, type ReactElement } from 'react';
import {
  AssetImage,
  LeftRightTextItem,
  TextInputItem,
  TextEditingController,
  TextSelectItem,
  ValueNotifier,
  ZkCheckBox,
  ZkElevatedButton,
  ZkScaffold,
  cssColor,
  navigatorOf,
  rpx,
  useBuildContext,
  useListenable,
  type ContextLike,
} from 'tessel_common/ui';
import { StringUtils, realText } from 'tessel_common/util';
import { mipmap } from '../../../app_config/constant.ts';
import { InvoiceApplyBean, InvoiceHeaderType, type RecordBean } from '../../../bean/billing_bean.ts';
import { HttpClient } from '../../../http/http_client.ts';
import { InvoiceRecordRefresh, eventBus } from '../../../util/event_bus.ts';
import { ToastUtil } from '../../../util/toast_util.ts';
import { showRegionPicker } from '../../../view/region_picker.ts';
import { InvoiceSection } from './invoice_common.tsx';

export const INVOICE_CREATE_PATH = '/app/payment/invoice/create';
export const INVOICE_APPLY_TITLE = '申请开票';
export const INVOICE_KIND_TEXT = '电子增值税普通发票';
export const SUBMIT_TEXT = '提交申请';
export const APPLY_DONE_TEXT = '开票申请成功';

export const ApplyCheck = {
  NO_HEADER_NAME: '请输入抬头名称',
  NO_RATEPAYER_CODE: '请输入纳税人识别号',
  NO_RECIPIENT: '请输入手机号或者邮箱',
  BAD_EMAIL: '请输入正确邮箱',
  BAD_MOBILE: '请输入正确手机号',
} as const;

/** The first check the application fails, in the order the user is told; null when it passes. */
export function applyProblem(bean: InvoiceApplyBean): string | null {
  if (bean.invoiceHeaderName === '') return ApplyCheck.NO_HEADER_NAME;
  if (bean.invoiceHeaderType === InvoiceHeaderType.Company && bean.ratepayerCode === '') return ApplyCheck.NO_RATEPAYER_CODE;
  if (bean.recipientEmail === '' && bean.recipientMobile === '') return ApplyCheck.NO_RECIPIENT;
  if (bean.recipientEmail !== '' && !StringUtils.validEmail(bean.recipientEmail)) return ApplyCheck.BAD_EMAIL;
  if (bean.recipientMobile !== '' && !StringUtils.validatePhoneNumber(bean.recipientMobile)) return ApplyCheck.BAD_MOBILE;
  return null;
}

const _TEXT_FIELDS = [
  'invoiceHeaderName',
  'ratepayerCode',
  'companyPhone',
  'bankName',
  'bankAccount',
  'companyAddress',
  'recipientMobile',
  'recipientEmail',
] as const;
type _TextField = (typeof _TEXT_FIELDS)[number];

export class InvoiceApplyState extends ValueNotifier<number> {
  readonly bean = new InvoiceApplyBean();
  /** The chosen company region as shown: the three names joined by blanks. */
  readonly pac = new ValueNotifier<string>('');
  /** One per input row, so rows shown again show what was typed before. */
  readonly controllers = Object.fromEntries(_TEXT_FIELDS.map((f) => [f, new TextEditingController()])) as Record<_TextField, TextEditingController>;

  constructor(
    private readonly _context: ContextLike,
    amount: number,
    orders: readonly RecordBean[],
  ) {
    super(0);
    this.bean.amount = amount;
    this.bean.records = [...orders];
  }

  private _redraw(): void {
    this.value += 1;
  }

  setHeaderType(type: InvoiceHeaderType): void {
    this.bean.invoiceHeaderType = type;
    if (type === InvoiceHeaderType.Person) {
      // The region goes with its shown text, so nothing is sent that the rows do not show.
      this.pac.value = '';
      this.bean.companyProvince = '';
      this.bean.companyCity = '';
      this.bean.companyArea = '';
    }
    this._redraw();
  }

  setText(field: _TextField, text: string): void {
    this.bean[field] = text;
  }

  async chooseRegion(): Promise<void> {
    const b = this.bean;
    const initial = b.companyProvince !== '' ? { province: b.companyProvince, city: b.companyCity, area: b.companyArea } : null;
    const region = await showRegionPicker(this._context, initial);
    if (!region) return;
    b.companyProvince = region.province;
    b.companyCity = region.city;
    b.companyArea = region.area;
    this.pac.value = [region.province, region.city, region.area].join(' ');
  }

  async apply(): Promise<void> {
    const problem = applyProblem(this.bean);
    if (problem !== null) {
      ToastUtil.showToast(problem);
      return;
    }
    const done = await HttpClient.instance.postBody(INVOICE_CREATE_PATH, () => true, { params: this.bean.toJson() });
    // A failure was reported by the client; everything entered stays for another try.
    if (done === null) return;
    ToastUtil.showToast(APPLY_DONE_TEXT);
    eventBus.fire(InvoiceRecordRefresh.instance);
    navigatorOf(this._context)?.pop();
  }
}

function Input({ state, title, field, red = false }: { state: InvoiceApplyState; title: string; field: _TextField; red?: boolean }): ReactElement {
  return (
    <TextInputItem
      title={title}
      showRed={red}
      maxLength={100}
      maxLines={1}
      textAlign="right"
      textInputAction="done"
      controller={state.controllers[field]}
      onChanged={(t) => state.setText(field, t)}
      showLine
      lineIndent={15}
    />
  );
}

function HeaderTypeRow({ state }: { state: InvoiceApplyState }): ReactElement {
  const type = state.bean.invoiceHeaderType;
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 50, padding: '0 15px' }}>
      <span style={{ flex: '1 1 auto', color: cssColor(0xff333333), fontSize: rpx(28) }}>
        <span style={{ color: cssColor(0xfff44336) }}>*</span>抬头类型
      </span>
      <ZkCheckBox
        circle
        value={type === InvoiceHeaderType.Person}
        label={InvoiceHeaderType.Person.label}
        color={0xff333333}
        onChanged={() => state.setHeaderType(InvoiceHeaderType.Person)}
      />
      <ZkCheckBox
        circle
        value={type === InvoiceHeaderType.Company}
        label={InvoiceHeaderType.Company.label}
        color={0xff333333}
        onChanged={() => state.setHeaderType(InvoiceHeaderType.Company)}
      />
    </div>
  );
}

function CompanyRows({ state }: { state: InvoiceApplyState }): ReactElement {
  return (
    <>
      <Input state={state} title="纳税人识别号" field="ratepayerCode" red />
      <Input state={state} title="企业联系电话" field="companyPhone" />
      <Input state={state} title="开户银行" field="bankName" />
      <Input state={state} title="开户账号" field="bankAccount" />
      <TextSelectItem
        title="企业地址"
        hint="请选择"
        liveValue={state.pac}
        onTap={() => state.chooseRegion()}
        arrowView={<AssetImage src={mipmap('icon_location.png')} style={{ width: 20, height: 20, flexShrink: 0 }} />}
        showLine
      />
      <Input state={state} title="详细地址" field="companyAddress" />
    </>
  );
}


export function InvoiceApplyPage({ amount, orders }: { amount: number; orders: RecordBean[] }): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new InvoiceApplyState(context, amount, orders));
  useListenable(state);
  const bean = state.bean;
  return (
    <ZkScaffold title={INVOICE_APPLY_TITLE}>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 10 }}>
        <InvoiceSection title="开票信息">
          <LeftRightTextItem title="开票金额" value={realText(bean.amount)} showLine lineIndent={15} />
          <LeftRightTextItem title="开票主体" value={bean.invoicingEntityName} showLine lineIndent={15} />
          <LeftRightTextItem title="发票类型" value={INVOICE_KIND_TEXT} />
        </InvoiceSection>
        <InvoiceSection title="抬头信息">
          <HeaderTypeRow state={state} />
          <Input state={state} title="抬头名称" field="invoiceHeaderName" red />
          {bean.invoiceHeaderType === InvoiceHeaderType.Company && <CompanyRows state={state} />}
        </InvoiceSection>
        <InvoiceSection title="收件信息">
          <Input state={state} title="手机号" field="recipientMobile" />
          <Input state={state} title="邮箱" field="recipientEmail" />
        </InvoiceSection>
      </div>
      <div style={{ flexShrink: 0, background: '#fff', padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
        <ZkElevatedButton text={SUBMIT_TEXT} full height={45} onPressed={() => state.apply()} />
      </div>
    </ZkScaffold>
  );
}

InvoiceApplyPage.displayName = 'InvoiceApplyPage';
