// The organisation real-name form. Its values and work are in
// CompanyRealNameEditViewModel; this draws the rows from them.

import { useState, type ReactElement } from 'react';
import {
  useBuildContext,
  useValueListenable,
  ZkAppBar,
  ZkElevatedButton,
  ZkScaffold,
  ZkTheme,
  TextInputItem,
  TextSelectItem,
} from 'tessel_common/ui';
import { CompanyRealNameEditViewModel, LICENCE_DESC } from './company_real_name_view_model.ts';
import type { RealNameFormPorts } from './real_name_form_ports.ts';

export interface CompanyRealNameEditPageProps {
  /** For tests: the kit's dialogs and the route table by default. */
  ports?: RealNameFormPorts;
}

function _line(): ReactElement {
  return ZkTheme.instance.Line({ left: 15 });
}

export function CompanyRealNameEditPage({ ports }: CompanyRealNameEditPageProps = {}): ReactElement {
  const context = useBuildContext();
  const [vm] = useState(() => new CompanyRealNameEditViewModel(ports));
  const disabled = useValueListenable(vm.disabled);
  const cardTypeName = useValueListenable(vm.cardTypeName);
  return (
    <ZkScaffold appBar={<ZkAppBar title="机构认证" />} backgroundColor={0xffffffff}>
      <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
        <TextSelectItem title="机构类型" liveValue={vm.companyTypeName} onTap={() => vm.onCompanyTypePress(context)} />
        {_line()}
        <TextSelectItem title="证件类型" liveValue={vm.cardTypeName} onTap={() => vm.onCardTypePress(context)} />
        {_line()}
        <TextSelectItem title="证件照片" hint="请上传" liveValue={vm.photoState} onTap={() => vm.onCardPhotoPress(context)} />
        {_line()}
        <TextInputItem title="机构名称" controller={vm.nameController} maxLength={100} onChanged={vm.onValueChange} />
        {_line()}
        <TextInputItem title="证件号码" controller={vm.cardNoController} maxLength={100} onChanged={vm.onValueChange} />
        {_line()}
        {cardTypeName === LICENCE_DESC && (
          <>
            <TextInputItem title="法定代表人" controller={vm.legalPersonController} maxLength={100} onChanged={vm.onValueChange} />
            {_line()}
          </>
        )}
        <TextInputItem title="联系人姓名" controller={vm.contactNameController} maxLength={100} onChanged={vm.onValueChange} />
        {_line()}
        <TextInputItem title="联系人手机号" controller={vm.contactMobileController} maxLength={11} keyboardType="phone" onChanged={vm.onValueChange} />
        {_line()}
        <div style={{ height: 8 }} />
      </div>
      <div style={{ padding: '0 15px 20px', flexShrink: 0 }}>
        <ZkElevatedButton text="提交认证" full height={45} disabled={disabled} disableColor={0xffd9d9d9} onPressed={() => vm.onSubmitPress(context)} />
      </div>
    </ZkScaffold>
  );
}

CompanyRealNameEditPage.displayName = 'CompanyRealNameEditPage';
