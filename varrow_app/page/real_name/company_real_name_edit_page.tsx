// The organisation real-name form. Its values and work are in
// CompanyRealNameEditViewModel; this draws the rows from them.

import { useState, type ReactElement } from 'react';
import { useBuildContext, useValueListenable, TextInputItem, TextSelectItem } from 'tessel_common/ui';
import { CompanyRealNameEditViewModel, LICENCE_DESC } from './company_real_name_view_model.ts';
import { RealNameFormFrame } from './real_name_form_frame.tsx';
import type { RealNameFormPorts } from './real_name_form_ports.ts';

/**
 * Draws the organisation form as rows bound to a single view model made on the first render.
 * Select rows show its notifiers and pass taps back with the build context, while text rows edit
 * its controllers and report changes through onValueChange. The frame takes the disabled notifier
 * and starts the submission.
 */
export interface CompanyRealNameEditPageProps {
  /** For tests: the kit's dialogs and the route table by default. */
  ports?: RealNameFormPorts;
}

export function CompanyRealNameEditPage({ ports }: CompanyRealNameEditPageProps = {}): ReactElement {
  const context = useBuildContext();
  // The initializer runs once per mounted page, so typed text survives redraws; a ports value
  // passed on a later render has no effect.
  const [vm] = useState(() => new CompanyRealNameEditViewModel(ports));
  // Read here as well as in its row because the legal representative row exists only for the
  // licence kind, so the page itself must redraw when the kind changes.
  const cardTypeName = useValueListenable(vm.cardTypeName);
  return (
    <RealNameFormFrame title="机构认证" disabled={vm.disabled} onSubmit={() => vm.onSubmitPress(context)} gap={8}>
      <TextSelectItem title="机构类型" liveValue={vm.companyTypeName} onTap={() => vm.onCompanyTypePress(context)} />
      <TextSelectItem title="证件类型" liveValue={vm.cardTypeName} onTap={() => vm.onCardTypePress(context)} />
      <TextSelectItem title="证件照片" hint="请上传" liveValue={vm.photoState} onTap={() => vm.onCardPhotoPress(context)} />
      <TextInputItem title="机构名称" controller={vm.nameController} maxLength={100} onChanged={vm.onValueChange} />
      <TextInputItem title="证件号码" controller={vm.cardNoController} maxLength={100} onChanged={vm.onValueChange} />
      {cardTypeName === LICENCE_DESC && (
        <TextInputItem title="法定代表人" controller={vm.legalPersonController} maxLength={100} onChanged={vm.onValueChange} />
      )}
      <TextInputItem title="联系人姓名" controller={vm.contactNameController} maxLength={100} onChanged={vm.onValueChange} />
      <TextInputItem title="联系人手机号" controller={vm.contactMobileController} maxLength={11} keyboardType="phone" onChanged={vm.onValueChange} />
    </RealNameFormFrame>
  );
}

CompanyRealNameEditPage.displayName = 'CompanyRealNameEditPage';
