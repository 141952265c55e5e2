// Step 3 of the certification wizard, "公证文书": the certificate form, the
// paper copies and how they are received, the delivery address and e-mail.

import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { cssColor, TextInputItem, TextSelectItem, useBuildContext, useListenable } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import type { OrgInfoBean } from '../../bean/login_info_bean.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { fontSize28 } from '../../util/context_extension.ts';
import { IncreaseDecreaseItem } from '../../view/check_view.tsx';
import type { CertificationStepProps } from './certification_step.ts';
import { CertificationThirdState } from './certification_third_model.ts';

/**
 * Counted in characters: 费用 gains three em spaces and 联系方式 one, while a label of five characters
 * would gain none.
 */
const _LABEL_WIDTH = 5;
const _GREY_BOX = 0xfff7f8fa;
const _LABEL = 0xff666666;
const _VALUE = 0xff333333;

const _pad = (label: string): string => AppUtils.stringExpand(label, _LABEL_WIDTH);

/**
 * The label keeps its full width and does not wrap, so the values line up. The value may shrink
 * and break anywhere, and pre-line turns the line break inside the hours into a real one.
 */
function OfficeRow({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <div style={{ display: 'flex', padding: '4px 0', fontSize: fontSize28, lineHeight: 1.5 }}>
      <span style={{ flexShrink: 0, color: cssColor(_LABEL), whiteSpace: 'pre' }}>{_pad(label)}</span>
      <span style={{ flex: '1 1 auto', minWidth: 0, color: cssColor(_VALUE), whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

/**
 * Also drawn when the office request has failed: the rows then have empty values, and the note
 * about making an appointment still shows.
 */
function OfficeBox({ org }: { org: OrgInfoBean }): ReactElement {
  // The line break is added only after actual hours; otherwise the note would start below an empty
  // line.
  const hours = `${org.businessHours}${isNotBlank(org.businessHours) ? '\n' : ''}(领证前，请提前联系承办人预约领证时间)`;
  return (
    <div className="certification-office" style={{ margin: '4px 15px 10px', padding: '8px 12px', borderRadius: 4, background: cssColor(_GREY_BOX) }}>
      <OfficeRow label="公证处" value={org.orgName} />
      <OfficeRow label="地址" value={org.address} />
      <OfficeRow label="接待时间" value={hours} />
      <OfficeRow label="联系方式" value={org.phone} />
    </div>
  );
}

export function CertificationThirdView({ model, shown = true }: CertificationStepProps): ReactElement {
  const context = useBuildContext();
  // The initializer runs once per mount, so the state, its text controllers and its loaded lists
  // survive re-rendering. It keeps the model it was first given; passing another model later would
  // not reach it.
  const [state] = useState(() => new CertificationThirdState(model, { context }));
  useListenable(model);
  // The offered forms and the office's details are plain fields of the state, so they reach the
  // screen through the state's own notification. The form's paper and e-mail needs come from the
  // model, which is listened to as well.
  useListenable(state);
  // A layout effect runs before the effect below, so on the first mount the flag is set before
  // start() sends anything. On later changes it is updated as the change is committed, before an
  // answer can write to the model.
  useLayoutEffect(() => {
    state.shown = shown;
  }, [state, shown]);
  useEffect(() => {
    // Loading begins after mounting, not during rendering. Disposing on unmount makes the answers
    // still awaited return without writing to the model.
    state.start();
    return () => state.dispose();
  }, [state]);

  const paper = model.notaryPaper;
  // Not the opposite of paper: the combined form needs both, and then the copies, the receive mode
  // and the e-mail field all show.
  const email = model.needEmail;
  // The form row loses its arrow only when exactly one form is offered, so it keeps it while the
  // list is empty, before the answer or after a failure. The fee and address rows draw their line
  // only if another row can follow.
  return (
    <div className="certification-third-view" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ margin: '8px 12px', borderRadius: 8, background: '#fff', overflow: 'hidden' }}>
        <TextSelectItem
          title="公证书类型"
          hint="请选择"
          liveValue={state.notaryTypeController}
          showLine
          showArrow={state.notaryList.length !== 1}
          onTap={() => state.onNotaryTypePress()}
        />
        {paper && (
          <IncreaseDecreaseItem
            label="纸质公证书份数"
            controller={state.copies}
            minusEnable={state.decreaseEnable}
            onIncrease={() => state.onCopiesPress(true)}
            onDecrease={() => state.onCopiesPress(false)}
            onChanged={(text) => state.onCopiesChange(text)}
          />
        )}
        <TextSelectItem title={_pad('费用')} value="公证处将根据您办理的公证业务收费" showArrow={false} showLine={paper || email} />
        {paper && <TextSelectItem title="领取方式" liveValue={state.modeController} showLine onTap={() => state.onReceiveModePress()} />}
        {state.isSelfReceive && <OfficeBox org={state.orgInfo} />}
        {state.hasAddress && (
          <TextSelectItem
            title={_pad('送达地址')}
            hint="请选择"
            liveValue={state.addressController}
            showLine={email}
            onTap={() => state.onAddressPress()}
          />
        )}
        {email && (
          <TextInputItem
            title={_pad('送达邮箱')}
            hint="请输入"
            controller={state.emailController}
            onChanged={(text) => state.onEmailChanged(text)}
            textAlign="right"
            textInputAction="done"
          />
        )}
      </div>
    </div>
  );
}
