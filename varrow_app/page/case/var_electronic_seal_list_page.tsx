import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { VarElectronicSealBean } from '../../bean/case_person_bean.ts';
import type { CaseVarValueBean } from '../../bean/case_var_bean.ts';
import type { VarSubmitInfo } from '../../bean/var_submit_info.ts';

export function VarElectronicSealListPage({ variable }: { variable: CaseVarValueBean; info: VarSubmitInfo }): ReactElement {
  return <ZkScaffold title={variable.varName !== '' ? variable.varName : '电子封签录入'} />;
}

export function ElectronicSealDetailPage(_props: { seal: VarElectronicSealBean }): ReactElement {
  return <ZkScaffold title="封签详情" />;
}
