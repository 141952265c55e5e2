// The personal real-name form. Its values and work are in
// PersonRealNameEditViewModel; this draws the rows from them.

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
  type BuildContext,
} from 'tessel_common/ui';
import { pop } from '../../util/context_extension.ts';
import { CheckItem } from '../../view/check_view.tsx';
import { PersonRealNameEditViewModel } from './person_real_name_view_model.ts';
import type { RealNameFormPorts } from './real_name_form_ports.ts';

export interface PersonRealNameEditPageProps {
  /** For tests: the kit's dialogs and the route table by default. */
  ports?: RealNameFormPorts;
}

function _line(): ReactElement {
  return ZkTheme.instance.Line({ left: 15 });
}

export function PersonRealNameEditPage({ ports }: PersonRealNameEditPageProps = {}): ReactElement {
  const context = useBuildContext();
  const [vm] = useState(() => new PersonRealNameEditViewModel(ports));
  const disabled = useValueListenable(vm.disabled);
  const longTerm = useValueListenable(vm.longTerm);
  const onBack = (c: BuildContext) => {
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    pop(c);
  };
  return (
    <ZkScaffold appBar={<ZkAppBar title="个人认证" onBackPressed={() => onBack(context)} />} onBackPressed={() => onBack(context)} backgroundColor={0xffffffff}>
      <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
        <TextSelectItem title="证件类型" hint="请选择" liveValue={vm.cardTypeName} onTap={() => vm.onCardTypePress(context)} />
        {_line()}
        <TextSelectItem title="证件照片" hint="请上传" liveValue={vm.photoState} onTap={() => vm.onCardPhotoPress(context)} />
        {_line()}
        <TextInputItem title="真实姓名" controller={vm.nameController} maxLength={50} onChanged={vm.onValueChange} />
        {_line()}
        <TextInputItem title="证件号码" controller={vm.cardNoController} maxLength={50} onChanged={vm.onValueChange} />
        {_line()}
        <TextSelectItem title="证件有效期起" liveValue={vm.startDate} onTap={() => vm.onValidateStartPress(context)} />
        {_line()}
        <TextSelectItem title="证件有效期止" liveValue={vm.endDate} onTap={() => vm.onValidateEndPress(context)} />
        {_line()}
        <CheckItem text="证件永久有效" value={longTerm} padding="14px 15px" onTap={() => vm.onValidateForeverSwitch()} />
        {_line()}
        <TextInputItem
          title="手机号"
          controller={vm.mobileController}
          maxLength={11}
          keyboardType="phone"
          disabled={vm.mobileLocked}
          onChanged={vm.onValueChange}
        />
        {_line()}
      </div>
      <div style={{ padding: '10px 15px 20px', flexShrink: 0 }}>
        <ZkElevatedButton text="提交认证" full height={45} disabled={disabled} disableColor={0xffd9d9d9} onPressed={() => vm.onSubmitPress(context)} />
      </div>
    </ZkScaffold>
  );
}

PersonRealNameEditPage.displayName = 'PersonRealNameEditPage';
