// Creates a mailing address or edits one, in one create-or-update request;
// a saved address closes the page with true so the list reloads. "保存"
// stays off until addressee, contact, region and detailed address are all
// there; the texts are sent as typed.
//
// Closing the region picker without a choice keeps the region chosen before.
// An edited address without a province counts as having no region, so it
// cannot be saved with an empty one.

import { useEffect, useState, type ReactElement } from 'react';
import {
  AssetImage,
  ChangeNotifier,
  cssColor,
  rpx,
  SimpleTextFiled,
  TextEditingController,
  TextInputItem,
  TextSelectItem,
  useBuildContext,
  useValueListenable,
  ValueNotifier,
  ZkCheckBox,
  ZkElevatedButton,
  ZkScaffold,
  ZkTheme,
  type ContextLike,
} from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { mipmap } from '../../app_config/constant.ts';
import type { AddressBean, RegionResult } from '../../bean/applicant_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { pop } from '../../util/context_extension.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { showRegionPicker } from '../../view/region_picker.ts';

export const ADDRESS_SAVE_PATH = '/app/account/mailing-address/create-update';

export class AddAddressModel extends ChangeNotifier {
  readonly name: TextEditingController;
  readonly mobile: TextEditingController;
  readonly address: TextEditingController;
  /** The region row's text: province, city and area joined by blanks. */
  readonly pac: ValueNotifier<string>;
  readonly buttonDisabled = new ValueNotifier(true);
  readonly isDefault: ValueNotifier<boolean>;
  result: RegionResult | null;

  constructor(readonly addressBean: AddressBean | undefined) {
    super();
    const bean = addressBean;
    this.name = new TextEditingController(bean?.addressee ?? '');
    this.mobile = new TextEditingController(bean?.contact ?? '');
    this.address = new TextEditingController(bean?.address ?? '');
    const hasRegion = bean !== undefined && bean.province !== '';
    this.pac = new ValueNotifier(hasRegion ? bean.pca : '');
    this.result = hasRegion ? bean.result : null;
    this.isDefault = new ValueNotifier(bean?.isDefault ?? false);
    this.disabledButton();
  }

  /** Off while addressee, contact or detailed address is empty, or no region is chosen; blanks count as filled in. */
  disabledButton(): void {
    this.buttonDisabled.value = this.name.text === '' || this.mobile.text === '' || this.address.text === '' || this.result === null;
  }

  async chooseRegion(context: ContextLike): Promise<void> {
    const region = await showRegionPicker(context, this.result);
    // Closed without a choice: region, row and button stay as they were.
    if (!region || this.disposed) return;
    logger.info(`region chosen: ${region.province} ${region.city} ${region.area}`);
    this.result = { province: region.province, city: region.city, area: region.area };
    this.pac.value = [region.province, region.city, region.area].join(' ');
    this.disabledButton();
  }

  async updateAddress(context: ContextLike): Promise<void> {
    const region = this.result;
    if (this.buttonDisabled.value || region === null) return;
    const saved = await HttpClient.instance.postBody(ADDRESS_SAVE_PATH, () => true, {
      params: {
        id: this.addressBean?.id ?? '',
        addressee: this.name.text,
        contact: this.mobile.text,
        province: region.province,
        city: region.city,
        area: region.area,
        address: this.address.text,
        isDefault: this.isDefault.value ? 1 : 0,
      },
    });
    // A failure was reported by the client; everything entered stays.
    if (saved === null || this.disposed) return;
    ToastUtil.showToast('地址更新成功');
    pop(context, true);
  }

  override dispose(): void {
    super.dispose();
    for (const c of [this.name, this.mobile, this.address, this.pac, this.buttonDisabled, this.isDefault]) c.dispose();
  }
}

function DefaultBox({ model }: { model: AddAddressModel }): ReactElement {
  const value = useValueListenable(model.isDefault);
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 50, padding: '0 9px' }}>
      <ZkCheckBox circle value={value} label="设为默认地址" color={0xff333333} onChanged={() => (model.isDefault.value = !value)} />
    </div>
  );
}

export function AddAddressPage({ addressBean }: { addressBean?: AddressBean }): ReactElement {
  const context = useBuildContext();
  const [model] = useState(() => new AddAddressModel(addressBean));
  useEffect(() => () => model.dispose(), [model]);
  const disabled = useValueListenable(model.buttonDisabled);
  const check = () => model.disabledButton();
  const line = ZkTheme.instance.Line({ left: 15 });
  return (
    <ZkScaffold title="添加地址" backgroundColor={0xffffffff}>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <TextInputItem title="收件人" controller={model.name} maxLength={20} maxLines={1} onChanged={check} />
        {line}
        <TextInputItem
          title="联系方式"
          hint="请输入手机号或者电话号码"
          controller={model.mobile}
          keyboardType="phone"
          maxLength={15}
          onChanged={check}
        />
        {line}
        <TextSelectItem
          title="所在地区"
          hint="请选择"
          liveValue={model.pac}
          onTap={() => model.chooseRegion(context)}
          arrowView={<AssetImage src={mipmap('icon_location.png')} style={{ width: 20, height: 20, flexShrink: 0 }} />}
        />
        {line}
        <div style={{ padding: '14px 15px 0', color: cssColor(0xff333333), fontSize: rpx(28) }}>详细地址</div>
        <SimpleTextFiled hint="请输入详细地址" controller={model.address} maxLength={100} minLines={2} maxLines={5} onChanged={check} />
        {line}
        <DefaultBox model={model} />
      </div>
      <div style={{ flexShrink: 0, padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
        <ZkElevatedButton text="保存" full height={45} disabled={disabled} onPressed={() => model.updateAddress(context)} />
      </div>
    </ZkScaffold>
  );
}

AddAddressPage.displayName = 'AddAddressPage';
