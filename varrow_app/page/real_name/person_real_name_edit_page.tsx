// The personal real-name form. Its values and work are in
// PersonRealNameEditViewModel; this draws the rows from them.

import { useState, type ReactElement } from 'react';
import { useBuildContext, useValueListenable, TextInputItem, TextSelectItem } from 'tessel_common/ui';
import { pop } from '../../util/context_extension.ts';
import { CheckItem } from '../../view/check_view.tsx';
import { PersonRealNameEditViewModel } from './person_real_name_view_model.ts';
import { RealNameFormFrame } from './real_name_form_frame.tsx';
import { kitRealNameFormPorts, type RealNameFormPorts } from './real_name_form_ports.ts';

export interface PersonRealNameEditPageProps {
  /** For tests: the kit's dialogs and the route table by default. */
  ports?: RealNameFormPorts;
}

/**
 * The default for the whole props object lets the page be called with no argument at all.
 */
export function PersonRealNameEditPage({ ports }: PersonRealNameEditPageProps = {}): ReactElement {
  const context = useBuildContext();
  // The initialiser function runs on mount and not on later renders, which matters because the
  // model's constructor sends a request and the model holds what the user typed. A ports prop that
  // changes later does not reach the model.
  const [vm] = useState(() => new PersonRealNameEditViewModel(ports));
  // Only this value is read during render, because CheckItem takes a plain boolean; the other rows
  // receive the notifiers and controllers themselves.
  const longTerm = useValueListenable(vm.longTerm);
  // The keyboard goes before the page does.
  const onBack = () => {
    // Uses the same fallback as the model's constructor, so page and model act on the same ports.
    (ports ?? kitRealNameFormPorts).unfocus();
    pop(context);
  };
  // mobileLocked is a plain field and not a notifier: the model sets it once in its constructor,
  // before the first render.
  return (
    <RealNameFormFrame title="个人认证" onBack={onBack} disabled={vm.disabled} onSubmit={() => vm.onSubmitPress(context)} gap={10}>
      <TextSelectItem title="证件类型" hint="请选择" liveValue={vm.cardTypeName} onTap={() => vm.onCardTypePress(context)} />
      <TextSelectItem title="证件照片" hint="请上传" liveValue={vm.photoState} onTap={() => vm.onCardPhotoPress(context)} />
      <TextInputItem title="真实姓名" controller={vm.nameController} maxLength={50} onChanged={vm.onValueChange} />
      <TextInputItem title="证件号码" controller={vm.cardNoController} maxLength={50} onChanged={vm.onValueChange} />
      <TextSelectItem title="证件有效期起" liveValue={vm.startDate} onTap={() => vm.onValidateStartPress(context)} />
      <TextSelectItem title="证件有效期止" liveValue={vm.endDate} onTap={() => vm.onValidateEndPress(context)} />
      <CheckItem text="证件永久有效" value={longTerm} padding="14px 15px" onTap={() => vm.onValidateForeverSwitch()} />
      <TextInputItem
        title="手机号"
        controller={vm.mobileController}
        maxLength={11}
        keyboardType="phone"
        disabled={vm.mobileLocked}
        onChanged={vm.onValueChange}
      />
    </RealNameFormFrame>
  );
}

PersonRealNameEditPage.displayName = 'PersonRealNameEditPage';
