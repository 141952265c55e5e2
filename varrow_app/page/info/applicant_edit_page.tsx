// The applicant form: adds an applicant, or shows and edits one. Its values
// and work are in ApplicantEditViewModel; this draws the rows from them and
// closes with true after a save.

import { Children, Fragment, isValidElement, useState, type ReactElement, type ReactNode } from 'react';
import {
  TextInputItem,
  TextSelectItem,
  useBuildContext,
  useValueListenable,
  ZkAppBar,
  ZkElevatedButton,
  ZkOutlinedButton,
  ZkScaffold,
  ZkTheme,
} from 'tessel_common/ui';
import type { ApplicantBean } from '../../bean/applicant_bean.ts';
import { pop } from '../../util/context_extension.ts';
import { CheckCircleItem, CheckItem } from '../../view/check_view.tsx';
import { kitRealNameFormPorts } from '../real_name/real_name_form_ports.ts';
import { ApplicantEditViewModel, type ApplicantFormPorts } from './applicant_edit_view_model.ts';

/**
 * Whether an applicant is given decides the title and is passed on to the view model, which loads
 * the stored data by its id. Without one the form starts as a new entry.
 */
export interface ApplicantEditPageProps {
  applicant?: ApplicantBean;
  /** For tests: the kit's dialogs and the route table by default. */
  ports?: ApplicantFormPorts;
}

/**
 * Puts a separator under each row. Children.toArray drops the null of a row that is not drawn, so
 * a hidden section leaves no stray lines, and it gives each element a stable key that is reused
 * for the wrapping fragment.
 */
function Rows({ children }: { children: ReactNode }): ReactElement {
  return (
    <>
      {Children.toArray(children).map((row) => (
        <Fragment key={isValidElement(row) ? row.key : null}>
          {row}
          {ZkTheme.instance.Line({ left: 15 })}
        </Fragment>
      ))}
    </>
  );
}

/**
 * Select rows receive the view model's listenables and input rows its text controllers, so the
 * values live outside the rows and survive a section being swapped. Every edit is reported through
 * onValueChange.
 */
export function ApplicantEditPage({ applicant, ports }: ApplicantEditPageProps): ReactElement {
  const context = useBuildContext();
  const used = ports ?? kitRealNameFormPorts;
  // The initializer runs once per mounted page, so typed text and loaded data survive redraws. A
  // later change of the applicant or ports props does not reach this view model; another applicant
  // needs a newly mounted page.
  const [vm] = useState(() => new ApplicantEditViewModel(applicant ?? null, used));
  const locked = useValueListenable(vm.editDisabled);
  const disabled = useValueListenable(vm.disabled);
  const longTerm = useValueListenable(vm.longTerm);
  const isDefault = useValueListenable(vm.defaultApplicant);
  // The section follows the type's name.
  useValueListenable(vm.applicantTypeName);
  // A plain read that does not redraw by itself. It relies on the subscription just above:
  // switching from 境内个人 to 境内机构 changes the name, which redraws the page and swaps the date rows
  // for the organisation rows.
  const company = vm.isCompany;
  // Closes without a result, so the opener can tell leaving from saving, which closes with true.
  // The app bar, the scaffold's back handling and the 返回 button share it.
  const onBack = () => {
    used.unfocus();
    pop(context);
  };
  const onSave = async () => {
    used.unfocus();
    // The save has already started when its promise is passed to withLoading, which has to hand
    // back the result of that promise.
    const saved = await used.withLoading(context, vm.onSavePress());
    // Anything but true keeps the page and its values, for example when a mobile of the wrong
    // format is refused, so the user can correct it and save again.
    if (saved === true) pop(context, true);
  };
  // A locked row loses its arrow but keeps its onTap: the press still reaches the view model,
  // which answers with a message instead of a sheet. Locked text fields are disabled directly,
  // while contact, mobile, remark and the default mark stay editable.
  const arrow = !locked;
  // The fixed keys let React match the shared rows when the section in between changes, so fields
  // such as mobile and remark are kept and not rebuilt.
  return (
    <ZkScaffold
      appBar={<ZkAppBar title={applicant ? '申请人详情' : '添加申请人'} onBackPressed={onBack} />}
      onBackPressed={onBack}
      backgroundColor={0xffffffff}
    >
      <div className="applicant-form" style={{ flex: '1 1 auto', overflowY: 'auto' }}>
        <Rows>
          <TextSelectItem key="type" title="申请人类型" showRed showArrow={arrow} liveValue={vm.applicantTypeName} onTap={() => vm.onApplicantTypePress(context)} />
          <TextInputItem
            key="name"
            title="申请人名称"
            showRed
            maxLength={100}
            maxLines={3}
            keyboardType="multiline"
            disabled={locked}
            controller={vm.nameController}
            onChanged={vm.onValueChange}
          />
          <TextSelectItem key="card" title="证件类型" showRed showArrow={arrow} liveValue={vm.cardTypeName} onTap={() => vm.onCardTypePress(context)} />
          <TextSelectItem key="photo" title="证件照片" hint="请上传" showRed showArrow={arrow} liveValue={vm.photoState} onTap={() => vm.onCardPhotoPress(context)} />
          <TextInputItem key="cardNo" title="证件号码" showRed maxLength={50} disabled={locked} controller={vm.cardNoController} onChanged={vm.onValueChange} />
          {company ? null : (
            <TextSelectItem key="start" title="证件有效期起" showRed showArrow={arrow} liveValue={vm.startDate} onTap={() => vm.onValidateStartPress(context)} />
          )}
          {company ? null : (
            <TextSelectItem key="end" title="证件有效期止" showRed showArrow={arrow} liveValue={vm.endDate} onTap={() => vm.onValidateEndPress(context)} />
          )}
          {company ? null : <CheckItem key="long" text="证件永久有效" value={longTerm} padding="14px 15px" onTap={() => vm.onValidateForeverSwitch()} />}
          {company ? (
            <TextSelectItem key="role" title="负责人类型" showRed showArrow={arrow} liveValue={vm.companyPersonType} onTap={() => vm.onCompanyPersonType(context)} />
          ) : null}
          {company ? (
            <TextInputItem
              key="legal"
              title="姓名"
              hint="法定代表人或负责人的姓名"
              showRed
              maxLength={100}
              disabled={locked}
              controller={vm.legalPersonController}
              onChanged={vm.onValueChange}
            />
          ) : null}
          {company ? (
            <TextInputItem
              key="seat"
              title="机构住所"
              showRed
              maxLength={100}
              maxLines={3}
              keyboardType="multiline"
              disabled={locked}
              controller={vm.detailAddressController}
              onChanged={vm.onValueChange}
            />
          ) : null}
          {company ? <TextInputItem key="contact" title="机构联系人" maxLength={100} controller={vm.contactNameController} onChanged={vm.onValueChange} /> : null}
          <TextInputItem key="mobile" title="联系手机号" maxLength={11} keyboardType="phone" controller={vm.mobileController} onChanged={vm.onValueChange} />
          <TextInputItem
            key="remark"
            title="备注"
            maxLength={500}
            maxLines={4}
            keyboardType="multiline"
            controller={vm.remarkController}
            onChanged={vm.onValueChange}
          />
          <CheckCircleItem key="default" text="设为默认申请人" value={isDefault} onTap={() => vm.onDefaultApplicantSwitch()} />
        </Rows>
      </div>
      <div style={{ display: 'flex', gap: 10, padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))', flexShrink: 0 }}>
        <div style={{ flex: '2 1 0' }}>
          <ZkOutlinedButton text="返回" full height={45} onPressed={onBack} />
        </div>
        <div style={{ flex: '3 1 0' }}>
          <ZkElevatedButton text="保存" full height={45} disabled={disabled} onPressed={onSave} />
        </div>
      </div>
    </ZkScaffold>
  );
}

ApplicantEditPage.displayName = 'ApplicantEditPage';
